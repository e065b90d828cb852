// Which drawing to make next, as pdf.js's PDFRenderingQueue picks its next view: free of
// the DOM, from what each page's state says. A drawing is a page's own canvas or its
// detail (page_detail.ts). The queue also paces the drawings under way: one that is no
// longer the most wanted pauses at its next step (pdf.js's RenderingStates.PAUSED) and
// goes on from there when it is the most wanted again, instead of being thrown away.
import { drawOrder } from './layout';

/**
 * Where a drawing stands, as the page sees it (as pdf.js's RenderingStates; a drawing
 * under way that the queue holds is `paused` to the queue, `running` to the page):
 * - `initial`: to be drawn (not drawn, or drawn at another size or for another region);
 * - `running`: under way;
 * - `finished`: drawn as wanted, failed, or not wanted.
 */
export type RenderingState = 'initial' | 'running' | 'finished';

/** A drawing: page `page`'s own canvas, or its detail. */
export interface Drawable {
  page: number;
  detail: boolean;
}

export interface QueueView {
  /** Pages in view, first and last. */
  range: [number, number];
  /** The current page. */
  current: number;
  count: number;
  /** Where the view's top is in the document: the scroll's direction is told from it. */
  top: number;
  /** A page out of view that is wanted next (the one typed into the page-number dialog), or null. */
  expected: number | null;
  /** Page i's own drawing. */
  page(i: number): RenderingState;
  /** The detail of page i, in view ('finished' for a page that needs none now). */
  detail(i: number): RenderingState;
}

/** A drawing as one number: page i's own is i, its detail -1 - i. */
const keyOf = (d: Drawable) => (d.detail ? -1 - d.page : d.page);
const drawableOf = (key: number): Drawable => (key < 0 ? { page: -1 - key, detail: true } : { page: key, detail: false });

/**
 * The drawings wanted, most wanted first: the pages in view from the current one outwards,
 * the expected page (the reader is about to go there), the details of the pages in view,
 * then the pages beside the view, the one ahead in the scroll's direction first.
 */
function queueOrder(view: QueueView, down: boolean): Drawable[] {
  const { range, expected } = view;
  const pages = drawOrder(range, view.current, view.count, down);
  const inView = pages.slice(0, range[1] - range[0] + 1);
  const around = pages.slice(inView.length);
  return [
    ...inView.map((page) => ({ page, detail: false })),
    ...(expected !== null && (expected < range[0] || expected > range[1]) ? [{ page: expected, detail: false }] : []),
    ...inView.map((page) => ({ page, detail: true })),
    ...around.filter((page) => page !== expected).map((page) => ({ page, detail: false })),
  ];
}

/**
 * The order of the drawings and their pace. `next` is asked at every update of the view;
 * `pace` gives a drawing's pdf.js render task its `onContinue`, so that the queue can hold
 * it between steps.
 */
export class RenderingQueue {
  /** The scroll goes down (or went down last): the page below is drawn ahead first. */
  private down = true;
  private lastTop: number | null = null;
  /** The most wanted drawing not yet finished, as of the last update: the one drawing that goes on. */
  private highest: number | null = null;
  /** The drawings held between two steps, each with what makes it go on. */
  private readonly paused = new Map<number, () => void>();

  /**
   * The drawing to start now, or null for none. One drawing goes on at a time: the most
   * wanted one not finished. Another under way pauses at its next step, except a page in
   * view, which is waited for: a page in view is never held for another. A paused drawing
   * that is the most wanted again goes on from where it was.
   */
  next(view: QueueView): Drawable | null {
    if (this.lastTop !== null && view.top !== this.lastTop) this.down = view.top > this.lastTop;
    this.lastTop = view.top;
    const state = (d: Drawable) => (d.detail ? view.detail(d.page) : view.page(d.page));
    const order = queueOrder(view, this.down);
    // A drawing that ended (drawn, given up, cancelled) while held is held no longer.
    for (const key of this.paused.keys()) if (state(drawableOf(key)) !== 'running') this.paused.delete(key);
    const first = order.find((d) => state(d) !== 'finished') ?? null;
    if (!first) {
      this.highest = null;
      return null;
    }
    const [from, to] = view.range;
    const goingOn = (d: Drawable) => state(d) === 'running' && !this.paused.has(keyOf(d));
    // A page in view under way is waited for rather than held.
    const waitFor = order.find((d) => !d.detail && d.page >= from && d.page <= to && goingOn(d));
    const chosen = waitFor && !goingOn(first) ? waitFor : first;
    this.highest = keyOf(chosen);
    const resume = this.paused.get(this.highest);
    if (resume) {
      this.paused.delete(this.highest);
      resume();
      return null;
    }
    return state(chosen) === 'initial' ? chosen : null;
  }

  /** The `onContinue` of drawing `d`'s render task: it goes on while it is the most wanted, or nothing is. */
  pace(d: Drawable): (go: () => void) => void {
    const key = keyOf(d);
    return (go) => {
      if (this.highest === null || this.highest === key) go();
      else this.paused.set(key, go);
    };
  }

  /** Whether drawing `d` is held between two steps. */
  isPaused(d: Drawable): boolean {
    return this.paused.has(keyOf(d));
  }
}
