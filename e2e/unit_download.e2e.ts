import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { MAX_DOCUMENT_BYTES as LIMIT } from '../src/content/facts';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, withHooks, type RunningApp } from './harness';

// What a tapped unit card shows while its document comes down, and how quickly
// a download that cannot succeed ends in the snack bar: real screens, the real
// download against the local back end, the network played by Chromium.

const SNACK_TEXT = 'Bir sorun oluştu, dosya yüklenemiyor.';
const DOC = 'pdf/kn/10/dark/1.pdf';
const HUGE = 'pdf/kn/10/dark/2.pdf';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] } },
    objects: {
      // Big enough that a slowed network takes a few seconds over it.
      [DOC]: await makePdf({ pages: 3, dark: true, title: '1. Ünite', padToBytes: 400_000 }),
      // Four times the limit.
      [HUGE]: new Uint8Array(randomBytes(4 * LIMIT)),
    },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The object path of a media read, or null for any other request. */
function mediaPath(url: string): string | null {
  const m = /\/v0\/b\/[^/]+\/o\/([^?]+)\?(.*)$/.exec(url);
  return m && new URLSearchParams(m[2]).get('alt') === 'media' ? decodeURIComponent(m[1]) : null;
}

/** The object path of a metadata read, or null for any other request. */
function metadataPath(url: string): string | null {
  const m = /\/v0\/b\/[^/]+\/o\/([^?]+)(?:\?(.*))?$/.exec(url);
  return m && new URLSearchParams(m[2] ?? '').get('alt') !== 'media' ? decodeURIComponent(m[1]) : null;
}

interface Session {
  context: BrowserContext;
  page: Page;
}

/** The lecture page of grade 10, standing; with `clock`, in a page clock the test can stop and move on. */
async function openLecture({ clock = false } = {}): Promise<Session> {
  const { context, page } = await watchedPhonePage(browser);
  if (clock) await page.clock.install();
  await page.goto(`${app.url}/`);
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await expect.poll(() => card(page, 1).isVisible()).toBe(true);
  // The lecture page has slid in and stands still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return {
    context,
    page,
  };
}

const card = (page: Page, unit: number) => page.locator('[data-tab-panel="0"]').getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });
const bars = (page: Page, unit: number) => card(page, unit).getByRole('progressbar');
const viewers = (page: Page) => page.locator('[data-tab-panel="0"] [data-viewer-box]');
const firstPageDrawn = (page: Page) => viewers(page).last().locator('[data-page-number="1"][data-drawn="true"]');

/** Holds the media reads (or with `read`, other reads) of `object` (all, or only the first `count`) until released. */
async function hold(page: Page, object: string, count = Infinity, read = mediaPath): Promise<{ held: () => number; release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route(
    (url) => read(url.href) === object,
    async (route: Route) => {
      if (held >= count) return route.continue();
      held++;
      await gate;
      await route.continue().catch(() => undefined);
    },
  );
  return { held: () => held, release };
}

/** The file is saved slowly, as on a cheap phone: its store answers a second late. */
async function saveSlowly(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const request = put.apply(this, args);
      if ((args[0] as { type?: unknown } | null)?.type !== 'file') return request;
      let handler: IDBRequest['onsuccess'] = null;
      Object.defineProperty(request, 'onsuccess', { get: () => handler, set: (h: IDBRequest['onsuccess']) => (handler = h) });
      request.addEventListener('success', (e) => setTimeout(() => handler?.call(request, e), 1000));
      return request;
    };
  });
}

/** When, in the page's clock, the card is tapped and the snack bar first shows. */
async function tapUntilSnack(page: Page, unit: number): Promise<number> {
  await page.evaluate((text) => {
    const w = window as unknown as { __snack: Promise<number> };
    w.__snack = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.innerText.includes(text)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, SNACK_TEXT);
  const tapped = await card(page, unit).evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const shown = await page.evaluate(() => (window as unknown as { __snack: Promise<number> }).__snack);
  return shown - tapped;
}

describe('a tapped unit card', () => {
  it('shows a thin bar in the secondary colour at once, without moving anything, one per download, gone when each ends', async () => {
    const s = await openLecture();
    const { page } = s;
    const before = await card(page, 1).boundingBox();
    const gate = await hold(page, DOC);
    const size = await hold(page, DOC, 1, metadataPath);
    await card(page, 1).click();
    // Until the size is known the bar runs without a value.
    await expect.poll(() => bars(page, 1).count()).toBe(1);
    await expect.poll(() => size.held()).toBe(1);
    expect(await bars(page, 1).getAttribute('aria-valuenow')).toBeNull();
    size.release();
    const look = await bars(page, 1).evaluate((el) => {
      const bar = el.querySelector('.MuiLinearProgress-bar')!;
      const box = el.getBoundingClientRect();
      const cardBox = el.closest('[data-subject-button]')!.getBoundingClientRect();
      return { height: box.height, width: box.width, cardWidth: cardBox.width, bottom: cardBox.bottom - box.bottom, color: getComputedStyle(bar).backgroundColor };
    });
    expect(look).toEqual({ height: 3, width: look.cardWidth, cardWidth: look.cardWidth, bottom: 0, color: 'rgb(255, 255, 255)' });
    expect(await card(page, 1).boundingBox()).toEqual(before);
    expect(await card(page, 1).innerText()).toBe('1. Ünite\nGiriş');

    // The card stays tappable: a second download gets a bar of its own.
    await card(page, 1).click();
    await expect.poll(() => bars(page, 1).count()).toBe(2);
    expect(await bars(page, 2).count()).toBe(0);
    expect(await card(page, 1).boundingBox()).toEqual(before);

    gate.release();
    await expect.poll(() => viewers(page).count()).toBe(2);
    expect(await bars(page, 1).count()).toBe(0);
  });

  it('fills its bar with the bytes received over the size as a slow download runs', async () => {
    const s = await openLecture();
    const { page, context } = s;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // About 400 KB at 100 KB/s: four seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 100_000, uploadThroughput: 100_000 });
    await card(page, 1).click();
    const values = new Set<number>();
    await expect
      .poll(
        async () => {
          const v = await bars(page, 1).getAttribute('aria-valuenow').catch(() => null);
          if (v !== null) values.add(Number(v));
          return [...values].filter((x) => x > 0 && x < 100).length;
        },
        { interval: 100 },
      )
      .toBeGreaterThanOrEqual(2);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => firstPageDrawn(page).count()).toBe(1);
    expect(await bars(page, 1).count()).toBe(0);
  });
});

describe('the road from the tap to page 1', () => {
  // Page 1 is drawn while the file is saved, at the size the tab's screens have, upright
  // or on its side, and the view takes that drawing up: page 1 is sharp on a canvas of its
  // box's size. (A save quicker than opening the document leaves nothing to draw ahead: the
  // test saves slowly, so that the drawing ahead has its time.)
  it.each([
    { screen: 'a phone held upright', viewport: { width: 412, height: 915 } },
    { screen: 'a phone on its side (the page fitted by its height)', viewport: { width: 915, height: 412 } },
  ])('on $screen', async ({ viewport }) => {
    const { page, context } = await watchedPhonePage(browser, { viewport });
    await context.addInitScript(() => {
      // Every canvas notes when it is first drawn into.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
        this.dataset.firstDrawn ??= String(performance.now());
        return getContext.apply(this, args);
      } as typeof getContext;
    });
    await saveSlowly(context);
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await card(page, 1).click();
    await expect.poll(() => firstPageDrawn(page).count()).toBe(1);
    const seen = await firstPageDrawn(page).evaluate((slot) => {
      const canvas = slot.querySelector('canvas')!;
      const box = slot.getBoundingClientRect();
      const pushed = performance.getEntriesByName('edebiyat:viewer-pushed')[0].startTime;
      return {
        drawnBeforePush: Number(canvas.dataset.firstDrawn) < pushed,
        pixels: [canvas.width, canvas.height],
        wanted: [Math.floor(box.width * devicePixelRatio), Math.floor(box.height * devicePixelRatio)],
      };
    });
    expect(seen.drawnBeforePush).toBe(true);
    expect(seen.pixels[0]).toBeGreaterThanOrEqual(seen.wanted[0] - 1);
    expect(seen.pixels[0]).toBeLessThanOrEqual(seen.wanted[0] + 1);
    expect(seen.pixels[1]).toBeGreaterThanOrEqual(seen.wanted[1] - 1);
    expect(seen.pixels[1]).toBeLessThanOrEqual(seen.wanted[1] + 1);
  });
});

describe("the documents pdf.js opens", () => {
  /** pdf.js documents open now and opened in all; null until the page view's code is loaded. */
  const counts = (page: Page) =>
    page.evaluate(() => (window.__edebiyat as { documentCounts(): { open: number; opened: number } | null }).documentCounts());

  /**
   * The lecture page of grade 10 with the page view's code loaded (it opens documents ahead of
   * their viewer), and a file store that saves slowly, so that a document is open before its
   * file is saved whatever the load of the machine.
   */
  async function lectureWithCounts(): Promise<Page> {
    const { page, context } = await watchedPhonePage(browser);
    await saveSlowly(context);
    await page.goto(withHooks(app.url, 'viewer'));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => counts(page)).toEqual({ open: 0, opened: 0 });
    return page;
  }

  // A document opened ahead of a viewer that never comes is closed by the tap's action.
  it.each([1, 2])('opened ahead for %i tap(s) are closed when the lecture page is left while they come down', async (taps) => {
    const page = await lectureWithCounts();
    const gate = await hold(page, DOC);
    for (let i = 0; i < taps; i++) await card(page, 1).click();
    await expect.poll(() => gate.held()).toBe(taps);
    await page.goBack();
    await expect.poll(() => card(page, 1).count()).toBe(0);
    gate.release();
    await expect.poll(() => counts(page).then((c) => c?.opened)).toBe(taps);
    await expect.poll(() => counts(page)).toEqual({ open: 0, opened: taps });
  });

  it('is closed with its viewer', async () => {
    const page = await lectureWithCounts();
    await card(page, 1).click();
    await expect.poll(() => firstPageDrawn(page).count()).toBe(1);
    expect(await counts(page)).toEqual({ open: 1, opened: 1 });
    await page.goBack();
    await expect.poll(() => viewers(page).count()).toBe(0);
    await expect.poll(() => counts(page)).toEqual({ open: 0, opened: 1 });
  });
});

describe('the lecture page, idle', () => {
  it("loads the viewer's code and starts pdf.js's worker before any tap, fetching no document", async () => {
    const { page } = await watchedPhonePage(browser);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(`${app.url}/`);
    await page.getByText('Sınıf Seçimi').waitFor();
    expect(requests.some((p) => p.includes('pdf.worker'))).toBe(false);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => requests.some((p) => p.includes('pdf.worker'))).toBe(true);
    expect(requests.filter((p) => p.startsWith('/v0/'))).toEqual([]);
  });
});

describe('a machine with no network of its own', () => {
  it('still opens the documents of a back end on this machine, also when the network goes away during a download', async () => {
    const { context, page } = await watchedPhonePage(browser);
    // The browser's flag, as on a laptop on a train: only the outside network is down.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => card(page, 1).isVisible()).toBe(true);
    const gate = await hold(page, DOC, 1);
    await card(page, 1).click();
    await expect.poll(() => gate.held()).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    gate.release();
    await expect.poll(() => firstPageDrawn(page).count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
  });
});

describe('a download that cannot succeed', () => {
  it.each([
    { what: 'the browser is offline', offline: true },
    { what: 'every request fails at once', offline: false },
  ])('ends in the snack bar at once, after two attempts, when $what', async ({ offline }) => {
    const s = await openLecture();
    const { page, context } = s;
    const media: string[] = [];
    page.on('request', (r) => mediaPath(r.url()) && media.push(r.url()));
    if (offline) await context.setOffline(true);
    else await page.route('**/v0/b/**', (route) => route.abort('internetdisconnected'));
    const ms = await tapUntilSnack(page, 1);
    // Two attempts that each end at once, not the client's retries for seconds on end. The
    // browser's offline flag is no shortcut for a back end on this machine: both are sent.
    expect(ms).toBeLessThan(3000);
    expect(media.length).toBe(2);
    expect(await bars(page, 1).count()).toBe(0);
    expect(await viewers(page).count()).toBe(0);
  });

  it('is given up after 15 s without a byte, and the second attempt then opens the document', async () => {
    const s = await openLecture({ clock: true });
    const { page } = s;
    const gate = await hold(page, DOC, 1);
    let asked = 0;
    page.on('request', (r) => mediaPath(r.url()) === DOC && asked++);
    const now = () => page.evaluate(() => Date.now());
    // The download goes out between these two moments of the page's clock.
    const before = await now();
    await card(page, 1).click();
    await expect.poll(() => gate.held()).toBe(1);
    const after = await now();
    // Just short of 15 s since it went out, however soon that was: the bar shows, nothing else happens.
    await page.clock.pauseAt(before + 15_000 - 1);
    expect(await bars(page, 1).count()).toBe(1);
    expect(await viewers(page).count()).toBe(0);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
    expect(asked).toBe(1);
    // 15 s since it went out, however late that was: given up, and the second attempt goes out and opens the document.
    await page.clock.pauseAt(after + 15_000);
    await expect.poll(() => asked).toBe(2);
    await page.clock.resume();
    await expect.poll(() => firstPageDrawn(page).count()).toBe(1);
    expect(gate.held()).toBe(1);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
    gate.release();
  });

  it('of an object four times the limit is refused from its size, without its body crossing the wire', async () => {
    const s = await openLecture();
    const { page, context } = s;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const media = new Set<string>();
    let received = 0;
    cdp.on('Network.requestWillBeSent', (e) => mediaPath(e.request.url) === HUGE && media.add(e.requestId));
    cdp.on('Network.dataReceived', (e) => {
      if (media.has(e.requestId)) received += e.encodedDataLength;
    });
    await tapUntilSnack(page, 2);
    expect(media.size).toBe(2);
    // Both attempts together took a sliver of one limit's worth, let alone the 40 MiB.
    expect(received).toBeLessThan(LIMIT / 10);
    expect(await viewers(page).count()).toBe(0);
  });
});
