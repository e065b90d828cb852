import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, openFirstUnit, openInViewer, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { OUTLINE_PLACES, brokenOutlinePdf, handOutlinePdf, longOutlinePdf, notesPdf, oddTitlesPdf } from './contents_fixtures';
import { pagesPdf, toBase64 } from './viewer_fixtures';

// The document's contents and its page pictures, on real PDFs drawn by pdf.js in Chromium:
// Turkish notes whose outline Chromium printed from their headings, outlines written by hand,
// one that cannot be read, and documents with none.

const TABLET: BrowserContextOptions = { viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 2 };

let browser: Browser;
let app: RunningApp;
let notes: string;
let hand: string;
let broken: string;
let forty: string;
let long: string;
let odd: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const notesBytes = await notesPdf(browser);
  // Unit 1 of grade 10 in both themes, for the road through the real screens.
  const content = await tempContent({
    catalogue: { '10': { names: ['Tanzimat'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': notesBytes, 'pdf/kn/10/light/1.pdf': notesBytes },
  });
  notes = toBase64(notesBytes);
  [app, hand, broken, forty, long, odd] = await Promise.all([
    startApp({ content }),
    handOutlinePdf().then(toBase64),
    brokenOutlinePdf().then(toBase64),
    pagesPdf(40).then(toBase64),
    longOutlinePdf(20, 99).then(toBase64),
    oddTitlesPdf().then(toBase64),
  ]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The viewer on `base64`, opened with the viewer hook, once its page 1 is drawn and its tools are there. */
async function openDocument(base64: string, name: string, { theme = 'dark', device = {} }: { theme?: string; device?: BrowserContextOptions } = {}) {
  const { context, page } = await watchedPhonePage(browser, device);
  await storeThemeBeforeStart(context, theme);
  await openInViewer(page, app.url, base64, name);
  await contentsButton(page).waitFor();
  return page;
}

const contentsButton = (page: Page) => page.getByRole('button', { name: 'İçindekiler' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'İçindekiler' });
/** The entries that can be tapped, and those shown as text alone, in the order shown. */
const entries = (page: Page) => sheet(page).locator('[data-outline] button:not([aria-label])').allTextContents();
const entry = (page: Page, title: string) => sheet(page).locator('[data-outline] button:not([aria-label])', { hasText: new RegExp(`^${title}$`) });
const marked = (page: Page) => sheet(page).locator('[aria-current="location"]').allTextContents();
const thumbnail = (page: Page, n: number) => sheet(page).locator(`[data-thumbnail="${n}"]`);
const isFocused = (page: Page, selector: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), selector);

/** No animation is running anywhere. */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

/** Opens the sheet and waits for it to stand (its slide in played). */
async function openSheet(page: Page) {
  await contentsButton(page).click();
  await sheet(page).waitFor();
  await settled(page);
}

/** Where the view's top lies: the page there (1-based) and the fraction of it above the view's top. */
function viewTop(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>('[data-page-number]')) {
      const r = el.getBoundingClientRect();
      // The fraction to a thousandth: the view scrolls by whole pixels.
      if (r.bottom > view.top + 1) return { page: Number(el.dataset.pageNumber), fy: Math.round((1000 * (view.top - r.top)) / r.height) / 1000 + 0 };
    }
    return null;
  });
}

/** How far below the view's top the heading `text` lies on page `n` (CSS px), once its page's text is laid over it. */
async function headingOffset(page: Page, n: number, text: string): Promise<number> {
  await page.locator(`[data-page-number="${n}"] .pdf-text span`, { hasText: text }).first().waitFor();
  return page.evaluate(
    ([n, text]) => {
      // The runs of text themselves, not the marked-content spans of a tagged document around them.
      const runs = [...document.querySelectorAll<HTMLElement>(`[data-page-number="${n}"] .pdf-text span:not(:has(span))`)];
      const run = runs.find((el) => el.textContent!.includes(text as string))!;
      return run.getBoundingClientRect().top - document.querySelector('.pdf-view')!.getBoundingClientRect().top;
    },
    [n, text] as const,
  );
}

describe('the contents sheet', () => {
  it('sits beside the search button, looks as it does, and opens from the bottom of a phone with the outline folded below its second level', async () => {
    const page = await openDocument(notes, 'notes.pdf');
    const search = page.getByRole('button', { name: 'Belgede ara' });
    const [own, beside] = [(await contentsButton(page).boundingBox())!, (await search.boundingBox())!];
    expect({ width: own.width, height: own.height, y: own.y }).toEqual({ width: beside.width, height: beside.height, y: beside.y });
    expect(own.x + own.width).toBeLessThanOrEqual(beside.x);
    expect(beside.x - (own.x + own.width)).toBeLessThanOrEqual(16);
    const look = (el: Element) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color, getComputedStyle(el).boxShadow];
    expect(await contentsButton(page).evaluate(look)).toEqual(await search.evaluate(look));

    await openSheet(page);
    const view = (await page.locator('.pdf-view').boundingBox())!;
    const panel = (await sheet(page).boundingBox())!;
    expect(await page.locator('[data-contents-sheet]').getAttribute('data-contents-sheet')).toBe('bottom');
    expect(panel.x).toBeCloseTo(view.x, 0);
    expect(panel.width).toBeCloseTo(view.width, 0);
    expect(panel.y + panel.height).toBeCloseTo(view.y + view.height, 0);
    expect(await sheet(page).getByRole('tab', { name: 'İçindekiler' }).getAttribute('aria-selected')).toBe('true');
    // The units and their writers; the works below them folded.
    expect(await entries(page)).toEqual([
      '1. Ünite: Tanzimat Dönemi',
      'Şinasi',
      'Namık Kemal',
      '2. Ünite: Servet-i Fünûn',
      'Tevfik Fikret',
      'Halit Ziya Uşaklıgil',
      '3. Ünite: Millî Edebiyat',
      'Ömer Seyfettin',
      'Ziya Gökalp',
    ]);
    // Page 1 holds the unit and its first writer: the deeper one is marked, and has the focus.
    expect(await marked(page)).toEqual(['Şinasi']);
    expect(await isFocused(page, '[aria-current="location"]')).toBe(true);
    const fold = sheet(page).getByRole('button', { name: 'Namık Kemal: alt başlıklar' });
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    await fold.click();
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    expect((await entries(page)).slice(2, 4)).toEqual(['Namık Kemal', 'İntibah']);
    await fold.click();
    expect(await entries(page)).not.toContain('İntibah');
  });

  it.each<[string, string, number, string | null]>([
    // A heading halfway down its page, and one on the third level, unfolded first.
    ['Namık Kemal', 'Namık Kemal', 4, null],
    ['Sis', 'Sis', 7, 'Tevfik Fikret'],
    ['Ömer Seyfettin', 'Ömer Seyfettin', 9, null],
  ])('a tap on "%s" closes the sheet and brings its heading to the top of the view', async (title, heading, n, unfold) => {
    const page = await openDocument(notes, 'notes.pdf');
    await openSheet(page);
    if (unfold) await sheet(page).getByRole('button', { name: `${unfold}: alt başlıklar` }).click();
    await entry(page, title).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(async () => (await viewTop(page))?.page).toBe(n);
    await page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();
    const below = await headingOffset(page, n, heading);
    // Its line at the top, within a few pixels: not merely somewhere on its page.
    expect(below).toBeGreaterThanOrEqual(-4);
    expect(below).toBeLessThan(6);
    expect(await isFocused(page, '[aria-label="İçindekiler"]')).toBe(true);
  });

  it('marks the section that holds the current page, unfolding its section to show it', async () => {
    const page = await openDocument(notes, 'notes.pdf', { theme: 'light' });
    for (const [n, section] of [
      [3, 'Şair Evlenmesi'],
      [7, 'Sis'],
      [8, 'Halit Ziya Uşaklıgil'],
    ] as const) {
      await openSheet(page);
      await sheet(page).getByRole('tab', { name: 'Sayfalar' }).click();
      // A view chosen by its tab leaves the focus on the tab.
      await thumbnail(page, n).waitFor();
      expect(await isFocused(page, '[role="tab"][aria-selected="true"]')).toBe(true);
      await thumbnail(page, n).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await expect.poll(async () => (await viewTop(page))?.page).toBe(n);
      await openSheet(page);
      // The view chosen last comes back.
      expect(await sheet(page).getByRole('tab', { name: 'Sayfalar' }).getAttribute('aria-selected')).toBe('true');
      await sheet(page).getByRole('tab', { name: 'İçindekiler' }).click();
      expect({ n, marked: await marked(page) }).toEqual({ n, marked: [section] });
      expect(await sheet(page).locator('[aria-current="location"]').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
  });

  it('goes to the place each entry names (explicit, named and action destinations) and shows those that lead nowhere as text', async () => {
    const page = await openDocument(hand, 'hand.pdf');
    await openSheet(page);
    const shown = await sheet(page).locator('[data-outline] li > div').evaluateAll((rows) =>
      rows.map((row) => [row.firstElementChild!.textContent, row.firstElementChild!.tagName.toLowerCase()]),
    );
    expect(shown).toEqual(Object.entries(OUTLINE_PLACES).map(([title, place]) => [title, place ? 'button' : 'div']));
    // Nothing happens on a tap on one that leads nowhere.
    await sheet(page).getByText('Hedefi olmayan başlık').click();
    expect(await sheet(page).count()).toBe(1);
    await page.keyboard.press('Escape');

    for (const [title, place] of Object.entries(OUTLINE_PLACES)) {
      if (!place) continue;
      await openSheet(page);
      await entry(page, title).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await expect.poll(async () => (await viewTop(page))?.page, { message: title }).toBe(place.page);
      expect({ title, fy: Math.round((await viewTop(page))!.fy * 100) / 100 + 0 }).toEqual({ title, fy: place.fy });
    }
  });

  it.each<[string, () => string]>([
    ['an outline that cannot be read', () => broken],
    ['no outline', () => forty],
  ])('with %s, shows the page pictures alone', async (_name, doc) => {
    const page = await openDocument(doc(), 'plain.pdf', { theme: 'light' });
    await openSheet(page);
    expect(await sheet(page).getByRole('tab').count()).toBe(0);
    expect(await sheet(page).getByRole('heading').textContent()).toBe('Sayfalar');
    expect(await sheet(page).getByRole('list', { name: 'Sayfalar' }).isVisible()).toBe(true);
    await sheet(page).locator('[data-picture][data-drawn]').first().waitFor();
  });

  it('on a tablet, is a panel at the side; a tap outside it, Escape and its close button close it, the focus back on its button', async () => {
    const page = await openDocument(hand, 'hand.pdf', { theme: 'light', device: TABLET });
    const closes: Array<[string, () => Promise<void>]> = [
      ['a tap outside', () => page.mouse.click(700, 600)],
      ['Escape', () => page.keyboard.press('Escape')],
      ['its close button', () => sheet(page).getByRole('button', { name: 'İçindekileri kapat' }).click()],
    ];
    for (const [way, close] of closes) {
      await openSheet(page);
      expect(await page.locator('[data-contents-sheet]').getAttribute('data-contents-sheet')).toBe('side');
      const view = (await page.locator('.pdf-view').boundingBox())!;
      const panel = (await sheet(page).boundingBox())!;
      expect({ way, x: panel.x, y: panel.y, height: panel.height }).toEqual({ way, x: view.x, y: view.y, height: view.height });
      expect(panel.width).toBeLessThanOrEqual(360);
      await close();
      await expect.poll(() => sheet(page).count(), { message: way }).toBe(0);
      expect({ way, focused: await isFocused(page, '[aria-label="İçindekiler"]') }).toEqual({ way, focused: true });
    }
    // Nothing was tapped through to the document: it has not moved.
    expect((await viewTop(page))!.page).toBe(1);
  });

  it.each<[string, BrowserContextOptions]>([
    ['phone', {}],
    ['tablet', TABLET],
  ])('on the %s, the floating buttons step away while it is open, out of the accessibility tree too, and come back as it closes', async (_device, device) => {
    const page = await openDocument(hand, 'hand.pdf', { device });
    const floating = () =>
      Promise.all(['.MuiFab-root', 'button[aria-label="İçindekiler"]', 'button[aria-label="Belgede ara"]', 'button[aria-label="Sesli oku"]'].map((s) => page.locator(s).isVisible()));
    expect(await floating()).toEqual([true, true, true, true]);
    await openSheet(page);
    await expect.poll(floating).toEqual([false, false, false, false]);
    expect(await page.getByRole('button', { name: /^(Git|İçindekiler|Belgede ara|Sesli oku)$/ }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(floating).toEqual([true, true, true, true]);
    expect(await isFocused(page, '[aria-label="İçindekiler"]')).toBe(true);
  });

  it.each(['dark', 'light'])('closes with back first, through the real screens, then back closes the document (%s theme)', async (theme) => {
    const { context, page } = await watchedPhonePage(browser);
    await storeThemeBeforeStart(context, theme);
    await openFirstUnit(page, app.url);
    await openSheet(page);
    await page.goBack();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await settled(page);
    // The document is still open, as it was.
    expect(await page.locator('[data-viewer-box]').count()).toBe(1);
    expect(await contentsButton(page).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('[data-viewer-box]').count()).toBe(0);
    expect(await page.locator('[data-tab-panel="0"]').getByRole('button', { name: /^1\. Ünite/ }).isVisible()).toBe(true);
  });
});

describe('a long outline', () => {
  /** The keys of the rows built, in order. */
  const builtRows = (page: Page) => sheet(page).locator('[data-outline] li[data-outline-key]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.outlineKey!));
  const focusedRow = (page: Page) => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-outline-key]')?.dataset.outlineKey ?? null);

  it('builds only the rows in view; the marked entry is in the middle with the focus, Tab goes on row after row, and the ends are reached', async () => {
    // 2,000 entries over 100 pages, 20 to a page: 20 units (keys "0" to "19") of 99 sections ("11.79").
    const page = await openDocument(long, 'long.pdf');
    await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('.pdf-view')!;
      view.scrollTop = document.querySelector<HTMLElement>('[data-page-number="60"]')!.offsetTop;
    });
    await expect.poll(async () => (await viewTop(page))?.page).toBe(60);
    await openSheet(page);
    // Page 60 starts with entry 1,180: unit 12's section 80.
    expect(await marked(page)).toEqual(['12.80 Tanzimat dönemi şiirinde yeni konular']);
    expect(await focusedRow(page)).toBe('11.79');
    const list = (await sheet(page).locator('[data-outline]').boundingBox())!;
    const row = (await sheet(page).locator('[aria-current="location"]').boundingBox())!;
    expect(Math.abs(row.y + row.height / 2 - (list.y + list.height / 2))).toBeLessThan(row.height);
    const built = await builtRows(page);
    expect(built.length).toBeLessThan(60);
    expect(built).toContain('11.79');
    // The list is as long as all its rows.
    expect(await sheet(page).locator('[data-outline]').evaluate((el) => el.scrollHeight)).toBeGreaterThan(2000 * 48);

    // On by Tab, past the rows built as the sheet opened: a unit's row has its fold button after its title.
    const expected = [...Array.from({ length: 19 }, (_, k) => `11.${80 + k}`), '12', '12', '12.0', '12.1', '12.2', '12.3'];
    const seen: Array<string | null> = [];
    for (let k = 0; k < expected.length; k++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedRow(page));
    }
    expect(seen).toEqual(expected);
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('13.4 Tanzimat dönemi şiirinde yeni konular');
    for (let k = 0; k < 6; k++) await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toBe('11.98');

    // To the end, and back to the start.
    await sheet(page).locator('[data-outline]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await builtRows(page)).includes('19.98')).toBe(true);
    expect((await builtRows(page)).includes('0')).toBe(false);
    expect(await entry(page, '20.99 Tanzimat dönemi şiirinde yeni konular').isVisible()).toBe(true);
    await sheet(page).locator('[data-outline]').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(async () => (await builtRows(page))[0]).toBe('0');
    expect(await entry(page, '1. Ünite').isVisible()).toBe(true);
    // The row with the focus stayed built all the while, and has it still.
    expect(await focusedRow(page)).toBe('11.98');
  });
});

describe('outline titles', () => {
  it('show what they print, the right way round, and one that prints nothing as its page, by which it is named too', async () => {
    const page = await openDocument(odd, 'odd.pdf', { theme: 'light' });
    await openSheet(page);
    expect(await entries(page)).toEqual(['Sayfa 2', 'Tanzimat Dönemi', 'Divan Şiiri']);
    await sheet(page).getByRole('button', { name: 'Sayfa 2', exact: true }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(async () => (await viewTop(page))?.page).toBe(2);
  });
});

describe('the page pictures', () => {
  /** The pictures drawn now, by page number. */
  const drawnPictures = (page: Page) =>
    sheet(page)
      .locator('[data-picture][data-drawn]')
      .evaluateAll((els) => els.map((el) => Number(el.closest<HTMLElement>('[data-thumbnail]')!.dataset.thumbnail)).sort((a, b) => a - b));

  it('show every page with its number, the current one marked and focused in the middle, and a tap goes to its page', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('.pdf-view')!;
      view.scrollTop = document.querySelector<HTMLElement>('[data-page-number="25"]')!.offsetTop;
    });
    await expect.poll(async () => (await viewTop(page))?.page).toBe(25);
    await page.locator('[data-page-number="25"][data-drawn]').waitFor();
    await openSheet(page);
    expect(await thumbnail(page, 25).getAttribute('aria-current')).toBe('page');
    expect(await thumbnail(page, 25).getAttribute('aria-label')).toBe('Sayfa 25');
    expect(await thumbnail(page, 25).textContent()).toBe('25');
    expect(await sheet(page).locator('[aria-current]').count()).toBe(1);
    expect(await isFocused(page, '[data-thumbnail="25"]')).toBe(true);
    const grid = (await sheet(page).locator('[data-thumbnails]').boundingBox())!;
    const cell = (await thumbnail(page, 25).boundingBox())!;
    expect(cell.y).toBeGreaterThan(grid.y);
    expect(cell.y + cell.height).toBeLessThan(grid.y + grid.height);

    await thumbnail(page, 31).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(() => viewTop(page)).toEqual({ page: 31, fy: 0 });
    await openSheet(page);
    expect(await thumbnail(page, 31).getAttribute('aria-current')).toBe('page');
  });

  it('are drawn lazily, at their own small size, for the cells in and near the grid’s view only', async () => {
    const page = await openDocument(forty, 'forty.pdf', { theme: 'light' });
    const pageCanvas = await page.locator('[data-page-number="1"] canvas').evaluate((c: HTMLCanvasElement) => c.width * c.height);
    await openSheet(page);
    await expect.poll(async () => (await drawnPictures(page)).slice(0, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const built = await sheet(page).locator('[data-thumbnail]').count();
    expect(built).toBeLessThan(40);
    // Pictures of cells not built are not drawn: none beyond those built.
    expect(Math.max(...(await drawnPictures(page)))).toBeLessThanOrEqual(built);
    const sizes = await sheet(page)
      .locator('[data-picture][data-drawn]')
      .evaluateAll((hosts) =>
        hosts.map((host) => {
          const image = host.querySelector('img')!;
          const box = host.getBoundingClientRect();
          return { width: image.naturalWidth, height: image.naturalHeight, boxWidth: box.width * devicePixelRatio, boxHeight: box.height * devicePixelRatio };
        }),
      );
    expect(sizes.length).toBeGreaterThan(8);
    for (const s of sizes) {
      // Drawn for its box in device pixels, not a page's canvas shrunk into it.
      expect(s.width).toBeLessThanOrEqual(Math.ceil(s.boxWidth));
      expect(s.height).toBeLessThanOrEqual(Math.ceil(s.boxHeight));
      expect(Math.max(s.width / s.boxWidth, s.height / s.boxHeight)).toBeGreaterThan(0.95);
      expect(s.width * s.height).toBeLessThan(pageCanvas / 10);
    }

    // To the end: the last pages are drawn as they come, the first cells are no longer built.
    await sheet(page).locator('[data-thumbnails]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await drawnPictures(page)).includes(40)).toBe(true);
    expect(await thumbnail(page, 1).count()).toBe(0);
    await expect.poll(async () => (await drawnPictures(page)).filter((n) => n >= 37)).toEqual([37, 38, 39, 40]);
  });

  it('wait for the pages in the document’s own view: opened as the document jumps, the pages in view come before any picture', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    // Every canvas put in place from now on, a page's or a picture's, in order; then a jump to
    // the last page and, in the same task, the sheet opened over it.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __canvases: string[] }).__canvases = log;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            if (!(node instanceof HTMLCanvasElement)) continue;
            const pageEl = node.parentElement?.closest<HTMLElement>('[data-page-number]');
            const cell = node.parentElement?.closest<HTMLElement>('[data-thumbnail]');
            if (pageEl) log.push(`page ${pageEl.dataset.pageNumber}`);
            else if (cell) log.push(`picture ${cell.dataset.thumbnail}`);
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
      // End goes to the last page, never drawn yet.
      document.querySelector('.pdf-view')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      document.querySelector<HTMLElement>('[aria-label="İçindekiler"]')!.click();
    });
    await sheet(page).waitFor();
    expect(await thumbnail(page, 40).getAttribute('aria-current')).toBe('page');
    await expect.poll(async () => (await drawnPictures(page)).length).toBeGreaterThan(5);
    const log = await page.evaluate(() => (window as unknown as { __canvases: string[] }).__canvases);
    const inView = await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('[data-page-number]')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .map((el) => `page ${el.dataset.pageNumber}`);
    });
    expect(inView).toContain('page 40');
    const firstPicture = log.findIndex((what) => what.startsWith('picture'));
    expect(log.slice(0, firstPicture).sort()).toEqual(expect.arrayContaining(inView));
  });
});
