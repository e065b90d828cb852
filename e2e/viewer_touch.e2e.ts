import { describe, expect, it } from 'vitest';
import { linksPdf, toBase64 } from './viewer_fixtures';
import { drawn, forty, offsetFromTop, openDocument, setUpViewer } from './viewer_page';

// Touch and links: zoom by double tap and pinch, links inside and outside the document.
// Real PDFs drawn by pdf.js in a phone-sized Chromium, opened through the local build's development hook.

setUpViewer();

describe('touch and links', () => {
  it('zooms on a double tap and on a pinch, never past 5 megapixels a canvas', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    const width = () => page.locator('[data-page-number="1"]').evaluate((el) => el.getBoundingClientRect().width);
    const fitted = await width();

    await page.touchscreen.tap(200, 300);
    await page.touchscreen.tap(200, 300);
    await expect.poll(width).toBeCloseTo(fitted * 1.75, 0);

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [
      [180, 400],
      [230, 400],
    ]);
    for (let d = 50; d <= 250; d += 25) {
      await touch('touchMove', [
        [205 - d / 2, 400],
        [205 + d / 2, 400],
      ]);
    }
    await touch('touchEnd', []);
    // 1.75 x 5, held at the top zoom step.
    await expect.poll(width).toBeCloseTo(fitted * 3, 0);
    await page.waitForFunction(() => document.querySelectorAll('[data-drawn]').length > 0);
    // Drawn at the new zoom: a canvas past 4 MP, and none over the 5 MP bound.
    const biggest = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('canvas')].map((c) => c.width * c.height)));
    await expect.poll(biggest).toBeGreaterThan(4_000_000);
    expect(await biggest()).toBeLessThanOrEqual(5_000_000);
  });

  it('follows a link inside the document and opens an address outside the app', async () => {
    const url = 'https://example.org/edebiyat';
    const { page } = await openDocument(toBase64(await linksPdf(url)), 'links.pdf');
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await drawn(page, 1);
    const links = page.locator('[data-page-number="1"] a');
    await expect.poll(() => links.count()).toBe(2);

    await links.nth(1).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([
      [url, '_blank', 'noopener,noreferrer'],
    ]);
    await links.nth(0).click();
    await drawn(page, 4);
    await expect.poll(() => offsetFromTop(page, 4).then((d) => Math.abs(d) < 1)).toBe(true);
  });
});
