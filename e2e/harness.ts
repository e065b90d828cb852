/**
 * What browser journeys stand on: the built app plus the local back end on a free
 * port, Debian's Chromium through playwright-core, phone-sized pages, and temp
 * content folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startServer } from '../server/backend.ts';
import { writeContent, type ContentSpec } from '../server/content_folder.ts';
import { makePdf } from '../server/pdf/maker.ts';
import { buildLocalApp } from '../server/build_app.ts';

export { launchBrowser } from './chromium.ts';
export { makePdf };
export type { ContentSpec } from '../server/content_folder.ts';

/** Temp folders made here outside a test run, removed at process exit. */
const made = new Set<string>();
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export interface RunningApp {
  /** e.g. http://127.0.0.1:41234 (no trailing slash); the app is at `${url}/`. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Serves the app built by the e2e global setup, with `content` as the back end's
 * content folder, on a free port of 127.0.0.1. Outside a test run (benchmarks) the
 * app comes from `appDir`, else E2E_APP_DIR, else one build made on first use.
 */
export async function startApp({ content, appDir }: { content: string; appDir?: string }): Promise<RunningApp> {
  const server = await startServer({ contentDir: content, appDir: appDir ?? (await builtApp()), port: 0 });
  return { url: server.url, port: server.port, stop: () => server.close() };
}

/** Development hooks of the local build (src/dev_hooks) a page can ask for. */
export type DevHook = 'download' | 'permission' | 'viewer';

/** The app's address with the given development hooks asked for: they load only then. */
export function withHooks(appUrl: string, ...hooks: DevHook[]): string {
  return `${appUrl}/?hooks=${hooks.join(',')}`;
}

/** The viewer's development hook, as the page has it once it has loaded. */
interface ViewerHook {
  openViewer(path: string): Promise<void>;
  writeFile(rel: string, base64: string): Promise<string>;
}

/**
 * Opens the app with the viewer's development hook, writes `base64` below its files as
 * pdf/test/`name` and pushes a viewer for it onto the root stack; resolves once page 1 is drawn.
 */
export async function openInViewer(page: Page, appUrl: string, base64: string, name: string): Promise<void> {
  await page.goto(withHooks(appUrl, 'viewer'));
  await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
  await page.evaluate(
    async ([rel, data]) => {
      const hook = window.__edebiyat as unknown as ViewerHook;
      await hook.openViewer(await hook.writeFile(rel, data));
    },
    [`pdf/test/${name}`, base64],
  );
  await page.locator('[data-page-number="1"][data-drawn]').waitFor();
}

/** Through the real screens: home, grade 10, its topics tab's unit 1, until the viewer shows its page 1 drawn. */
export async function openFirstUnit(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await page.locator('[data-tab-panel="0"]').getByRole('button', { name: /^1\. Ünite/ }).click();
  await page.locator('[data-viewer-box] [data-page-number="1"][data-drawn]').waitFor({ timeout: 15_000 });
}

let ownBuild: Promise<string> | null = null;

async function builtApp(): Promise<string> {
  const injected = fromTestRun('appDir');
  if (injected) return injected;
  if (process.env.E2E_APP_DIR) return path.resolve(process.env.E2E_APP_DIR);
  ownBuild ??= (async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'edebiyat-app-'));
    made.add(dir);
    await buildLocalApp(dir);
    return dir;
  })();
  return ownBuild;
}

/** A value the e2e global setup provides, or undefined outside a test run. */
function fromTestRun(key: 'appDir' | 'tempRoot'): string | undefined {
  try {
    return inject(key);
  } catch {
    return undefined;
  }
}

/** The phone every journey runs on. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
};

/** A fresh context (own storage) at phone size, and its page. Options override the phone's. */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** Puts `name` in the preference store under "theme" before the page's first start (a reload keeps what the app stored since). */
export async function storeThemeBeforeStart(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.theme', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, name);
}

/** Waits until no animation runs anywhere in the page: a screen that slides in stands where it stays. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Resolves once the page has painted a frame and run the tasks that frame queued. */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** The pages watchedPhonePage opened in the running test, and the page errors each saw. */
const watched = new Set<{ context: BrowserContext; errors: string[] }>();

/**
 * A phone page (as newPhonePage) whose uncaught page errors are collected. Close
 * it in afterEach with `closePhonePages`, so that a failing test leaves no context
 * behind and the error check runs in any case.
 */
export async function watchedPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  watched.add({ context, errors });
  return { context, page, errors };
}

/** For afterEach: closes the test's watched pages, then fails when any of them had a page error. */
export async function closePhonePages(): Promise<void> {
  const sessions = [...watched];
  watched.clear();
  await Promise.all(sessions.map((s) => s.context.close()));
  expect(sessions.flatMap((s) => s.errors)).toEqual([]);
}

/** Under a test run: the run's own temp folder, which the global setup removes at the end. */
function tempRoot(): string {
  return fromTestRun('tempRoot') ?? tmpdir();
}

/**
 * A temp content folder written from `spec`. It goes with the test run's temp folder
 * (or at process exit outside a test run).
 */
export async function tempContent(spec: ContentSpec = {}): Promise<string> {
  const dir = mkdtempSync(path.join(tempRoot(), 'edebiyat-content-'));
  made.add(dir);
  return writeContent(dir, spec);
}

