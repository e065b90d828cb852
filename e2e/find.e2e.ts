import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, openInViewer, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { linesPdf, scannedPdf } from './find_fixtures';
import { pagesPdf, toBase64 } from './viewer_fixtures';

// Find in the document and the fast-scroll handle, on real PDFs drawn by pdf.js in a
// phone-sized Chromium, through the viewer screen (opened with the viewer hook).

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FILLER = ['Bu sayfa yalnızca doldurmak için var.'];

/** "şair" four times: pages 1, 3 and twice on 10; "Edebiyatı" over a hyphen on page 1; 12 pages. */
const TURKISH_PAGES = [
  ['Tanzimat Dönemi Türk Ede-', 'biyatı ve şair Şinasi', 'Servet-i Fünun öncesi'],
  ['Bu sayfada aranan söz geçmiyor.'],
  ['Bir şair daha: Namık Kemal'],
  ...Array.from({ length: 6 }, () => FILLER),
  ['Son şair: Ziya Paşa', 'ŞAİR VE DÜŞÜNÜR'],
  FILLER,
  FILLER,
];

let browser: Browser;
let app: RunningApp;
let turkish: string;
let scan: string;
let forty: string;
let two: string;

beforeAll(async () => {
  const bytes = await linesPdf(TURKISH_PAGES);
  // Unit 1 of grade 10 in both themes, for the road through the real screens.
  const content = await tempContent({
    catalogue: { '10': { names: ['Tanzimat'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': bytes, 'pdf/kn/10/light/1.pdf': bytes },
  });
  turkish = toBase64(bytes);
  [app, browser, scan, forty, two] = await Promise.all([
    startApp({ content }),
    launchBrowser(),
    scannedPdf().then(toBase64),
    pagesPdf(40).then(toBase64),
    pagesPdf(2).then(toBase64),
  ]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function openDocument(base64: string, name: string): Promise<Page> {
  const { page } = await watchedPhonePage(browser);
  await openInViewer(page, app.url, base64, name);
  return page;
}

const searchButton = (page: Page) => page.getByRole('button', { name: 'Belgede ara' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Belgede ara' });
const count = (page: Page) => page.locator('[data-find-count]').textContent();
const hits = (page: Page) => page.locator('.pdf-hit');
const current = (page: Page) => page.locator('.pdf-hit-current');
/** The current hit's text: a word pdf.js split into items is highlighted item by item. */
const currentText = async (page: Page) => (await current(page).allTextContents()).join('');

/** The page the current hit is on, and how far its middle lies from the middle of the view (CSS px). */
function currentHit(page: Page) {
  return page.evaluate(() => {
    const hit = document.querySelector('.pdf-hit-current');
    if (!hit) return null;
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    const r = hit.getBoundingClientRect();
    return {
      page: Number(hit.closest<HTMLElement>('[data-page-number]')!.dataset.pageNumber),
      onPage: [...hit.closest('[data-page-number]')!.querySelectorAll('.pdf-hit')].map((el) => el.textContent).join(''),
      offCentre: Math.abs((r.top + r.bottom) / 2 - (view.top + view.bottom) / 2),
    };
  });
}

describe('find in the document', () => {
  it('opens from the search button above "Git", counts, moves between hits on later pages and closes without a trace', async () => {
    const page = await openDocument(turkish, 'turkish.pdf');
    const git = page.locator('.MuiFab-root', { hasText: 'Git' });
    const gitBefore = await git.boundingBox();
    const button = await searchButton(page).boundingBox();
    // Round, 48 px, above "Git" and clear of it; "Git" stays where it was.
    expect(button).toMatchObject({ width: 48, height: 48 });
    expect(button!.y + button!.height).toBeLessThanOrEqual(gitBefore!.y);
    expect(button!.x + button!.width).toBeCloseTo(gitBefore!.x + gitBefore!.width, 0);
    const look = await searchButton(page).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    expect(look).toEqual(['rgb(255, 255, 255)', 'none']); // the secondary colour of the dark theme, flat

    await searchButton(page).click();
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field(page).getAttribute('placeholder')).toBe('Belgede ara');
    expect(await field(page).getAttribute('inputmode')).toBe('text');
    expect(await git.boundingBox()).toEqual(gitBefore);

    // Plain letters: "sair" finds şair three times and ŞAİR once; the first is on page 1.
    await field(page).pressSequentially('sair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    expect(await page.getByRole('status').textContent()).toContain('4 sonuçtan 1.');
    expect(await currentText(page)).toBe('şair');
    expect((await currentHit(page))?.page).toBe(1);

    // Enter moves on: page 3, then the two on page 10, drawn only now and highlighted when drawn.
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('2 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(3);
    await page.getByRole('button', { name: 'Sonraki sonuç' }).click();
    await expect.poll(() => count(page)).toBe('3 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(10);
    const onTen = await currentHit(page);
    expect(onTen!.onPage).toBe('şairŞAİR');
    expect(onTen!.offCentre).toBeLessThan(40);
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('4 / 4');
    expect(await currentText(page)).toBe('ŞAİR');
    // Past the last, the first again; previous goes back round.
    await field(page).press('Enter');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(1);
    await page.getByRole('button', { name: 'Önceki sonuç' }).click();
    await expect.poll(() => count(page)).toBe('4 / 4');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(10);

    // A new query: across the line's hyphen, then none at all.
    await field(page).fill('edebiyatı');
    await expect.poll(() => count(page)).toBe('1 / 1');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(1);
    expect(await page.locator('[data-page-number="1"] .pdf-hit').allTextContents()).toEqual(['Ede-', 'biyatı']);
    await field(page).fill('aruz');
    await expect.poll(() => count(page)).toBe('Sonuç yok');
    expect(await hits(page).count()).toBe(0);

    await field(page).fill('şair');
    await expect.poll(() => count(page)).toBe('1 / 4');
    await page.getByRole('button', { name: 'Aramayı kapat' }).click();
    await expect.poll(() => field(page).count()).toBe(0);
    expect(await hits(page).count()).toBe(0);
    expect(await page.locator('.pdf-text').first().textContent()).toContain('şair');
    expect(await searchButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('keeps the highlights at another zoom and after the phone is turned', async () => {
    const page = await openDocument(turkish, 'turkish.pdf');
    await searchButton(page).click();
    await field(page).fill('Namık');
    await expect.poll(() => count(page)).toBe('1 / 1');
    await expect.poll(async () => (await currentHit(page))?.page).toBe(3);
    // The highlight lies over the word's own text: its box is the text span's part that it covers.
    const overWord = () =>
      page.evaluate(() => {
        const hit = document.querySelector('.pdf-hit-current')!.getBoundingClientRect();
        const pageBox = hit && document.querySelector('[data-page-number="3"]')!.getBoundingClientRect();
        return { x: (hit.left - pageBox.left) / pageBox.width, y: (hit.top - pageBox.top) / pageBox.height, w: hit.width / pageBox.width };
      });
    const fitted = await overWord();

    await page.locator('.pdf-view').dblclick({ position: { x: 200, y: 400 } });
    await expect.poll(() => page.locator('.pdf-view').getAttribute('data-zoom')).toBe('1.75');
    // Once the page is drawn at the new zoom, the text and its highlight follow it.
    await page.locator('[data-page-number="3"][data-drawn]').waitFor();
    await expect.poll(async () => (await overWord()).x).toBeCloseTo(fitted.x, 2);
    const zoomed = await overWord();
    expect(zoomed.y).toBeCloseTo(fitted.y, 2);
    expect(zoomed.w).toBeCloseTo(fitted.w, 2);

    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => current(page).count()).toBe(1);
    await expect.poll(async () => (await overWord()).x).toBeCloseTo(fitted.x, 2);
    expect((await overWord()).w).toBeCloseTo(fitted.w, 2);
    await page.getByRole('button', { name: 'Sonraki sonuç' }).click();
    await expect.poll(async () => (await currentHit(page))?.offCentre ?? 999).toBeLessThan(40);
  });

  it('says a scan has no text to search instead of counting nothing', async () => {
    const page = await openDocument(scan, 'scan.pdf');
    await searchButton(page).click();
    await field(page).fill('şiir');
    await expect.poll(() => count(page)).toBe('Bu belgede aranabilir metin yok.');
    expect(await page.getByRole('status').textContent()).toContain('Bu belgede aranabilir metin yok.');
  });

  it('opens with Ctrl+F, closes with Escape back to the search button, and axe finds nothing with it open', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Through the real screens: home, grade 10, unit 1.
      const { context, page } = await watchedPhonePage(browser);
      await storeThemeBeforeStart(context, theme);
      await page.goto(`${app.url}/`);
      await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
      await page.locator('[data-tab-panel="0"]').getByRole('button', { name: /^1\. Ünite/ }).click();
      await page.locator('[data-viewer-box] [data-page-number="1"][data-drawn]').waitFor({ timeout: 15_000 });
      await searchButton(page).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.keyboard.press('Control+f');
      await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type('şair');
      await expect.poll(() => count(page)).toBe('1 / 4');
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
      const findings = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
        // The one allowance of the app's own accessibility checks: the tab title's colours, which the design fixes.
        const allowed = (rule: string, el: Element | undefined) => rule === 'color-contrast' && !!el?.closest('[data-tab-title]');
        return results.violations
          .map((v) => ({ rule: v.id, nodes: v.nodes.filter((n) => !allowed(v.id, n.element)).map((n) => n.target.join(' ')) }))
          .filter((v) => v.nodes.length > 0)
          .map((v) => `${v.rule}: ${v.nodes.join(', ')}`);
      });
      expect({ theme, findings }).toEqual({ theme, findings: [] });
      await page.keyboard.press('Escape');
      await expect.poll(() => field(page).count()).toBe(0);
      expect(await hits(page).count()).toBe(0);
      expect(await searchButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    }
  });
});

describe('the fast-scroll handle', () => {
  const handle = (page: Page) => page.locator('[data-scroll-handle]');
  const shown = (page: Page) => handle(page).evaluate((el) => el.dataset.shown === 'true');

  it('shows while the document scrolls, drags to a page with its number in a bubble, and draws that page once the drag rests', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    expect(await shown(page)).toBe(false);
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 300));
    await expect.poll(() => shown(page)).toBe(true);
    const box = (await handle(page).boundingBox())!;
    const git = (await page.locator('.MuiFab-root', { hasText: 'Git' }).boundingBox())!;
    const search = (await searchButton(page).boundingBox())!;

    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    const view = await page.locator('.pdf-view').boundingBox();
    await page.mouse.move(x, view!.y + view!.height * 0.4, { steps: 12 });
    const bubble = await page.locator('[data-scroll-bubble]').textContent();
    const [n, total] = bubble!.split(' / ').map(Number);
    expect(total).toBe(40);
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(35);
    // The page under the handle is drawn once the drag rests, still held.
    await page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();
    await page.mouse.up();
    expect(await page.locator('[data-scroll-bubble]').isVisible()).toBe(false);
    // It never reached "Git" or the search button.
    const lowest = await handle(page).boundingBox();
    expect(lowest!.y + lowest!.height).toBeLessThanOrEqual(search.y);
    expect(search.y + search.height).toBeLessThanOrEqual(git.y);

    // Dragged to the bottom of its track: the last page.
    const at = (await handle(page).boundingBox())!;
    await page.mouse.move(x, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, view!.y + view!.height, { steps: 8 });
    expect(await page.locator('[data-scroll-bubble]').textContent()).toBe('40 / 40');
    await page.mouse.up();
    await page.locator('[data-page-number="40"][data-drawn]').waitFor();
    expect((await handle(page).boundingBox())!.y + box.height).toBeLessThanOrEqual(search.y);
    // Gone a moment after the scrolling stops.
    await expect.poll(() => shown(page), { timeout: 4000 }).toBe(false);
  });

  it('does not draw the pages it passes over while it is dragged', async () => {
    const page = await openDocument(forty, 'forty.pdf');
    await page.evaluate(() => {
      const drawn = new Set<string>();
      (window as unknown as { __drawn: Set<string> }).__drawn = drawn;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.dataset.drawn) drawn.add(el.dataset.pageNumber!);
        }
      }).observe(document.querySelector('.pdf-view')!, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
      document.querySelector('.pdf-view')!.scrollBy(0, 10);
    });
    await expect.poll(() => shown(page)).toBe(true);
    const box = (await handle(page).boundingBox())!;
    const view = (await page.locator('.pdf-view').boundingBox())!;
    await page.mouse.move(box.x + 24, box.y + 24);
    await page.mouse.down();
    // Down the track in small steps, faster than a rest.
    for (let y = box.y + 24; y < view.y + view.height * 0.8; y += 20) await page.mouse.move(box.x + 24, y);
    const stoppedAt = Number((await page.locator('[data-scroll-bubble]').textContent())!.split(' / ')[0]);
    await page.mouse.up();
    await page.locator(`[data-page-number="${stoppedAt}"][data-drawn]`).waitFor();
    const drawn = await page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn].map(Number));
    // The pages drawn at the start, and those around where it stopped: none in between.
    expect(drawn.filter((n) => n > 4 && Math.abs(n - stoppedAt) > 3)).toEqual([]);
  });

  it('stays hidden on a document of two screens or less', async () => {
    const page = await openDocument(two, 'two.pdf');
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 200));
    await page.waitForTimeout(300);
    expect(await shown(page)).toBe(false);
  });
});
