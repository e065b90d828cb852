// Which page to draw next, as pdf.js's PDFRenderingQueue picks its next view:
// free of the DOM, from what each page's state says.
import { drawOrder } from './layout';

export interface QueueView {
  /** Pages in view, first and last. */
  range: [number, number];
  /** The current page. */
  current: number;
  count: number;
  /** Pages that may hold canvases (those in view and their neighbours). */
  keep: [number, number];
  /** A page out of view that is wanted next (the one typed into the page-number dialog), or null. */
  expected: number | null;
  /** Page i is being drawn. */
  running(i: number): boolean;
  /** Page i is not drawn, or drawn at another scale, and has not failed. */
  needsDrawing(i: number): boolean;
}

/**
 * The page to draw next, or null for none now: one page at a time, so none
 * while a page that may stay is being drawn (a page being dropped does not
 * hold up the next); otherwise the first that needs it of the pages in view
 * (from the current one outwards), the expected page, then the pages beside the view.
 */
export function nextToDraw(view: QueueView): number | null {
  const { range, keep, expected } = view;
  for (let i = keep[0]; i <= keep[1]; i++) if (view.running(i)) return null;
  if (expected !== null && view.running(expected)) return null;
  const order = drawOrder(range, view.current, view.count);
  if (expected !== null) order.splice(range[1] - range[0] + 1, 0, expected);
  for (const i of order) if (view.needsDrawing(i)) return i;
  return null;
}
