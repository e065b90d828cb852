/**
 * An Android phone for browser journeys. The page runs Capacitor's own Android
 * bridge script (native-bridge.js of @capacitor/android) behind a stand-in for
 * the WebView's `androidBridge`, injected the way Capacitor injects it (globals,
 * server URL, bridge, plugin headers) before the app's scripts: as a
 * document-start script, or on WebViews without that feature written into
 * index.html right after `<head>`, where the page's own policy applies. The
 * app's @capacitor/core then answers "android" for the platform and sends every
 * plugin call over the bridge as JSON, exactly as on a phone. The native half of
 * each plugin the app calls answers here, in the test process, following the
 * rules of its Android source in node_modules:
 *
 * - Filesystem (Kotlin plugin over the ionfilesystem library): paths resolved
 *   below the app's files dir, `mkdir` failing on anything already there and on
 *   a missing parent unless recursive, `rename` replacing a file at the
 *   destination (delete, then move), `stat`/`readFile` of a missing path failing
 *   with OS-PLUG-FILE-0008, writes that truncate first; `requestPermissions`
 *   answering granted from API 30 on without a prompt, and prompting below.
 * - BlobWriter: `get_config` and its local HTTP server (a PUT of the body to the
 *   absolute path, written to a temp file in the cache dir and moved into place).
 * - Preferences (SharedPreferences), Device (the chosen SDK level), App (the
 *   back button event, exitApp), NativeSettings (the settings page).
 * - TextToSpeech (@capacitor-community/text-to-speech over Android's engine): the
 *   languages whose voice data the phone has, `speak` answered only once the test
 *   finishes the text (a text flushed by the next one or stopped is never answered,
 *   as the plugin drops its callback), the voice installer's openings counted.
 * - SystemBars (core: the icon style of the status and navigation bars) and
 *   StatusBar (its style, and its colour as WebColor parses it, taken only below
 *   Android 15: from there on the app is drawn edge to edge and the plugin leaves
 *   the colour alone), and SplashScreen (hide), kept as the state of the phone's bars.
 * - The window insets (status bar, navigation or gesture bar, display cutout),
 *   handed to the page as SystemBars does with a page of viewport-fit=cover. The
 *   window is edge to edge on every version (the activity turns it on, as
 *   Capacitor 9's template has it). On a web view of version 140 or later the web
 *   view lies under the bars and reports them as `env(safe-area-inset-*)`; on an
 *   older one (Android 8 and 9 stop at 138) SystemBars pads the web view by the
 *   bars instead, so it lies between them and reports 0. With `insetsHandling:
 *   'css'` the plugin also writes the window's insets, in dp, into
 *   `--safe-area-inset-*` on the document element once the page has committed
 *   (again when they change, as on a turn), on every version.
 * - The WebView's local server for `/_capacitor_file_/<path>`: a plain GET gets
 *   the whole file with only Cache-Control added by Capacitor (no Accept-Ranges);
 *   a Range request gets 206 with Content-Range and Accept-Ranges, but its body
 *   is the file from its first byte: Capacitor's server does not skip to the
 *   start of the range (reported on Android since Capacitor 5).
 *
 * Files and preferences live as long as the phone object, across reloads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import { REPO_ROOT } from '../server/repo.ts';

const BRIDGE_JS = readFileSync(path.join(REPO_ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

const APP_ID = 'com.edebiyatnotlari.app';
/** `Context.getFilesDir()`: where Directory.Data points. */
export const FILES_DIR = `/data/user/0/${APP_ID}/files`;
const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
const FILE_URL_PREFIX = '/_capacitor_file_';

const RELEASES: Record<number, string> = { 23: '6.0', 24: '7.0', 25: '7.1', 26: '8.0', 27: '8.1', 28: '9', 29: '10', 30: '11', 31: '12', 32: '12', 33: '13', 34: '14', 35: '15', 36: '16' };

/** Window insets in dp (CSS pixels): what the system bars and a cutout take at each edge. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface PhoneOptions {
  /** Build.VERSION.SDK_INT. */
  sdk: number;
  /** What the user answers when the system asks for the storage permission (asked only below API 30). */
  storagePrompt?: 'allow' | 'deny';
  /** The blob writer's local server: writes, is not running, or fails with HTTP 500 after part of the body. */
  blobWriter?: 'works' | 'down' | 'fails';
  /**
   * How the bridge gets into the page: a document-start script (WebViews with
   * DOCUMENT_START_SCRIPT, the default) or an inline script that the local server
   * writes into index.html (older WebViews).
   */
  bridgeInjection?: 'document-start' | 'inline';
  /** The window insets at start (none unless given); `setInsets` changes them, as a turn does. */
  insets?: Partial<Insets>;
  /**
   * Android System WebView's major version (default 156, what Google Play gives
   * Android 10 and later now; Android 8 and 9 stop at 138). Below 140 SystemBars
   * pads the web view by the bars instead of passing the insets on.
   */
  webViewVersion?: number;
  /** SystemBars' `insetsHandling`: 'native' as capacitor.config.ts sets it, or 'css' (the insets also written as variables). */
  insetsHandling?: 'native' | 'css';
}

type Entry = { type: 'directory'; mtime: number } | { type: 'file'; bytes: Buffer; mtime: number };

/** A plugin call that ends in an error with the plugin's code and text. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const fsError = (n: number, message: string) => new PluginError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);
const doesNotExist = (method: string, p = '') => fsError(8, `'${method}' failed because file ${p ? `at '${p}' ` : ''}does not exist.`);
const notAllowed = (method: string, what: string) => fsError(9, `'${method}' not supported for ${what}.`);
const alreadyExists = (p: string) => fsError(10, `Directory at '${p}' already exists, cannot be overwritten.`);
const missingParent = () => fsError(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
const hasChildren = () => fsError(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
const failed = (method: string, message: string) => fsError(13, `'${method}' failed with: ${message}`);

/** The phone's file system: absolute paths, as java.io.File sees them. */
class PhoneFiles {
  readonly entries = new Map<string, Entry>();
  /**
   * When set, a write to a path for which it returns a byte count fails with
   * "No space left on device" once the file would grow past that count; the
   * bytes up to it stay written, as on a full disk.
   */
  failWrite: ((path: string) => number | undefined) | null = null;

  constructor() {
    for (const dir of ['/data', '/data/user', '/data/user/0', `/data/user/0/${APP_ID}`, FILES_DIR, CACHE_DIR]) {
      this.entries.set(dir, { type: 'directory', mtime: Date.now() });
    }
  }

  get(p: string): Entry | undefined {
    return this.entries.get(p);
  }

  /** The bytes of the file at `p`, or undefined. */
  bytes(p: string): Buffer | undefined {
    const e = this.entries.get(p);
    return e?.type === 'file' ? e.bytes : undefined;
  }

  /** Every path below the app's files dir, sorted. */
  list(): string[] {
    return [...this.entries.keys()].filter((p) => p.startsWith(FILES_DIR + '/')).sort();
  }

  children(p: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(p + '/') && !k.slice(p.length + 1).includes('/'));
  }

  /** File.mkdirs(): every missing level; false when a file is in the way. */
  mkdirs(p: string): boolean {
    const e = this.entries.get(p);
    if (e) return e.type === 'directory';
    if (!this.mkdirs(path.posix.dirname(p))) return false;
    this.entries.set(p, { type: 'directory', mtime: Date.now() });
    return true;
  }

  /** Creates or truncates (or appends to) the file and writes `bytes`; a write past `failWrite`'s count fails half-way. */
  write(p: string, bytes: Buffer, append: boolean): void {
    const e = this.entries.get(p);
    if (e?.type === 'directory') throw new Error(`${p}: open failed: EISDIR (Is a directory)`);
    if (this.entries.get(path.posix.dirname(p))?.type !== 'directory') throw new Error(`${p}: open failed: ENOENT (No such file or directory)`);
    const before = append && e ? e.bytes : Buffer.alloc(0);
    const next = Buffer.concat([before, bytes]);
    const limit = this.failWrite?.(p);
    if (limit !== undefined && next.length > limit) {
      this.entries.set(p, { type: 'file', bytes: next.subarray(0, Math.max(limit, before.length)), mtime: Date.now() });
      throw new Error('write failed: ENOSPC (No space left on device)');
    }
    this.entries.set(p, { type: 'file', bytes: next, mtime: Date.now() });
  }

  /** File.renameTo: replaces a file at `to`; moves a folder with everything in it. */
  move(from: string, to: string): void {
    for (const [k, v] of [...this.entries]) {
      if (k === from || k.startsWith(from + '/')) {
        this.entries.delete(k);
        this.entries.set(to + k.slice(from.length), v);
      }
    }
  }
}

/** One bridge message from the page (native-bridge.js `toNative`). */
interface CallData {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A plugin call as the test sees it afterwards. */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A request to the WebView's local file server. */
export interface FileUrlRequest {
  path: string;
  range: string | null;
  status: number;
  bodyBytes: number;
}

type Handler = (options: Record<string, unknown>, call: CallData) => unknown;

export class AndroidPhone {
  readonly files = new PhoneFiles();
  /** SharedPreferences, by file (the Preferences group) and key. */
  readonly preferences = new Map<string, Map<string, string>>();
  /** Every plugin call, in order. */
  readonly calls: BridgeCall[] = [];
  /** Times the system's permission prompt was shown. */
  prompts = 0;
  /** Settings pages opened (NativeSettings options). */
  readonly settingsOpened: string[] = [];
  /** App.exitApp calls (the activity finishes). */
  exits = 0;
  /** The speech engine: the languages it has voices for, the texts given to it, the voice installer's openings. */
  readonly speech = { languages: new Set(['en-US']), spoken: [] as Array<{ text: string; lang: string; rate: number }>, installs: 0 };
  /** Answers the speak call of the text being spoken, if any. */
  private speaking: (() => void) | null = null;
  /** The status bar as the StatusBar plugin left it: colour (#RRGGBB upper case) and style ("DARK": light icons). */
  readonly statusBar = { color: '#121212', style: 'DARK' };
  /** The icon style SystemBars gave each bar ("DARK": light icons), from capacitor.config.ts's `style` at start. */
  readonly systemBars = { statusBar: 'DARK', navigationBar: 'DARK' };
  /** The window insets the page is given now. */
  insets: Insets;
  /** Android System WebView's major version. */
  readonly webViewVersion: number;
  /** Whether the launch splash is still up (until SplashScreen.hide or the native cap). */
  splashShown = true;
  readonly fileUrlRequests: FileUrlRequest[] = [];
  /** Bodies the blob writer's server received, with the path and its answer. */
  readonly blobWrites: Array<{ path: string; bytes: number; status: number }> = [];

  readonly blobPort = 49151 + Math.floor(Math.random() * 16000);
  private readonly blobToken = `token-${Math.random().toString(36).slice(2)}`;
  private readonly listeners = new Map<string, { plugin: string; event: string }>();
  private permissionGranted = false;
  private preferencesGroup = 'CapacitorStorage';
  private page: Page | null = null;

  private readonly pages = new Map<Page, Promise<CDPSession>>();

  constructor(readonly options: PhoneOptions) {
    this.insets = { ...NO_INSETS, ...options.insets };
    this.webViewVersion = options.webViewVersion ?? 156;
  }

  /** Makes every page of `context` run on this phone; call before the first navigation. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__capacitorNative', ({ page }, message: string) => {
      this.page = page;
      return this.receive(message);
    });
    if (this.options.bridgeInjection === 'inline') await context.route('**/*', (route) => this.injectInline(route));
    else await context.addInitScript({ content: this.pageScript() });
    await context.route(`http://localhost:${this.blobPort}/**`, (route) => this.serveBlobWriter(route));
    await context.route(`**${FILE_URL_PREFIX}/**`, (route) => this.serveFile(route));
    for (const page of context.pages()) await this.watchInsets(page);
    context.on('page', (page) => void this.watchInsets(page));
  }

  /**
   * New window insets (a turn of the phone, a cutout coming to the other side):
   * the web view reports them at once, and SystemBars writes them into the page.
   */
  async setInsets(insets: Partial<Insets>): Promise<void> {
    this.insets = { ...NO_INSETS, ...insets };
    await Promise.all([...this.pages.keys()].map((page) => this.applyInsets(page)));
  }

  /** Every document of `page` gets the insets: the web view's own at once, Capacitor's once the page has committed. */
  private async watchInsets(page: Page): Promise<void> {
    if (this.pages.has(page)) return;
    const session = page.context().newCDPSession(page);
    this.pages.set(page, session);
    page.on('close', () => this.pages.delete(page));
    page.on('domcontentloaded', () => void this.writeInsetVariables(page).catch(() => undefined));
    await this.applyInsets(page);
  }

  private async applyInsets(page: Page): Promise<void> {
    const session = await this.pages.get(page);
    // The web view's env(safe-area-inset-*), as a web view from version 140 on reports them when it lies under the bars.
    const underBars = this.webViewVersion >= 140;
    await session?.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: underBars ? this.insets : NO_INSETS } as never);
    await this.writeInsetVariables(page).catch(() => undefined);
  }

  /** SystemBars.injectSafeAreaCSS with `insetsHandling: 'css'`: whole dp, on the document element's own style. */
  private async writeInsetVariables(page: Page): Promise<void> {
    if (this.options.insetsHandling !== 'css') return;
    const dp = Object.fromEntries(Object.entries(this.insets).map(([edge, value]) => [edge, `${Math.trunc(value)}px`]));
    await page.evaluate((values) => {
      for (const [edge, value] of Object.entries(values)) document.documentElement?.style.setProperty(`--safe-area-inset-${edge}`, value);
    }, dp);
  }

  /** The engine has spoken the text given to it last to its end: its speak call is answered. */
  finishSpeech(): void {
    const done = this.speaking;
    this.speaking = null;
    done?.();
  }

  /** The calls made to one plugin method, in order. */
  callsTo(plugin: string, method: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method);
  }

  /**
   * The hardware back button, as the App plugin handles it: with a JS listener
   * for "backButton" the event goes to it (and "backbutton" to the document);
   * without one the WebView goes back in its history.
   */
  async pressBack(): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('no page runs on the phone yet');
    const ids = [...this.listeners].filter(([, l]) => l.plugin === 'App' && l.event === 'backButton').map(([id]) => id);
    if (ids.length === 0) {
      if (await page.evaluate(() => history.length > 1)) await page.goBack();
      return;
    }
    const canGoBack = await page.evaluate(() => history.length > 1);
    const results = ids.map((callbackId) =>
      JSON.stringify({ callbackId, pluginId: 'App', methodName: 'addListener', success: true, save: true, data: { canGoBack } }),
    );
    await page.evaluate((messages) => {
      const w = window as unknown as {
        androidBridge: { onmessage(e: { data: string }): void };
        Capacitor: { triggerEvent(name: string, target: string): boolean };
      };
      for (const data of messages) w.androidBridge.onmessage({ data });
      w.Capacitor.triggerEvent('backbutton', 'document');
    }, results);
  }

  // -------------------------------------------------------------------------

  /** How many JS listeners the page holds for a plugin's event. */
  listenerCount(plugin: string, event: string): number {
    return [...this.listeners.values()].filter((l) => l.plugin === plugin && l.event === event).length;
  }

  private pageScript(): string {
    const headers = Object.entries(this.plugins()).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        { name: 'checkPermissions', rtype: 'promise' },
        { name: 'requestPermissions', rtype: 'promise' },
        ...Object.keys(methods)
          .filter((m) => !['addListener', 'removeListener', 'removeAllListeners', 'checkPermissions', 'requestPermissions'].includes(m))
          .map((m) => ({ name: m, rtype: 'promise' })),
      ],
    }));
    return [
      // The WebView's JavaScript interface; replies come back through onmessage, set by the bridge script.
      `window.androidBridge = { postMessage(message) { window.__capacitorNative(message).then((replies) => { for (const data of replies) window.androidBridge.onmessage({ data }); }); } };`,
      // A new document starts with a new bridge: the listeners of the one before are gone.
      `window.androidBridge.postMessage(JSON.stringify({ type: 'document.start' }));`,
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      'window.WEBVIEW_SERVER_URL = location.origin;',
      BRIDGE_JS,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n\n');
  }

  /** JSInjector: the script goes into the app's HTML right after `<head>`, else before `</head>`. */
  private async injectInline(route: Route): Promise<void> {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const html = await response.text();
    const script = `\n<script type="text/javascript">${this.pageScript()}</script>\n`;
    const at = html.includes('<head>') ? html.indexOf('<head>') + '<head>'.length : html.indexOf('</head>');
    if (at < 0) throw new Error('Unable to inject Capacitor: the page has no <head>');
    return route.fulfill({ response, body: html.slice(0, at) + script + html.slice(at) });
  }

  /** Handles one bridge message and returns the replies (JSON texts) for the page. */
  private async receive(message: string): Promise<string[]> {
    const call = JSON.parse(message) as CallData;
    if (call.type === 'document.start') this.listeners.clear();
    if (call.type) return [];
    const { pluginId, methodName, callbackId } = call;
    const options = call.options ?? {};
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const reply = (body: Record<string, unknown>) => [JSON.stringify({ callbackId, pluginId, methodName, save: true, ...body })];
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { plugin: pluginId, event: String(options.eventName) });
      return [];
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      return [];
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of [...this.listeners]) if (l.plugin === pluginId) this.listeners.delete(id);
      return reply({ success: true, data: {} });
    }
    const handler = this.plugins()[pluginId]?.[methodName];
    try {
      if (!handler) throw new PluginError(`"${pluginId}.${methodName}()" is not emulated on this phone`, 'UNIMPLEMENTED');
      const data = (await handler(options, call)) ?? {};
      return reply({ success: true, data });
    } catch (e) {
      const err = e as PluginError;
      return reply({ success: false, error: { message: err.message, ...(err.code ? { code: err.code } : {}) } });
    }
  }

  private table: Record<string, Record<string, Handler>> | null = null;

  private plugins(): Record<string, Record<string, Handler>> {
    return (this.table ??= {
      Filesystem: this.filesystem(),
      BlobWriter: {
        get_config: () => {
          if (this.options.blobWriter === 'down') throw new PluginError('Server not running', 'server_down');
          return { base_url: `http://localhost:${this.blobPort}`, auth_token: this.blobToken };
        },
      },
      Preferences: this.preferencesPlugin(),
      Device: {
        getInfo: () => ({
          memUsed: 64 * 1024 * 1024,
          model: 'Pixel 6',
          operatingSystem: 'android',
          osVersion: RELEASES[this.options.sdk] ?? String(this.options.sdk),
          androidSDKVersion: this.options.sdk,
          platform: 'android',
          manufacturer: 'Google',
          isVirtual: true,
          name: 'Pixel 6',
          webViewVersion: `${this.webViewVersion}.0.0.0`,
        }),
        getId: () => ({ identifier: '0123456789abcdef' }),
        getLanguageCode: () => ({ value: 'tr' }),
        getLanguageTag: () => ({ value: 'tr-TR' }),
        getBatteryInfo: () => ({ batteryLevel: 1, isCharging: true }),
      },
      App: {
        exitApp: () => {
          this.exits++;
        },
        getInfo: () => ({ name: 'Edebiyat Notları', id: APP_ID, build: '1', version: '1.0.0' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        minimizeApp: () => undefined,
        toggleBackButtonHandler: () => undefined,
      },
      SystemBars: {
        setStyle: (o) => {
          const style = typeof o.style === 'string' ? o.style : 'DEFAULT';
          const bar = typeof o.bar === 'string' ? o.bar : '';
          if (bar === '' || bar === 'StatusBar') this.systemBars.statusBar = style;
          if (bar === '' || bar === 'NavigationBar') this.systemBars.navigationBar = style;
        },
        show: () => undefined,
        hide: () => undefined,
        setAnimation: () => undefined,
      },
      StatusBar: {
        setStyle: (o) => {
          if (typeof o.style !== 'string') throw new PluginError('Style must be provided');
          this.statusBar.style = o.style;
        },
        setBackgroundColor: (o) => {
          if (typeof o.color !== 'string') throw new PluginError('Color must be provided');
          // WebColor.parseColor: #RRGGBB or #RRGGBBAA.
          if (!/^#([0-9A-F]{6}|[0-9A-F]{8})$/i.test(o.color)) throw new PluginError('Invalid color provided. Must be a hex string (ex: #ff0000');
          // shouldSetStatusBarColor: from Android 15 on (edge to edge, no opt-out) the call resolves and changes nothing.
          if (this.options.sdk < 35) this.statusBar.color = o.color.toUpperCase();
        },
      },
      SplashScreen: {
        hide: () => {
          this.splashShown = false;
        },
        show: () => {
          this.splashShown = true;
        },
      },
      TextToSpeech: {
        isLanguageSupported: (o) => ({ supported: this.speech.languages.has(String(o.lang ?? '')) }),
        speak: (o) => {
          const lang = typeof o.lang === 'string' ? o.lang : 'en-US';
          if (!this.speech.languages.has(lang)) throw new PluginError('This language is not supported.');
          // QUEUE_FLUSH: the text spoken before stops, and its call is never answered.
          this.speaking = null;
          this.speech.spoken.push({ text: String(o.text ?? ''), lang, rate: typeof o.rate === 'number' ? o.rate : 1 });
          return new Promise<void>((resolve) => (this.speaking = resolve));
        },
        stop: () => {
          this.speaking = null;
        },
        openInstall: () => {
          this.speech.installs++;
        },
      },
      NativeSettings: {
        openAndroid: (o) => {
          this.settingsOpened.push(String(o.option));
          return { status: true };
        },
        open: (o) => {
          this.settingsOpened.push(String(o.optionAndroid));
          return { status: true };
        },
      },
    });
  }

  private resolve(method: string, directory: unknown, p: unknown): string {
    if (typeof p !== 'string') throw fsError(5, `The '${method}' input parameters aren't valid.`);
    const dirs: Record<string, string> = { DATA: FILES_DIR, CACHE: CACHE_DIR, LIBRARY: FILES_DIR };
    let full: string;
    if (directory === undefined || directory === null) {
      if (!p.startsWith('file://') && !p.startsWith('/')) throw fsError(6, `Invalid '${p}' path.`);
      full = p.replace(/^file:\/\//, '');
    } else {
      const base = dirs[String(directory)];
      if (!base) throw fsError(6, `Invalid '${p}' path.`);
      full = `${base}/${p}`;
    }
    const clean = path.posix.normalize(full).replace(/\/+$/, '');
    return clean || '/';
  }

  private metadata(full: string) {
    const e = this.files.get(full)!;
    return {
      name: path.posix.basename(full),
      type: e.type,
      size: e.type === 'file' ? e.bytes.length : 4096,
      mtime: e.mtime,
      ctime: e.mtime,
      uri: `file://${full}`,
    };
  }

  private filesystem(): Record<string, Handler> {
    const files = this.files;
    const write = (method: string, o: Record<string, unknown>, append: boolean) => {
      const full = this.resolve(method, o.directory, o.path);
      if (typeof o.data !== 'string') throw fsError(5, `The '${method}' input parameters aren't valid.`);
      if (!files.get(full)) {
        const parent = path.posix.dirname(full);
        const ok = files.get(parent)?.type === 'directory' || (o.recursive === true && files.mkdirs(parent));
        if (!ok) throw missingParent();
      }
      const data = o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data.includes(',') ? o.data.split(',')[1].trim() : o.data, 'base64');
      try {
        files.write(full, data, append);
      } catch (e) {
        throw failed(method, (e as Error).message);
      }
      return append ? {} : { uri: `file://${full}` };
    };
    const remove = (method: string, full: string, recursive: boolean) => {
      const e = files.get(full);
      if (!e) throw doesNotExist(method, full);
      if (e.type === 'directory') {
        const inside = [...files.entries.keys()].filter((k) => k.startsWith(full + '/'));
        if (inside.length > 0 && !recursive) throw hasChildren();
        for (const k of inside) files.entries.delete(k);
      }
      files.entries.delete(full);
    };
    return {
      getUri: (o) => ({ uri: `file://${this.resolve('getUri', o.directory, o.path)}` }),
      stat: (o) => {
        const full = this.resolve('stat', o.directory, o.path);
        if (!files.get(full)) throw doesNotExist('stat');
        return this.metadata(full);
      },
      readdir: (o) => {
        const full = this.resolve('readdir', o.directory, o.path);
        const e = files.get(full);
        if (!e) throw doesNotExist('readdir', full);
        if (e.type !== 'directory') throw notAllowed('readdir', 'files, only directories are supported');
        return { files: files.children(full).map((c) => this.metadata(c)) };
      },
      mkdir: (o) => {
        const full = this.resolve('mkdir', o.directory, o.path);
        if (files.get(full)) throw alreadyExists(full);
        const parent = path.posix.dirname(full);
        const ok = files.get(parent)?.type === 'directory' || (o.recursive === true && files.mkdirs(parent));
        if (!ok) throw missingParent();
        files.entries.set(full, { type: 'directory', mtime: Date.now() });
      },
      rmdir: (o) => remove('rmdir', this.resolve('rmdir', o.directory, o.path), o.recursive === true),
      deleteFile: (o) => remove('deleteFile', this.resolve('deleteFile', o.directory, o.path), false),
      writeFile: (o) => write('writeFile', o, false),
      appendFile: (o) => write('appendFile', o, true),
      readFile: (o) => {
        const full = this.resolve('readFile', o.directory, o.path);
        const e = files.get(full);
        if (!e) throw doesNotExist('readFile');
        if (e.type === 'directory') throw failed('readFile', `${full}: open failed: EISDIR (Is a directory)`);
        return { data: o.encoding ? e.bytes.toString('utf8') : e.bytes.toString('base64') };
      },
      rename: (o) => {
        const from = this.resolve('rename', o.directory, o.from);
        const to = this.resolve('rename', o.toDirectory ?? o.directory, o.to);
        if (from === to) return;
        const source = files.get(from);
        if (!source) throw doesNotExist('rename', from);
        const target = files.get(to);
        const forDirectories = source.type === 'directory';
        if (!forDirectories && target?.type === 'directory') throw notAllowed('rename', 'the provided source and destinations');
        if (forDirectories && target?.type === 'file') throw notAllowed('rename', 'the provided source and destinations');
        if (files.get(path.posix.dirname(to))?.type !== 'directory') throw missingParent();
        if (forDirectories && target) throw alreadyExists(to);
        files.entries.delete(to);
        files.move(from, to);
      },
      copy: (o) => {
        const from = this.resolve('copy', o.directory, o.from);
        const to = this.resolve('copy', o.toDirectory ?? o.directory, o.to);
        const source = files.get(from);
        if (!source) throw doesNotExist('copy', from);
        if (source.type === 'directory' || files.get(to)?.type === 'directory') throw notAllowed('copy', 'the provided source and destinations');
        if (files.get(path.posix.dirname(to))?.type !== 'directory') throw missingParent();
        files.write(to, source.bytes, false);
        return { uri: `file://${to}` };
      },
      checkPermissions: () => ({ publicStorage: this.storageState(), publicStorageAboveAPI29: this.storageState() }),
      requestPermissions: () => {
        // From Android 11 (API 30) on the plugin counts its storage alias as granted without asking.
        if (this.options.sdk >= 30) return { publicStorage: 'granted' };
        if (!this.permissionGranted) {
          this.prompts++;
          this.permissionGranted = this.options.storagePrompt === 'allow';
        }
        return { publicStorage: this.storageState(), publicStorageAboveAPI29: this.storageState() };
      },
    };
  }

  private storageState(): string {
    if (this.options.sdk >= 30 || this.permissionGranted) return 'granted';
    return this.prompts > 0 ? 'prompt-with-rationale' : 'prompt';
  }

  private preferencesPlugin(): Record<string, Handler> {
    const group = () => {
      let g = this.preferences.get(this.preferencesGroup);
      if (!g) this.preferences.set(this.preferencesGroup, (g = new Map()));
      return g;
    };
    const key = (o: Record<string, unknown>) => {
      if (typeof o.key !== 'string') throw new PluginError('Must provide key');
      return o.key;
    };
    return {
      configure: (o) => {
        this.preferencesGroup = typeof o.group === 'string' ? o.group : 'CapacitorStorage';
      },
      get: (o) => ({ value: group().get(key(o)) ?? null }),
      set: (o) => {
        group().set(key(o), String(o.value));
      },
      remove: (o) => {
        group().delete(key(o));
      },
      keys: () => ({ keys: [...group().keys()] }),
      clear: () => group().clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    };
  }

  /** The blob writer's NanoHTTPD server: PUT <absolute path>[?recursive=true] with the auth token. */
  private async serveBlobWriter(route: Route): Promise<void> {
    const request: Request = route.request();
    const origin = await request.headerValue('origin');
    const asked = await request.headerValue('access-control-request-headers');
    const cors = (status: number) => {
      const headers: Record<string, string> = { 'Content-Length': '0' };
      if (origin) {
        headers['Access-Control-Allow-Origin'] = origin;
        headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, HEAD, OPTIONS';
        if (asked) headers['Access-Control-Allow-Headers'] = asked;
      }
      return route.fulfill({ status, headers, body: '' });
    };
    if (request.method() === 'OPTIONS') return cors(200);
    if (request.method() !== 'PUT') return cors(405);
    if ((await request.headerValue('authorization')) !== this.blobToken) return cors(401);
    const url = new URL(request.url());
    const dest = decodeURIComponent(url.pathname);
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const answer = async (status: number) => {
      this.blobWrites.push({ path: dest, bytes: body.length, status });
      await cors(status);
    };
    // Writing the temp file in the cache dir fails: 500, and the destination is untouched.
    if (this.options.blobWriter === 'fails') return answer(500);
    try {
      if (url.searchParams.get('recursive') === 'true') this.files.mkdirs(path.posix.dirname(dest));
      const temp = `${CACHE_DIR}/${Math.random().toString(36).slice(2)}.tmp`;
      this.files.write(temp, body, false);
      if (this.files.get(path.posix.dirname(dest))?.type !== 'directory' || this.files.get(dest)?.type === 'directory') {
        this.files.entries.delete(temp);
        throw new Error('renameTo failed');
      }
      this.files.move(temp, dest);
    } catch {
      return answer(500);
    }
    return answer(204);
  }

  /** The WebView's local server for the file URL that Capacitor.convertFileSrc gives. */
  private async serveFile(route: Route): Promise<void> {
    const request = route.request();
    const file = decodeURIComponent(new URL(request.url()).pathname).slice(FILE_URL_PREFIX.length);
    const range = (await request.headerValue('range')) ?? null;
    const bytes = this.files.bytes(file);
    const log = (status: number, bodyBytes: number) => this.fileUrlRequests.push({ path: file, range, status, bodyBytes });
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (!bytes) {
      log(404, 0);
      return route.fulfill({ status: 404, headers, body: '' });
    }
    const contentType = file.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
    if (range) {
      const [from, to] = range.replace(/^bytes=/, '').split('-');
      const end = to ? Number(to) : bytes.length - 1;
      const body = bytes.subarray(0, Math.min(end - Number(from), bytes.length - 1) + 1);
      log(206, body.length);
      return route.fulfill({
        status: 206,
        contentType,
        headers: { ...headers, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${end}/${bytes.length}` },
        body,
      });
    }
    log(200, bytes.length);
    return route.fulfill({ status: 200, contentType, headers, body: bytes });
  }
}
