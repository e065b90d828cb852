import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AndroidPhone } from './android_phone';
import { afterNextFrame, closePhonePages, launchBrowser, settled, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// The shell around the web view on Capacitor's Android platform (android_phone.ts):
// what the app asks of the system bars and the launch splash, seen from the phone.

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

async function start(stored: string | null, sdk = 36) {
  const { context, page } = await watchedPhonePage(browser);
  // Android 8 and 9 get no web view past 138.
  const phone = new AndroidPhone({ sdk, webViewVersion: sdk < 29 ? 138 : undefined });
  if (stored !== null) phone.preferences.set('CapacitorStorage', new Map([['theme', stored]]));
  await phone.install(context);
  await page.goto(`${app.url}/`);
  const options = (plugin: string, method: string, key: string) => phone.callsTo(plugin, method).map((c) => String(c.options[key]));
  return {
    phone,
    page,
    /** The icon styles the page asked for, one list per plugin that keeps one. */
    styles: () => ({ systemBars: options('SystemBars', 'setStyle', 'style'), statusBar: options('StatusBar', 'setStyle', 'style') }),
    /** The status bar colours the page asked for. */
    colours: () => options('StatusBar', 'setBackgroundColor', 'color'),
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
    ['light', ['LIGHT'], '#FAFAFA'],
    ['dark', ['DARK'], '#212121'],
    [null, ['DARK'], '#212121'],
    // No theme of that name: taken as none stored, so dark.
    ['Mavi', ['DARK'], '#212121'],
  ])(
    "stored theme %s: the bars' icons start light over the first frame, and the splash lifts once, over the home screen in the theme in effect",
    async (stored, storedStyle, colour) => {
      const run = await start(stored);
      await expect.poll(() => run.phone.splashShown).toBe(false);
      // The home screen stands in its theme (the fade over, a frame painted since): nothing more is to come.
      await expect.poll(() => appBarColour(run.page)).toBe(colour);
      await settled(run.page);
      await afterNextFrame(run.page);
      const styles = ['DARK', ...storedStyle];
      expect(run.styles()).toEqual({ systemBars: styles, statusBar: styles });
      // Android 16 draws the app under the status bar: no colour is asked for, the app bar shows through.
      expect(run.colours()).toEqual([]);
      expect(run.phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
    },
  );

  it.each([
    // Edge to edge: the app bar lies under the status bar, which keeps whatever colour it had.
    ['Android 16', 36, (appBar: string) => ({ color: '#121212', appBar })],
    ['Android 15', 35, (appBar: string) => ({ color: '#121212', appBar })],
    // Below 15 the system paints the bar in the colour it is given: the app bar's.
    ['Android 14', 34, (appBar: string) => ({ color: appBar, appBar })],
    ['Android 9', 28, (appBar: string) => ({ color: appBar, appBar })],
  ])("on %s the bars' icons follow the screen in front, through a theme switch and back again", async (_name, sdk, painted) => {
    const run = await start('light', sdk);
    const { page, phone } = run;
    await expect.poll(() => phone.splashShown).toBe(false);
    const bars = async () => ({ ...phone.systemBars, statusBarPlugin: phone.statusBar.style, ...painted(await appBarColour(page)) });
    const look = (style: string, colour: string) => ({ statusBar: style, navigationBar: style, statusBarPlugin: style, ...painted(colour) });

    await expect.poll(bars).toEqual(look('LIGHT', '#FAFAFA'));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(bars).toEqual(look('LIGHT', '#CDD4D4'));
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(bars).toEqual(look('LIGHT', '#FAFAFA'));

    await page.getByRole('button', { name: /^(Açık|Koyu) temaya geç$/ }).click();
    await expect.poll(bars).toEqual(look('DARK', '#212121'));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(bars).toEqual(look('DARK', '#171717'));
    await phone.pressBack();
    await expect.poll(bars).toEqual(look('DARK', '#212121'));
    // The splash was lifted once, at start-up.
    expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
  });
});
