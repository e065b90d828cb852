import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { linesPdf } from './find_fixtures';
import { BEYOND_138, withoutBuiltins } from './old_webview';
// The journey takes away exactly what the app looks for before it picks pdf.js's build.
// eslint-disable-next-line local/platform-faces
import { MODERN_NEEDS } from '../src/platform/pdf_view/pdfjs_build';

// The whole app on older web views: Android 8 and 9 stop at Chromium 138, and a web view that
// was never updated is older still. With the built-ins they lack taken away before the app
// starts (in the page and in pdf.js's worker), the app runs from the home screen to a document,
// which pdf.js's legacy build opens and draws in its embedded fonts; jump, find, zoom and the
// fast-scroll handle work there as on a current web view, which keeps the modern build.

const PAGES = 30;
/** Pages (1-based) that hold the word "şair", set in the document's embedded Roboto. */
const POET_ON = [1, 12, 25];

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const pages = Array.from({ length: PAGES }, (_, i) => [
    `Sayfa ${i + 1}`,
    POET_ON.includes(i + 1) ? 'Bu sayfada bir şair anlatılır.' : 'Bu sayfada roman anlatılır.',
    'Ğğ Şş İı Öö Üü Çç',
  ]);
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] } },
    objects: { 'pdf/kn/10/dark/2.pdf': await linesPdf(pages) },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const viewerOf = (page: Page) => page.locator('[data-lecture-page] [data-viewer-box]');
const drawnPage = (page: Page, n: number) => viewerOf(page).locator(`[data-page-number="${n}"][data-drawn="true"]`);

const hasSumPrecise = (page: Page) => page.evaluate(() => typeof (Math as { sumPrecise?: unknown }).sumPrecise === 'function');

/** Home, grade 10, unit 2: the document open with page 1 drawn. */
async function openUnit(page: Page, removed: boolean): Promise<void> {
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  // The app started without what was taken away.
  expect(await hasSumPrecise(page)).toBe(!removed);
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await page.locator('[data-lecture-page]').getByRole('button', { name: /^2\. Ünite/ }).click();
  await expect.poll(() => drawnPage(page, 1).count(), { timeout: 20_000 }).toBe(1);
}

/** Dark pixels on page n's canvas: its text was drawn. */
function ink(page: Page, n: number): Promise<number> {
  return viewerOf(page)
    .locator(`[data-page-number="${n}"] canvas`)
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let light = 0;
      // The dark theme's document: light letters on a dark page.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 450) light++;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 150) dark++;
      return Math.min(light, dark);
    });
}

const WEB_VIEWS = [
  { name: 'Chromium 138, the last of Android 8 and 9', remove: BEYOND_138, build: 'legacy' },
  { name: 'a web view without anything the modern build needs', remove: [...new Set([...BEYOND_138, ...MODERN_NEEDS])], build: 'legacy' },
  { name: 'this Chromium as it is', remove: [], build: 'modern' },
] as const;

describe.each(WEB_VIEWS)('on $name', ({ remove, build }) => {
  it(`opens a unit in pdf.js's ${build} build and draws its pages in their own fonts; jump, find, zoom and the handle work`, async () => {
    const { context, page } = await watchedPhonePage(browser);
    const workers = await withoutBuiltins(context, remove);
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await openUnit(page, remove.length > 0);

    // The build: its worker script, and in the page the legacy build's own copies of what was missing.
    expect(workers.scripts).toEqual([build]);
    expect(await hasSumPrecise(page)).toBe(true);
    expect(await ink(page, 1)).toBeGreaterThan(500);
    // Embedded fonts need Math.sumPrecise in the worker: without it pdf.js says it cannot use them.
    expect(warnings.filter((w) => /font/i.test(w))).toEqual([]);

    // Jump: "Git" 20.
    const viewer = viewerOf(page);
    await viewer.getByRole('button', { name: 'Git' }).click();
    await page.getByRole('dialog').getByLabel('Sayfa Numarası').fill('20');
    await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => drawnPage(page, 20).count(), { timeout: 15_000 }).toBe(1);
    const top20 = () =>
      viewer.locator('[data-page-number="20"]').evaluate((el) => Math.abs(el.getBoundingClientRect().top - el.closest('.pdf-view')!.getBoundingClientRect().top));
    await expect.poll(top20).toBeLessThan(2);

    // Find: "sair" finds şair on pages 1, 12 and 25 (the text layer and the search in the worker's text).
    await viewer.getByRole('button', { name: 'Belgede ara' }).click();
    const field = viewer.getByRole('textbox', { name: 'Belgede ara' });
    await field.pressSequentially('sair');
    await expect.poll(() => viewer.locator('[data-find-count]').textContent(), { timeout: 15_000 }).toMatch(/^\d+ \/ 3$/);
    await field.press('Escape');

    // Zoom: a double tap makes the page 1.75 times as wide, and it is drawn again at that size.
    const width = () => viewer.locator('[data-page-number="20"]').evaluate((el) => el.getBoundingClientRect().width);
    const fitted = await width();
    const box = (await viewer.locator('.pdf-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(width).toBeCloseTo(fitted * 1.75, 0);
    // (held under the canvas cap of 5 megapixels, so somewhat less than 1.75 times the fitted canvas)
    const widest = () => viewer.locator('[data-drawn="true"] canvas').evaluateAll((cs) => Math.max(0, ...cs.map((c) => (c as HTMLCanvasElement).width)));
    await expect.poll(widest, { timeout: 15_000 }).toBeGreaterThan(fitted * 2.625 * 1.3);

    // The handle: shown while the document scrolls, dragged to the top it brings page 1 back.
    await viewer.locator('.pdf-view').evaluate((el) => el.scrollBy(0, -300));
    const handle = viewer.locator('[data-scroll-handle]');
    await expect.poll(() => handle.evaluate((el) => el.dataset.shown)).toBe('true');
    const h = (await handle.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2, box.y, { steps: 10 });
    expect(await viewer.locator('[data-scroll-bubble]').textContent()).toBe(`1 / ${PAGES}`);
    await page.mouse.up();
    await expect.poll(() => drawnPage(page, 1).count()).toBe(1);
    expect(await ink(page, 1)).toBeGreaterThan(500);
    expect(warnings.filter((w) => /font/i.test(w))).toEqual([]);
    // The legacy build runs under the app's Content-Security-Policy as the modern one does.
    expect(warnings.filter((w) => /Content Security Policy/i.test(w))).toEqual([]);
  });
});
