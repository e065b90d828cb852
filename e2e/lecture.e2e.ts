import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterNextFrame, closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// The lecture page of a grade in a phone-sized Chromium: the two unit list tabs,
// their stacks, the capsule bar, the back action and the open-unit action,
// against the local back end.

const NAMES_10 = ['Giriş', 'Hikâye', 'Şiir', 'Destan / Efsane', 'Roman', 'Tiyatro', 'Anı', 'Haber Metni', 'Gezi Yazısı', 'Halk Şiiri', 'Divan Şiiri', 'Tekke ve Tasavvuf Şiiri'];

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const doc = (title: string, dark: boolean) => makePdf({ pages: 3, dark, title });
  const content = await tempContent({
    catalogue: {
      '10': { names: NAMES_10 },
      '11': { names: 'Şiir' },
      '12': { names: [] },
    },
    // Unit 3 has no documents: every fetch of it fails.
    objects: {
      'pdf/kn/10/dark/2.pdf': await doc('2. Ünite · Konular', true),
      'pdf/crz/10/dark/2.pdf': await doc('2. Ünite · Çerezler', true),
      'pdf/kn/10/light/2.pdf': await doc('2. Ünite · Konular', false),
      'pdf/kn/10/dark/10.pdf': await doc('10. Ünite', true),
    },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// ---------------------------------------------------------------------------
// What the tests look at

const TOPICS = 0;
const SNACKS = 1;

/** The object path of a Cloud Storage download (not a metadata read), or null for any other request. */
function objectPath(url: string): string | null {
  const m = /\/v0\/b\/[^/]+\/o\/([^?]+)\?(.*)$/.exec(url);
  return m && new URLSearchParams(m[2]).get('alt') === 'media' ? decodeURIComponent(m[1]) : null;
}

interface Session {
  page: Page;
  /** Object paths of every storage download so far, in order. */
  downloads: string[];
  /** How many catalogue reads so far. */
  lookups: () => number;
}

/** A phone page on the home screen; with `clock`, in a clock the test can stop and move on. */
async function session({ clock = false } = {}): Promise<Session> {
  const { page } = await watchedPhonePage(browser);
  if (clock) await page.clock.install();
  const downloads: string[] = [];
  let lookups = 0;
  page.on('request', (r: Request) => {
    const object = objectPath(r.url());
    if (object) downloads.push(object);
    if (r.url().includes(':runQuery')) lookups++;
  });
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  return {
    page,
    downloads,
    lookups: () => lookups,
  };
}

async function openGrade(page: Page, grade: string) {
  // A page closed just before has left (its exit animation is over).
  await expect.poll(() => page.locator('[data-lecture-page]').count()).toBe(0);
  await page.getByRole('button', { name: `${grade}. Sınıf`, exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: `${grade}. Sınıf` }).isVisible()).toBe(true);
}

const panel = (page: Page, tab: number) => page.locator(`[data-tab-panel="${tab}"]`);
const card = (page: Page, tab: number, unit: number) => panel(page, tab).getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });
const viewers = (page: Page, tab: number) => panel(page, tab).locator('[data-viewer-box]');
const firstPageDrawn = (page: Page, tab: number) => viewers(page, tab).last().locator('[data-page-number="1"][data-drawn="true"]');
const tabItem = (page: Page, title: string) => page.getByRole('tab', { name: title });
const selectedTab = (page: Page) => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label');
const lectureTitle = (page: Page) => page.getByRole('heading', { name: '10. Sınıf' });
const SNACK_TEXT = 'Bir sorun oluştu, dosya yüklenemiyor.';

/** The viewer of `tab` is on top of its stack and shown (its tab selected, the slide finished). */
async function expectViewerShown(page: Page, tab: number) {
  await expect.poll(() => firstPageDrawn(page, tab).count()).toBe(1);
  await expect.poll(() => viewers(page, tab).last().evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  expect(await panel(page, tab).getAttribute('inert')).toBeNull();
}

async function tapUnit(page: Page, tab: number, unit: number) {
  await card(page, tab, unit).click();
}

/** Whether the app's files (the browser's Capacitor store) hold `rel` below the documents directory. */
function fileWritten(page: Page, rel: string): Promise<boolean> {
  return page.evaluate(
    (path) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            return resolve(false);
          }
          const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path);
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    `/DATA/${rel}`,
  );
}

/** Holds the downloads of `object` until the returned function is called. */
async function holdDownload(page: Page, object: string): Promise<{ requested: Promise<void>; release: () => void; finished: Promise<void> }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let requested!: () => void;
  const seen = new Promise<void>((r) => (requested = r));
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  await page.route(
    (url) => objectPath(url.href) === object,
    async (route: Route) => {
      requested();
      await gate;
      await route.continue();
    },
  );
  page.on('requestfinished', (r) => objectPath(r.url()) === object && finished());
  page.on('requestfailed', (r) => objectPath(r.url()) === object && finished());
  return { requested: seen, release, finished: done };
}

/**
 * A server in front of the app's own, on a port of its own, that passes every
 * request on but holds the catalogue reads (never answering them) while
 * `stalling`, as a back end that takes a request and goes silent. Unlike a route
 * held in the browser, each held read keeps its connection.
 */
async function stallingFront(target: RunningApp) {
  const front = { url: '', stalling: true, held: 0, open: 0, close: () => Promise.resolve() };
  const server = http.createServer((req, res) => {
    if (front.stalling && req.url?.includes(':runQuery')) {
      front.held++;
      front.open++;
      res.once('close', () => front.open--);
      return;
    }
    const headers = { ...req.headers, host: `127.0.0.1:${target.port}` };
    if (headers.origin !== undefined) headers.origin = target.url;
    const upstream = http.request({ host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  front.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return front;
}

// ---------------------------------------------------------------------------

describe('lecture page', () => {
  it('opens on the topics tab: unit cards from the catalogue, unit 2 fetches pdf/kn/10/dark/2.pdf and shows it; the snacks tab starts with its first tap and fetches pdf/crz/10/dark/2.pdf', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    await expect.poll(() => card(page, TOPICS, 2).isVisible()).toBe(true);
    expect(await card(page, TOPICS, 1).innerText()).toBe('1. Ünite\nGiriş');
    expect(await card(page, TOPICS, 2).innerText()).toBe('2. Ünite\nHikâye');
    expect(await selectedTab(page)).toBe('Konular');
    // The snacks tab does not exist yet, nor its catalogue lookup.
    expect(await panel(page, SNACKS).count()).toBe(0);
    expect(s.lookups()).toBe(1);

    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    expect(s.downloads).toEqual(['pdf/kn/10/dark/2.pdf']);
    // App bar and tab bar stay visible around the viewer.
    expect(await lectureTitle(page).isVisible()).toBe(true);
    expect(await tabItem(page, 'Konular').isVisible()).toBe(true);

    await tabItem(page, 'Çerezler').click();
    await expect.poll(() => card(page, SNACKS, 2).isVisible()).toBe(true);
    expect(s.lookups()).toBe(2);
    await tapUnit(page, SNACKS, 2);
    await expectViewerShown(page, SNACKS);
    expect(s.downloads).toEqual(['pdf/kn/10/dark/2.pdf', 'pdf/crz/10/dark/2.pdf']);

    // Switching keeps each stack, and neither list looks the catalogue up again.
    await tabItem(page, 'Konular').click();
    await expectViewerShown(page, TOPICS);
    expect(await panel(page, SNACKS).getAttribute('inert')).not.toBeNull();
    expect(await viewers(page, SNACKS).count()).toBe(1);
    expect(s.lookups()).toBe(2);
  });

  it('after a theme switch the light variant is fetched, and both bars take the light tertiary colour', async () => {
    const s = await session();
    const { page } = s;
    const bars = async () =>
      page.evaluate(() => ({
        appBar: getComputedStyle(document.querySelector('[data-lecture-page] header')!).backgroundColor,
        tabBar: getComputedStyle(document.querySelector('[data-tab-bar]')!).backgroundColor,
      }));
    await openGrade(page, '10');
    expect(await bars()).toEqual({ appBar: 'rgb(23, 23, 23)', tabBar: 'rgb(23, 23, 23)' });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Açık temaya geç' }).click();
    await openGrade(page, '10');
    await expect.poll(bars).toEqual({ appBar: 'rgb(205, 212, 212)', tabBar: 'rgb(205, 212, 212)' });
    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    expect(s.downloads).toEqual(['pdf/kn/10/light/2.pdf']);
  });

  it('the capsule bar: sizes, fills, titles, and the move to a new selection', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    const look = () =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-tab-bar]')!.getBoundingClientRect();
        return {
          bar: [bar.top, bar.height],
          items: [...document.querySelectorAll('[role=tab]')].map((el) => {
            const box = el.getBoundingClientRect();
            const style = getComputedStyle(el);
            const title = el.querySelector('[data-tab-title]');
            const icon = el.querySelector('svg')!;
            return {
              width: Math.round(box.width * 10) / 10,
              height: box.height,
              top: Math.round((box.top - bar.top) * 10) / 10,
              fill: style.backgroundColor,
              radius: style.borderRadius,
              title: title ? (title as HTMLElement).innerText : null,
              titleFont: title ? getComputedStyle(title.firstElementChild!).font : null,
              icon: [icon.getBoundingClientRect().width, getComputedStyle(icon).color],
            };
          }),
        };
      });
    const selectedItem = (title: string) => ({
      width: 120, height: 35, top: 10.5, fill: 'rgba(0, 122, 255, 0.2)', radius: '50px', title,
      titleFont: expect.stringMatching(/^12px /), icon: [26, 'rgb(0, 122, 255)'],
    });
    const otherItem = { width: 50, height: 35, top: 10.5, fill: 'rgba(0, 122, 255, 0)', radius: '50px', title: null, titleFont: null, icon: [26, 'rgb(0, 122, 255)'] };
    // The bar: 56 high at the bottom of the 915-high screen (no system inset in a browser).
    await expect.poll(look).toEqual({ bar: [859, 56], items: [selectedItem('Konular'), otherItem] });
    const transition = await tabItem(page, 'Konular').evaluate((el) => getComputedStyle(el).transition);
    expect(transition).toContain('width 0.4s cubic-bezier(0.25, 0.1, 0.25, 1)');
    expect(transition).toContain('background-color 0.4s cubic-bezier(0.25, 0.1, 0.25, 1)');
    // Where the capsules stand on this 412-wide screen: each centred in its slot of a row that keeps
    // 7 % of the width on either side, the selected item's slot twice as wide as the other's.
    const centres = () =>
      page.locator('[role=tab]').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return box.left + box.width / 2;
        }),
      );
    /** Each centre as laid out (to the layout's 1/64 px) within 0.1 px of where it belongs. */
    const centresOff = async (expected: number[]) => (await centres()).map((c, i) => Math.abs(c - expected[i]) < 0.1 || `${c} instead of ${expected[i]}`);
    const TOPICS_SELECTED = [146.947, 324.107];
    const SNACKS_SELECTED = [87.893, 265.053];
    expect(await centresOff(TOPICS_SELECTED)).toEqual([true, true]);

    // The title comes at once, and so do the slots; the width moves over 400 ms, about the capsule's centre.
    await tabItem(page, 'Çerezler').click();
    expect(await tabItem(page, 'Çerezler').locator('[data-tab-title]').innerText()).toBe('Çerezler');
    expect(await tabItem(page, 'Konular').locator('[data-tab-title]').count()).toBe(0);
    expect(await centresOff(SNACKS_SELECTED)).toEqual([true, true]);
    await expect.poll(look).toEqual({ bar: [859, 56], items: [otherItem, selectedItem('Çerezler')] });
    expect(await centresOff(SNACKS_SELECTED)).toEqual([true, true]);

    // A larger root font size (as a large system font would give) leaves the bar's text alone.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    expect(await tabItem(page, 'Çerezler').locator('[data-tab-title] > span').evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
  });

  it('bar taps: the selected item pops its stack to the root, another item only selects', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    // At the root, a tap on the selected item changes nothing.
    await tabItem(page, 'Konular').click();
    expect(await selectedTab(page)).toBe('Konular');
    expect(await card(page, TOPICS, 1).isVisible()).toBe(true);

    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    await tabItem(page, 'Çerezler').click();
    await tapUnit(page, SNACKS, 2);
    await expectViewerShown(page, SNACKS);

    // Back to topics: its viewer is still open, and the input focus follows the shown tab.
    await tabItem(page, 'Konular').click();
    await expectViewerShown(page, TOPICS);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-tab-panel]')?.getAttribute('data-tab-panel'))).toBe('0');
    // The topics item again: the viewer closes, the list shows as it was, with no new lookup.
    await tabItem(page, 'Konular').click();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(0);
    expect(await card(page, TOPICS, 2).isVisible()).toBe(true);
    expect(s.lookups()).toBe(2);
    // The snacks stack was left alone.
    await tabItem(page, 'Çerezler').click();
    await expectViewerShown(page, SNACKS);
  });

  it.each([
    ['the app bar arrow', (page: Page) => page.getByRole('button', { name: 'Geri' }).click()],
    ['the browser back', (page: Page) => page.goBack()],
  ])('the back action from %s: pops the selected stack, then returns to topics, then closes the page', async (_way, back) => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    await tabItem(page, 'Çerezler').click();
    await tapUnit(page, SNACKS, 2);
    await expectViewerShown(page, SNACKS);

    // A viewer on the selected tab: only it closes.
    await back(page);
    await expect.poll(() => viewers(page, SNACKS).count()).toBe(0);
    expect(await selectedTab(page)).toBe('Çerezler');
    expect(await card(page, SNACKS, 2).isVisible()).toBe(true);
    // The snacks list at its root: back selects topics, whose viewer is still open.
    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('Konular');
    await expectViewerShown(page, TOPICS);
    await back(page);
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(0);
    expect(await lectureTitle(page).isVisible()).toBe(true);

    // The topics list at its root closes the page, even with a viewer open on snacks.
    await tabItem(page, 'Çerezler').click();
    await tapUnit(page, SNACKS, 2);
    await expectViewerShown(page, SNACKS);
    await tabItem(page, 'Konular').click();
    await back(page);
    await expect.poll(() => lectureTitle(page).count()).toBe(0);
    expect(await page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    // Opened again, the page starts afresh on the topics tab with bare stacks.
    await openGrade(page, '10');
    expect(await selectedTab(page)).toBe('Konular');
    await expect.poll(() => card(page, TOPICS, 2).isVisible()).toBe(true);
    expect(await page.locator('[data-viewer-box]').count()).toBe(0);
  });

  it('a swipe from the left edge pops the viewer', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 4);
    for (let x = 40; x <= 320; x += 40) await touch('touchMove', x);
    await touch('touchEnd', 320);
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(0);
    expect(await card(page, TOPICS, 2).isVisible()).toBe(true);
    expect(await lectureTitle(page).isVisible()).toBe(true);
  });

  it('a download that ends after a tab switch pushes its viewer onto the tapped tab, out of sight', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    const held = await holdDownload(page, 'pdf/kn/10/dark/2.pdf');
    await tapUnit(page, TOPICS, 2);
    await held.requested;
    await tabItem(page, 'Çerezler').click();
    await expect.poll(() => card(page, SNACKS, 1).isVisible()).toBe(true);
    held.release();
    await held.finished;
    // The viewer lands on the hidden topics stack, its slide held while the tab is hidden;
    // the snacks tab stays as it is.
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(1);
    expect(await panel(page, TOPICS).getAttribute('inert')).not.toBeNull();
    const animations = () =>
      panel(page, TOPICS).evaluate((el) => {
        const states = el.getAnimations({ subtree: true }).map((a) => a.playState);
        return { running: states.filter((x) => x === 'running').length, paused: states.filter((x) => x === 'paused').length > 0 };
      });
    await expect.poll(animations).toEqual({ running: 0, paused: true });
    expect(await viewers(page, SNACKS).count()).toBe(0);
    expect(await selectedTab(page)).toBe('Çerezler');
    expect(await card(page, SNACKS, 1).isVisible()).toBe(true);
    await tabItem(page, 'Konular').click();
    await expectViewerShown(page, TOPICS);
  });

  it('a download that ends after the page was closed does nothing', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    const held = await holdDownload(page, 'pdf/kn/10/dark/2.pdf');
    await tapUnit(page, TOPICS, 2);
    await held.requested;
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => lectureTitle(page).count()).toBe(0);
    held.release();
    await held.finished;
    // The download's last step before it would open the viewer: the file is written.
    await expect.poll(() => fileWritten(page, 'pdf/kn/10/dark/2.pdf')).toBe(true);
    await afterNextFrame(page);
    await afterNextFrame(page);
    expect(await page.locator('[data-viewer-box]').count()).toBe(0);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
    expect(await page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    expect(s.downloads).toEqual(['pdf/kn/10/dark/2.pdf']);
  });

  it('both attempts failing: exactly two requests, then the snack bar for 4 seconds over the tab bar, opaque as it comes and goes, and nothing pushed', async () => {
    const s = await session({ clock: true });
    const { page } = s;
    await openGrade(page, '10');
    // What the snack bar's layers animate as it comes and goes: a fade would show the tab bar through it.
    await page.evaluate(() => {
      const moved: string[] = [];
      (window as unknown as { snackMoves: string[] }).snackMoves = moved;
      for (const type of ['transitionrun', 'animationstart'] as const) {
        document.addEventListener(type, (event) => {
          if ((event.target as Element).closest('.MuiSnackbar-root')) moved.push('propertyName' in event ? event.propertyName : event.animationName);
        });
      }
    });
    // The page's clock stops (a little ahead of now, which has moved on by then): the snack bar's
    // time is the test's to move on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await tapUnit(page, TOPICS, 3);
    const snack = page.getByText(SNACK_TEXT);
    await expect.poll(() => snack.isVisible()).toBe(true);
    expect(s.downloads).toEqual(['pdf/kn/10/dark/3.pdf', 'pdf/kn/10/dark/3.pdf']);
    expect(await viewers(page, TOPICS).count()).toBe(0);
    // Along the bottom edge of the page, over the tab bar, and opaque.
    const [snackBox, barBox] = await Promise.all([snack.boundingBox(), page.locator('[data-tab-bar]').boundingBox()]);
    expect(snackBox!.y + snackBox!.height).toBeGreaterThan(barBox!.y);
    const opacity = () =>
      page.locator('.MuiSnackbarContent-root').evaluate((content) => {
        let value = 1;
        for (let el: Element | null = content; el; el = el.parentElement) value *= Number(getComputedStyle(el).opacity);
        return value;
      });
    await expect.poll(opacity).toBe(1);
    const moves = () => page.evaluate(() => (window as unknown as { snackMoves: string[] }).snackMoves);
    await expect.poll(async () => (await moves()).length).toBeGreaterThan(0);
    expect((await moves()).filter((property) => property !== 'transform')).toEqual([]);
    // Timers never fire early nor late: it stands for 4 s of the page's clock, then slides away.
    const standing = async () => {
      // Whatever the timers started has been rendered (React renders after a message, not a timer).
      await page.evaluate(() => new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let turns = 0;
        channel.port1.onmessage = () => (++turns === 3 ? resolve() : channel.port2.postMessage(null));
        channel.port2.postMessage(null);
      }));
      return page.locator('.MuiSnackbarContent-root').evaluate((el) => (el as HTMLElement).style.transform === 'none');
    };
    await expect.poll(standing).toBe(true);
    await page.clock.runFor(3999);
    expect(await standing()).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(standing).toBe(false);
    await page.clock.resume();
    await expect.poll(() => snack.count()).toBe(0);
    expect(s.downloads).toHaveLength(2);
    expect((await moves()).filter((property) => property !== 'transform')).toEqual([]);
  });

  it('a first attempt that fails is tried once more: the viewer opens and no snack bar shows', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    let attempts = 0;
    await page.route(
      (url) => objectPath(url.href) === 'pdf/kn/10/dark/2.pdf',
      // A 404 is final for the storage client (it retries only network and server errors).
      (route) =>
        ++attempts === 1
          ? route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: { code: 404, message: 'Not Found.' } }) })
          : route.continue(),
    );
    await tapUnit(page, TOPICS, 2);
    await expectViewerShown(page, TOPICS);
    expect(attempts).toBe(2);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
  });

  it('two quick taps on a card run two fetches, and each pushes its own viewer', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    const held = await holdDownload(page, 'pdf/kn/10/dark/2.pdf');
    await tapUnit(page, TOPICS, 2);
    await tapUnit(page, TOPICS, 2);
    await expect.poll(() => s.downloads.length).toBe(2);
    held.release();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(2);
    // One back closes one of them.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(1);
  });

  it('ten and more units: cards are built as they scroll into view, and "10. Ünite" fetches 10.pdf', async () => {
    const s = await session();
    const { page } = s;
    await openGrade(page, '10');
    await expect.poll(() => card(page, TOPICS, 1).isVisible()).toBe(true);
    const built = () => panel(page, TOPICS).locator('[data-subject-button]').count();
    const before = await built();
    expect(before).toBeLessThan(NAMES_10.length);
    const tenth = panel(page, TOPICS).getByRole('button', { name: /^10\. Ünite/ });
    await page.locator('[data-tab-panel="0"] [role=list]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => tenth.count()).toBe(1);
    expect(await tenth.innerText()).toBe('10. Ünite\nHalk Şiiri');
    expect(await panel(page, TOPICS).getByRole('button', { name: /^12\. Ünite/ }).innerText()).toBe('12. Ünite\nTekke ve Tasavvuf Şiiri');
    await tenth.click();
    await expectViewerShown(page, TOPICS);
    expect(s.downloads).toEqual(['pdf/kn/10/dark/10.pdf']);
  });

  // A browser opens at most six connections to one server: reads given up but left running
  // would hold them all, and the next download would wait behind them.
  it('after six visits whose catalogue reads were given up for want of an answer, the list loads and a document opens', async () => {
    const front = await stallingFront(app);
    try {
      const { page } = await watchedPhonePage(browser);
      await page.clock.install();
      await page.goto(`${front.url}/`);
      for (let visit = 1; visit <= 6; visit++) {
        await openGrade(page, '10');
        await expect.poll(() => front.held).toBe(visit);
        // The read's 10 s, in the page's clock.
        await page.clock.fastForward(10_000);
        await expect.poll(() => panel(page, TOPICS).getByText('Hata', { exact: true }).isVisible()).toBe(true);
        // The read given up has ended its request, and with it the connection.
        await expect.poll(() => front.open).toBe(0);
        await page.getByRole('button', { name: 'Geri' }).click();
      }
      front.stalling = false;
      await openGrade(page, '10');
      await expect.poll(() => card(page, TOPICS, 2).isVisible()).toBe(true);
      await tapUnit(page, TOPICS, 2);
      await expectViewerShown(page, TOPICS);
    } finally {
      await front.close();
    }
  });

  it('the list body follows the lookup: spinner while it runs, then the list; "Hata" for a missing grade or names that are no list; nothing for no names', async () => {
    const s = await session();
    const { page } = s;
    // The lookup of grade 10, held back: only the spinner shows.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/*:runQuery*', async (route) => {
      await gate;
      await route.continue();
    });
    await openGrade(page, '10');
    await expect.poll(() => panel(page, TOPICS).getByRole('progressbar').isVisible()).toBe(true);
    expect(await panel(page, TOPICS).locator('[data-subject-button]').count()).toBe(0);
    release();
    await expect.poll(() => card(page, TOPICS, 1).isVisible()).toBe(true);
    expect(await panel(page, TOPICS).getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Geri' }).click();

    for (const [grade, shows] of [['9', 'Hata'], ['11', 'Hata'], ['12', 'nothing']] as const) {
      await openGrade(page, grade);
      const body = page.locator('[data-tab-panel="0"] [data-unit-list]');
      await expect.poll(() => body.getByRole('progressbar').count()).toBe(0);
      if (shows === 'Hata') {
        await expect.poll(() => body.getByText('Hata', { exact: true }).isVisible()).toBe(true);
      } else {
        await expect.poll(() => body.getByRole('list').count()).toBe(1);
        expect(await body.innerText()).toBe('');
      }
      expect(await body.locator('[data-subject-button]').count()).toBe(0);
      await page.getByRole('button', { name: 'Geri' }).click();
      await expect.poll(() => page.getByRole('heading', { name: `${grade}. Sınıf` }).count()).toBe(0);
    }
  });
});
