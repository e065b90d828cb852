import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AndroidPhone } from './android_phone';
import { closePhonePages, launchBrowser, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// The shell around the web view on Capacitor's Android platform (android_phone.ts):
// what the app asks of the status bar and the launch splash, seen from the phone.

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({ catalogue: { '10': { names: ['Giriş', 'Hikâye'] } } });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function start(stored: string | null) {
  const { context, page } = await watchedPhonePage(browser);
  const phone = new AndroidPhone({ sdk: 35 });
  if (stored !== null) phone.preferences.set('CapacitorStorage', new Map([['theme', stored]]));
  await phone.install(context);
  await page.goto(`${app.url}/`);
  return {
    phone,
    page,
    /** The status bar and splash calls so far, in order. */
    shellCalls: () =>
      phone.calls
        .filter((c) => c.plugin === 'StatusBar' || c.plugin === 'SplashScreen')
        .map((c) => `${c.plugin}.${c.method}${c.options.style ? ` ${String(c.options.style)}` : ''}${c.options.color ? ` ${String(c.options.color)}` : ''}`),
  };
}

/** The colour of the app bar at the top of the screen, as #RRGGBB. */
function appBarColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const header = document.elementFromPoint(window.innerWidth / 2, 4)!.closest('header')!;
    const [r, g, b] = getComputedStyle(header).backgroundColor.match(/\d+/g)!.map(Number);
    return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  });
}

describe('the Android shell', () => {
  it.each([
    ['light', ['StatusBar.setStyle LIGHT', 'StatusBar.setBackgroundColor #FAFAFA'], '#FAFAFA'],
    ['dark', ['StatusBar.setStyle DARK', 'StatusBar.setBackgroundColor #212121'], '#212121'],
    [null, ['StatusBar.setStyle DARK', 'StatusBar.setBackgroundColor #212121'], '#212121'],
    // No theme of that name: the stock dark theme stays, and so does its status bar.
    ['Mavi', [], '#121212'],
  ])('stored theme %s: the status bar starts in the first frame\'s colour, and the splash lifts once, over the home screen in the theme in effect', async (stored, storedLook, colour) => {
    const run = await start(stored);
    await expect.poll(() => run.phone.splashShown, { timeout: 10_000 }).toBe(false);
    await run.page.waitForTimeout(300);
    expect(run.shellCalls()).toEqual(['StatusBar.setStyle DARK', 'StatusBar.setBackgroundColor #121212', ...storedLook, 'SplashScreen.hide']);
    expect(await appBarColour(run.page)).toBe(colour);
  });

  it('the status bar continues the app bar of the screen in front, through a theme switch and back again', async () => {
    const run = await start('light');
    const { page, phone } = run;
    await expect.poll(() => phone.splashShown, { timeout: 10_000 }).toBe(false);
    const bars = async () => ({ statusBar: { ...phone.statusBar }, appBar: await appBarColour(page) });
    const look = (colour: string, style: string) => ({ statusBar: { color: colour, style }, appBar: colour });

    await expect.poll(bars).toEqual(look('#FAFAFA', 'LIGHT'));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(bars).toEqual(look('#CDD4D4', 'LIGHT'));
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(bars).toEqual(look('#FAFAFA', 'LIGHT'));

    await page.getByRole('button', { name: /^(Açık|Koyu) temaya geç$/ }).click();
    await expect.poll(bars).toEqual(look('#212121', 'DARK'));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(bars).toEqual(look('#171717', 'DARK'));
    await phone.pressBack();
    await expect.poll(bars).toEqual(look('#212121', 'DARK'));
    // The splash was lifted once, at start-up.
    expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
  });
});
