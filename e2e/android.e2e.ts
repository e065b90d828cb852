import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AndroidPhone, FILES_DIR, type PhoneOptions } from './android_phone';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, withHooks, type RunningApp } from './harness';

// The app as Capacitor's Android platform: the page runs Capacitor's Android
// bridge, and the plugins answer as their Android sources do (android_phone.ts),
// against the local back end. The documents go through the blob writer (or its
// fallback over the bridge) into the app's files dir and are read back by
// pdf.js through the WebView's file URL.

let browser: Browser;
let app: RunningApp;
/** Unit 2 of the topics: 2 MiB, so the fallback over the bridge takes three chunks. */
let topics2: Uint8Array;

beforeAll(async () => {
  topics2 = await makePdf({ pages: 12, dark: true, title: '2. Ünite · Konular', padToBytes: 2 * 1024 * 1024 });
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir'] } },
    objects: {
      'pdf/kn/10/dark/2.pdf': topics2,
      'pdf/crz/10/dark/2.pdf': await makePdf({ pages: 3, dark: true, title: '2. Ünite · Çerezler' }),
    },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const DOC = 'pdf/kn/10/dark/2.pdf';
const DOC_FILE = `${FILES_DIR}/${DOC}`;
const TOPICS = 0;
const SNACKS = 1;
const SNACK_TEXT = 'Bir sorun oluştu, dosya yüklenemiyor.';
const PERMISSION_TEXT = 'Depolama izni vermeniz gerekmektedir.';

interface Run {
  phone: AndroidPhone;
  page: Page;
  /** Object paths of every storage request (downloads and metadata) so far. */
  storageRequests: string[];
}

async function start(options: PhoneOptions, prepare?: (phone: AndroidPhone) => void): Promise<Run> {
  const { context, page } = await watchedPhonePage(browser);
  const phone = new AndroidPhone(options);
  prepare?.(phone);
  await phone.install(context);
  const storageRequests: string[] = [];
  page.on('request', (r) => {
    const m = /\/v0\/b\/[^/]+\/o\/([^?]+)/.exec(r.url());
    if (m) storageRequests.push(decodeURIComponent(m[1]));
  });
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  return {
    phone,
    page,
    storageRequests,
  };
}

const panel = (page: Page, tab: number) => page.locator(`[data-tab-panel="${tab}"]`);
const card = (page: Page, tab: number, unit: number) => panel(page, tab).getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });
const viewers = (page: Page, tab: number) => panel(page, tab).locator('[data-viewer-box]');
const tabItem = (page: Page, title: string) => page.getByRole('tab', { name: title });
const selectedTab = (page: Page) => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label');
const lectureTitle = (page: Page) => page.getByRole('heading', { name: '10. Sınıf' });

async function openGrade(page: Page) {
  await expect.poll(() => page.locator('[data-lecture-page]').count()).toBe(0);
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await expect.poll(() => card(page, TOPICS, 2).isVisible()).toBe(true);
}

async function expectViewerShown(page: Page, tab: number) {
  const drawn = viewers(page, tab).last().locator('[data-page-number="1"][data-drawn="true"]');
  await expect.poll(() => drawn.count()).toBe(1);
  await expect.poll(() => viewers(page, tab).last().evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

/** Temporary files the write left below the files dir. */
const leftovers = (phone: AndroidPhone) => phone.files.list().filter((p) => p.endsWith('.part') || p.includes('.old-'));

/** An older copy of the topics document on the phone, as an earlier opening left it. */
function earlierCopy(phone: AndroidPhone): Buffer {
  const older = Buffer.from(`%PDF-1.7 older copy ${'x'.repeat(5000)}`);
  phone.files.mkdirs(DOC_FILE.slice(0, DOC_FILE.lastIndexOf('/')));
  phone.files.write(DOC_FILE, older, false);
  return older;
}

describe('the Android platform in the browser', () => {
  it.each([
    { how: 'as a document-start script', bridgeInjection: 'document-start' as const },
    // Older WebViews: the script lies in index.html before its Content-Security-Policy, which would block it after.
    { how: 'inline into index.html', bridgeInjection: 'inline' as const },
  ])('with the bridge injected $how: answers "android" for the platform, keeps the theme in SharedPreferences across a restart, gives the file URL of the WebView', async ({ bridgeInjection }) => {
    const run = await start({ sdk: 33, bridgeInjection });
    const { page, phone } = run;
    const platform = () =>
      page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean; convertFileSrc(p: string): string } }).Capacitor;
        return { name: cap.getPlatform(), native: cap.isNativePlatform(), url: cap.convertFileSrc('/data/x.pdf') };
      });
    expect(await platform()).toEqual({ name: 'android', native: true, url: `${app.url}/_capacitor_file_/data/x.pdf` });
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = 'rgb(250, 250, 250)';
    await expect.poll(() => phone.preferences.get('CapacitorStorage')?.get('theme')).toBe('dark');
    expect(await background()).not.toBe(light);
    await page.getByRole('button', { name: 'Açık temaya geç' }).click();
    await expect.poll(() => phone.preferences.get('CapacitorStorage')?.get('theme')).toBe('light');
    await expect.poll(background).toBe(light);
    // Nothing of it went to the browser's own storage.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.theme'))).toBeNull();
    await page.reload();
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    await expect.poll(background).toBe(light);
  });

  it.each([
    { what: 'API 29, the prompt allowed', sdk: 29, storagePrompt: 'allow' as const, requests: 1, prompts: 1 },
    // From API 30 the Filesystem plugin counts the storage permission as granted without asking.
    { what: 'API 32, where the plugin grants without a prompt', sdk: 32, storagePrompt: 'deny' as const, requests: 1, prompts: 0 },
    { what: 'API 33, where nothing is asked', sdk: 33, storagePrompt: 'deny' as const, requests: 0, prompts: 0 },
  ])('$what: the document is written through the blob writer, moved over the earlier copy and opened', async ({ sdk, storagePrompt, requests, prompts }) => {
    const run = await start({ sdk, storagePrompt });
    const { page, phone } = run;
    earlierCopy(phone);
    await openGrade(page);
    await card(page, TOPICS, 2).click();
    await expectViewerShown(page, TOPICS);
    expect(phone.callsTo('Filesystem', 'requestPermissions')).toHaveLength(requests);
    expect(phone.prompts).toBe(prompts);
    expect(phone.files.bytes(DOC_FILE)?.equals(topics2)).toBe(true);
    // One body through the blob writer's server, to a temp file beside the document, then moved over the old one.
    expect(phone.blobWrites).toEqual([{ path: expect.stringMatching(/\/pdf\/kn\/10\/dark\/\.2\.pdf\..+\.part$/), bytes: topics2.length, status: 204 }]);
    expect(phone.callsTo('Filesystem', 'rename').map((c) => c.options.to)).toEqual([DOC]);
    expect(phone.callsTo('Filesystem', 'writeFile')).toHaveLength(0);
    expect(leftovers(phone)).toEqual([]);
  });

  it('two taps at once on a new phone: both fetches create the folder chain side by side and move their copy into place; both viewers open', async () => {
    const run = await start({ sdk: 33 });
    const { page, phone } = run;
    await openGrade(page);
    // Both downloads wait until both have started, so the two writes run side by side.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let started = 0;
    await page.route(`**/o/${encodeURIComponent(DOC)}?alt=media`, async (route) => {
      if (++started === 2) release();
      await gate;
      await route.continue();
    });
    await card(page, TOPICS, 2).click();
    await card(page, TOPICS, 2).click();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(2);
    expect(started).toBe(2);
    expect(phone.callsTo('Filesystem', 'rename').map((c) => c.options.to)).toEqual([DOC, DOC]);
    expect(phone.files.bytes(DOC_FILE)?.equals(topics2)).toBe(true);
    expect(leftovers(phone)).toEqual([]);
    await expectViewerShown(page, TOPICS);
  });

  it('API 29, the prompt refused: the dialog, however it is closed, ends the tap with no request to the back end and nothing written; each tap asks again', async () => {
    const run = await start({ sdk: 29, storagePrompt: 'deny' });
    const { page, phone } = run;
    await openGrade(page);
    const dialog = page.getByRole('dialog');
    const closings: Array<[string, () => Promise<unknown>]> = [
      ['Ayarlara Git', () => dialog.getByRole('button', { name: 'Ayarlara Git' }).click()],
      ['Tamam', () => dialog.getByRole('button', { name: 'Tamam' }).click()],
      ['a tap outside', () => page.mouse.click(10, 10)],
      ['the back button', () => phone.pressBack()],
    ];
    for (const [way, close] of closings) {
      await card(page, TOPICS, 2).click();
      await expect.poll(() => dialog.getByText(PERMISSION_TEXT).isVisible()).toBe(true);
      await close();
      await expect.poll(() => dialog.count(), { message: way }).toBe(0);
    }
    expect(phone.prompts).toBe(4);
    expect(phone.settingsOpened).toEqual(['application_details']);
    // The lecture page and its list stay; nothing was fetched, written or shown.
    expect(await card(page, TOPICS, 2).isVisible()).toBe(true);
    expect(await viewers(page, TOPICS).count()).toBe(0);
    expect(await page.getByText(SNACK_TEXT).count()).toBe(0);
    expect(run.storageRequests).toEqual([]);
    expect(phone.files.list()).toEqual([]);
    expect(phone.exits).toBe(0);
  });

  it('the hardware back button: a dialog first, then the find bar, then the viewer, then from snacks to topics, then the page, and on the home screen it leaves the app', async () => {
    const run = await start({ sdk: 33 });
    const { page, phone } = run;
    // The app takes Android's back button (so the WebView does not go back in its history).
    await expect.poll(() => phone.listenerCount('App', 'backButton')).toBe(1);
    await openGrade(page);
    await card(page, TOPICS, 2).click();
    await expectViewerShown(page, TOPICS);

    // The page-number dialog lies above everything: back closes it and nothing else.
    await viewers(page, TOPICS).getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => page.getByRole('dialog').getByLabel('Sayfa Numarası').isVisible()).toBe(true);
    await phone.pressBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await viewers(page, TOPICS).count()).toBe(1);

    // The find bar open over the document: back closes it, and nothing else.
    const findField = page.getByRole('textbox', { name: 'Belgede ara' });
    await viewers(page, TOPICS).getByRole('button', { name: 'Belgede ara' }).click();
    await expect.poll(() => findField.count()).toBe(1);
    await phone.pressBack();
    await expect.poll(() => findField.count()).toBe(0);
    // Still the screen on top (a viewer on its way out is inert at once).
    expect(await viewers(page, TOPICS).evaluate((el) => el.closest('[inert]') === null)).toBe(true);

    // A viewer on the selected tab: it closes.
    await phone.pressBack();
    await expect.poll(() => viewers(page, TOPICS).count()).toBe(0);
    expect(await lectureTitle(page).isVisible()).toBe(true);

    // Snacks: its viewer closes, then its root returns to the topics tab.
    await tabItem(page, 'Çerezler').click();
    await card(page, SNACKS, 2).click();
    await expectViewerShown(page, SNACKS);
    await phone.pressBack();
    await expect.poll(() => viewers(page, SNACKS).count()).toBe(0);
    expect(await selectedTab(page)).toBe('Çerezler');
    await phone.pressBack();
    await expect.poll(() => selectedTab(page)).toBe('Konular');
    expect(await lectureTitle(page).isVisible()).toBe(true);

    // The topics root closes the page, even with a viewer open on snacks.
    await tabItem(page, 'Çerezler').click();
    await card(page, SNACKS, 2).click();
    await expectViewerShown(page, SNACKS);
    await tabItem(page, 'Konular').click();
    await phone.pressBack();
    await expect.poll(() => lectureTitle(page).count()).toBe(0);
    expect(await page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    expect(phone.exits).toBe(0);

    // Nothing left to go back to: the app asks Android to finish it.
    await phone.pressBack();
    await expect.poll(() => phone.exits).toBe(1);
  });

  it.each([
    { what: 'fails with HTTP 500', blobWriter: 'fails' as const, blobWrites: 1 },
    { what: 'is not running', blobWriter: 'down' as const, blobWrites: 0 },
  ])('the blob writer $what: the bytes go over the bridge in chunks, and the document opens', async ({ blobWriter, blobWrites }) => {
    const run = await start({ sdk: 33, blobWriter });
    const { page, phone } = run;
    earlierCopy(phone);
    await openGrade(page);
    await card(page, TOPICS, 2).click();
    await expectViewerShown(page, TOPICS);
    expect(phone.blobWrites.map((w) => w.status)).toEqual(Array(blobWrites).fill(500));
    // 2 MiB in chunks of 768 KiB: one write, two appends, to the temp file.
    expect(phone.callsTo('Filesystem', 'writeFile')).toHaveLength(1);
    expect(phone.callsTo('Filesystem', 'appendFile')).toHaveLength(2);
    expect(phone.files.bytes(DOC_FILE)?.equals(topics2)).toBe(true);
    expect(leftovers(phone)).toEqual([]);
  });

  it('a write that fails half-way (blob writer down, the disk full during the chunks): both tries fail, the snack bar shows, the earlier copy stays byte for byte', async () => {
    const run = await start({ sdk: 33, blobWriter: 'fails' }, (phone) => {
      phone.files.failWrite = (p) => (p.endsWith('.part') ? 1024 * 1024 : undefined);
    });
    const { page, phone } = run;
    const older = earlierCopy(phone);
    await openGrade(page);
    await card(page, TOPICS, 2).click();
    await expect.poll(() => page.getByText(SNACK_TEXT).isVisible()).toBe(true);
    // Two tries, each downloading and failing in its second chunk.
    expect(run.storageRequests.filter((p) => p === DOC).length).toBeGreaterThanOrEqual(2);
    expect(phone.callsTo('Filesystem', 'appendFile')).toHaveLength(2);
    expect(phone.files.bytes(DOC_FILE)?.equals(older)).toBe(true);
    expect(leftovers(phone)).toEqual([]);
    expect(await viewers(page, TOPICS).count()).toBe(0);
  });

  it('the viewer opens the downloaded bytes without reading them back; given the file alone, it reads it through the WebView file URL, not over the bridge: one plain GET, as Capacitor announces no ranges', async () => {
    const run = await start({ sdk: 33 });
    const { page, phone } = run;
    const goTo12 = async (scope: Locator) => {
      await scope.getByRole('button', { name: 'Git' }).click();
      await page.getByRole('dialog').getByLabel('Sayfa Numarası').fill('12');
      await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
      await expect.poll(() => scope.locator('[data-page-number="12"]').getAttribute('data-drawn')).toBe('true');
    };
    await openGrade(page);
    await card(page, TOPICS, 2).click();
    await expectViewerShown(page, TOPICS);
    await goTo12(viewers(page, TOPICS));
    expect(phone.fileUrlRequests).toEqual([]);
    expect(phone.callsTo('Filesystem', 'readFile')).toHaveLength(0);

    await page.goto(withHooks(app.url, 'viewer'));
    await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
    await page.evaluate((file) => (window.__edebiyat as unknown as { openViewer(p: string): Promise<void> }).openViewer(file), DOC_FILE);
    await goTo12(page.locator('body'));
    expect(phone.fileUrlRequests).toEqual([{ path: DOC_FILE, range: null, status: 200, bodyBytes: topics2.length }]);
    expect(phone.callsTo('Filesystem', 'readFile')).toHaveLength(0);
  });
});
