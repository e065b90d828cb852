import { describe, expect, it } from 'vitest';
import { covers, detailArea, needsDetail, visiblePart } from './page_detail';

// A phone's view, 412 x 800 CSS px at 2.625 device pixels each, over an A4 page at zoom 3.
const RATIO = 2.625;
const A4 = { width: 595, height: 842 };
const BOX = { left: 0, top: 0, width: 1236, height: 1749 };
const CSS_SCALE = BOX.width / A4.width;

describe('the detail of a page in view', () => {
  it('is wanted once the page’s own canvas is capped below the device’s pixels for its box', () => {
    const fitted = { left: 0, top: 0, width: 412, height: 583 };
    expect(needsDetail(fitted, A4, RATIO)).toBe(false);
    expect(needsDetail({ ...fitted, width: 412 * 2, height: 583 * 2 }, A4, RATIO)).toBe(true);
    expect(needsDetail(BOX, A4, RATIO)).toBe(true);
    // A screen of one device pixel a CSS pixel reaches the cap much later.
    expect(needsDetail({ ...fitted, width: 412 * 2, height: 583 * 2 }, A4, 1)).toBe(false);
  });

  it('is the part of the page in view, in CSS px of its box', () => {
    const view = { x: 412, y: 900, width: 412, height: 800 };
    expect(visiblePart(BOX, view)).toEqual({ x: 412, y: 900, width: 412, height: 800 });
    // The page below starts in the view's lower part.
    expect(visiblePart({ ...BOX, top: 1600 }, view)).toEqual({ x: 412, y: 0, width: 412, height: 100 });
    expect(visiblePart({ ...BOX, top: 2000 }, view)).toBeNull();
  });

  it('reaches past the view by a margin, within the page and within the canvas cap, at the device’s pixels', () => {
    const visible = { x: 412, y: 900, width: 412, height: 800 };
    const area = detailArea(visible, BOX, CSS_SCALE, RATIO);
    expect(area.ratio).toBe(RATIO);
    expect(area.pixels.width / area.width).toBeCloseTo(RATIO, 9);
    expect(area.pixels.width * area.pixels.height).toBeLessThanOrEqual(5_000_000);
    expect(area.x).toBeLessThan(visible.x);
    expect(area.x + area.width).toBeGreaterThan(visible.x + visible.width);
    expect(covers(area, visible, CSS_SCALE)).toBe(true);

    // At the page's corner the margin stops at its edges.
    const corner = detailArea({ x: 0, y: 0, width: 412, height: 800 }, BOX, CSS_SCALE, RATIO);
    expect([corner.x, corner.y]).toEqual([0, 0]);

    // A view bigger than the cap at the device's pixels: drawn whole at fewer pixels, no margin.
    const tablet = { x: 0, y: 0, width: 1200, height: 1700 };
    const big = detailArea(tablet, BOX, CSS_SCALE, RATIO);
    expect(big.ratio).toBeLessThan(RATIO);
    expect(big.pixels.width * big.pixels.height).toBeLessThanOrEqual(5_000_000);
    expect(big.x).toBe(0);
    expect(big.width).toBeGreaterThan(1199);
  });

  it('is drawn anew once the view leaves the region drawn or the zoom changes, not for a move inside it', () => {
    const visible = { x: 412, y: 500, width: 412, height: 800 };
    const area = detailArea(visible, BOX, CSS_SCALE, RATIO);
    expect(covers(area, { ...visible, y: 550 }, CSS_SCALE)).toBe(true);
    expect(covers(area, { ...visible, y: 500 + 400 }, CSS_SCALE)).toBe(false);
    expect(covers(area, { ...visible, x: 0 }, CSS_SCALE)).toBe(false);
    expect(covers(area, visible, (CSS_SCALE * 2) / 3)).toBe(false);
  });
});
