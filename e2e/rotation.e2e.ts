import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// Turning the phone: the viewport goes from 412x915 to 915x412 and back on every
// screen. Nothing is rebuilt on a rotation (the activity handles it and the web
// view only resizes), so the selected tab, both tab stacks and the page shown in
// an open document must all survive, and every screen must lay itself out anew.

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir'] } },
    objects: {
      'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 20, dark: true, title: '2. Ünite', subtitle: 'Konular' }),
      'pdf/crz/10/dark/2.pdf': await makePdf({ pages: 3, dark: true, title: '2. Ünite', subtitle: 'Çerezler' }),
    },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
type Size = typeof PORTRAIT;

const TOPICS = 0;
const SNACKS = 1;
const panel = (page: Page, tab: number) => page.locator(`[data-tab-panel="${tab}"]`);
const viewers = (page: Page, tab: number) => panel(page, tab).locator('[data-viewer-box]');
const card = (page: Page, tab: number, unit: number) => panel(page, tab).getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });
const tabItem = (page: Page, title: string) => page.getByRole('tab', { name: title });
const selectedTab = (page: Page) => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label');

/** What the lecture page holds: the selected tab and, per tab, how many viewers lie on its stack. */
async function stacks(page: Page) {
  return {
    selected: await selectedTab(page),
    topicsViewers: await viewers(page, TOPICS).count(),
    snacksViewers: await viewers(page, SNACKS).count(),
  };
}

/** The shown tab's viewer: which page is at the top of its view and how that page fits the view. */
function viewerState(page: Page, tab: number) {
  return panel(page, tab).evaluate((root) => {
    const view = root.querySelector('.pdf-view') as HTMLElement;
    const box = view.getBoundingClientRect();
    const pages = [...view.querySelectorAll<HTMLElement>('[data-page-number]')];
    // The page whose box covers the view's top edge (the gap between pages counts for the next one).
    const top = pages.find((p) => p.getBoundingClientRect().bottom > box.top + 1)!;
    const r = top.getBoundingClientRect();
    const round = (n: number) => Math.round(n) || 0;
    return {
      page: Number(top.dataset.pageNumber),
      offset: round(r.top - box.top),
      // Each page is fitted whole: it touches the view on one side and fits on the other.
      fitsWhole: r.width <= box.width + 1 && r.height <= box.height + 1 && (Math.abs(r.width - box.width) <= 1 || Math.abs(r.height - box.height) <= 1),
      centred: Math.abs(r.left - box.left - (box.width - r.width) / 2) <= 1,
      viewWidth: round(box.width),
    };
  });
}

/** The tab bar: along the bottom across the whole width, 56 high, the capsules as on a portrait screen. */
function barGeometry(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-tab-bar]')!.getBoundingClientRect();
    const items = [...document.querySelectorAll('[role=tab]')].map((el) => el.getBoundingClientRect());
    const w = window.innerWidth;
    return {
      bar: { top: bar.top, bottom: bar.bottom, left: bar.left, width: bar.width },
      capsules: items.map((r) => ({ width: Math.round(r.width), height: r.height, top: Math.round((r.top - bar.top) * 10) / 10 })),
      insideMargins: items[0].left >= 0.07 * w - 0.5 && items[items.length - 1].right <= 0.93 * w + 0.5,
    };
  });
}

function expectedBar(size: Size, selected: number) {
  return {
    bar: { top: size.height - 56, bottom: size.height, left: 0, width: size.width },
    capsules: [0, 1].map((i) => ({ width: i === selected ? 120 : 50, height: 35, top: 10.5 })),
    insideMargins: true,
  };
}

async function rotate(page: Page, size: Size) {
  await page.setViewportSize(size);
  await expect.poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([size.width, size.height]);
}

/** The app bar spans the screen at its top, its title shown. */
async function expectAppBar(page: Page, title: string, size: Size) {
  const heading = page.getByRole('heading', { name: title });
  await expect.poll(() => heading.isVisible()).toBe(true);
  // (Polled: a page just pushed is still sliding in.)
  const bar = () => heading.evaluate((el) => {
    const r = el.closest('header')!.getBoundingClientRect();
    return [r.top, r.left, r.width];
  });
  await expect.poll(bar).toEqual([0, 0, size.width]);
}

describe('rotating the phone', () => {
  it('keeps the selected tab, both stacks and the page in view on every screen, laying each out for the new size', async () => {
    const { page } = await watchedPhonePage(browser);
    await page.goto(`${app.url}/`);

    // Home: turned and back, it is the same screen, the grade cards still there. In landscape the
    // four cards do not fit: the column scrolls, and the last card comes wholly into view.
    await expectAppBar(page, 'Sınıf Seçimi', PORTRAIT);
    const lastCard = page.getByRole('button', { name: '12. Sınıf', exact: true });
    const lastCardInView = () =>
      lastCard.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await rotate(page, size);
      await expectAppBar(page, 'Sınıf Seçimi', size);
      expect(await page.getByRole('button', { name: /^\d+\. Sınıf$/ }).count()).toBe(4);
      if (size === LANDSCAPE) {
        expect(await lastCardInView()).toBe(false);
        await page.locator('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(lastCardInView).toBe(true);
      } else {
        await expect.poll(lastCardInView).toBe(true);
      }
    }
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expectAppBar(page, '10. Sınıf', PORTRAIT);
    await expect.poll(() => card(page, TOPICS, 2).isVisible()).toBe(true);

    // The lecture page with both lists at their roots, the snacks tab selected.
    await tabItem(page, 'Çerezler').click();
    await expect.poll(() => card(page, SNACKS, 2).isVisible()).toBe(true);
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await rotate(page, size);
      await expectAppBar(page, '10. Sınıf', size);
      await expect.poll(() => barGeometry(page)).toEqual(expectedBar(size, SNACKS));
      expect(await stacks(page)).toEqual({ selected: 'Çerezler', topicsViewers: 0, snacksViewers: 0 });
      expect(await card(page, SNACKS, 2).isVisible()).toBe(true);
    }

    // A viewer on each tab: the snacks one on page 1, the topics one sent to page 14.
    await card(page, SNACKS, 2).click();
    await expect.poll(() => viewers(page, SNACKS).locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(1);
    await tabItem(page, 'Konular').click();
    await card(page, TOPICS, 2).click();
    const topics = viewers(page, TOPICS);
    await expect.poll(() => topics.locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(1);
    // The page-number dialog, turned while open: it stays, with what was typed.
    await topics.getByRole('button', { name: 'Git' }).click();
    const field = page.getByRole('dialog').getByLabel('Sayfa Numarası');
    await field.fill('14');
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await rotate(page, size);
      expect(await field.inputValue()).toBe('14');
      expect(await page.getByRole('dialog').isVisible()).toBe(true);
    }
    await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => viewerState(page, TOPICS)).toMatchObject({ page: 14, offset: 0, fitsWhole: true, viewWidth: PORTRAIT.width });

    // Turned with the topics viewer in front, and back: page 14 stays at the top, fitted to each new view.
    for (const size of [LANDSCAPE, PORTRAIT, LANDSCAPE]) {
      await rotate(page, size);
      await expect.poll(() => viewerState(page, TOPICS)).toEqual({ page: 14, offset: 0, fitsWhole: true, centred: true, viewWidth: size.width });
      await expect.poll(() => topics.locator('[data-page-number="14"]').getAttribute('data-drawn')).toBe('true');
      await expect.poll(() => barGeometry(page)).toEqual(expectedBar(size, TOPICS));
      expect(await stacks(page)).toEqual({ selected: 'Konular', topicsViewers: 1, snacksViewers: 1 });
    }

    // In landscape, over to the snacks tab (turned while hidden): its viewer is still open, fitted to the
    // landscape view; turned back to portrait there, the topics tab still holds page 14.
    await tabItem(page, 'Çerezler').click();
    await expect.poll(() => viewerState(page, SNACKS)).toEqual({ page: 1, offset: 0, fitsWhole: true, centred: true, viewWidth: LANDSCAPE.width });
    await rotate(page, PORTRAIT);
    await expect.poll(() => viewerState(page, SNACKS)).toEqual({ page: 1, offset: 0, fitsWhole: true, centred: true, viewWidth: PORTRAIT.width });
    expect(await stacks(page)).toEqual({ selected: 'Çerezler', topicsViewers: 1, snacksViewers: 1 });
    await tabItem(page, 'Konular').click();
    await expect.poll(() => viewerState(page, TOPICS)).toEqual({ page: 14, offset: 0, fitsWhole: true, centred: true, viewWidth: PORTRAIT.width });

    // The back action still walks the same stacks: the topics viewer, then the page.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(0);
    expect(await viewers(page, SNACKS).count()).toBe(1);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expectAppBar(page, 'Sınıf Seçimi', PORTRAIT);
  });
});
