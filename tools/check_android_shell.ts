/**
 * Checks the shell around the web view in the Android project after `npm run android:sync`:
 *   - first frame: the web view's background, the splash and the window are painted in the
 *     stock dark theme's background, the colour the app's first frame has;
 *   - web view: Capacitor's minimum web view version is the oldest the built app runs on, and below it
 *     Capacitor shows the app's own static page asking for an update (server.errorPath);
 *   - splash: the official plugin, made for the installed Capacitor core, lifted by the app,
 *     with a native time cap so that it cannot stay up;
 *   - status bar: the official plugin, made for the installed Capacitor core, starting in the
 *     first-frame colour with light icons, not overlaying the web view where Android still
 *     lets an app choose (14 and older);
 *   - edge to edge (target 36 and later, which cannot opt out): no opt-out left in the themes, no
 *     `android.adjustMarginsForEdgeToEdge` (Capacitor 8 dropped it), and Capacitor's
 *     SystemBars hands the insets to the page (`insetsHandling` not "disable");
 *   - web view settings: the activity turns off what Capacitor turns on or Android allows and the
 *     app does not use (location, windows opened by a script, file:// and content:// URLs), after
 *     Capacitor has set up the web view, and Safe Browsing stays on;
 *   - launcher icon: every adaptive icon has a monochrome layer, present in every density;
 *   - template leftovers: no source file in the app module belongs to the template's package.
 *
 * Usage: npx tsx tools/check_android_shell.ts [ANDROID_DIR]   (default: android)
 * Exit code 0 when everything holds; otherwise the faults are printed and the code is 1.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { stockDarkTheme } from '../src/theme/Theme.ts';
import { elements } from './check_android_manifest.ts';
import { isMain, REPO_ROOT } from '../server/repo.ts';
import { OLDEST_WEBVIEW, WEBVIEW_ERROR_PAGE } from './webview_error_page.ts';
import { webViewTooOldTitle } from '../src/texts.ts';

/** The colour of the app's first frame: the toolkit's stock dark background. */
export const FIRST_FRAME = stockDarkTheme().palette.background.default.toUpperCase();

/** Longest the splash may stay when the page never lifts it. */
const SPLASH_CAP_MS = 5000;

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const sameColour = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

interface SyncedConfig {
  appId?: string;
  backgroundColor?: string;
  android?: { adjustMarginsForEdgeToEdge?: string; minWebViewVersion?: number };
  server?: { errorPath?: string };
  plugins?: {
    SystemBars?: { insetsHandling?: string };
    SplashScreen?: { launchAutoHide?: boolean; launchShowDuration?: number; backgroundColor?: string };
    StatusBar?: { backgroundColor?: string; style?: string; overlaysWebView?: boolean };
  };
}

/** Faults of the synced capacitor.config.json. */
export function configFaults(config: SyncedConfig): string[] {
  const faults: string[] = [];
  if (!sameColour(config.backgroundColor, FIRST_FRAME)) {
    faults.push(`backgroundColor (the web view's) is ${JSON.stringify(config.backgroundColor ?? null)}, expected "${FIRST_FRAME}"`);
  }
  const webView = config.android?.minWebViewVersion;
  if (webView !== OLDEST_WEBVIEW) {
    faults.push(
      `android.minWebViewVersion is ${JSON.stringify(webView ?? null)}, expected ${OLDEST_WEBVIEW}: the oldest web view the app runs on (lower lets in one it cannot serve, higher shuts out Android 8 and 9)`,
    );
  }
  if (config.server?.errorPath !== WEBVIEW_ERROR_PAGE) {
    faults.push(
      `server.errorPath is ${JSON.stringify(config.server?.errorPath ?? null)}, expected "${WEBVIEW_ERROR_PAGE}": without it an older web view starts the app, which cannot open a document`,
    );
  }
  const margins = config.android?.adjustMarginsForEdgeToEdge;
  if (margins !== undefined) {
    faults.push(`android.adjustMarginsForEdgeToEdge is ${JSON.stringify(margins)}: Capacitor 8 removed it, the page lays itself out with the SystemBars insets`);
  }
  if (config.plugins?.SystemBars?.insetsHandling === 'disable') {
    faults.push('plugins.SystemBars.insetsHandling is "disable": the page would get no insets and lie under the bars');
  }
  const splash = config.plugins?.SplashScreen;
  if (!splash) faults.push('plugins.SplashScreen is not configured');
  else {
    const duration = splash.launchShowDuration;
    if (splash.launchAutoHide !== true || typeof duration !== 'number' || duration <= 0 || duration > SPLASH_CAP_MS) {
      faults.push(
        `plugins.SplashScreen has no native cap: launchAutoHide=${JSON.stringify(splash.launchAutoHide ?? null)}, launchShowDuration=${JSON.stringify(duration ?? null)} (expected true and 1..${SPLASH_CAP_MS} ms)`,
      );
    }
    if (!sameColour(splash.backgroundColor, FIRST_FRAME)) {
      faults.push(`plugins.SplashScreen.backgroundColor is ${JSON.stringify(splash.backgroundColor ?? null)}, expected "${FIRST_FRAME}"`);
    }
  }
  const bar = config.plugins?.StatusBar;
  if (!bar) faults.push('plugins.StatusBar is not configured');
  else {
    if (!sameColour(bar.backgroundColor, FIRST_FRAME)) {
      faults.push(`plugins.StatusBar.backgroundColor is ${JSON.stringify(bar.backgroundColor ?? null)}, expected "${FIRST_FRAME}"`);
    }
    if (bar.style !== 'DARK') faults.push(`plugins.StatusBar.style is ${JSON.stringify(bar.style ?? null)}, expected "DARK" (light icons on the dark first frame)`);
    if (bar.overlaysWebView !== false) faults.push('plugins.StatusBar.overlaysWebView is not false: the app bar would slide under the status bar');
  }
  return faults;
}

/** Faults of the page shown on a web view too old for the app: there, with its text, and no script to fail. */
export function errorPageFaults(html: string | null): string[] {
  if (html === null) return ['missing: the build writes it (tools/webview_error_page.ts)'];
  const faults: string[] = [];
  if (/<script\b/i.test(html)) faults.push('holds a script, which the old web view it is for may not run');
  if (!html.includes(webViewTooOldTitle)) faults.push('does not say why the app cannot start');
  return faults;
}

/** The items of every `<style>` in a resource file, by style name. */
function styles(xml: string): Map<string, Map<string, string>> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out = new Map<string, Map<string, string>>();
  for (const m of text.matchAll(/<style\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g)) {
    const items = new Map<string, string>();
    for (const i of m[2].matchAll(/<item\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/item>/g)) items.set(i[1], i[2].trim());
    out.set(m[1], items);
  }
  return out;
}

/** `<color name>` values of a resource file. */
export function colours(xml: string): Map<string, string> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return new Map([...text.matchAll(/<color\s+name="([^"]+)"[^>]*>\s*([^<\s]+)\s*<\/color>/g)].map((m) => [m[1], m[2]]));
}

/** Faults of the activity's themes: the launch theme (splash) and the one after it. */
export function themeFaults(styleXml: string, colourTable: Map<string, string>): string[] {
  const faults: string[] = [];
  const all = styles(styleXml);
  const resolve = (value: string | undefined) => (value?.startsWith('@color/') ? colourTable.get(value.slice(7)) : value);
  const expect = (style: string, item: string, want: string, why: string) => {
    const value = all.get(style)?.get(item);
    if (!sameColour(resolve(value), want)) faults.push(`${style}: ${item} is ${JSON.stringify(value ?? null)}, expected ${want} (${why})`);
  };
  for (const name of ['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar']) {
    if (!all.has(name)) {
      faults.push(`style ${name} is missing`);
      continue;
    }
    if (all.get(name)?.has('android:windowOptOutEdgeToEdgeEnforcement')) {
      faults.push(`${name}: android:windowOptOutEdgeToEdgeEnforcement is set; target 36 and later ignore it, the app is drawn edge to edge`);
    }
  }
  expect('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground', FIRST_FRAME, 'the splash');
  expect('AppTheme.NoActionBar', 'android:windowBackground', FIRST_FRAME, 'the window behind the web view');
  return faults;
}

/**
 * The web view settings the activity turns off, each with why the app does without it. The
 * app's own files come through Capacitor's local server (Capacitor.convertFileSrc gives
 * https://localhost/_capacitor_file_/..., served from Java), never as file:// or content://.
 */
const WEB_VIEW_OFF: Array<[setting: string, why: string]> = [
  ['setGeolocationEnabled', 'Capacitor turns location on; the app asks for no location'],
  ['setJavaScriptCanOpenWindowsAutomatically', 'Capacitor lets a script open windows; the app opens none'],
  ['setAllowFileAccess', 'the app reads no file:// URL'],
  ['setAllowContentAccess', 'the app reads no content:// URL'],
];

/** Faults of the web view's settings, from the activity's source and the app manifest. */
export function webViewSettingsFaults(activity: string | null, manifest: string): string[] {
  if (activity === null) return ['MainActivity.java is missing'];
  const code = activity.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const faults: string[] = [];
  // Capacitor sets up the web view in BridgeActivity.onCreate: a setting made before that is undone.
  const ready = code.indexOf('super.onCreate(');
  for (const [setting, why] of WEB_VIEW_OFF) {
    const calls = [...code.matchAll(new RegExp(`\\.${setting}\\(\\s*(\\w+)\\s*\\)`, 'g'))];
    const last = calls[calls.length - 1];
    if (!last || last[1] !== 'false') faults.push(`the activity does not call ${setting}(false): ${why}`);
    else if (ready < 0 || last.index < ready) faults.push(`the activity calls ${setting}(false) before super.onCreate, which sets up the web view anew: ${why}`);
  }
  if (/\.setSafeBrowsingEnabled\(\s*false\s*\)/.test(code)) faults.push('the activity turns Safe Browsing off');
  if (elements(manifest, 'meta-data').some((m) => m['android:name'] === 'android.webkit.WebView.EnableSafeBrowsing' && m['android:value'] === 'false')) {
    faults.push('the manifest turns Safe Browsing off (android.webkit.WebView.EnableSafeBrowsing)');
  }
  return faults;
}

/** Faults of one adaptive icon file: its monochrome layer must exist in every density. */
export function adaptiveIconFaults(xml: string, where: string, fileExists: (rel: string) => boolean): string[] {
  const mono = elements(xml, 'monochrome');
  if (mono.length === 0) return [`${where} has no monochrome layer (themed icons show the icon untinted)`];
  const ref = mono[0]['android:drawable'] ?? '';
  const m = /^@(mipmap|drawable)\/([\w.]+)$/.exec(ref);
  if (!m) return [`${where}: monochrome drawable ${JSON.stringify(ref)} is not a resource`];
  const [, kind, name] = m;
  const found = (dir: string) => ['png', 'webp', 'xml'].some((ext) => fileExists(`${dir}/${name}.${ext}`));
  if (found(`${kind}-anydpi-v26`) || found(kind)) return [];
  const missing = DENSITIES.filter((d) => !found(`${kind}-${d}`));
  return missing.length === 0 ? [] : [`${where}: monochrome layer @${kind}/${name} is missing in ${missing.join(', ')}`];
}

/** Faults of the app module's own sources: every one in the app's package, none in the template's. */
export function sourceFaults(files: Array<{ rel: string; text: string }>, appId: string): string[] {
  const faults: string[] = [];
  for (const { rel, text } of files) {
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
    if (pkg && pkg !== appId && !pkg.startsWith(`${appId}.`)) faults.push(`${rel} is in package ${pkg}, not the app's ${appId}`);
    if (/com\.getcapacitor\.(app|myapp)\b/.test(text.replace(/^\s*package\s+[\w.]+;?/m, ''))) {
      faults.push(`${rel} names the template's package`);
    }
  }
  return faults;
}

/** An installed package: its version and the `@capacitor/core` range it declares as a peer. */
export interface InstalledPlugin {
  version: string;
  corePeer?: string;
}

const parts = (v: string) => v.split('-')[0].split('.').map((n) => Number(n) || 0);
const compare = (a: string, b: string) => {
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
};

/**
 * Whether an npm range admits a version, for the forms plugins declare for their core peer:
 * comparators joined by spaces (`>=8.0.0`, `>=8.0.0 <10`, `<`, `<=`, `>`, an exact version)
 * and carets (`^9.0.0`). Null for any other form, which the check reports instead of guessing.
 */
export function rangeAdmits(range: string, version: string): boolean | null {
  const comparators = range.trim().split(/\s+/);
  let all = true;
  for (const c of comparators) {
    const m = /^(>=|<=|>|<|\^|=)?v?(\d+(\.\d+){0,2})$/.exec(c);
    if (!m) return null;
    const [, op = '=', v] = m;
    const d = compare(version, v);
    const ok =
      op === '>=' ? d >= 0 : op === '>' ? d > 0 : op === '<=' ? d <= 0 : op === '<' ? d < 0 : op === '^' ? d >= 0 && parts(version)[0] === parts(v)[0] : d === 0;
    all &&= ok;
  }
  return all;
}

/**
 * Faults of the two plugins: synced into the project, and made for the installed core. The
 * official plugins are released per Capacitor line, but a plugin with no changes for a new line
 * stays on the old one and says so in its peer range (status-bar 8.0.4 declares `>=8.0.0`).
 */
export function pluginFaults(settingsGradle: string, core: string | undefined, installed: Record<string, InstalledPlugin | undefined>): string[] {
  const faults: string[] = [];
  for (const [name, project] of [
    ['@capacitor/status-bar', 'capacitor-status-bar'],
    ['@capacitor/splash-screen', 'capacitor-splash-screen'],
  ]) {
    if (!new RegExp(`include\\s+':${project}'`).test(settingsGradle)) faults.push(`${name} is not synced into the Android project`);
    const plugin = installed[name];
    if (!plugin) faults.push(`${name} is not installed`);
    else if (!core) faults.push('@capacitor/core is not installed');
    else {
      const admits = plugin.corePeer === undefined ? null : rangeAdmits(plugin.corePeer, core);
      if (admits === null) faults.push(`${name} ${plugin.version} declares no readable @capacitor/core range (${JSON.stringify(plugin.corePeer ?? null)})`);
      else if (!admits) faults.push(`${name} ${plugin.version} is made for @capacitor/core ${plugin.corePeer}, not the installed ${core}`);
    }
  }
  return faults;
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

function installed(name: string): InstalledPlugin | undefined {
  const file = path.join(REPO_ROOT, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return undefined;
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version: string; peerDependencies?: Record<string, string> };
  return { version: pkg.version, corePeer: pkg.peerDependencies?.['@capacitor/core'] };
}

function checkAndroidShell(androidDir: string): string[] {
  const faults: string[] = [];
  const main = path.join(androidDir, 'app/src/main');
  const res = path.join(main, 'res');

  const configFile = path.join(main, 'assets/capacitor.config.json');
  let appId = 'com.edebiyatnotlari.app';
  if (!existsSync(configFile)) faults.push(`${configFile} is missing: run npm run android:sync`);
  else {
    const config = JSON.parse(readFileSync(configFile, 'utf8')) as SyncedConfig;
    appId = config.appId ?? appId;
    faults.push(...configFaults(config).map((f) => `${configFile}: ${f}`));
  }
  const errorPage = path.join(main, 'assets/public', WEBVIEW_ERROR_PAGE);
  faults.push(...errorPageFaults(existsSync(errorPage) ? readFileSync(errorPage, 'utf8') : null).map((f) => `${errorPage}: ${f}`));

  const valuesDir = path.join(res, 'values');
  const colourTable = new Map<string, string>();
  let styleXml = '';
  for (const file of existsSync(valuesDir) ? readdirSync(valuesDir) : []) {
    const xml = readFileSync(path.join(valuesDir, file), 'utf8');
    for (const [k, v] of colours(xml)) colourTable.set(k, v);
    if (xml.includes('<style')) styleXml += xml;
  }
  faults.push(...themeFaults(styleXml, colourTable).map((f) => `${valuesDir}: ${f}`));

  const anydpi = path.join(res, 'mipmap-anydpi-v26');
  const icons = existsSync(anydpi) ? readdirSync(anydpi).filter((f) => f.endsWith('.xml')) : [];
  if (icons.length === 0) faults.push(`${anydpi} holds no adaptive icon`);
  for (const file of icons) {
    const where = path.join(anydpi, file);
    faults.push(...adaptiveIconFaults(readFileSync(where, 'utf8'), where, (rel) => existsSync(path.join(res, rel))));
  }

  const sources = walk(path.join(androidDir, 'app/src'))
    .filter((f) => /\.(java|kt)$/.test(f))
    .map((f) => ({ rel: path.relative(androidDir, f), text: readFileSync(f, 'utf8') }));
  faults.push(...sourceFaults(sources, appId));
  const activity = sources.find((f) => f.rel.endsWith(`${path.sep}MainActivity.java`));
  const manifest = path.join(main, 'AndroidManifest.xml');
  faults.push(...webViewSettingsFaults(activity?.text ?? null, existsSync(manifest) ? readFileSync(manifest, 'utf8') : '').map((f) => `${activity?.rel ?? 'app'}: ${f}`));

  const settings = path.join(androidDir, 'capacitor.settings.gradle');
  faults.push(
    ...pluginFaults(existsSync(settings) ? readFileSync(settings, 'utf8') : '', installed('@capacitor/core')?.version, {
      '@capacitor/status-bar': installed('@capacitor/status-bar'),
      '@capacitor/splash-screen': installed('@capacitor/splash-screen'),
    }),
  );
  return faults;
}

if (isMain(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'android');
  const faults = checkAndroidShell(dir);
  if (faults.length > 0) {
    for (const f of faults) console.error(`FAULT  ${f}`);
    process.exit(1);
  }
  console.log(
    `Android shell ${path.relative(process.cwd(), dir) || '.'}: first frame, splash and status bar in ${FIRST_FRAME}, splash capped, edge to edge with the insets in the page, web view without location, script windows or file access, monochrome icon, no template sources. OK`,
  );
}
