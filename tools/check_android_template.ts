/**
 * Compares the Android project with the template that the installed Capacitor CLI ships
 * (`@capacitor/cli/assets/android-template.tar.gz`, what `npx cap add android` lays down):
 * variables.gradle, the Gradle build files and properties, the wrapper (its properties,
 * scripts and jar), the activity's source and the attributes of the app manifest's elements. Every difference
 * is a fault unless it is one of the app's own deliberate changes in DELIBERATE below,
 * each with its reason; so a Capacitor update that moves the template (SDK levels, the
 * Android Gradle plugin, the wrapper, AndroidX versions, the activity's configChanges)
 * shows here until android/ follows it.
 *
 * No Gradle build can run on these machines; this check and the two beside it
 * (check_android_manifest.ts, check_android_shell.ts) are what CI knows of android/.
 *
 * It also reads the Android module of every plugin that `cap sync` linked in, for what
 * Capacitor 9, AGP 9 and Gradle 9 removed (REMOVED_IN_9): a plugin made for an older line
 * shows here rather than in the first Gradle build.
 *
 * Usage: npx tsx tools/check_android_template.ts [ANDROID_DIR]   (default: android)
 * Exit code 0 when android/ is the template plus the listed changes; otherwise every
 * difference is printed and the code is 1.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { elements } from './check_android_manifest.ts';
import { isMain, REPO_ROOT } from '../server/repo.ts';

const CLI = path.join(REPO_ROOT, 'node_modules/@capacitor/cli');
export const TEMPLATE_ARCHIVE = path.join(CLI, 'assets/android-template.tar.gz');

/** The app's activity; the template has it in its own package's folder. */
const MAIN_ACTIVITY = 'app/src/main/java/com/edebiyatnotlari/app/MainActivity.java';
const TEMPLATE_PATH: Record<string, string> = { [MAIN_ACTIVITY]: 'app/src/main/java/com/getcapacitor/myapp/MainActivity.java' };

/** One deliberate difference: a template line the app replaces or drops, a line the app adds, or both. */
export interface Deliberate {
  file: string;
  /** The template's lines (facts) that the app does not have. */
  template?: RegExp;
  /** The app's lines (facts) that the template does not have. */
  app?: RegExp;
  reason: string;
}

/**
 * The app's own changes to the template. Manifest facts read `element[name] attribute="value"`
 * (see manifestFacts); build files are compared line by line, trimmed, without blank or
 * comment lines.
 */
const DELIBERATE: Deliberate[] = [
  {
    file: MAIN_ACTIVITY,
    template: /^package com\.getcapacitor\.myapp;$/,
    app: /^package com\.edebiyatnotlari\.app;$/,
    reason: "the app's own Java package (the namespace in app/build.gradle)",
  },
  {
    file: MAIN_ACTIVITY,
    app: /^(import android\.webkit\.WebSettings;|WebSettings settings = getBridge\(\)\.getWebView\(\)\.getSettings\(\);|settings\.set(GeolocationEnabled|JavaScriptCanOpenWindowsAutomatically|AllowFileAccess|AllowContentAccess)\(false\);)$/,
    reason: "the web view without what the app does not use and Capacitor turns on or Android allows: location, windows opened by a script, file:// and content:// URLs (check_android_shell.ts checks each)",
  },
  {
    file: 'app/build.gradle',
    template: /^namespace = "com\.getcapacitor\.myapp"$/,
    app: /^namespace = "com\.edebiyatnotlari\.app"$/,
    reason: "the app's own Java package, in which MainActivity lives",
  },
  {
    file: 'app/build.gradle',
    template: /^applicationId "com\.getcapacitor\.app"$/,
    app: /^applicationId "com\.edebiyatnotlari\.app"$/,
    reason: "the app's id on the phone and on Google Play (capacitor.config.ts appId)",
  },
  {
    file: 'app/build.gradle',
    template: /^versionCode 1$/,
    app: /^versionCode [1-9]\d*$/,
    reason: 'raised for every upload to Google Play (npm run android:version)',
  },
  {
    file: 'app/build.gradle',
    template: /^versionName "1\.0"$/,
    app: /^versionName "\d+\.\d+(\.\d+)?"$/,
    reason: 'the version users see, raised with versionCode (npm run android:version)',
  },
  {
    file: 'app/src/main/AndroidManifest.xml',
    app: /^application android:networkSecurityConfig="@xml\/network_security_config"$/,
    reason: "cleartext HTTP only to localhost, where the blob writer's on-device server takes the downloaded documents",
  },
  {
    file: 'app/src/main/AndroidManifest.xml',
    app: /^application android:enableOnBackInvokedCallback="true"$/,
    reason:
      "back goes through the system's back callback on Android 13 and later, as target 36 makes it on 16: one road into the App plugin's AndroidX callback (docs/android.md, Back)",
  },
  {
    file: 'app/src/main/AndroidManifest.xml',
    app: /^uses-permission\[android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE\]( android:maxSdkVersion="32")?$/,
    reason: 'the storage permission the Filesystem plugin asks for below Android 13 (API 32 at most; check_android_manifest.ts checks the limit)',
  },
];

/** Files compared line by line (their facts), and files that must be the template's byte for byte. */
const TEXT_FILES = [
  MAIN_ACTIVITY,
  'variables.gradle',
  'build.gradle',
  'app/build.gradle',
  'settings.gradle',
  'gradle.properties',
  'gradle/wrapper/gradle-wrapper.properties',
  'app/src/main/AndroidManifest.xml',
];
const SAME_BYTES = ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar'];

/** The regular files of a gzipped tar archive (ustar, with GNU long names), by path. */
export function untar(tgz: Buffer): Map<string, Buffer> {
  const data = gunzipSync(tgz);
  const files = new Map<string, Buffer>();
  const text = (at: number, len: number) => data.subarray(at, at + len).toString('utf8').replace(/\0.*$/s, '');
  let longName: string | null = null;
  for (let at = 0; at + 512 <= data.length; ) {
    const name = text(at, 100);
    if (name === '') break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1);
    const prefix = text(at + 257, 6).startsWith('ustar') ? text(at + 345, 155) : '';
    const body = data.subarray(at + 512, at + 512 + size);
    if (type === 'L') longName = body.toString('utf8').replace(/\0.*$/s, '');
    else {
      const full = (longName ?? (prefix ? `${prefix}/${name}` : name)).replace(/^\.\//, '');
      if (type === '0' || type === '') files.set(full, Buffer.from(body));
      longName = null;
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A comparable line of a file, with the key that pairs a changed value with the template's. */
interface Fact {
  text: string;
  key: string;
}

/** Lines of a Gradle or properties file: trimmed, without blank and comment lines. */
function lineFacts(text: string): Fact[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('//') && !l.startsWith('#'))
    .map((l) => ({ text: l, key: l.replace(/\d+(\.\d+)*/g, '#') }));
}

/**
 * The manifest as facts: each element's presence (`activity[.MainActivity]`) and each of its
 * attributes (`activity[.MainActivity] android:configChanges="..."`), keyed by element and
 * attribute name. Elements are told apart by their android:name where they have one.
 */
function manifestFacts(xml: string): Fact[] {
  const facts: Fact[] = [];
  const tags = new Set([...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([A-Za-z][\w:.-]*)/g)].map((m) => m[1]));
  for (const tag of tags) {
    for (const attrs of elements(xml, tag)) {
      const id = attrs['android:name'] ? `${tag}[${attrs['android:name']}]` : tag;
      const own = Object.entries(attrs).filter(([name]) => name !== 'android:name' && !name.startsWith('xmlns'));
      facts.push({ text: id, key: id });
      for (const [name, value] of own) facts.push({ text: `${id} ${name}="${value}"`, key: `${id} ${name}` });
    }
  }
  return facts;
}

function without(all: Fact[], other: Fact[]): Fact[] {
  const left = new Map<string, number>();
  for (const f of other) left.set(f.text, (left.get(f.text) ?? 0) + 1);
  return all.filter((f) => {
    const n = left.get(f.text) ?? 0;
    if (n === 0) return true;
    left.set(f.text, n - 1);
    return false;
  });
}

/** The differences of one text file that no deliberate change covers, as sentences. */
function textFaults(file: string, template: string, app: string, deliberate: Deliberate[] = DELIBERATE): string[] {
  const facts = file.endsWith('.xml') ? manifestFacts : lineFacts;
  const t = facts(template);
  const a = facts(app);
  const own = deliberate.filter((d) => d.file === file);
  const onlyTemplate = without(t, a).filter((f) => !own.some((d) => d.template?.test(f.text)));
  const onlyApp = without(a, t).filter((f) => !own.some((d) => d.app?.test(f.text)));
  const faults: string[] = [];
  for (const f of onlyTemplate) {
    const partner = onlyApp.filter((g) => g.key === f.key);
    if (partner.length === 1) {
      faults.push(`${file}: \`${partner[0].text}\` where the template has \`${f.text}\``);
      onlyApp.splice(onlyApp.indexOf(partner[0]), 1);
    } else faults.push(`${file}: the template's \`${f.text}\` is missing`);
  }
  for (const g of onlyApp) faults.push(`${file}: \`${g.text}\` is not in the template`);
  return faults;
}

/** Every difference between the project and the template that DELIBERATE does not list. */
export function compareWithTemplate(
  template: Map<string, Buffer>,
  read: (rel: string) => Buffer | undefined,
  deliberate: Deliberate[] = DELIBERATE,
): string[] {
  const faults: string[] = [];
  for (const file of TEXT_FILES) {
    const t = template.get(TEMPLATE_PATH[file] ?? file);
    const a = read(file);
    if (!t) faults.push(`${file}: not in the template any more; this check needs to learn the new layout`);
    else if (!a) faults.push(`${file}: missing`);
    else {
      faults.push(...textFaults(file, t.toString('utf8'), a.toString('utf8'), deliberate));
      // A listed change that android/ no longer has would tell the next reader of a reason for nothing.
      const facts = (file.endsWith('.xml') ? manifestFacts : lineFacts)(a.toString('utf8'));
      for (const d of deliberate.filter((d) => d.file === file && d.app)) {
        if (!facts.some((f) => d.app!.test(f.text))) faults.push(`${file}: the listed change ${d.app} (${d.reason}) is not in android/ any more; take it off DELIBERATE`);
      }
    }
  }
  for (const file of SAME_BYTES) {
    const t = template.get(file);
    const a = read(file);
    if (!t) faults.push(`${file}: not in the template any more; this check needs to learn the new layout`);
    else if (!a) faults.push(`${file}: missing`);
    else if (!t.equals(a)) faults.push(`${file}: not the template's (the Gradle wrapper was not updated with it)`);
  }
  return faults;
}

/**
 * What Capacitor 9, AGP 9 and Gradle 9 removed and a plugin's Android module may still use
 * (Capacitor's "Updating plugins to 9.0"): each fails the app's Gradle build, which cannot run
 * here. Java sources are read without comments.
 */
const REMOVED_IN_9: Array<{ where: 'gradle' | 'java'; pattern: RegExp; what: string }> = [
  { where: 'gradle', pattern: /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/, what: "proguard-android.txt, which AGP 9 no longer ships (use 'proguard-android-optimize.txt')" },
  { where: 'gradle', pattern: /\bjcenter\(\)/, what: 'jcenter(), which Gradle 9 removed' },
  { where: 'gradle', pattern: /apply\s+plugin:\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/, what: 'the standalone Kotlin plugin, which AGP 9 brings built in (a duplicate-plugin failure)' },
  { where: 'gradle', pattern: /androidx\.core:core-ktx:/, what: 'androidx.core:core-ktx, folded into core 1.19 (duplicate classes)' },
  { where: 'java', pattern: /@NativePlugin\b/, what: '@NativePlugin, removed in Capacitor 9 (use @CapacitorPlugin)' },
  {
    where: 'java',
    pattern: /\b(saveCall|freeSavedCall|hasDefinedPermissions|pluginRequestPermissions?|pluginRequestAllPermissions|startActivityForPluginWithResult|getConfigValue)\s*\(|\bgetSavedCall\(\s*\)/,
    what: 'a Plugin method removed in Capacitor 9',
  },
];

/** The Android modules of the plugins that `cap sync` linked into the project (capacitor.settings.gradle), by project name. */
export function syncedModules(androidDir: string): Array<{ name: string; dir: string }> {
  const settings = path.join(androidDir, 'capacitor.settings.gradle');
  if (!existsSync(settings)) return [];
  return [...readFileSync(settings, 'utf8').matchAll(/project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map((m) => ({
    name: m[1],
    dir: path.resolve(androidDir, m[2]),
  }));
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? javaFiles(full) : /\.(java|kt)$/.test(name) ? [full] : [];
  });
}

/** Faults of one plugin module's build file and sources against Capacitor 9; `where` names the module. */
export function pluginModuleFaults(where: string, buildGradle: string, sources: Array<{ rel: string; text: string }>): string[] {
  const faults: string[] = [];
  const gradle = buildGradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const r of REMOVED_IN_9.filter((r) => r.where === 'gradle')) if (r.pattern.test(gradle)) faults.push(`${where}: build.gradle uses ${r.what}`);
  for (const { rel, text } of sources) {
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    for (const r of REMOVED_IN_9.filter((r) => r.where === 'java')) if (r.pattern.test(code)) faults.push(`${where}: ${rel} uses ${r.what}`);
  }
  return faults;
}

/**
 * The synced plugins against Capacitor 9: no removed API or build helper in any of them, and
 * no two modules of one namespace (AGP 9 fails on a repeat). Capacitor's own module is left out:
 * it defines what it removed.
 */
export function checkPluginModules(androidDir: string): string[] {
  const faults: string[] = [];
  const namespaces = new Map<string, string>();
  for (const { name, dir } of syncedModules(androidDir)) {
    if (name === ':capacitor-android') continue;
    const build = path.join(dir, 'build.gradle');
    if (!existsSync(build)) {
      faults.push(`${name}: ${build} is missing`);
      continue;
    }
    const text = readFileSync(build, 'utf8');
    const sources = javaFiles(path.join(dir, 'src/main')).map((f) => ({ rel: path.relative(dir, f), text: readFileSync(f, 'utf8') }));
    faults.push(...pluginModuleFaults(name, text, sources));
    const ns = /namespace\s*=?\s*["']([^"']+)["']/.exec(text)?.[1];
    if (ns && namespaces.has(ns)) faults.push(`${name}: namespace ${ns} is also ${namespaces.get(ns)}'s; AGP 9 needs each module's own`);
    else if (ns) namespaces.set(ns, name);
  }
  return faults;
}

export function checkAndroidTemplate(androidDir: string, archive = TEMPLATE_ARCHIVE): string[] {
  if (!existsSync(archive)) return [`${archive} is missing: is @capacitor/cli installed?`];
  const read = (rel: string) => {
    const file = path.join(androidDir, rel);
    return existsSync(file) ? readFileSync(file) : undefined;
  };
  return compareWithTemplate(untar(readFileSync(archive)), read);
}

if (isMain(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'android');
  const cli = (JSON.parse(readFileSync(path.join(CLI, 'package.json'), 'utf8')) as { version: string }).version;
  const faults = [...checkAndroidTemplate(dir), ...checkPluginModules(dir)];
  if (faults.length > 0) {
    for (const f of faults) console.error(`FAULT  ${f}`);
    console.error(`${faults.length} difference(s) from the Android template of @capacitor/cli ${cli} that are not the app's own (tools/check_android_template.ts, DELIBERATE), or uses of what Capacitor 9 removed in the synced plugins`);
    process.exit(1);
  }
  console.log(
    `Android project ${path.relative(process.cwd(), dir) || '.'}: the template of @capacitor/cli ${cli} plus the app's ${DELIBERATE.length} deliberate changes; ${syncedModules(dir).length - 1} synced plugins use nothing that Capacitor 9, AGP 9 or Gradle 9 removed. OK`,
  );
}
