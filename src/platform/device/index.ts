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
 * A settings-page reply that tells of a failure instead of rejecting: `status: false`
 * (the plugin's own answer where the page cannot be opened), or `success: false`
 * with an `error` (the answer form of plugins that no longer reject).
 */
function failedReply(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { status, success } = reply as { status?: unknown; success?: unknown };
  return status === false || success === false;
}

/**
 * Opens this app's page in the system settings. Nothing needs to wait for it: it
 * never rejects, and resolves with whether the page was opened (on Android once the
 * user comes back from it). A failure goes unnoticed by the user, whatever form it
 * takes: a rejection or a throw (e.g. "Not implemented for web.") and a reply that
 * reports one all resolve false.
 */
export async function openAppSettings(): Promise<boolean> {
  try {
    const reply: unknown = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return !failedReply(reply);
  } catch {
    return false;
  }
}
