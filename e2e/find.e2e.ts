import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterNextFrame, closePhonePages, launchBrowser, openFirstUnit, openInViewer, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { denseHitsPdf, linesPdf, scannedPdf } from './find_fixtures';
import { contrast, pixelsIn, type Rgb } from './paint';
import { pagesPdf, toBase64 } from './viewer_fixtures';

// Find in the document and the fast-scroll handle, on real PDFs drawn by pdf.js in a
// phone-sized Chromium, through the viewer screen (opened with the viewer hook).

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FILLER = ['Bu sayfa yalnızca doldurmak için var.'];

/** "şair" four times: pages 1, 3 and twice on 10; "Edebiyatı" over a hyphen on page 1; 12 pages. */
const TURKISH_PAGES = [
  ['Tanzimat Dönemi Türk Ede-', 'biyatı ve şair Şinasi', 'Servet-i Fünun öncesi'],
  ['Bu sayfada aranan söz geçmiyor.'],
  ['Bir şair daha: Namık Kemal'],
  ...Array.from({ length: 6 }, () => FILLER),
  ['Son şair: Ziya Paşa', 'ŞAİR VE DÜŞÜNÜR'],
  FILLER,
  FILLER,
];

/**
 * Below a heading: a word pdf.js reads as two items ("ş" comes from another font), two
 * hits side by side, a hit over a line's end.
 */
const HIGHLIGHT_PAGES = [['Vurgular', 'Şinasi bir şair, Namık Kemal de şair.', 'aaaa', 'Divan Ede-', 'biyatı ve Halk'], FILLER];

let browser: Browser;
let app: RunningApp;
let turkish: string;
let highlight: { light: string; dark: string };
/** 30 pages of 20 lines, each "şiir" six times: 3,600 hits. */
let many: string;
let scan: string;
let forty: string;
let two: string;
/** One page of 130,000 hits of "a". */
let dense: string;

beforeAll(async () => {
  const bytes = await linesPdf(TURKISH_PAGES);
  // Unit 1 of grade 10 in both themes, for the road through the real screens.
  const content = await tempContent({
    catalogue: { '10': { names: ['Tanzimat'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': bytes, 'pdf/kn/10/light/1.pdf': bytes },
  });
  turkish = toBase64(bytes);
  highlight = { light: toBase64(await linesPdf(HIGHLIGHT_PAGES)), dark: toBase64(await linesPdf(HIGHLIGHT_PAGES, { dark: true })) };
  many = toBase64(await linesPdf(Array.from({ length: 30 }, () => Array.from({ length: 20 }, () => 'şiir şiir şiir şiir şiir şiir'))));
  [app, browser, scan, forty, two, dense] = await Promise.all([
    startApp({ content }),
    launchBrowser(),
    scannedPdf().then(toBase64),
    pagesPdf(40).then(toBase64),
    pagesPdf(2).then(toBase64),
    denseHitsPdf(260, 500).then(toBase64),
  ]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * A viewer on the document, in the stored `theme` and on the screen `device` when given; with `clock`,
 * in a page clock the test can stop and move on.
 */
async function openDocument(
  base64: string,
  name: string,
  { clock = false, theme, device }: { clock?: boolean; theme?: 'dark' | 'light'; device?: BrowserContextOptions } = {},
): Promise<Page> {
  const { context, page } = await watchedPhonePage(browser, device);
  if (theme) await storeThemeBeforeStart(context, theme);
  if (clock) await page.clock.install();
  await openInViewer(page, app.url, base64, name);
  return page;
}

const TABLET: BrowserContextOptions = { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 };
const searchButton = (page: Page) => page.getByRole('button', { name: 'Belgede ara' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Belgede ara' });
const count = (page: Page) => page.locator('[data-find-count]').textContent();
/** The count once it is for `query` (typed after another query with the same count, the old one may still show). */
const countFor = (page: Page, query: string) => page.locator(`[data-find-count][data-find-for="${query}"]`).textContent({ timeout: 5000 });
const hits = (page: Page) => page.locator('.pdf-hit');
const current = (page: Page) => page.locator('.pdf-hit-current');
/** The letters under each box of `boxes`, as the box names them. */
const boxTexts = (boxes: ReturnType<Page['locator']>) => boxes.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.text ?? ''));
/** The current hit's letters: a hit over a line's end is drawn as one box on each line. */
const currentText = async (page: Page) => (await boxTexts(current(page))).join('');

/** The page the current hit is on, and how far its middle lies from the middle of the view (CSS px). */
function currentHit(page: Page) {
  return page.evaluate(() => {
    const hit = document.querySelector('.pdf-hit-current');
    if (!hit) return null;
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    const r = hit.getBoundingClientRect();
    return {
      page: Number(hit.closest<HTMLElement>('[data-page-number]')!.dataset.pageNumber),
      onPage: [...hit.closest('[data-page-number]')!.querySelectorAll<HTMLElement>('.pdf-hit')].map((el) => el.dataset.text).join(''),
      offCentre: Math.abs((r.top + r.bottom) / 2 - (view.top + view.bottom) / 2),
    };
  });
}

describe('find in the document', () => {
  it('opens from the search button above "Git", counts, moves between hits on later pages and closes without a trace', async () => {
    const page = await openDocument(turkish, 'turkish.pdf');
    const git = page.locator('.MuiFab-root', { hasText: 'Git' });
    const gitBefore = await git.boundingBox();
    const button = await searchButton(page).boundingBox();
    // Round, 48 px, above "Git" and clear of it; "Git" stays where it was.
    expect(button).toMatchObject({ width: 48, height: 48 });
    expect(button!.y + button!.height).toBeLessThanOrEqual(gitBefore!.y);
    expect(button!.x + button!.width).toBeCloseTo(gitBefore!.x + gitBefore!.width, 0);
    const look = await searchButton(page).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    expect(look).toEqual(['rgb(255, 255, 255)', 'none']); // the secondary colour of the dark theme, flat

    await searchButton(page).click();
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // The search button is not left beneath the bar it opened: out of sight and of the accessibility tree.
    expect(await page.locator('button[aria-label="Belgede ara"]').isVisible()).toBe(false);
    expect(await searchButton(page).count()).toBe(0);
    expect(await field(page).getAttribute('placeholder')).toBe('Belgede ara');
    expect(await field(page).getAttribute('inputmode')).toBe('text');
    expect(await git.boundingBox()).toEqual(gitBefore);

    // Plain letters: "sair" finds şair three times and ŞAİR once; the first is on page 1.
    await field(page).pressSequentially('sair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    expect(await page.getByRole('search').getByRole('status').textContent()).toContain('4 sonuçtan 1.');
    expect(await currentText(page)).toBe('şair');
    expect((await currentHit(page))?.page).toBe(1);

    // Enter moves on: page 3, then the two on page 10, drawn only now and highlighted when drawn.
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('2 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(3);
    await page.getByRole('button', { name: 'Sonraki sonuç' }).click();
    await expect.poll(() => count(page)).toBe('3 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(10);
    const onTen = await currentHit(page);
    expect(onTen!.onPage).toBe('şairŞAİR');
    expect(onTen!.offCentre).toBeLessThan(40);
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('4 / 4');
    expect(await currentText(page)).toBe('ŞAİR');
    // Past the last, the first again; previous goes back round.
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(1);
    await page.getByRole('button', { name: 'Önceki sonuç' }).click();
    await expect.poll(() => count(page)).toBe('4 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(10);

    // A new query: across the line's hyphen, then none at all.
    await field(page).fill('edebiyatı');
    await expect.poll(() => count(page)).toBe('1 / 1');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(1);
    expect(await boxTexts(page.locator('[data-page-number="1"] .pdf-hit'))).toEqual(['Ede-', 'biyatı']);
    await field(page).fill('aruz');
    await expect.poll(() => count(page)).toBe('Sonuç yok');
    expect(await hits(page).count()).toBe(0);

    await field(page).fill('şair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await page.getByRole('button', { name: 'Aramayı kapat' }).click();
    await expect.poll(() => field(page).count()).toBe(0);
    expect(await hits(page).count()).toBe(0);
    expect(await page.locator('.pdf-text').first().textContent()).toContain('şair');
    expect(await searchButton(page).isVisible()).toBe(true);
    expect(await searchButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('keeps the highlights at another zoom and after the phone is turned', async () => {
    const page = await openDocument(turkish, 'turkish.pdf');
    await searchButton(page).click();
    await field(page).fill('Namık');
    await expect.poll(() => count(page)).toBe('1 / 1');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(3);
    // The highlight lies over the word's own text: its box is the text span's part that it covers.
    const overWord = () =>
      page.evaluate(() => {
        const hit = document.querySelector('.pdf-hit-current')!.getBoundingClientRect();
        const pageBox = hit && document.querySelector('[data-page-number="3"]')!.getBoundingClientRect();
        return { x: (hit.left - pageBox.left) / pageBox.width, y: (hit.top - pageBox.top) / pageBox.height, w: hit.width / pageBox.width };
      });
    const fitted = await overWord();

    await page.locator('.pdf-view').dblclick({ position: { x: 200, y: 400 } });
    await expect.poll(() => page.locator('.pdf-view').getAttribute('data-zoom')).toBe('1.75');
    // Once the page is drawn at the new zoom, the text and its highlight follow it.
    await page.locator('[data-page-number="3"][data-drawn]').waitFor();
    await expect.poll(async () => (await overWord()).x).toBeCloseTo(fitted.x, 2);
    const zoomed = await overWord();
    expect(zoomed.y).toBeCloseTo(fitted.y, 2);
    expect(zoomed.w).toBeCloseTo(fitted.w, 2);

    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => current(page).count()).toBe(1);
    await expect.poll(async () => (await overWord()).x).toBeCloseTo(fitted.x, 2);
    expect((await overWord()).w).toBeCloseTo(fitted.w, 2);
    await page.getByRole('button', { name: 'Sonraki sonuç' }).click();
    await expect.poll(async () => (await currentHit(page))?.offCentre ?? 999).toBeLessThan(40);
  });

  it('says a scan has no text to search instead of counting nothing', async () => {
    const page = await openDocument(scan, 'scan.pdf');
    await searchButton(page).click();
    await field(page).fill('şiir');
    await expect.poll(() => count(page)).toBe('Bu belgede aranabilir metin yok.');
    expect(await page.getByRole('search').getByRole('status').textContent()).toContain('Bu belgede aranabilir metin yok.');
  });

  it.each([
    ['the browser back', (page: Page) => page.goBack()],
    ['the app bar arrow', (page: Page) => page.getByRole('button', { name: 'Geri' }).click()],
  ])('the back action (%s) closes the results list first, then the find bar, then the lecture page goes on as before', async (_way, back) => {
    const { page } = await watchedPhonePage(browser);
    await openFirstUnit(page, app.url);
    const viewer = page.locator('[data-tab-panel="0"] [data-viewer-box]');
    await searchButton(page).click();
    await field(page).fill('şair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await page.getByRole('button', { name: 'Sonuç listesi' }).click();
    await expect.poll(() => page.getByRole('list', { name: 'Sonuç listesi' }).count()).toBe(1);

    await back(page);
    await expect.poll(() => page.getByRole('list', { name: 'Sonuç listesi' }).count()).toBe(0);
    expect(await field(page).count()).toBe(1);
    await back(page);
    await expect.poll(() => field(page).count()).toBe(0);
    expect(await hits(page).count()).toBe(0);
    // The viewer is still the screen on top (one on its way out is inert at once).
    expect(await viewer.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    // Then the viewer closes, and the page is left as ever.
    await back(page);
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await page.getByRole('heading', { name: '10. Sınıf' }).isVisible()).toBe(true);
    await back(page);
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  });

  it('opens with Ctrl+F, closes with Escape back to the search button, and axe finds nothing with it open, nor with its results list', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Through the real screens: home, grade 10, unit 1.
      const { context, page } = await watchedPhonePage(browser);
      await storeThemeBeforeStart(context, theme);
      await openFirstUnit(page, app.url);
      await searchButton(page).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.keyboard.press('Control+f');
      await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type('şair');
      await expect.poll(() => count(page)).toBe('1 / 4');
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
      const findings = () =>
        page.evaluate(async () => {
          const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
          const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
          // The one allowance of the app's own accessibility checks: the tab title's colours, which the design fixes.
          const allowed = (rule: string, el: Element | undefined) => rule === 'color-contrast' && !!el?.closest('[data-tab-title]');
          return results.violations
            .map((v) => ({ rule: v.id, nodes: v.nodes.filter((n) => !allowed(v.id, n.element)).map((n) => n.target.join(' ')) }))
            .filter((v) => v.nodes.length > 0)
            .map((v) => `${v.rule}: ${v.nodes.join(', ')}`);
        });
      expect({ theme, findings: await findings() }).toEqual({ theme, findings: [] });
      // The results list open, the focus on its current row.
      await page.getByRole('button', { name: 'Sonuç listesi' }).click();
      await expect.poll(() => page.locator('[data-find-list][data-find-complete="true"]').count()).toBe(1);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('1');
      expect({ theme, list: true, findings: await findings() }).toEqual({ theme, list: true, findings: [] });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-find-list]').count()).toBe(0);
      await field(page).focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => field(page).count()).toBe(0);
      expect(await hits(page).count()).toBe(0);
      expect(await searchButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    }
  });
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes drawn for the hits matching `selector`, on screen (CSS px). */
const boxesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );

/** Where the letters of `word` lie in the text layer of page `n`, one box around them all (they are on one line). */
const lettersOf = (page: Page, n: number, word: string) =>
  page.evaluate(
    ([n, word]) => {
      const runs = [...document.querySelectorAll(`[data-page-number="${n}"] .pdf-text span`)].filter((s) => s.firstChild instanceof Text);
      const text = runs.map((s) => s.textContent).join('');
      const from = text.indexOf(word);
      const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      let at = 0;
      for (const span of runs) {
        const node = span.firstChild as Text;
        const a = Math.max(from, at) - at;
        const b = Math.min(from + word.length, at + node.length) - at;
        at += node.length;
        if (b <= a) continue;
        const range = document.createRange();
        range.setStart(node, a);
        range.setEnd(node, b);
        const r = range.getBoundingClientRect();
        box.left = Math.min(box.left, r.left);
        box.top = Math.min(box.top, r.top);
        box.right = Math.max(box.right, r.right);
        box.bottom = Math.max(box.bottom, r.bottom);
      }
      return box;
    },
    [n, word] as const,
  );

/** How far two boxes overlap (0 when they do not). */
const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

describe('the highlights', () => {
  it('draws each hit as one box per line over its letters: no seams, no overlaps', async () => {
    const page = await openDocument(highlight.light, 'highlight.pdf');
    await searchButton(page).click();
    await field(page).fill('şair');
    await expect.poll(() => count(page)).toBe('1 / 2');
    // "şair" is two pdf.js items of two fonts and heights: one box all the same, around its letters.
    const [box] = await boxesOf(page, '.pdf-hit-current');
    expect(await current(page).count()).toBe(1);
    expect(await currentText(page)).toBe('şair');
    const letters = await lettersOf(page, 1, 'şair');
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(box[side] - letters[side])).toBeLessThan(1);

    // Two hits side by side: two boxes that meet and do not overlap.
    await field(page).fill('aa');
    await expect.poll(() => countFor(page, 'aa')).toBe('1 / 2');
    const [a, b] = await boxesOf(page, '[data-page-number="1"] .pdf-hit');
    expect(await hits(page).count()).toBe(2);
    expect(overlap(a, b)).toBeLessThan(0.5);
    expect(Math.abs(b.left - a.right)).toBeLessThan(0.5);

    // Over a line's end: one box on each line, one above the other.
    await field(page).fill('edebiyat');
    await expect.poll(() => countFor(page, 'edebiyat')).toBe('1 / 1');
    const lines = await boxesOf(page, '.pdf-hit-current');
    expect(await boxTexts(current(page))).toEqual(['Ede-', 'biyat']);
    expect(lines[0].bottom).toBeLessThanOrEqual(lines[1].top + 0.5);
  });

  it('marks the current hit of a page of 130,000, and draws those around it, throwing nothing', async () => {
    const page = await openDocument(dense, 'dense.pdf');
    await searchButton(page).click();
    await field(page).fill('a');
    await field(page).press('Enter');
    await expect.poll(() => countFor(page, 'a'), { timeout: 15_000 }).toBe('1 / 130000');
    await expect.poll(() => currentText(page), { timeout: 15_000 }).toBe('a');
    expect((await currentHit(page))?.page).toBe(1);
    // Those around it come in later tasks, ten thousand at most (the browser paints every box in each frame).
    await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBe(10_000);
    // The next hit is marked in place of the first.
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('2 / 130000');
    expect(await current(page).count()).toBe(1);
    // Back round to the last hit, at the page's end: the hits around it are drawn now.
    await field(page).press('Shift+Enter');
    await field(page).press('Shift+Enter');
    await expect.poll(() => count(page)).toBe('130000 / 130000');
    await expect.poll(() => currentText(page), { timeout: 15_000 }).toBe('a');
    const [last] = await boxesOf(page, '.pdf-hit-current');
    const pageBox = (await page.locator('[data-page-number="1"]').boundingBox())!;
    expect(last.top).toBeGreaterThan(pageBox.y + pageBox.height / 2);
    await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBe(10_000);
  });

  it('keeps the hit it goes to clear of the find bar, at the very top of the document too', async () => {
    const page = await openDocument(highlight.light, 'highlight.pdf');
    await searchButton(page).click();
    await field(page).fill('vurgular');
    await expect.poll(() => countFor(page, 'vurgular')).toBe('1 / 1');
    const bar = (await page.getByRole('search').boundingBox())!;
    const [box] = await boxesOf(page, '.pdf-hit-current');
    expect(box.top).toBeGreaterThanOrEqual(bar.y + bar.height);
    // Nothing of the document lies under the bar while it is open, and all of it shows again once it closes.
    const view = (await page.locator('.pdf-view').boundingBox())!;
    expect(view.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.getByRole('button', { name: 'Aramayı kapat' }).click();
    await expect.poll(async () => (await page.locator('.pdf-view').boundingBox())!.y).toBe(bar.y);
  });

  it.each(['dark', 'light'] as const)('keeps the letters readable under the hits in the %s theme: 4.5:1 between letters and mark, the current hit ringed', async (theme) => {
    const page = await openDocument(highlight[theme], `highlight-${theme}.pdf`, { theme });
    await searchButton(page).click();
    await field(page).fill('şair');
    await expect.poll(() => count(page)).toBe('1 / 2');
    const pageBox = (await page.locator('[data-page-number="1"]').boundingBox())!;
    const [paper] = await pixelsIn(page, { x: pageBox.x + 4, y: pageBox.y + pageBox.height - 8, width: 1, height: 1 });
    for (const [which, selector] of [
      ['current', '.pdf-hit-current'],
      ['other', '.pdf-hit:not(.pdf-hit-current)'],
    ] as const) {
      const [box] = await boxesOf(page, selector);
      const pixels = await pixelsIn(page, { x: box.left + 1, y: box.top + 1, width: box.right - box.left - 2, height: box.bottom - box.top - 2 });
      // The mark is the colour most of the box shows; the letters, the pixels that stand out from it most.
      const tally = new Map<string, { rgb: Rgb; n: number }>();
      for (const p of pixels) {
        const entry = tally.get(p.join()) ?? { rgb: p, n: 0 };
        entry.n++;
        tally.set(p.join(), entry);
      }
      const mark = [...tally.values()].sort((x, y) => y.n - x.n)[0].rgb;
      const letters = Math.max(...pixels.map((p) => contrast(p, mark)));
      expect(letters, `${theme} theme, ${which} hit: letters against the mark`).toBeGreaterThanOrEqual(4.5);
      // The mark shows on the page.
      expect(contrast(mark, paper)).toBeGreaterThan(1.1);
    }
    // The current hit is ringed in a colour that stands out from the page (3:1), not by its fill alone.
    const [box] = await boxesOf(page, '.pdf-hit-current');
    const [ring] = await pixelsIn(page, { x: box.left - 2, y: (box.top + box.bottom) / 2, width: 1, height: 1 });
    expect(contrast(ring, paper)).toBeGreaterThanOrEqual(3);
  });
});

describe('the results list', () => {
  const listButton = (page: Page) => page.getByRole('button', { name: 'Sonuç listesi' });
  const list = (page: Page) => page.getByRole('list', { name: 'Sonuç listesi' });
  const complete = (page: Page, query: string) => page.locator(`[data-find-list][data-find-complete="true"][data-find-for="${query}"]`).count();
  /** The rows made now: each one's place, its line with the bold letters in [brackets], its page. */
  const rows = (page: Page) =>
    list(page)
      .locator('li')
      .evaluateAll((items) =>
        items.map((li) => {
          const [line, where] = li.querySelectorAll('button > span');
          const bold = line.querySelector('b')!;
          const text = [...line.childNodes].map((n) => (n === bold ? `[${n.textContent}]` : n.textContent)).join('');
          return { at: `${li.getAttribute('aria-posinset')} / ${li.getAttribute('aria-setsize')}`, text, page: where.textContent, current: li.querySelector('[aria-current]') !== null };
        }),
      );

  it('lists every hit in page order, with its page and its line, the letters found in bold; a tap goes to the hit and makes it current', async () => {
    const page = await openDocument(turkish, 'turkish.pdf');
    // From page 10: the pages are read from there on and round, the list stays in page order.
    await page.locator('.pdf-view').evaluate((el) => el.querySelector('[data-page-number="10"]')!.scrollIntoView());
    await expect.poll(() => page.locator('[data-page-number="10"][data-drawn]').count()).toBe(1);
    await searchButton(page).click();
    await field(page).fill('sair');
    await expect.poll(() => count(page)).toBe('3 / 4');
    await listButton(page).click();
    await expect.poll(() => complete(page, 'sair')).toBe(1);
    expect(await rows(page)).toEqual([
      { at: '1 / 4', text: '…Dönemi Türk Ede-biyatı ve [şair] Şinasi Servet-i Fünun öncesi', page: 'Sayfa 1', current: false },
      { at: '2 / 4', text: 'Bir [şair] daha: Namık Kemal', page: 'Sayfa 3', current: false },
      { at: '3 / 4', text: 'Son [şair]: Ziya Paşa ŞAİR VE DÜŞÜNÜR', page: 'Sayfa 10', current: true },
      { at: '4 / 4', text: 'Son şair: Ziya Paşa [ŞAİR] VE DÜŞÜNÜR', page: 'Sayfa 10', current: false },
    ]);
    expect(await listButton(page).getAttribute('aria-expanded')).toBe('true');
    // The focus is on the current hit's row; the keys move between rows.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('3');
    await page.keyboard.press('Home');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('1');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('2');

    // A tap on the second row: the list closes, its hit on page 3 is the current one, shown below the bar.
    await list(page).locator('li[aria-posinset="2"] button').click();
    await expect.poll(() => list(page).count()).toBe(0);
    await expect.poll(() => count(page)).toBe('2 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(3);
    await expect.poll(async () => (await currentHit(page))?.offCentre ?? 999).toBeLessThan(40);
    expect(await listButton(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape closes it too, back to its button; the find bar stays.
    await listButton(page).click();
    await expect.poll(() => list(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => list(page).count()).toBe(0);
    expect(await field(page).count()).toBe(1);
    expect(await listButton(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // Another query while it is open: its rows; none, and it says so.
    await listButton(page).click();
    await field(page).fill('ISTANBUL');
    await expect.poll(() => complete(page, 'ISTANBUL')).toBe(1);
    expect(await rows(page)).toEqual([]);
    expect(await page.locator('[data-find-list]').textContent()).toContain('Sonuç yok');
  });

  it.each(['light', 'dark'] as const)('on a tablet (%s theme) it is a panel at the right, beside the document', async (theme) => {
    const page = await openDocument(turkish, 'turkish.pdf', { theme, device: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 } });
    await searchButton(page).click();
    await field(page).fill('sair');
    await listButton(page).click();
    await expect.poll(() => complete(page, 'sair')).toBe(1);
    const panel = (await page.locator('[data-find-list]').boundingBox())!;
    const bar = (await page.getByRole('search').boundingBox())!;
    expect(panel).toMatchObject({ x: 800 - 360, width: 360, y: bar.y + bar.height });
    // The document shows beside it, and follows a tap on a row.
    await list(page).locator('li[aria-posinset="3"] button').click();
    await expect.poll(() => count(page)).toBe('3 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(10);
  });

  it.each<[string, BrowserContextOptions]>([
    ['phone', {}],
    ['tablet', TABLET],
  ])('on the %s, the floating buttons step away while it is open, out of the accessibility tree too, and come back as it closes', async (_device, device) => {
    const page = await openDocument(turkish, 'turkish.pdf', { device });
    const git = page.locator('.MuiFab-root', { hasText: 'Git' });
    const contents = page.locator('button[aria-label="İçindekiler"]');
    const readAloud = page.locator('button[aria-label="Sesli oku"]');
    const reading = page.locator('[data-reading-toggle]');
    const centre = async (el: ReturnType<Page['locator']>) => {
      const box = (await el.boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    const places = [await centre(git), await centre(contents), await centre(reading), await centre(searchButton(page)), await centre(readAloud)];
    await searchButton(page).click();
    await field(page).fill('sair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await listButton(page).click();
    await expect.poll(() => complete(page, 'sair')).toBe(1);
    expect(await Promise.all([git, contents, reading, readAloud].map((el) => el.isVisible()))).toEqual([false, false, false, false]);
    expect(await page.getByRole('button', { name: /^(Git|İçindekiler|Okuma modu|Belgede ara|Sesli oku)$/ }).count()).toBe(0);
    // Where they were, the list shows.
    const under = await page.evaluate((points) => points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-find-list]') !== null), places);
    expect(under).toEqual([true, true, true, true, true]);

    await listButton(page).click();
    await expect.poll(() => list(page).count()).toBe(0);
    await expect.poll(() => Promise.all([git, contents, reading, readAloud].map((el) => el.isVisible()))).toEqual([true, true, true, true]);
    await page.getByRole('button', { name: 'Aramayı kapat' }).click();
    await expect.poll(() => searchButton(page).isVisible()).toBe(true);
  });

  it('makes only the rows in view of thousands, and reaches the last', async () => {
    const page = await openDocument(many, 'many.pdf');
    await searchButton(page).click();
    await field(page).fill('şiir');
    await listButton(page).click();
    await expect.poll(() => complete(page, 'şiir'), { timeout: 15_000 }).toBe(1);
    const made = await rows(page);
    expect(made[0]).toMatchObject({ at: '1 / 3600', page: 'Sayfa 1', current: true });
    expect(made.length).toBeLessThan(40);
    // To the end by the keys: the last row, of the last page.
    await list(page).locator('li[aria-posinset="1"] button').focus();
    await page.keyboard.press('End');
    await expect.poll(async () => (await rows(page)).at(-1)?.at).toBe('3600 / 3600');
    expect((await rows(page)).find((r) => r.at === '3600 / 3600')).toMatchObject({ page: 'Sayfa 30', text: '…şiir şiir şiir şiir şiir [şiir]' });
    expect((await rows(page)).length).toBeLessThan(40);
  });
});

describe('the fast-scroll handle', () => {
  const handle = (page: Page) => page.locator('[data-scroll-handle]');
  const shown = (page: Page) => handle(page).evaluate((el) => el.dataset.shown === 'true');

  it('shows while the document scrolls, drags to a page with its number in a bubble, and draws that page once the drag rests', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    expect(await shown(page)).toBe(false);
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 300));
    await expect.poll(() => shown(page)).toBe(true);
    const box = (await handle(page).boundingBox())!;
    const git = (await page.locator('.MuiFab-root', { hasText: 'Git' }).boundingBox())!;
    const search = (await searchButton(page).boundingBox())!;

    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    const view = await page.locator('.pdf-view').boundingBox();
    await page.mouse.move(x, view!.y + view!.height * 0.4, { steps: 12 });
    const bubble = await page.locator('[data-scroll-bubble]').textContent();
    const [n, total] = bubble!.split(' / ').map(Number);
    expect(total).toBe(40);
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(35);
    // The page under the handle is drawn once the drag rests, still held.
    await page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();
    await page.mouse.up();
    // Let go, the handle lingers, its bubble with it.
    expect(await page.locator('[data-scroll-bubble]').textContent()).toBe(`${n} / 40`);
    // It never reached "Git" or the search button.
    const lowest = await handle(page).boundingBox();
    expect(lowest!.y + lowest!.height).toBeLessThanOrEqual(search.y);
    expect(search.y + search.height).toBeLessThanOrEqual(git.y);

    // Dragged to the bottom of its track: the last page.
    const at = (await handle(page).boundingBox())!;
    await page.mouse.move(x, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, view!.y + view!.height, { steps: 8 });
    expect(await page.locator('[data-scroll-bubble]').textContent()).toBe('40 / 40');
    await page.mouse.up();
    await page.locator('[data-page-number="40"][data-drawn]').waitFor();
    expect((await handle(page).boundingBox())!.y + box.height).toBeLessThanOrEqual(search.y);
    // Gone a moment after the scrolling stops.
    await expect.poll(() => shown(page)).toBe(false);
  });

  it('names the page in its bubble while a finger scrolls the document, goes with the handle, and tells a screen reader the page once it comes to rest', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    const bubble = page.locator('[data-scroll-bubble]');
    // Everything a screen reader is told of the page, as it is told.
    await page.locator('[data-scroll-status]').evaluate((region) => {
      const said: string[] = [];
      (window as unknown as { __said: string[] }).__said = said;
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
    const view = (await page.locator('.pdf-view').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = view.x + view.width / 2;
    /** A finger's swipe up the screen, 500 px. */
    const swipe = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: view.y + 600, id: 1 }] });
      for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: view.y + 600 - k * 50, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe();
    await expect.poll(() => bubble.isVisible()).toBe(true);
    expect(await bubble.textContent()).toMatch(/^\d+ \/ 40$/);
    // Swipe after swipe over many pages: the bubble follows.
    for (let k = 0; k < 8; k++) await swipe();
    // Once the document has come to rest (a swipe may fling it on a while), the page it rests on is said.
    await expect.poll(async () => (await said()).length, { timeout: 5000 }).toBeGreaterThan(0);
    const [n] = (await bubble.textContent())!.split(' / ').map(Number);
    expect(n).toBeGreaterThan(5);
    expect((await said()).at(-1)).toBe(`40 sayfadan ${n}.`);
    // Told of the page it came to rest on, not of every page it passed (twice at most, should the
    // machine stall between two swipes for longer than the wait to settle).
    expect((await said()).length).toBeLessThanOrEqual(2);
    // The bubble goes with the handle.
    await expect.poll(() => shown(page), { timeout: 4000 }).toBe(false);
    expect(await bubble.isVisible()).toBe(false);
  });

  it('does not draw the pages it passes over while it is dragged', async () => {
    const page = await openDocument(forty, 'forty.pdf', { clock: true });
    await page.evaluate(() => {
      const drawn = new Set<string>();
      (window as unknown as { __drawn: Set<string> }).__drawn = drawn;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.dataset.drawn) drawn.add(el.dataset.pageNumber!);
        }
      }).observe(document.querySelector('.pdf-view')!, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
      document.querySelector('.pdf-view')!.scrollBy(0, 10);
    });
    await expect.poll(() => shown(page)).toBe(true);
    const box = (await handle(page).boundingBox())!;
    const view = (await page.locator('.pdf-view').boundingBox())!;
    await page.mouse.move(box.x + 24, box.y + 24);
    await page.mouse.down();
    // Down the track in small steps, a frame of the page's clock apart: never a rest, however slowly
    // the steps come.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    for (let y = box.y + 24; y < view.y + view.height * 0.8; y += 20) {
      await page.mouse.move(box.x + 24, y);
      await page.clock.runFor(16);
    }
    const stoppedAt = Number((await page.locator('[data-scroll-bubble]').textContent())!.split(' / ')[0]);
    await page.clock.resume();
    await page.mouse.up();
    await page.locator(`[data-page-number="${stoppedAt}"][data-drawn]`).waitFor();
    const drawn = await page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn].map(Number));
    // The pages drawn at the start, and those around where it stopped: none in between.
    expect(drawn.filter((n) => n > 4 && Math.abs(n - stoppedAt) > 3)).toEqual([]);
  });

  it('stays hidden on a document of two screens or less', async () => {
    const page = await openDocument(two, 'two.pdf');
    await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!;
      const w = window as unknown as { scrolled: boolean };
      w.scrolled = false;
      view.addEventListener('scroll', () => (w.scrolled = true), { once: true });
      view.scrollBy(0, 200);
    });
    // The handle would show in the frame after the scroll.
    await expect.poll(() => page.evaluate(() => (window as unknown as { scrolled: boolean }).scrolled)).toBe(true);
    await afterNextFrame(page);
    await afterNextFrame(page);
    expect(await shown(page)).toBe(false);
  });
});
