import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appDescription } from '../src/texts.ts';
import { launchBrowser, newPhonePage, startApp, tempContent, withHooks } from './harness';

// The build every browser journey runs against is the one `npm start` serves and
// the one that ships, minus nothing: React's production build, and the development
// hooks only where a page asks for them.

let browser: Browser;
let app: Awaited<ReturnType<typeof startApp>>;
const appDir = inject('appDir');

beforeAll(async () => {
  app = await startApp({ content: await tempContent({ catalogue: { '9': { names: ['Giriş'] } } }) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Opens `url`, waits for the home screen and a quiet network, and returns the scripts it fetched. */
async function open(url: string): Promise<{ page: Page; scripts: string[] }> {
  const { page } = await newPhonePage(browser);
  const scripts: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (/\.m?js$/.test(pathname)) scripts.push(path.basename(pathname));
  });
  await page.goto(url);
  await expect.poll(() => page.getByRole('button', { name: '9. Sınıf' }).isVisible()).toBe(true);
  await page.waitForLoadState('networkidle');
  return { page, scripts };
}

describe('the tested build', () => {
  it("runs React's production build", async () => {
    const { page } = await open(`${app.url}/`);
    // React's development build keeps debugging fields on every fiber; the production build has none.
    const fiber = await page.evaluate(() => {
      const button = document.querySelector('button')!;
      const key = Object.keys(button).find((k) => k.startsWith('__reactFiber$'));
      const node = key ? (button as unknown as Record<string, Record<string, unknown>>)[key] : null;
      return node && { found: true, debugFields: Object.keys(node).filter((k) => k.startsWith('_debug')) };
    });
    expect(fiber).toEqual({ found: true, debugFields: [] });
  });

  it('loads no development hook at start-up, and a hook when the address asks for it', async () => {
    const hookChunks = readdirSync(path.join(appDir, 'assets')).filter(
      (f) => f.endsWith('.js') && readFileSync(path.join(appDir, 'assets', f), 'utf8').includes('__edebiyat'),
    );
    // The local build carries the hooks (the download, permission and viewer hooks, in chunks of their own).
    expect(hookChunks.length).toBeGreaterThanOrEqual(3);

    const plain = await open(`${app.url}/`);
    expect(plain.scripts.filter((s) => hookChunks.includes(s))).toEqual([]);
    expect(await plain.page.evaluate(() => typeof window.__edebiyat)).toBe('undefined');

    const asked = await open(withHooks(app.url, 'viewer'));
    await asked.page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
    const loaded = asked.scripts.filter((s) => hookChunks.includes(s));
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatch(/^viewer-/);
    expect(await asked.page.evaluate(() => Object.keys(window.__edebiyat!).sort())).toEqual(['documentCounts', 'openViewer', 'writeFile']);
  });

  it("describes itself in its head, and fetches the home screen's pictures from there, before the script has run", async () => {
    const { page } = await open(`${app.url}/`);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(appDescription);
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll('main img')].map((img) => {
        const url = (img as HTMLImageElement).currentSrc;
        const fetched = performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;
        return { file: new URL(url).pathname.replace(/^.*\/|-[\w-]+(?=\.)/g, ''), by: fetched?.initiatorType };
      }),
    );
    // Grades 9 to 12, the first card's picture first; each fetched by the page's own preload ("link"), not by its img.
    expect(pictures).toEqual(['telvani.jpg', 'morsadi.jpg', 'quenlor.jpg', 'bastreli.jpg'].map((file) => ({ file, by: 'link' })));
  });
});

describe('the privacy policy', () => {
  it('ships as a static page of the build, in Turkish and English, with no script', async () => {
    const { page } = await newPhonePage(browser);
    const response = await page.goto(`${app.url}/privacy.html`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await page.locator('section#tr h1').textContent()).toBe('Edebiyat Notları Gizlilik Politikası');
    expect(await page.locator('section#tr').getAttribute('lang')).toBe('tr');
    expect(await page.locator('section#en h1').textContent()).toBe('Edebiyat Notları Privacy Policy');
    expect(await page.locator('section#en').getAttribute('lang')).toBe('en');
    // What a store reviewer looks for: both laws named, the IP address, and whom to ask.
    const text = await page.locator('body').innerText();
    for (const needle of ['6698', 'KVKK', 'GDPR', 'IP adresi', 'IP address', 'reklam kimliğinizi', 'advertising ID', 'veri sorumlusu', 'data controller']) {
      expect(text).toContain(needle);
    }
    expect(await page.locator('script').count()).toBe(0);
    expect(readdirSync(appDir)).toContain('privacy.html');
  });
});
