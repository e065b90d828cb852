/**
 * What bench/viewer.ts and bench/network.ts share: the app built beside pdf.js's
 * stock viewer page, a content folder with a long and a short document, and the
 * student's road measured from the tap on the unit card to page 1 painted,
 * through the real screens.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { LOCAL_MODE } from '../vite.config.ts';
import { tempContent } from '../e2e/harness';
import { pagesPdf } from '../e2e/viewer_fixtures';
import { REPO_ROOT as root } from '../server/repo.ts';

export const THROTTLE = 4;
/** Picture bytes per page: 300 pages come to just under 10 MiB, 8 pages to about 290 KB. */
const IMAGE_BYTES = 34_176;
export const DOCUMENTS = {
  long: { unit: 1, pages: 300, path: 'pdf/kn/10/dark/1.pdf' },
  short: { unit: 2, pages: 8, path: 'pdf/kn/10/dark/2.pdf' },
} as const;
export type DocumentName = keyof typeof DOCUMENTS;
const BUCKET = 'demo-edebiyat.appspot.com';

/** The app, plus a stock viewer's page (bench/viewer_stock.html unless named) of the same origin. */
export async function buildBoth(outDir: string, stockPage = 'bench/viewer_stock.html'): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: LOCAL_MODE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { app: path.join(root, 'index.html'), stock: path.join(root, stockPage) } },
    },
  });
}

/** A content folder whose grade 10 lists the long document as unit 1 and the short one as unit 2. */
export async function benchContent(): Promise<{ dir: string; sizes: Record<DocumentName, number> }> {
  const long = await pagesPdf(DOCUMENTS.long.pages, { imageBytes: IMAGE_BYTES });
  const short = await pagesPdf(DOCUMENTS.short.pages, { imageBytes: IMAGE_BYTES });
  const dir = await tempContent({
    catalogue: { '10': { names: ['Uzun belge', 'Kısa belge'] } },
    objects: { [DOCUMENTS.long.path]: long, [DOCUMENTS.short.path]: short },
  });
  return { dir, sizes: { long: long.length, short: short.length } };
}

/** The document's address on the local back end, as the stock viewer opens it. */
export const objectUrl = (appUrl: string, doc: DocumentName) =>
  `${appUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(DOCUMENTS[doc].path)}?alt=media`;

/** The home screen, then the lecture page of grade 10, settled and left idle for a moment as a reader would. */
export async function openLecture(page: Page, appUrl: string): Promise<void> {
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${appUrl}/`);
  await page.getByText('Sınıf Seçimi').waitFor();
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await unitCard(page, 1).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(1500);
}

const unitCard = (page: Page, unit: number) =>
  page.locator('[data-tab-panel="0"]').getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });

export interface Opening {
  /** Touch on the card -> page 1 of the pushed viewer painted (a frame after its canvas is in place), ms. */
  total: number;
  /** Touch -> the card's progress bar on screen, ms. */
  progress: number;
  /** ms from the tap to each step, where the build marks it. */
  steps: Partial<Record<'downloaded' | 'written' | 'viewer-pushed' | 'page-view-mounted', number>>;
}

/**
 * Taps the card of `doc` with a finger and follows the road to its first page painted, timed from
 * the touch, as the student meets it (the browser's click of the tap comes after the finger lifts).
 */
export async function tapToPainted(page: Page, doc: DocumentName): Promise<Opening> {
  const card = unitCard(page, DOCUMENTS[doc].unit);
  await page.evaluate(() => performance.clearMarks());
  const handle = await card.evaluateHandle((el) => {
    const result = new Promise<{ t0: number; progress: number; painted: number }>((resolve) => {
      let t0 = -1;
      let progress = -1;
      el.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
      const check = () => {
        if (t0 < 0) return;
        if (progress < 0 && el.querySelector('[role="progressbar"]')) progress = performance.now();
        const drawn = document.querySelector('[data-viewer-box] [data-page-number="1"][data-drawn]');
        if (!drawn) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ t0, progress, painted: performance.now() }));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
    });
    return { result };
  });
  await card.tap();
  const r = await handle.evaluate((h) => h.result);
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').filter((m) => m.name.startsWith('edebiyat:')).map((m) => [m.name.slice(9), m.startTime] as const),
  );
  const steps: Opening['steps'] = {};
  for (const [name, at] of marks) steps[name as keyof Opening['steps']] ??= at - r.t0;
  return { total: r.painted - r.t0, progress: r.progress - r.t0, steps };
}

/** The stock viewer's page with pdf.js and its viewer loaded, ready to open; `renderer`: drawing in pdf.js's renderer worker. */
export async function openStock(page: Page, appUrl: string, { renderer = false } = {}): Promise<void> {
  await page.goto(`${appUrl}/bench/viewer_stock.html${renderer ? '?renderer=1' : ''}`);
  await page.waitForFunction(() => typeof (window as unknown as { __stock?: unknown }).__stock === 'object');
  await page.evaluate(() => (window as unknown as { __stock: { prepare(): Promise<void> } }).__stock.prepare());
}

/** The stock viewer opens the document's address; ms to its page 1 painted. */
export function stockOpen(page: Page, url: string): Promise<number> {
  return page.evaluate((u) => (window as unknown as { __stock: { open(u: string): Promise<number> } }).__stock.open(u), url);
}
