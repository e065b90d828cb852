import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AndroidPhone, type Insets, type PhoneOptions } from './android_phone';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { pixelAt, type Rgb } from './paint';

// Android 16 draws the app edge to edge: the web view lies under the status bar,
// the gesture bar and a display cutout, which Capacitor's SystemBars hands to the
// page as insets (android_phone.ts). On every screen and dialog, in both themes,
// upright and on either side, nothing the user reads or taps may lie under a bar,
// while the app bars' and the tab bar's colours run on underneath, and the bars'
// icons follow the screen in front. Tablets (600 dp and wider, where Android
// ignores orientation locks) get every screen laid out at their sizes too.

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const doc = (theme: string) => makePdf({ pages: 5, dark: theme === 'dark', title: '1. Ünite', subtitle: 'Çerezler' });
  const content = await tempContent({
    // Unit 2 has no document in either tab: its tap ends in the snack bar.
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir', 'Roman', 'Tiyatro', 'Deneme', 'Masal', 'Destan'] } },
    objects: { 'pdf/crz/10/dark/1.pdf': await doc('dark'), 'pdf/crz/10/light/1.pdf': await doc('light') },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type Theme = 'dark' | 'light';
interface Side {
  name: string;
  size: { width: number; height: number };
  insets: Insets;
}

/** A phone's 24 dp status bar and 48 dp gesture area; on its side, a 32 dp camera cutout at one side. */
const SIDES: Side[] = [
  { name: 'upright', size: { width: 412, height: 915 }, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'on its side, cutout left', size: { width: 915, height: 412 }, insets: { top: 24, right: 0, bottom: 48, left: 32 } },
  { name: 'on its side, cutout right', size: { width: 915, height: 412 }, insets: { top: 24, right: 32, bottom: 48, left: 0 } },
];
const [UPRIGHT, CUTOUT_LEFT] = SIDES;

/** What lies beneath each bar, by theme: the home app bar, the lecture page's app and tab bar. */
const COLOURS: Record<Theme, { home: string; lecture: string }> = {
  dark: { home: '#212121', lecture: '#171717' },
  light: { home: '#FAFAFA', lecture: '#CDD4D4' },
};
const SNACK_TEXT = 'Bir sorun oluştu, dosya yüklenemiyor.';
const PERMISSION_TEXT = 'Depolama izni vermeniz gerekmektedir.';

const panel = (page: Page, tab: number) => page.locator(`[data-tab-panel="${tab}"]`);
const card = (page: Page, tab: number, unit: number) => panel(page, tab).getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });

async function start(theme: Theme, options: Partial<PhoneOptions> = {}, side = UPRIGHT) {
  const { context, page } = await watchedPhonePage(browser, { viewport: side.size, screen: side.size });
  const phone = new AndroidPhone({ sdk: 36, insets: side.insets, ...options });
  phone.preferences.set('CapacitorStorage', new Map([['theme', theme]]));
  await phone.install(context);
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  return { page, phone };
}

/** Turns the phone: the web view's new size, and the insets that come with it. */
async function turn(page: Page, phone: AndroidPhone, side: Side) {
  await page.setViewportSize(side.size);
  await phone.setInsets(side.insets);
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([side.size.width, side.size.height]);
}

/**
 * Everything the user reads or taps that lies (in part) under a bar or the
 * cutout, or off screen: text as laid out, controls, pictures and the document's canvas, each
 * as far as its clipping ancestors let it show. Inside a scrolling box, content
 * counts only within the box's padding: a list may scroll on beneath the gesture
 * bar as long as its end comes clear of it.
 */
function underBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((insets) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const free: Box = { left: insets.left, top: insets.top, right: innerWidth - insets.right, bottom: innerHeight - insets.bottom };
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const clipped = (el: Element, r: Box): Box => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        const pad = (side: 'Left' | 'Top' | 'Right' | 'Bottom') => (scrolls ? parseFloat(style[`padding${side}`]) : 0);
        r = {
          left: Math.max(r.left, c.left + pad('Left')),
          top: Math.max(r.top, c.top + pad('Top')),
          right: Math.min(r.right, c.right - pad('Right')),
          bottom: Math.min(r.bottom, c.bottom - pad('Bottom')),
        };
      }
      return r;
    };
    const found: string[] = [];
    const check = (el: Element, rect: DOMRect, what: string) => {
      const r = clipped(el, { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
      const width = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
      const height = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      if (width < 0.5 || height < 0.5) {
        // Not on screen: fine where an ancestor clips it (a list scrolled away), not where it was laid out off screen.
        if (r.right - r.left >= 0.5 && r.bottom - r.top >= 0.5) found.push(`${what} off screen`);
        return;
      }
      const out = r.left < free.left - 0.5 || r.top < free.top - 0.5 || r.right > free.right + 0.5 || r.bottom > free.bottom + 0.5;
      if (out) found.push(`${what} at ${[r.left, r.top, r.right, r.bottom].map(Math.round).join(',')}`);
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el) || el.closest('style, script')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(el, rect, `text "${node.textContent.trim().slice(0, 24)}"`);
    }
    for (const el of document.querySelectorAll('button, input, a, img, svg, canvas, [role=tab]')) {
      if (shown(el)) check(el, el.getBoundingClientRect(), `<${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` ${el.getAttribute('aria-label')}` : ''}>`);
    }
    return found;
  }, insets);
}

const hex = (rgb: Rgb) => `#${rgb.map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
const near = (a: Rgb, css: string) => a.every((c, i) => Math.abs(c - parseInt(css.slice(1 + 2 * i, 3 + 2 * i), 16)) <= 2);

/**
 * Checks one screen on one side: nothing under a bar; what lies under the status
 * bar (and the cutout beside the app bar) is the app bar's colour, and under the
 * gesture area `bottom`'s; the bars' icons are light over a dark colour and dark
 * over a light one.
 */
async function expectLaidOut(page: Page, phone: AndroidPhone, side: Side, bars: { top: string; bottom: string }, what: string) {
  const { width, height } = side.size;
  await expect.poll(() => underBars(page, side.insets), { message: `${what}, ${side.name}: content under a bar` }).toEqual([]);
  const samples: Array<[string, number, number, string]> = [
    ['under the status bar', width / 2, 2, bars.top],
    ['under the gesture area', width / 2, height - 2, bars.bottom],
  ];
  if (side.insets.left) samples.push(['in the cutout beside the app bar', 2, side.insets.top + 20, bars.top]);
  if (side.insets.right) samples.push(['in the cutout beside the app bar', width - 3, side.insets.top + 20, bars.top]);
  for (const [where, x, y, colour] of samples) {
    const pixel = await pixelAt(page, x, y);
    expect(near(pixel, colour), `${what}, ${side.name}, ${where}: ${hex(pixel)}, not ${colour}`).toBe(true);
  }
  const dark = parseInt(bars.top.slice(1, 3), 16) < 0x80;
  expect(phone.systemBars, `${what}, ${side.name}: icon style`).toEqual({ statusBar: dark ? 'DARK' : 'LIGHT', navigationBar: dark ? 'DARK' : 'LIGHT' });
}

/** `expectLaidOut` on every side, upright at the end. */
async function onEverySide(page: Page, phone: AndroidPhone, bars: { top: string; bottom: string }, what: string) {
  for (const side of [...SIDES, UPRIGHT]) {
    await turn(page, phone, side);
    await expectLaidOut(page, phone, side, bars, what);
  }
}

describe('edge to edge on Android 16', () => {
  it.each(['dark', 'light'] as const)(
    '%s theme: home, both tabs, the snack bar, a document and the page-number dialog keep clear of the bars, upright and on either side',
    async (theme) => {
      const { page, phone } = await start(theme);
      const { home, lecture } = COLOURS[theme];
      await onEverySide(page, phone, { top: home, bottom: home }, 'home');

      await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
      await expect.poll(() => card(page, 0, 8).count()).toBe(1);
      await onEverySide(page, phone, { top: lecture, bottom: lecture }, 'topics');

      // The snack bar lies over the tab bar, its colour down to the screen's edge and its text above the gesture area.
      // (It shows for 4 s: each side gets a tap of its own.)
      const snack = page.getByText(SNACK_TEXT);
      for (const side of [UPRIGHT, CUTOUT_LEFT]) {
        await turn(page, phone, side);
        await card(page, 0, 2).click();
        await expect.poll(() => snack.isVisible()).toBe(true);
        await expect.poll(() => underBars(page, side.insets), { message: `snack bar, ${side.name}` }).toEqual([]);
        expect(await snack.isVisible(), 'the snack bar was still there').toBe(true);
        await expect.poll(() => snack.count()).toBe(0);
      }
      await turn(page, phone, UPRIGHT);

      await page.getByRole('tab', { name: 'Çerezler' }).click();
      await expect.poll(() => card(page, 1, 1).isVisible()).toBe(true);
      await onEverySide(page, phone, { top: lecture, bottom: lecture }, 'snacks');

      await card(page, 1, 1).click();
      const drawn = panel(page, 1).locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]');
      await expect.poll(() => drawn.count()).toBe(1);
      const git = panel(page, 1).getByRole('button', { name: 'Git' });
      await expect.poll(() => git.isVisible()).toBe(true);
      await onEverySide(page, phone, { top: lecture, bottom: lecture }, 'viewer');

      await git.click();
      const dialog = page.getByRole('dialog', { name: 'Sayfa Numarası' });
      await expect.poll(() => dialog.getByRole('textbox').isVisible()).toBe(true);
      // The scrim darkens the bars' colours; the icons stay those of the screen beneath.
      for (const side of [...SIDES, UPRIGHT]) {
        await turn(page, phone, side);
        await expect.poll(() => underBars(page, side.insets), { message: `page-number dialog, ${side.name}` }).toEqual([]);
        expect(phone.systemBars.statusBar).toBe(theme === 'dark' ? 'DARK' : 'LIGHT');
      }
      await phone.pressBack();
      await expect.poll(() => dialog.count()).toBe(0);
    },
  );

  // The permission is asked only below Android 11 (here Android 10), drawn edge to edge as every version is.
  it.each(['dark', 'light'] as const)('%s theme: the storage-permission dialog keeps clear of the bars, upright and on either side', async (theme) => {
    const { page, phone } = await start(theme, { sdk: 29, storagePrompt: 'deny' });
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await card(page, 0, 1).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText(PERMISSION_TEXT).isVisible()).toBe(true);
    for (const side of [...SIDES, UPRIGHT]) {
      await turn(page, phone, side);
      await expect.poll(() => underBars(page, side.insets), { message: `permission dialog, ${side.name}` }).toEqual([]);
    }
  });
});

/** Where each of the shown elements lies, for cards that must stand side by side or one below another. */
function boxesOf(cards: Locator) {
  return cards.evaluateAll((els) =>
    els
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
  );
}

type Rect = Awaited<ReturnType<typeof boxesOf>>[number];

/** Cards of a real size, inside the screen's width, none over another. */
function expectCards(boxes: Rect[], width: number, count: number, what: string) {
  expect(boxes.length, what).toBeGreaterThanOrEqual(count);
  for (const [i, b] of boxes.entries()) {
    expect(b.right - b.left, `${what} ${i + 1}: width`).toBeGreaterThan(150);
    expect(b.bottom - b.top, `${what} ${i + 1}: height`).toBeGreaterThan(40);
    expect(b.left >= 0 && b.right <= width, `${what} ${i + 1} inside the width`).toBe(true);
    for (const other of boxes.slice(i + 1)) {
      const overlap = Math.min(b.right, other.right) - Math.max(b.left, other.left) > 1 && Math.min(b.bottom, other.bottom) - Math.max(b.top, other.top) > 1;
      expect(overlap, `${what} ${i + 1} lies over another`).toBe(false);
    }
  }
}

/** The shown document page 1 in its view: fitted whole (touching the view on one side), centred, the view spanning the panel. */
function documentFit(page: Page, tab: number) {
  return panel(page, tab).evaluate((root) => {
    const view = root.querySelector('[data-viewer-box] .pdf-view')!.getBoundingClientRect();
    const r = root.querySelector('[data-viewer-box] [data-page-number="1"]')!.getBoundingClientRect();
    const box = root.getBoundingClientRect();
    return {
      fitsWhole: r.width <= view.width + 1 && r.height <= view.height + 1 && (Math.abs(r.width - view.width) <= 1 || Math.abs(r.height - view.height) <= 1),
      centred: Math.abs(r.left - view.left - (view.width - r.width) / 2) <= 1,
      viewFillsPanel: Math.abs(view.width - box.width) <= 1 && Math.abs(view.height - box.height) <= 1,
    };
  });
}

describe('a web view older than 140 (Android 9 at its last, 138)', () => {
  // SystemBars pads the web view by the bars instead of passing the insets on: the web view is laid
  // out between the status bar and the navigation bar (here a 412 x 915 phone with a 24 dp status bar
  // and 48 dp navigation bar), and the system paints the status bar in the colour the app gives it.
  // SystemBars still knows the window's insets and, with insetsHandling 'css', writes them into the
  // page: the bars must not be counted twice.
  it.each(['native', 'css'] as const)('with insetsHandling %s: no inset band above the app bars or below the tab bar', async (insetsHandling) => {
    const between = { width: 412, height: 915 - 24 - 48 };
    const { context, page } = await watchedPhonePage(browser, { viewport: between, screen: { width: 412, height: 915 } });
    const phone = new AndroidPhone({ sdk: 28, webViewVersion: 138, insets: { top: 24, bottom: 48 }, insetsHandling });
    await phone.install(context);
    await page.goto(`${app.url}/`);
    const header = (title: string) =>
      page.getByRole('heading', { name: title }).evaluate((el) => {
        const bar = el.closest('header')!.getBoundingClientRect();
        const toolbar = el.closest('header')!.firstElementChild!.getBoundingClientRect();
        return { top: bar.top, height: bar.height, toolbar: toolbar.height };
      });
    await expect.poll(() => header('Sınıf Seçimi')).toEqual({ top: 0, height: 56, toolbar: 56 });
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => header('10. Sınıf')).toEqual({ top: 0, height: 56, toolbar: 56 });
    const bar = () => page.locator('[data-tab-bar]').evaluate((el) => [el.getBoundingClientRect().height, el.getBoundingClientRect().bottom]);
    await expect.poll(bar).toEqual([56, between.height]);
    // The status bar above the web view is painted in the app bar's colour.
    await expect.poll(() => phone.statusBar.color).toBe(COLOURS.dark.lecture);
  });
});

describe('large screens', () => {
  // 600 dp and wider: Android ignores the app's orientation and aspect-ratio locks, so a tablet shows it at either size.
  it.each([
    { name: 'upright tablet', size: { width: 800, height: 1280 } },
    { name: 'tablet on its side', size: { width: 1280, height: 800 } },
  ])('$name ($size.width x $size.height): home, both tabs, a document and the page-number dialog are laid out on the screen', async ({ size }) => {
    const side: Side = { name: `${size.width}x${size.height}`, size, insets: { top: 24, right: 0, bottom: 48, left: 0 } };
    const { context, page } = await watchedPhonePage(browser, { viewport: size, screen: size, deviceScaleFactor: 2 });
    const phone = new AndroidPhone({ sdk: 36, insets: side.insets });
    await phone.install(context);
    await page.goto(`${app.url}/`);
    const { home, lecture } = COLOURS.dark;
    const onScreen = () => underBars(page, side.insets);
    const noPageScroll = () => page.evaluate(() => [document.scrollingElement!.scrollWidth <= innerWidth, document.scrollingElement!.scrollHeight <= innerHeight]);

    // Home: the four grade cards, one below another, within the screen.
    const gradeCards = page.getByRole('button', { name: /^\d+\. Sınıf$/ });
    await expect.poll(() => boxesOf(gradeCards).then((b) => b.length)).toBe(4);
    await expectLaidOut(page, phone, side, { top: home, bottom: home }, 'home');
    expectCards(await boxesOf(gradeCards), size.width, 4, 'grade card');
    expect(await noPageScroll()).toEqual([true, true]);

    // The lecture page: the unit cards of each tab, and the tab bar across the bottom, its items in the strip above the gesture area.
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => card(page, 0, 1).isVisible()).toBe(true);
    const bar = () => page.locator('[data-tab-bar]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const items = [...el.querySelectorAll('[role=tab]')].map((t) => t.getBoundingClientRect());
      return { top: r.top, bottom: r.bottom, width: r.width, itemsInStrip: items.every((t) => t.top >= r.top && t.bottom <= r.top + 56) };
    });
    const expectedBar = { top: size.height - 56 - 48, bottom: size.height, width: size.width, itemsInStrip: true };
    for (const tab of [0, 1]) {
      await page.getByRole('tab', { name: tab === 0 ? 'Konular' : 'Çerezler' }).click();
      await expect.poll(() => card(page, tab, 1).isVisible()).toBe(true);
      await expectLaidOut(page, phone, side, { top: lecture, bottom: lecture }, `tab ${tab}`);
      expectCards(await boxesOf(panel(page, tab).getByRole('button', { name: /Ünite/ })), size.width, 4, `unit card of tab ${tab}`);
      expect(await bar()).toEqual(expectedBar);
      expect(await noPageScroll()).toEqual([true, true]);
    }

    // A document, fitted whole into the tab's room.
    await card(page, 1, 1).click();
    const drawn = panel(page, 1).locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]');
    await expect.poll(() => drawn.count()).toBe(1);
    await expect.poll(() => documentFit(page, 1)).toEqual({ fitsWhole: true, centred: true, viewFillsPanel: true });
    await expectLaidOut(page, phone, side, { top: lecture, bottom: lecture }, 'viewer');
    expect(await bar()).toEqual(expectedBar);

    // The page-number dialog, centred on the screen, and its answer taken.
    await panel(page, 1).getByRole('button', { name: 'Git' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sayfa Numarası' });
    await expect.poll(() => dialog.getByRole('textbox').isVisible()).toBe(true);
    const paper = await dialog.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { centred: Math.abs(r.left + r.width / 2 - innerWidth / 2) <= 1 && Math.abs(r.top + r.height / 2 - innerHeight / 2) <= 40, inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
    });
    expect(paper).toEqual({ centred: true, inside: true });
    await expect.poll(onScreen).toEqual([]);
    await dialog.getByRole('textbox').fill('4');
    await dialog.getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const pageAtTop = () => panel(page, 1).evaluate((root) => {
      const view = root.querySelector('[data-viewer-box] .pdf-view')!.getBoundingClientRect();
      const top = [...root.querySelectorAll<HTMLElement>('[data-viewer-box] [data-page-number]')].find((p) => p.getBoundingClientRect().bottom > view.top + 1);
      return Number(top?.dataset.pageNumber);
    });
    await expect.poll(pageAtTop).toBe(4);
  });
});
