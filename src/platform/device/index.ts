import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

/** The answer to a runtime permission request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/**
 * The Android API level of the device, asked anew on every call; null where
 * there is none (a browser, iOS). Fails when the device information cannot be read.
 */
export async function getSdkLevel(): Promise<number | null> {
  const info = await Device.getInfo();
  if (info.platform !== 'android') return null;
  const level = info.androidSDKVersion;
  if (typeof level !== 'number' || !Number.isInteger(level)) {
    throw new Error('The device reported no Android SDK level.');
  }
  return level;
}

/**
 * Requests the storage permission (READ/WRITE_EXTERNAL_STORAGE behind the
 * Filesystem plugin's `publicStorage` alias); the platform may show its prompt.
 * Only an explicit grant counts: a reply without a storage status is a refusal.
 * From Android 11 (API 30) on, the plugin answers granted without asking.
 */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  const reply = (await Filesystem.requestPermissions()) as { publicStorage?: string } | undefined;
  return reply?.publicStorage === 'granted' ? 'granted' : 'denied';
}

/**
 * Opens this app's page in the system settings. Fire and forget: nothing waits
 * for it, and a failure (e.g. "Not implemented for web.") goes unnoticed.
 */
export function openAppSettings(): void {
  try {
    NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch(() => undefined);
  } catch {
    // no settings page on this platform
  }
}
