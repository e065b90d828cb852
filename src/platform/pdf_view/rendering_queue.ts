// Which page to draw next, as pdf.js's PDFRenderingQueue picks its next view:
// free of the DOM, from what each page's rendering state says.
import { drawOrder } from './layout';

export interface QueueView {
  /** Pages in view, first and last. */
  range: [number, number];
  /** The current page. */
  current: number;
  count: number;
  /** Pages that may hold canvases (those in view and their neighbours). */
  keep: [number, number];
  /** Page i is being drawn. */
  running(i: number): boolean;
  /** Page i is not drawn, or drawn at another scale, and has not failed. */
  needsDrawing(i: number): boolean;
}

/**
 * The page to draw next, or null for none now: one page at a time, so none
 * while a page that may stay is being drawn (a page being dropped does not
 * hold up the next); otherwise the first page by `drawOrder` that needs it.
 */
export function nextToDraw(view: QueueView): number | null {
  for (let i = view.keep[0]; i <= view.keep[1]; i++) if (view.running(i)) return null;
  for (const i of drawOrder(view.range, view.current, view.count)) if (view.needsDrawing(i)) return i;
  return null;
}
