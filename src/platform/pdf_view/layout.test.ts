import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  canvasPixels,
  canvasScale,
  currentPage,
  drawOrder,
  isPageIndex,
  keepRange,
  layoutPages,
  MAX_CANVAS_PIXELS,
  nextZoom,
  PAGE_GAP,
  pointOf,
  visibleRange,
} from './layout';

const A4 = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };
const phone = { width: 412, height: 700 };

describe('layoutPages', () => {
  it.each([
    // page, view, expected box size: fitted whole, by width or by height, whichever is tighter
    ['portrait page in a portrait view: width decides', A4, phone, 412, 842 * (412 / 595)],
    ['landscape page in a portrait view: width decides', LANDSCAPE, phone, 412, 595 * (412 / 842)],
    ['long strip: height decides', { width: 100, height: 1000 }, phone, 70, 700],
    ['portrait page in a landscape view: height decides', A4, { width: 900, height: 380 }, 595 * (380 / 842), 380],
  ])('%s', (_name, page, view, width, height) => {
    const { boxes } = layoutPages([page], view, 1);
    expect(boxes[0].width).toBeCloseTo(width, 6);
    expect(boxes[0].height).toBeCloseTo(height, 6);
    expect(boxes[0].left).toBeCloseTo((Math.max(view.width, width) - width) / 2, 6);
  });

  it('stacks pages with a fixed gap and zooms them without zooming the gap', () => {
    const sizes = [A4, LANDSCAPE, A4];
    const one = layoutPages(sizes, phone, 1);
    const two = layoutPages(sizes, phone, 2);
    expect(one.boxes[1].top).toBeCloseTo(one.boxes[0].height + PAGE_GAP, 6);
    expect(one.boxes[2].top).toBeCloseTo(one.boxes[0].height + one.boxes[1].height + 2 * PAGE_GAP, 6);
    expect(one.height).toBeCloseTo(one.boxes[2].top + one.boxes[2].height, 6);
    expect(one.width).toBe(412);
    expect(two.boxes[1].height).toBeCloseTo(2 * one.boxes[1].height, 6);
    expect(two.boxes[2].top).toBeCloseTo(2 * (one.boxes[2].top - 2 * PAGE_GAP) + 2 * PAGE_GAP, 6);
    expect(two.width).toBeCloseTo(824, 6);
  });

  it('leaves room below the last page, the same at every zoom, and none in an empty document', () => {
    const sizes = [A4, LANDSCAPE];
    for (const zoom of [1, 2]) {
      const { boxes, height } = layoutPages(sizes, phone, zoom, PAGE_GAP, 184);
      expect(height).toBeCloseTo(boxes[1].top + boxes[1].height + 184, 6);
      // The last page is current once the view is scrolled to the end, the room under it.
      expect(currentPage({ boxes, height, width: 412, zoom }, height - phone.height, phone.height)).toBe(1);
    }
    expect(layoutPages([], phone, 1, PAGE_GAP, 184).height).toBe(0);
  });
});

describe('visible pages and the current page', () => {
  // 10 equal pages of 412 x 582.7 with 4 px gaps, in a view 700 high.
  const layout = layoutPages(new Array(10).fill(A4), phone, 1);
  const h = layout.boxes[0].height;
  const step = h + PAGE_GAP;

  it.each([
    ['top of the document', 0, [0, 1], 0],
    ['page 4 starts at the top', 3 * step, [3, 4], 3],
    ['page 4 mostly scrolled out', 3 * step + 0.8 * h, [3, 4], 4],
    ['in the gap below page 4', 3 * step + h + 1, [4, 5], 4],
    ['end of the document', layout.height - 700, [8, 9], 9],
  ])('%s', (_name, top, range, current) => {
    expect(visibleRange(layout, top, 700)).toEqual(range);
    expect(currentPage(layout, top, 700)).toBe(current);
  });

  it('draws what is in view first, then one page on each side, and keeps only those', () => {
    expect(drawOrder([3, 5], 4, 10)).toEqual([4, 3, 5, 6, 2]);
    expect(drawOrder([0, 1], 0, 10)).toEqual([0, 1, 2]);
    // Scrolling up: the tie in view and the page ahead go the other way.
    expect(drawOrder([3, 5], 4, 10, false)).toEqual([4, 5, 3, 2, 6]);
    expect(keepRange([3, 5], 10)).toEqual([2, 6]);
    expect(keepRange([8, 9], 10)).toEqual([7, 9]);
  });
});

describe('canvas size', () => {
  it('draws at the pixel ratio while the canvas stays under the cap', () => {
    // A fitted A4 page on a 2.625x phone: about 1.65 megapixels.
    expect(canvasScale(412, 583, 2.625)).toBe(2.625);
  });

  it.each([
    ['zoomed 3x on a 2.625x phone', 412 * 3, 583 * 3, 2.625],
    ['a huge page at 1x', 4000, 3000, 1],
    ['a very wide strip', 20000, 300, 3],
  ])('lowers the resolution to stay at most 5 megapixels: %s', (_name, w, h, ratio) => {
    const scale = canvasScale(w, h, ratio);
    const { width, height } = canvasPixels(w, h, scale);
    expect(scale).toBeLessThan(ratio);
    expect(width * height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(width * height).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99);
  });
});

describe('zoom', () => {
  it('steps 1 -> 1.75 -> 3 -> 1 on double taps', () => {
    expect([1, 1.75, 3, 1.3].map(nextZoom)).toEqual([1.75, 3, 1, 1.75]);
  });

  it('keeps a content point in place across a new layout', () => {
    const sizes = [A4, LANDSCAPE, A4, A4];
    const before = layoutPages(sizes, phone, 1);
    const point = { x: 300, y: before.boxes[2].top + 100 };
    const anchor = anchorAt(before, point.x, point.y);
    expect(anchor.page).toBe(2);
    const after = layoutPages(sizes, phone, 1.75);
    const moved = pointOf(after, anchor);
    expect(moved.y).toBeCloseTo(after.boxes[2].top + 175, 6);
    expect(moved.x).toBeCloseTo(after.boxes[2].left + 300 * 1.75, 6);
  });
});

it.each([
  [0, true],
  [39, true],
  [-1, false],
  [40, false],
  [998, false],
  [1.5, false],
  [Number.NaN, false],
])('isPageIndex(%s) in 40 pages is %s', (index, ok) => {
  expect(isPageIndex(index, 40)).toBe(ok);
});
