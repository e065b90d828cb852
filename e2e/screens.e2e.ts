import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterNextFrame, closePhonePages, launchBrowser, makePdf, settled, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage, withHooks, type DevHook, type RunningApp } from './harness';
import { contrast, pixelAt, pixelsIn, textAndBackground, type Rgb } from './paint';

// How the screens look as painted, in both themes and at several screen sizes:
// the first frame, the home column, the viewer's surroundings, the fonts and the
// storage-permission dialog.

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const doc = (dark: boolean) => makePdf({ pages: 4, dark, title: '1. Ünite' });
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] }, '12': { names: ['Giriş'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': await doc(true), 'pdf/kn/10/light/1.pdf': await doc(false) },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const STOCK_DARK: Rgb = [18, 18, 18];
const BACKGROUND: Record<'dark' | 'light', Rgb> = { dark: [33, 33, 33], light: [250, 250, 250] };
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** A fresh browser on the home screen; `stored` is the theme name in the preference store before the first start. */
async function openHome(options: BrowserContextOptions = {}, stored?: string, hooks: DevHook[] = []) {
  const { context, page } = await watchedPhonePage(browser, options);
  if (stored !== undefined) await storeThemeBeforeStart(context, stored);
  await page.goto(hooks.length > 0 ? withHooks(app.url, ...hooks) : `${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  return {
    context,
    page,
  };
}

const homeBackground = (page: Page) => page.locator('main').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
const rgbText = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

async function openUnit(page: Page, grade: string, unit: number) {
  await page.getByRole('button', { name: `${grade}. Sınıf`, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) }).click();
  await page.locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]').waitFor({ timeout: 15_000 });
  // Page 1 may be drawn while the viewer still slides in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('the first frame', () => {
  it('is painted in the stock dark theme background before the app has mounted, the colour the app then starts in', async () => {
    const { context, page } = await watchedPhonePage(browser);
    // The home screen's background as first committed, before the stored theme is read and applied.
    await context.addInitScript(() => {
      const w = window as unknown as { firstAppBackground?: string };
      new MutationObserver((_, observer) => {
        const main = document.querySelector('main');
        if (!main) return;
        w.firstAppBackground = getComputedStyle(main.parentElement!).backgroundColor;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    expect(await page.locator('#root').evaluate((el) => el.childElementCount)).toBe(0);
    const first = await pixelAt(page, 200, 450);
    expect(first).toEqual(STOCK_DARK);
    // The installed web app's splash and the browser's bar start in that colour too, free to rotate.
    const shell = await page.evaluate(async () => {
      const manifest = await (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json();
      return { meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content, manifest };
    });
    expect([shell.meta, shell.manifest.theme_color, shell.manifest.background_color]).toEqual(['#121212', '#121212', '#121212']);
    expect(shell.manifest.orientation).toBe('any');

    release();
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { firstAppBackground?: string }).firstAppBackground)).toBe(rgbText(first));
    // Then the stored theme (dark, none being stored); below the cards the home screen's own background shows.
    await expect.poll(() => homeBackground(page)).toBe(rgbText(BACKGROUND.dark));
    await settled(page);
    expect(await pixelAt(page, 200, 900)).toEqual(BACKGROUND.dark);
  });
});

describe('the home column', () => {
  it.each([
    { screen: 'a 412x915 phone', options: {}, fits: true },
    { screen: 'a 1280x800 desktop', options: DESKTOP, fits: true },
    { screen: 'a 412x712 phone', options: { viewport: { width: 412, height: 712 } }, fits: true },
    { screen: 'a 412x712 phone with large text', options: { viewport: { width: 412, height: 712 } }, textScale: 2, fits: false },
    { screen: 'a 360x640 phone', options: { viewport: { width: 360, height: 640 } }, fits: false },
    { screen: 'a 640x360 phone in landscape', options: { viewport: { width: 640, height: 360 } }, fits: false },
    { screen: 'a 412x915 phone at 200 % zoom', options: { viewport: { width: 206, height: 457 } }, fits: false },
  ])('on $screen: the fourth card can be scrolled to and opened, and the column scrolls only when needed', async ({ options, textScale, fits }) => {
    const { page } = await watchedPhonePage(browser, options);
    await page.goto(`${app.url}/`);
    // A large system font: every text sized in rem grows.
    if (textScale) await page.addStyleTag({ content: `html { font-size: ${textScale * 100}%; }` });
    const column = page.locator('main');
    const card12 = page.getByRole('button', { name: '12. Sınıf', exact: true });
    await card12.waitFor();
    const viewportHeight = page.viewportSize()!.height;
    const look = () =>
      page.evaluate(() => {
        const main = document.querySelector('main')!;
        const cards = [...main.children].map((el) => el.getBoundingClientRect());
        return {
          overflows: main.scrollHeight > main.clientHeight,
          scrollTop: main.scrollTop,
          barBottom: document.querySelector('header')!.getBoundingClientRect().bottom,
          firstTop: cards[0].top,
          lastBottom: cards[cards.length - 1].bottom,
        };
      });
    const before = await look();
    expect(before.overflows).toBe(!fits);
    // The column starts right under the app bar either way.
    expect(before.firstTop).toBe(before.barBottom);

    // The user's own scroll over the column: the wheel's arrival, and every scroll it sets off, counted.
    await page.evaluate(() => {
      const w = window as unknown as { wheels: number; scrolls: number };
      w.wheels = 0;
      w.scrolls = 0;
      addEventListener('wheel', () => w.wheels++, { capture: true, passive: true });
      addEventListener('scroll', () => w.scrolls++, { capture: true });
    });
    const counted = () =>
      page.evaluate(() => {
        const { wheels, scrolls } = window as unknown as { wheels: number; scrolls: number };
        return { wheels, scrolls };
      });
    const box = (await column.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, viewportHeight - box.y) / 2);
    await page.mouse.wheel(0, 2000);
    if (fits) {
      // A scroll the wheel set off would have begun within two frames of its arrival.
      await expect.poll(async () => (await counted()).wheels).toBe(1);
      await afterNextFrame(page);
      await afterNextFrame(page);
      expect(await counted()).toEqual({ wheels: 1, scrolls: 0 });
      expect(await look()).toEqual(before);
      expect(before.lastBottom).toBeLessThanOrEqual(viewportHeight);
    } else {
      expect(before.lastBottom).toBeGreaterThan(viewportHeight);
      await expect.poll(async () => (await look()).lastBottom).toBeLessThanOrEqual(viewportHeight);
    }
    await card12.click();
    await expect.poll(() => page.getByRole('heading', { name: '12. Sınıf' }).isVisible()).toBe(true);
  });
});

describe('the viewer', () => {
  it.each(['dark', 'light'] as const)(
    'in the %s theme the gaps between pages and the margins beside them show the screen background',
    async (theme) => {
      const s = await openHome(DESKTOP, theme);
      await expect.poll(() => homeBackground(s.page)).toBe(rgbText(BACKGROUND[theme]));
      await openUnit(s.page, '10', 1);
      // Page 1 may be drawn while the viewer still slides in: the points are taken where it stands.
      await settled(s.page);
      const view = s.page.locator('[data-viewer-box] .pdf-view');
      // Bring the gap under page 1 into the middle of the view.
      const gap = await view.evaluate((el) => {
        const first = el.querySelector('[data-page-number="1"]')!.getBoundingClientRect();
        const second = el.querySelector('[data-page-number="2"]')!.getBoundingClientRect();
        el.scrollTop += first.bottom - el.getBoundingClientRect().top - el.clientHeight / 2;
        return { height: second.top - first.bottom };
      });
      expect(gap.height).toBeGreaterThan(2);
      const points = await view.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const first = el.querySelector('[data-page-number="1"]')!.getBoundingClientRect();
        const second = el.querySelector('[data-page-number="2"]')!.getBoundingClientRect();
        return {
          gap: { x: Math.round(first.left + first.width / 2), y: Math.floor((first.bottom + second.top) / 2) },
          margin: { x: Math.round(box.left + 10), y: Math.round(box.top + box.height / 2) },
          marginIsOutsidePages: first.left > box.left + 20,
        };
      });
      expect(points.marginIsOutsidePages).toBe(true);
      expect(await pixelAt(s.page, points.gap.x, points.gap.y)).toEqual(BACKGROUND[theme]);
      expect(await pixelAt(s.page, points.margin.x, points.margin.y)).toEqual(BACKGROUND[theme]);
      // The white box the viewer sits in is still there, behind the view.
      expect(await s.page.locator('[data-viewer-box]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    },
  );
});

describe('the pages', () => {
  it.each(['dark', 'light'] as const)('show their edges in the %s theme: 1.3:1 or more between a page and the line around it', async (theme) => {
    const s = await openHome({}, theme);
    await openUnit(s.page, '10', 1);
    const view = s.page.locator('[data-viewer-box] .pdf-view');
    // Page 1's bottom edge in the middle of the view.
    await view.evaluate((el) => {
      const first = el.querySelector('[data-page-number="1"]')!.getBoundingClientRect();
      el.scrollTop += first.bottom - el.getBoundingClientRect().top - el.clientHeight / 2;
    });
    await afterNextFrame(s.page);
    const first = (await s.page.locator('[data-viewer-box] [data-page-number="1"]').boundingBox())!;
    const x = first.x + 8;
    const bottom = first.y + first.height;
    const [paper] = await pixelsIn(s.page, { x, y: bottom - 6, width: 1, height: 1 });
    // Every pixel down the gap below it, at the phone's device pixels: the one that stands out from the page most is its edge.
    const gap = await pixelsIn(s.page, { x, y: bottom, width: 1, height: 3 });
    const edge = Math.max(...gap.map((p) => contrast(p, paper)));
    expect({ theme, edge: edge >= 1.3 }).toEqual({ theme, edge: true });
  });
});

/** Texts on screen whose font is not Roboto, with the family they got. */
function textsNotInRoboto(): Array<{ text: string; family: string }> {
  const found: Array<{ text: string; family: string }> = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    // The page view's text layer is the document's own text, transparent over its drawing, in the document's fonts.
    if (!text || !el || el.closest('style, script, [aria-hidden="true"], .pdf-text')) continue;
    if (el.getClientRects().length === 0) continue;
    const family = getComputedStyle(el).fontFamily;
    if (!/^"?Roboto"?(,|$)/.test(family)) found.push({ text, family });
  }
  return found;
}

describe('fonts', () => {
  it('every text from the home screen to the page-number dialog is in Roboto, and Roboto is loaded', async () => {
    const s = await openHome();
    const { page } = s;
    expect(await page.evaluate(textsNotInRoboto)).toEqual([]);
    expect(await page.getByRole('button', { name: '9. Sınıf' }).locator('[data-label]').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto/);

    await openUnit(page, '10', 1);
    expect(await page.evaluate(textsNotInRoboto)).toEqual([]);
    await page.locator('[data-viewer-box]').getByRole('button', { name: 'Git' }).click();
    await page.getByRole('dialog').getByLabel('Sayfa Numarası').fill('3');
    expect(await page.evaluate(textsNotInRoboto)).toEqual([]);
    expect(await page.getByRole('textbox', { name: 'Sayfa Numarası' }).evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto/);
    expect(await page.evaluate(() => ['400 16px Roboto', '500 14px Roboto', '700 30px Roboto'].map((f) => document.fonts.check(f)))).toEqual([true, true, true]);
  });
});

describe('the storage-permission dialog', () => {
  it.each(['dark', 'light'] as const)('in the %s theme: black message and button labels, each at 4.5:1 or more on what lies behind it', async (theme) => {
    const s = await openHome({}, theme, ['permission']);
    const { page } = s;
    await expect.poll(() => homeBackground(page)).toBe(rgbText(BACKGROUND[theme]));
    await page.waitForFunction(() => typeof window.__edebiyat?.showStoragePermissionDialog === 'function');
    await page.evaluate(() => {
      void (window.__edebiyat!.showStoragePermissionDialog as () => Promise<void>)();
    });
    const dialog = page.getByRole('dialog');
    const texts = [
      dialog.getByText('Depolama izni vermeniz gerekmektedir.'),
      dialog.getByRole('button', { name: 'Ayarlara Git' }),
      dialog.getByRole('button', { name: 'Tamam' }),
    ];
    for (const el of texts) {
      await el.waitFor();
      const { text, background } = await textAndBackground(el);
      expect(text).toEqual([0, 0, 0]);
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    }
    // The dialog itself stays the palette grey.
    expect((await textAndBackground(texts[0])).background).toEqual([158, 158, 158]);
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
