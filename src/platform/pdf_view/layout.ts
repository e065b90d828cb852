// The page view's geometry, free of the DOM and of pdf.js: where each page lies,
// which pages are in view, which one counts as current, how big a canvas may be
// and how the zoom steps go. Everything in CSS pixels unless named otherwise.

import { PAGE_GAP } from '../../content/facts';

/** A page's size at scale 1 (PDF units, rotation applied). */
export interface PageSize {
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** Where one page lies in the scrolled content. */
export interface PageBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Layout {
  boxes: PageBox[];
  /** Size of the scrolled content. */
  width: number;
  height: number;
  zoom: number;
}

/** A fixed strip between two pages, the same at every zoom. */
export { PAGE_GAP };

/** No canvas gets more pixels than this: mobile WebViews crash above about 5 megapixels. */
export const MAX_CANVAS_PIXELS = 5_000_000;

/** Zoom steps of a double tap, and the pinch limits. */
export const MIN_ZOOM = 1;
export const MID_ZOOM = 1.75;
export const MAX_ZOOM = 3;

/** Pages drawn: those in view and this many on each side. */
export const DRAW_AHEAD = 1;

/** The scale that fits a page whole into the view, by width and by height. */
function fitScale(page: PageSize, view: ViewSize): number {
  if (page.width <= 0 || page.height <= 0 || view.width <= 0 || view.height <= 0) return 1;
  return Math.min(view.width / page.width, view.height / page.height);
}

/**
 * Pages one below the other, each fitted into the view, then zoomed; narrower pages centred;
 * `endRoom` px (at every zoom) below the last, for what lies over the view's bottom.
 */
export function layoutPages(sizes: readonly PageSize[], view: ViewSize, zoom: number, gap = PAGE_GAP, endRoom = 0): Layout {
  const boxes: PageBox[] = new Array(sizes.length);
  let top = 0;
  let widest = 0;
  for (let i = 0; i < sizes.length; i++) {
    const s = fitScale(sizes[i], view) * zoom;
    const width = sizes[i].width * s;
    const height = sizes[i].height * s;
    boxes[i] = { top, left: 0, width, height };
    widest = Math.max(widest, width);
    top += height + (i < sizes.length - 1 ? gap : 0);
  }
  const width = Math.max(view.width, widest);
  for (const box of boxes) box.left = (width - box.width) / 2;
  return { boxes, width, height: sizes.length > 0 ? top + endRoom : 0, zoom };
}

/** Index of the first page whose bottom lies below `y` (the last page when none does). */
function pageAtOrBelow(layout: Layout, y: number): number {
  const { boxes } = layout;
  let lo = 0;
  let hi = boxes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxes[mid].top + boxes[mid].height <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First and last page that show in the band [top, top + height), or null for an empty document. */
export function visibleRange(layout: Layout, top: number, height: number): [number, number] | null {
  const n = layout.boxes.length;
  if (n === 0) return null;
  const first = pageAtOrBelow(layout, top);
  let last = first;
  while (last + 1 < n && layout.boxes[last + 1].top < top + height) last++;
  return [first, last];
}

/**
 * The current page: the one that fills most of the view's height (the earlier
 * one on a tie), except that at the very end of the document it is the last page.
 */
export function currentPage(layout: Layout, scrollTop: number, viewHeight: number): number {
  const n = layout.boxes.length;
  if (n === 0) return 0;
  if (scrollTop > 0 && scrollTop + viewHeight >= layout.height - 1) return n - 1;
  const range = visibleRange(layout, scrollTop, viewHeight);
  if (!range) return 0;
  let best = range[0];
  let bestShown = -1;
  for (let i = range[0]; i <= range[1]; i++) {
    const box = layout.boxes[i];
    const shown = Math.min(box.top + box.height, scrollTop + viewHeight) - Math.max(box.top, scrollTop);
    if (shown > bestShown + 0.5) {
      best = i;
      bestShown = shown;
    }
  }
  return best;
}

/**
 * Pages to draw, most wanted first: those in view from the current one outwards (on a tie, the
 * one in the scroll's direction), then their neighbours, the one ahead in that direction first.
 */
export function drawOrder(range: [number, number], current: number, count: number, down = true, ahead = DRAW_AHEAD): number[] {
  const [first, last] = range;
  const inView: number[] = [];
  for (let i = first; i <= last; i++) inView.push(i);
  inView.sort((a, b) => Math.abs(a - current) - Math.abs(b - current) || (down ? a - b : b - a));
  const around: number[] = [];
  for (let d = 1; d <= ahead; d++) {
    const below = last + d < count ? [last + d] : [];
    const above = first - d >= 0 ? [first - d] : [];
    around.push(...(down ? [...below, ...above] : [...above, ...below]));
  }
  return [...inView, ...around];
}

/**
 * Pages whose canvases may stay: those drawn, the pages in view and DRAW_AHEAD on each side. A page
 * farther away gives its canvas back (a phone's web view runs out of canvas memory long before its
 * CPU runs out of time to draw a page again).
 */
export function keepRange(range: [number, number], count: number, ahead = DRAW_AHEAD): [number, number] {
  return [Math.max(0, range[0] - ahead), Math.min(count - 1, range[1] + ahead)];
}

/**
 * The canvas for a page box of `cssWidth` x `cssHeight`: the device's pixel
 * ratio, lowered where the canvas would pass `maxPixels`.
 */
export function canvasScale(cssWidth: number, cssHeight: number, pixelRatio: number, maxPixels = MAX_CANVAS_PIXELS): number {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const area = cssWidth * cssHeight;
  if (area <= 0) return ratio;
  return Math.min(ratio, Math.sqrt(maxPixels / area));
}

/** Pixel size of a canvas for a box at `scale`, rounded down so the cap always holds. */
export function canvasPixels(cssWidth: number, cssHeight: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.floor(cssWidth * scale)), height: Math.max(1, Math.floor(cssHeight * scale)) };
}

/** A page of `size` drawn into `box`: pdf.js's viewport scale and the canvas's pixels. */
export function drawingOf(box: ViewSize, size: PageSize, devicePixelRatio: number): { scale: number; pixels: ViewSize } {
  const ratio = canvasScale(box.width, box.height, devicePixelRatio);
  return { scale: (box.width / size.width) * ratio, pixels: canvasPixels(box.width, box.height, ratio) };
}

/** Zoom after a double tap: up to the middle step, then to the top one, then back to the fitted page. */
export function nextZoom(zoom: number): number {
  if (zoom < MID_ZOOM - 0.01) return MID_ZOOM;
  if (zoom < MAX_ZOOM - 0.01) return MAX_ZOOM;
  return MIN_ZOOM;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A point of the content, held as a page and the fractions across it, so it survives a new layout. */
export interface Anchor {
  page: number;
  fx: number;
  fy: number;
}

/**
 * The anchor of the content point (x, y). A point in the gap above a page is its top unless
 * `exact`, when it keeps its place above it (a position to go back to as it was).
 */
export function anchorAt(layout: Layout, x: number, y: number, exact = false): Anchor {
  if (layout.boxes.length === 0) return { page: 0, fx: 0, fy: 0 };
  const page = pageAtOrBelow(layout, y);
  const box = layout.boxes[page];
  return {
    page,
    fx: box.width > 0 ? (x - box.left) / box.width : 0,
    fy: box.height > 0 ? (exact ? (y - box.top) / box.height : Math.max(0, (y - box.top) / box.height)) : 0,
  };
}

export function pointOf(layout: Layout, anchor: Anchor): { x: number; y: number } {
  const box = layout.boxes[Math.min(anchor.page, layout.boxes.length - 1)];
  if (!box) return { x: 0, y: 0 };
  return { x: box.left + anchor.fx * box.width, y: box.top + anchor.fy * box.height };
}

/** A whole-number page index inside a document of `count` pages. */
export function isPageIndex(index: unknown, count: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
}
