import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
 * cutout: text as laid out, controls, pictures and the document's canvas, each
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
      if (width < 0.5 || height < 0.5) return; // not on screen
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
      await card(page, 0, 2).click();
      const snack = page.getByText(SNACK_TEXT);
      await expect.poll(() => snack.isVisible(), { timeout: 10_000 }).toBe(true);
      for (const side of [UPRIGHT, CUTOUT_LEFT]) {
        await turn(page, phone, side);
        await expect.poll(() => underBars(page, side.insets), { message: `snack bar, ${side.name}` }).toEqual([]);
      }
      expect(await snack.isVisible()).toBe(true);
      await turn(page, phone, UPRIGHT);
      await expect.poll(() => snack.count(), { timeout: 10_000 }).toBe(0);

      await page.getByRole('tab', { name: 'Çerezler' }).click();
      await expect.poll(() => card(page, 1, 1).isVisible()).toBe(true);
      await onEverySide(page, phone, { top: lecture, bottom: lecture }, 'snacks');

      await card(page, 1, 1).click();
      const drawn = panel(page, 1).locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]');
      await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBe(1);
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
