/**
 * Checks the Android project after `npm run android:sync`:
 *   - the app manifest asks for READ_ and WRITE_EXTERNAL_STORAGE only up to API 32
 *     (android:maxSdkVersion="32"), since Android 13 and later need no storage permission;
 *   - no plugin manifest that the sync brought in asks for them without that limit
 *     (the manifest merger would keep the wider request);
 *   - the activity follows the device's orientation and handles a rotation, a resize and a
 *     change of display size itself (the web view only resizes, nothing is rebuilt), and the
 *     synced app config keeps the native HTTP bridge off;
 *   - cleartext HTTP is allowed through the network security config alone, and only to the
 *     phone itself (the blob writer's server): no `usesCleartextTraffic`, which Android 17
 *     deprecates, and no other host.
 *
 * Usage: npx tsx tools/check_android_manifest.ts [ANDROID_DIR]   (default: android)
 * Exit code 0 when everything holds; otherwise the faults are printed and the code is 1.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { isMain } from '../server/repo.ts';

/** Orientation values that follow the device (and the user's rotation lock). */
const FREE_ORIENTATIONS = ['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor'];
/**
 * What a rotation, a window resize (split screen, a foldable, a tablet's free window) or a change
 * of display size changes; the activity must handle all of them itself to keep the web view's state.
 */
const ROTATION_CHANGES = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'density'];

const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** The attributes of every element `<tag ...>` in an XML text (comments removed). */
export function elements(xml: string, tag: string): Array<Record<string, string>> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out: Array<Record<string, string>> = [];
  for (const m of text.matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) attrs[a[1]] = a[3] ?? a[4];
    out.push(attrs);
  }
  return out;
}

/** Faults of the app manifest, as plain sentences. */
export function appManifestFaults(xml: string): string[] {
  const faults: string[] = [];
  const perms = elements(xml, 'uses-permission');
  for (const name of STORAGE) {
    const found = perms.filter((p) => p['android:name'] === name);
    if (found.length === 0) faults.push(`${name} is not requested`);
    for (const p of found) {
      if (p['android:maxSdkVersion'] !== '32') {
        faults.push(`${name} has android:maxSdkVersion=${JSON.stringify(p['android:maxSdkVersion'] ?? null)}, expected "32"`);
      }
    }
  }
  if (elements(xml, 'uses-permission-sdk-23').some((p) => STORAGE.includes(p['android:name']))) {
    faults.push('a storage permission is requested through uses-permission-sdk-23');
  }
  const activities = elements(xml, 'activity');
  if (activities.length === 0) faults.push('no activity');
  for (const a of activities) {
    const name = a['android:name'] ?? '?';
    const orientation = a['android:screenOrientation'];
    if (orientation !== undefined && !FREE_ORIENTATIONS.includes(orientation)) {
      faults.push(`activity ${name} is locked to an orientation (android:screenOrientation=${JSON.stringify(orientation)})`);
    }
    const handled = (a['android:configChanges'] ?? '').split('|');
    const missing = ROTATION_CHANGES.filter((c) => !handled.includes(c));
    if (missing.length > 0) {
      faults.push(`activity ${name} would be recreated on a rotation or resize: android:configChanges lacks ${missing.join('|')}`);
    }
  }
  return faults;
}

/** The hosts the blob writer's on-device server is reached at: the only cleartext the app sends. */
const CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];

/** Faults of the cleartext rule: the manifest's application element and its network security config (null: missing). */
export function cleartextFaults(manifestXml: string, configXml: string | null): string[] {
  const faults: string[] = [];
  const app = elements(manifestXml, 'application')[0] ?? {};
  if ('android:usesCleartextTraffic' in app) {
    faults.push(`<application> sets android:usesCleartextTraffic="${app['android:usesCleartextTraffic']}", which Android 17 deprecates: the network security config says it alone`);
  }
  if (app['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    faults.push('<application> names no android:networkSecurityConfig="@xml/network_security_config": the blob writer could not reach its server on the phone');
  }
  if (configXml === null) return [...faults, 'res/xml/network_security_config.xml is missing'];
  const text = configXml.replace(/<!--[\s\S]*?-->/g, '');
  if (elements(text, 'base-config')[0]?.cleartextTrafficPermitted !== 'false') faults.push('the network security config does not refuse cleartext by default (base-config cleartextTrafficPermitted="false")');
  for (const m of text.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted\s*=\s*"true"/.test(m[1])) continue;
    for (const d of m[2].matchAll(/<domain\b([^>]*)>\s*([^<\s]+)\s*<\/domain>/g)) {
      if (!CLEARTEXT_HOSTS.includes(d[2])) faults.push(`the network security config allows cleartext to ${d[2]}; only ${CLEARTEXT_HOSTS.join(' and ')} need it`);
      else if (/includeSubdomains\s*=\s*"true"/.test(d[1])) faults.push(`the network security config allows cleartext to the subdomains of ${d[2]}`);
    }
  }
  return faults;
}

/** Faults of a plugin manifest: storage permissions without the API 32 limit. */
function pluginManifestFaults(xml: string, where: string): string[] {
  return elements(xml, 'uses-permission')
    .filter((p) => STORAGE.includes(p['android:name']) && p['android:maxSdkVersion'] !== '32')
    .map((p) => `${where} requests ${p['android:name']} without android:maxSdkVersion="32"`);
}

function pluginManifests(androidDir: string): string[] {
  const found: string[] = [];
  const cordova = path.join(androidDir, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  if (existsSync(cordova)) found.push(cordova);
  // Capacitor plugins are linked from node_modules by capacitor.settings.gradle.
  const settings = path.join(androidDir, 'capacitor.settings.gradle');
  if (existsSync(settings)) {
    for (const m of readFileSync(settings, 'utf8').matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g)) {
      const dir = path.resolve(androidDir, m[1]);
      const manifest = path.join(dir, 'src/main/AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
    }
  }
  return found;
}

function checkAndroidProject(androidDir: string): string[] {
  const faults: string[] = [];
  const manifest = path.join(androidDir, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return [`${manifest} is missing: run npm run android:sync`];
  faults.push(...appManifestFaults(readFileSync(manifest, 'utf8')).map((f) => `${manifest}: ${f}`));
  const securityConfig = path.join(androidDir, 'app/src/main/res/xml/network_security_config.xml');
  faults.push(
    ...cleartextFaults(readFileSync(manifest, 'utf8'), existsSync(securityConfig) ? readFileSync(securityConfig, 'utf8') : null).map((f) => `${manifest}: ${f}`),
  );

  const settings = path.join(androidDir, 'capacitor.settings.gradle');
  if (!existsSync(settings)) faults.push(`${settings} is missing: the plugins were not synced`);
  for (const file of pluginManifests(androidDir)) {
    faults.push(...pluginManifestFaults(readFileSync(file, 'utf8'), file));
  }

  const config = path.join(androidDir, 'app/src/main/assets/capacitor.config.json');
  if (!existsSync(config)) {
    faults.push(`${config} is missing: run npm run android:sync`);
  } else {
    const parsed = JSON.parse(readFileSync(config, 'utf8')) as { plugins?: { CapacitorHttp?: { enabled?: boolean } } };
    if (parsed.plugins?.CapacitorHttp?.enabled === true) faults.push(`${config}: CapacitorHttp is enabled; it breaks the Firebase clients`);
  }
  const web = path.join(androidDir, 'app/src/main/assets/public');
  if (!existsSync(path.join(web, 'index.html'))) faults.push(`${web}/index.html is missing: the web build was not copied`);
  else if (readdirSync(web).length < 2) faults.push(`${web} holds no built assets`);
  return faults;
}

if (isMain(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'android');
  const faults = checkAndroidProject(dir);
  if (faults.length > 0) {
    for (const f of faults) console.error(`FAULT  ${f}`);
    process.exit(1);
  }
  console.log(`Android project ${path.relative(process.cwd(), dir) || '.'}: storage permissions limited to API 32, free orientation kept across rotations, cleartext only to the phone itself, plugins synced. OK`);
}
