import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { afterNextFrame, closePhonePages, launchBrowser, openInViewer, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { pixelsIn } from './paint';
import { toBase64 } from './viewer_fixtures';

// Zoomed in to read: past the zoom at which a page's canvas reaches its pixel cap, the part of
// the page in view is drawn again at the phone's own resolution, over the page.

let browser: Browser;
let app: RunningApp;
let notes: string;

/** Pages of small print, line under line, as a student's notes are. */
async function smallPrint(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    // Ruled like a notebook's margin: thin upright bars, for the eye to tell a picture out of place sideways.
    for (let x = 30; x < 595; x += 37) page.drawRectangle({ x, y: 20, width: 1.5, height: 800, color: rgb(0.8, 0.1, 0.1) });
    for (let line = 0; line < 70; line++) {
      page.drawText(`${p + 1}.${line + 1} Divan edebiyatinda gazel, kaside ve mesnevi nazim bicimleridir.`, { x: 40, y: 800 - line * 11, size: 9, font });
    }
  }
  return doc.save();
}

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ content: await tempContent({}) }), launchBrowser()]);
  notes = toBase64(await smallPrint(4));
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Pinches around the middle of the view, the fingers going from 100 px apart to `to` px. */
async function pinch(page: Page, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: d === null ? [] : [{ x: 206 - d / 2, y: 450, id: 0 }, { x: 206 + d / 2, y: 450, id: 1 }],
    });
  await touch('touchStart', 100);
  for (let k = 1; k <= 8; k++) await touch('touchMove', 100 + ((to - 100) * k) / 8);
  await touch('touchEnd', null);
  await cdp.detach();
}

const zoom = (page: Page) => page.evaluate(() => Number((document.querySelector('.pdf-view') as HTMLElement).dataset.zoom ?? 1));

/**
 * For the part of each page in view, the most canvas pixels per CSS pixel of a canvas that covers
 * all of that part; the least of them over the pages in view (0 when a part is not covered whole).
 */
function sharpness(page: Page): Promise<{ ratio: number; details: number; biggest: number }> {
  return page.evaluate(() => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    let least = Infinity;
    for (const el of document.querySelectorAll<HTMLElement>('[data-page-number]')) {
      const r = el.getBoundingClientRect();
      const part = { left: Math.max(r.left, view.left), top: Math.max(r.top, view.top), right: Math.min(r.right, view.right), bottom: Math.min(r.bottom, view.bottom) };
      if (part.right <= part.left || part.bottom <= part.top) continue;
      let best = 0;
      for (const canvas of el.querySelectorAll('canvas')) {
        const c = canvas.getBoundingClientRect();
        const covers = c.left <= part.left + 0.5 && c.top <= part.top + 0.5 && c.right >= part.right - 0.5 && c.bottom >= part.bottom - 0.5;
        if (covers) best = Math.max(best, Math.min(canvas.width / c.width, canvas.height / c.height));
      }
      least = Math.min(least, best);
    }
    const canvases = [...document.querySelectorAll('canvas')];
    return {
      ratio: least,
      details: document.querySelectorAll('canvas[data-detail]').length,
      biggest: Math.max(...canvases.map((c) => c.width * c.height)),
    };
  });
}

/** The page's own canvas alone: its canvas pixels per CSS pixel. */
const ownRatio = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] > canvas:not([data-detail])')!;
    return canvas.width / canvas.getBoundingClientRect().width;
  });

/** The grey levels of a square in the middle of the view, at the device's pixels. */
async function greys(page: Page): Promise<number[]> {
  const pixels = await pixelsIn(page, { x: 106, y: 300, width: 200, height: 200 });
  return pixels.map(([r, g, b]) => (r + g + b) / 3);
}

/**
 * How steeply the grey changes from one device pixel to the next along a row (squared: a blur
 * spreads an edge over more pixels with smaller steps): the letters' edges, sharper the higher.
 */
function edges(grey: number[], width: number): number {
  let sum = 0;
  for (let i = 1; i < grey.length; i++) if (i % width !== 0) sum += (grey[i] - grey[i - 1]) ** 2;
  return sum / grey.length;
}

/** A canvas has whole pixels: its size is the device's pixels for its box, rounded down. */
const WHOLE = 0.01;

/** The shift (in steps of `step` values: 1 a pixel across, `width` a row down) of `b` that differs least from `a`, within 40 pixels either way. */
function bestShift(a: number[], b: number[], width: number, step: number): number {
  let best = 0;
  let least = Infinity;
  for (let shift = -40; shift <= 40; shift++) {
    let sum = 0;
    let n = 0;
    for (let i = 0; i < a.length; i++) {
      const j = i + shift * step;
      if (j < 0 || j >= b.length || (step === 1 && Math.floor(j / width) !== Math.floor(i / width))) continue;
      sum += Math.abs(a[i] - b[j]);
      n++;
    }
    if (sum / n < least) [least, best] = [sum / n, shift];
  }
  return best;
}

describe('zoomed in to read', () => {
  it('draws the part of the page in view at the phone’s own pixels at zoom 2 and 3, where the page alone falls short, and drops it when the zoom falls back', async () => {
    const { page, errors } = await watchedPhonePage(browser);
    await openInViewer(page, app.url, notes, 'notes.pdf');
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    expect(dpr).toBe(2.625);
    // At the fitted zoom the page alone has the device's pixels, and no detail is drawn.
    expect(await sharpness(page)).toMatchObject({ details: 0 });
    expect((await sharpness(page)).ratio).toBeGreaterThanOrEqual(dpr - WHOLE);

    for (const [to, wanted] of [
      [200, 2],
      [150, 3],
    ] as const) {
      await pinch(page, to);
      await expect.poll(() => zoom(page)).toBeCloseTo(wanted, 2);
      // The page's own canvas is capped below the device's pixels...
      await expect.poll(() => ownRatio(page)).toBeLessThan(dpr - 0.1);
      // ...and the region in view gets them, on a canvas no bigger than the cap.
      await expect.poll(async () => (await sharpness(page)).ratio).toBeGreaterThanOrEqual(dpr - WHOLE);
      expect((await sharpness(page)).biggest).toBeLessThanOrEqual(5_000_000);
    }
    // Over the page's own picture, under its text (and the marks of find, which lie under the text).
    const layered = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('canvas[data-detail]')].every((c) => {
          const el = c.parentElement!;
          return el.firstElementChild?.matches('canvas:not([data-detail])') && !el.querySelector(':scope > .pdf-text ~ canvas');
        }),
      );
    expect(await layered()).toBe(true);

    // The detail shows the page's own picture, in place, only sharper: with it hidden, the letters
    // blur where they stand (a detail out of place would move every line).
    const sharp = await greys(page);
    await page.addStyleTag({ content: 'canvas[data-detail] { visibility: hidden }' });
    await afterNextFrame(page);
    const blurred = await greys(page);
    await page.addStyleTag({ content: 'canvas[data-detail] { visibility: visible }' });
    const side = Math.round(200 * dpr);
    expect(edges(sharp, side)).toBeGreaterThan(edges(blurred, side) * 1.2);
    // Laid over the blurred picture, the sharp one matches it best where it is: shifted by less than
    // a CSS pixel (the letters of a smaller drawing are not placed to the device pixel).
    expect(Math.abs(bestShift(sharp, blurred, side, 1))).toBeLessThanOrEqual(2);
    expect(Math.abs(bestShift(sharp, blurred, side, side))).toBeLessThanOrEqual(2);

    // Moved at zoom 3, the view's new region is drawn again once it rests.
    await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!;
      view.scrollTop += view.clientHeight * 1.5;
    });
    await expect.poll(async () => (await sharpness(page)).ratio).toBeGreaterThanOrEqual(dpr - WHOLE);

    // Back to the fitted page (a double tap at the top zoom): the details go.
    await page.touchscreen.tap(206, 450);
    await page.touchscreen.tap(206, 450);
    await expect.poll(() => zoom(page)).toBeCloseTo(1, 2);
    await expect.poll(async () => (await sharpness(page)).details).toBe(0);
    expect((await sharpness(page)).ratio).toBeGreaterThanOrEqual(dpr - WHOLE);
    expect(errors).toEqual([]);
  });
});
