// The size the pages are fitted into, as explicit states, free of the DOM. It follows
// the view's width only: a soft keyboard coming up changes the height, and the pages
// must not shrink for it.
import type { ViewSize } from './layout';

/**
 * - `none`: nothing measured yet;
 * - `guessed`: the view had no size of its own when measured: the window's stands in;
 * - `measured`: the view's own size, taken when its width last changed.
 */
export type Fit = { kind: 'none' } | { kind: 'guessed'; size: ViewSize } | { kind: 'measured'; size: ViewSize };

export const NO_FIT: Fit = { kind: 'none' };

/**
 * The fit once the view measures `own` (0 x 0 while it is not laid out) in a window of
 * `window`, and whether the pages are to be laid out anew for it. A guess gives way to
 * the first real size; a real size gives way only to another width; a view that had a
 * size and has none now (hidden) keeps its fit.
 */
export function measureFit(fit: Fit, own: ViewSize, window: ViewSize): { fit: Fit; changed: boolean } {
  if (own.width > 0 && own.height > 0) {
    if (fit.kind === 'measured' && fit.size.width === own.width) return { fit, changed: false };
    return { fit: { kind: 'measured', size: { ...own } }, changed: true };
  }
  if (fit.kind === 'measured') return { fit, changed: false };
  if (fit.kind === 'guessed' && fit.size.width === window.width && fit.size.height === window.height) return { fit, changed: false };
  return { fit: { kind: 'guessed', size: { ...window } }, changed: true };
}

/** The size pages are fitted into; 0 x 0 before any. */
export function fitSize(fit: Fit): ViewSize {
  return fit.kind === 'none' ? { width: 0, height: 0 } : fit.size;
}
