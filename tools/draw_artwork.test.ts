import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/chromium.ts';
import type { Job } from './artwork/page.ts';
import { artworkPage, ICON_BACKGROUND, SPLASH_BACKGROUND, type ArtworkWindow } from './draw_artwork.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await artworkPage(browser);
}, 60_000);
afterAll(() => browser?.close());

/** Draws `job` (as a PNG) in the page and gives its RGBA pixels. */
async function draw(job: Omit<Job, 'file' | 'format'>) {
  const full: Job = { ...job, file: 'x.png', format: 'png' };
  const colours = { icon: ICON_BACKGROUND, splash: SPLASH_BACKGROUND };
  const [drawn] = await page.evaluate(([j, c]) => (window as unknown as ArtworkWindow).artwork.drawJobs([j], c), [full, colours] as const);
  const px = Buffer.from(drawn.data, 'base64');
  expect(px.length).toBe(job.width * job.height * 4);
  const at = (x: number, y: number) => [...px.subarray((y * job.width + x) * 4, (y * job.width + x) * 4 + 4)];
  return { px, at };
}

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
const near = (got: number[], want: number[], by = 6) => got.every((v, i) => Math.abs(v - want[i]) <= by);

describe('the artwork', () => {
  it('draws the icon background as its gradient into the launcher colour', async () => {
    const { at } = await draw({ width: 64, height: 64, icon: 'background' });
    expect(near(at(0, 0), [...hex('#8a2b45'), 255])).toBe(true);
    expect(near(at(63, 63), [...hex(ICON_BACKGROUND), 255])).toBe(true);
  });

  it('leaves the web icon its transparent corners and the splash its background around the icon', async () => {
    const icon = await draw({ width: 128, height: 128, icon: 'any' });
    expect(icon.at(0, 0)[3]).toBe(0);
    expect(icon.at(64, 64)[3]).toBe(255);
    const splash = await draw({ width: 200, height: 120, icon: 'splash' });
    expect(splash.at(2, 2)).toEqual([...hex(SPLASH_BACKGROUND), 255]);
    expect(near(splash.at(100, 60), [...hex(SPLASH_BACKGROUND), 255], 20)).toBe(false);
  });

  it('draws the themed icon layer in white, its shape in the alpha alone', async () => {
    const { px } = await draw({ width: 108, height: 108, icon: 'monochrome' });
    let shown = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] === 0) continue;
      shown++;
      expect([px[i], px[i + 1], px[i + 2]]).toEqual([255, 255, 255]);
    }
    expect(shown).toBeGreaterThan(108 * 108 * 0.1);
  });

  it('keeps a grade card label readable: under it, the picture at 0.7 over the card leaves white at 3.5:1 or more', async () => {
    const backdrop = hex('#C6D135');
    const { at } = await draw({ width: 720, height: 270, picture: 'quillInk', card: { label: '10. Sınıf', backdrops: ['#C6D135'] } });
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const contrastWithWhite = (rgb: number[]) => 1.05 / (0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]) + 0.05);
    // The label: 30 px bold, 35 px from the left and 45 from the bottom of the 135 px card, drawn at twice the size.
    let worst = Infinity;
    for (let y = 270 - 90 - 60; y < 270 - 90; y += 3) {
      for (let x = 70; x < 250; x += 3) {
        const [r, g, b] = at(x, y);
        worst = Math.min(worst, contrastWithWhite([0.3 * backdrop[0] + 0.7 * r, 0.3 * backdrop[1] + 0.7 * g, 0.3 * backdrop[2] + 0.7 * b]));
      }
    }
    expect(worst).toBeGreaterThanOrEqual(3.5);
  });

  it('draws the same picture twice alike (the drawing is seeded) and each picture differently', async () => {
    const shelf = await draw({ width: 180, height: 60, picture: 'shelf' });
    const again = await draw({ width: 180, height: 60, picture: 'shelf' });
    const lamp = await draw({ width: 180, height: 60, picture: 'scrollLamp' });
    expect(again.px.equals(shelf.px)).toBe(true);
    expect(lamp.px.equals(shelf.px)).toBe(false);
  });
});
