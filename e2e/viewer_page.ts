// The page-view journeys' shared set-up: one local back end and one browser for a file's
// journeys, a phone page with the viewer's development hook, and what the journeys read off it.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextFrame, launchBrowser, newPhonePage, startApp, tempContent, withHooks } from './harness';
import { pagesPdf, toBase64 } from './viewer_fixtures';

export let browser: Browser;
export let app: Awaited<ReturnType<typeof startApp>>;
/** A document of 40 pages, as base64. */
export let forty: string;

/** Starts the back end and the browser before a file's journeys, and ends them after. */
export function setUpViewer(): void {
  beforeAll(async () => {
    app = await startApp({ content: await tempContent({}) });
    browser = await launchBrowser();
    forty = toBase64(await pagesPdf(40));
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
}

export interface Hooks {
  openViewer(path: string): Promise<void>;
  writeFile(rel: string, base64: string): Promise<string>;
  documentCounts(): { open: number; opened: number } | null;
}

/** Records when the spinner, the page elements and the "Git" button first appear. */
function recordAppearances() {
  const seen: Record<string, number> = {};
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const check = () => {
    const t = performance.now();
    if (document.querySelector('[role="progressbar"]')) seen.spinner ??= t;
    if (document.querySelector('[data-page-number]')) seen.pages ??= t;
    if (document.querySelector('[data-drawn]')) seen.drawn ??= t;
    if ([...document.querySelectorAll('button')].some((b) => b.textContent === 'Git')) seen.git ??= t;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

/** A phone page with the viewer's development hook, before any document. */
export async function viewerPage(prepare?: (page: Page) => Promise<unknown>): Promise<{ page: Page; errors: Error[] }> {
  const { page } = await newPhonePage(browser);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.addInitScript(recordAppearances);
  await prepare?.(page);
  await page.goto(withHooks(app.url, 'viewer'));
  await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
  return { page, errors };
}

/** Writes the document and pushes a viewer for it onto the root stack. */
export async function showDocument(page: Page, base64: string, name = 'doc.pdf'): Promise<void> {
  await page.evaluate(
    async ([rel, data]) => {
      const hooks = window.__edebiyat as unknown as Hooks;
      await hooks.openViewer(await hooks.writeFile(rel, data));
    },
    [`pdf/test/${name}`, base64],
  );
}

export async function openDocument(base64: string, name = 'doc.pdf'): Promise<{ page: Page; errors: Error[] }> {
  const opened = await viewerPage();
  await showDocument(opened.page, base64, name);
  return opened;
}

/** Resident memory of the browser's renderer processes (the pages and their workers), in bytes. */
export async function rendererMemory(): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let sum = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      sum += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return sum;
  } finally {
    await cdp.detach();
  }
}

export const fab = (page: Page) => page.locator('.MuiFab-root');
export const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Whether the dialog is still open once whatever the last input set off has been rendered
 * (a dialog that was closed stays in the tree while it fades, marked as no longer open).
 */
export async function stillOpen(page: Page): Promise<boolean> {
  await afterNextFrame(page);
  await afterNextFrame(page);
  return (await page.locator('.MuiDialog-root').getAttribute('data-open')) === 'true';
}
export const drawn = (page: Page, n: number) => page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();

/** Distance of page n's top from the top of the view, in CSS pixels. */
export function offsetFromTop(page: Page, n: number): Promise<number> {
  return page.evaluate((n) => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    return document.querySelector(`[data-page-number="${n}"]`)!.getBoundingClientRect().top - view.top;
  }, n);
}

export const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.pdf-view')!.scrollTop);

export async function goTo(page: Page, text: string) {
  await fab(page).click();
  await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill(text);
  await dialog(page).getByRole('button', { name: 'Git' }).click();
}

/** Presses the mouse on the scroll handle once it shows (a scroll shows it); where it was pressed, and the view's box. */
export async function grabHandle(page: Page) {
  const handle = page.locator('[data-scroll-handle]');
  await expect.poll(() => handle.evaluate((el) => el.dataset.shown === 'true')).toBe(true);
  const box = (await handle.boundingBox())!;
  const view = (await page.locator('.pdf-view').boundingBox())!;
  const at = { x: box.x + 24, y: box.y + 24 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return { ...at, view };
}
