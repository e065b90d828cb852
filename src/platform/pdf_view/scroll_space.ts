// A document taller than Chromium can scroll (it lays nothing out past 33,554,431 px:
// about 57,000 A5 pages at a phone's width) scrolls through a window of the view's own:
// the scrolled element is a window of the document, and where that window starts moves
// when the view comes near either of its ends. Shorter documents are their own window.
// Free of the DOM; every value in CSS pixels.

/** The tallest content laid out in full. */
export const MAX_SCROLL_HEIGHT = 33_000_000;
/** The window's height for a taller document: small enough that positions in it stay precise to a fraction of a pixel. */
export const WINDOW_HEIGHT = 8_000_000;
/** The window moves when the view comes this near one of its ends (and the document goes on). */
export const WINDOW_MARGIN = 2_000_000;

/** Height of the scrolled element for a document `height` tall. */
export function windowHeight(height: number): number {
  return height > MAX_SCROLL_HEIGHT ? WINDOW_HEIGHT : height;
}

/**
 * Where the window starts (a document y) for the view's top at document y `y`, given
 * where it starts now: unchanged while the view lies well inside it, else moved so
 * that the view is in its middle, within the document.
 */
export function windowStart(start: number, y: number, viewHeight: number, height: number): number {
  const size = windowHeight(height);
  if (size === height) return 0;
  const last = height - size;
  const nearTop = y - start < WINDOW_MARGIN && start > 0;
  const nearEnd = start + size - (y + viewHeight) < WINDOW_MARGIN && start < last;
  const outside = y < start || y + viewHeight > start + size;
  if (!nearTop && !nearEnd && !outside && start <= last) return start;
  return Math.round(Math.min(last, Math.max(0, y + viewHeight / 2 - size / 2)));
}
