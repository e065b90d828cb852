import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage } from './harness';

// Home screen, theme switch and the way into a grade and back, in a phone-sized Chromium.

let browser: Browser;
let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş'] }, '12': { names: ['Giriş'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': await makePdf({ pages: 2, dark: true, title: '1. Ünite' }) },
  });
  app = await startApp({ content });
  browser = await launchBrowser();
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const DARK_BG = 'rgb(33, 33, 33)';
const LIGHT_BG = 'rgb(250, 250, 250)';

const pageBackground = (page: Page) =>
  page.locator('main').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.theme'));
const themeIcon = (page: Page) => page.locator('[data-theme-icon]').getAttribute('data-theme-icon');
/** The colour the page asks the browser to give its own bars. */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

async function openHome(stored?: string) {
  const { context, page } = await watchedPhonePage(browser);
  if (stored !== undefined) await storeThemeBeforeStart(context, stored);
  await page.goto(app.url);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  return { page };
}

describe('home screen', () => {
  it('first run: the four grade cards in the dark theme, and "dark" is stored', async () => {
    const { page } = await openHome();
    for (const grade of ['9', '10', '11', '12']) {
      await expect.poll(() => page.getByRole('button', { name: `${grade}. Sınıf` }).isVisible()).toBe(true);
    }
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    await expect.poll(() => storedTheme(page)).toBe('dark');
    expect(await themeIcon(page)).toBe('dark');
    expect(await themeColor(page)).toBe('#212121');
  });

  it('the switch changes the whole app and survives a reload', async () => {
    const { page } = await openHome();
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    // The switch's name says what a press does.
    await page.getByRole('button', { name: 'Açık temaya geç' }).click();
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
    expect(await themeIcon(page)).toBe('light');
    expect(await themeColor(page)).toBe('#FAFAFA');
    expect(await page.getByRole('button', { name: 'Koyu temaya geç' }).count()).toBe(1);
    await expect.poll(() => storedTheme(page)).toBe('light');

    await page.reload();
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
    expect(await themeIcon(page)).toBe('light');
    expect(await themeColor(page)).toBe('#FAFAFA');

    // The lecture page takes the light theme's bar colour too.
    await page.getByRole('button', { name: '10. Sınıf' }).click();
    const bar = page.locator('header').filter({ hasText: '10. Sınıf' });
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(205, 212, 212)');
  });

  it('every change of theme moves the colours over the fade: the stored one at a start, and each press of the switch', async () => {
    const { context, page } = await watchedPhonePage(browser);
    await storeThemeBeforeStart(context, 'light');
    // Counts the fades of the home screen's background: one transition starts with each change of
    // theme, also one that comes while the last still runs (that one is cancelled, the new one starts).
    await context.addInitScript(() => {
      const w = window as unknown as { fades: number };
      w.fades = 0;
      document.addEventListener('transitionrun', (event) => {
        const main = document.querySelector('main');
        if (main && event.target === main.parentElement && event.propertyName === 'background-color') w.fades++;
      });
    });
    const fades = () => page.evaluate(() => (window as unknown as { fades: number }).fades);
    await page.goto(app.url);
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BG);
    expect(await themeIcon(page)).toBe('light');
    expect(await fades()).toBe(1);
    await page.getByRole('button', { name: 'Koyu temaya geç' }).click();
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    expect(await fades()).toBe(2);
  });

  // A later version's name, or a damaged store: it would go into every document's path.
  it.each(['Mavi', ''])('a stored name that is neither dark nor light (%j) counts as none: dark, stored again, and a document opens', async (stored) => {
    const { page } = await openHome(stored);
    await expect.poll(() => pageBackground(page)).toBe(DARK_BG);
    expect(await themeIcon(page)).toBe('dark');
    expect(await themeColor(page)).toBe('#212121');
    await expect.poll(() => storedTheme(page)).toBe('dark');
    await page.getByRole('button', { name: '10. Sınıf' }).click();
    await page.getByRole('button', { name: /^1\. Ünite/ }).click();
    await page.locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Bir sorun oluştu, dosya yüklenemiyor.').count()).toBe(0);
  });

  it('a grade card opens its lecture page; the back arrow and the browser back both return', async () => {
    const { page } = await openHome();
    const title = page.getByRole('heading', { name: '12. Sınıf' });
    // A tap inside the card's outer margin opens the grade too.
    await page.getByRole('button', { name: '12. Sınıf' }).click({ position: { x: 4, y: 4 } });
    await expect.poll(() => title.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => title.count()).toBe(0);

    await page.getByRole('button', { name: '10. Sınıf' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '10. Sınıf' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: '10. Sınıf' }).count()).toBe(0);
    expect(await page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  });
});

describe('the app font', () => {
  const TURKISH = 'ğĞ şŞ ıI iİ öÖ üÜ çÇ âÂ';

  it('draws Turkish letters in Roboto at each weight the app uses, shipping only the latin and latin-ext files and fetching each when needed', async () => {
    const { page } = await openHome();
    // Every font file the style sheets name: the weights and subsets shipped.
    const files = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .flatMap((rule) => [...rule.style.getPropertyValue('src').matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1].split('/').pop()!)),
    );
    const unhashed = (file: string) => file.replace(/-[\w-]{8}(\.woff2?)$/, '$1');
    const shipped = [...new Set(files.map(unhashed))].sort();
    const expected = ['latin', 'latin-ext'].flatMap((subset) => [400, 500, 700].map((w) => `roboto-${subset}-${w}-normal.woff2`));
    expect(shipped).toEqual(expected.sort());
    // Each subset comes only for the letters it holds: the home screen's texts need latin alone.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()!));
    expect(fetched.filter((f) => /\.woff2?$/.test(f)).map(unhashed).sort()).toEqual([400, 500, 700].map((w) => `roboto-latin-${w}-normal.woff2`));

    // The letters in each weight, drawn by the page: which fonts drew them.
    await page.evaluate((text) => {
      const box = document.createElement('div');
      box.id = 'font-probe';
      for (const weight of [400, 500, 700]) {
        const line = document.createElement('p');
        line.dataset.weight = String(weight);
        line.style.fontWeight = String(weight);
        line.textContent = text;
        box.append(line);
      }
      document.body.append(box);
    }, TURKISH);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    for (const weight of [400, 500, 700]) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#font-probe [data-weight="${weight}"]` });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // The files' own names ("Roboto", "Roboto Medium", ...): no system font stood in for any letter.
      expect(fonts.every((f) => f.isCustomFont && /^Roboto\b/.test(f.familyName)), `weight ${weight}: ${JSON.stringify(fonts)}`).toBe(true);
      expect(fonts.reduce((n, f) => n + f.glyphCount, 0)).toBe(TURKISH.length);
    }
  });
});
