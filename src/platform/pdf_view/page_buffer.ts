// Which pages hold canvases, and when they give them back (as pdf.js's PDFPageViewBuffer
// owns its rendered page views). Zeroing a canvas costs several milliseconds on a slow
// phone, so the pages left behind give theirs back once every page in view is drawn (or
// after a wait at the latest), not while the page jumped to is on its way.
import { releaseCanvas } from './canvases';
import { DRAW_AHEAD, keepRange } from './layout';

/** Longest wait before canvases out of range are given back. */
export const RELEASE_WAIT_MS = 1000;

/**
 * The most pages that hold canvases, besides the one expected next: each canvas is held to
 * MAX_CANVAS_PIXELS, and this many in all. A phone shows two pages as a rule, five of a deck of
 * slides; pages so thin that a hundred lie in view are drawn only near the current one.
 */
export const MAX_CANVASES = 8;

/**
 * The pages to draw and keep drawn, for the pages in view `range` around the `current` one, of
 * `count`: those in view nearest the current one, and DRAW_AHEAD beyond them on each side,
 * MAX_CANVASES in all at most.
 */
export function canvasBand(range: [number, number], current: number, count: number): { inView: [number, number]; keep: [number, number] } {
  const most = MAX_CANVASES - 2 * DRAW_AHEAD;
  let [first, last] = range;
  if (last - first + 1 > most) {
    first = Math.min(Math.max(first, current - Math.floor((most - 1) / 2)), last - most + 1);
    last = first + most - 1;
  }
  return { inView: [first, last], keep: keepRange([first, last], count) };
}

/** A page as the buffer sees it. */
export interface BufferedPage {
  /** 0-based. */
  readonly index: number;
  /** Stops the drawing under way, if any: the page goes back to what it showed. */
  cancel(): void;
  /** Gives its canvas (and text) back: it shows nothing until drawn again. */
  release(): void;
}

/**
 * The pages holding a canvas (drawn, or being drawn), kept in step by the pages
 * themselves through `holds`, and the canvases of drawings given up. The buffer
 * alone decides when they go.
 */
export class PageBuffer<P extends BufferedPage> {
  private readonly holding = new Set<P>();
  private readonly spare: HTMLCanvasElement[] = [];
  private deadline = 0;
  private timer: ReturnType<typeof setTimeout> | 0 = 0;
  /** A jump's view is on its way to the screen: nothing is given back until that frame is made. */
  private jumping = false;

  /** `wake` asks the view to look again (at the deadline). */
  constructor(private readonly wake: () => void) {}

  /** Page `p` holds a canvas now, or no longer. */
  holds(p: P, holding: boolean): void {
    if (holding) this.holding.add(p);
    else this.holding.delete(p);
  }

  /** The pages holding a canvas now. */
  get pages(): ReadonlySet<P> {
    return this.holding;
  }

  /** The canvas of a drawing given up, zeroed with the next pages given back. */
  discard(canvas: HTMLCanvasElement): void {
    this.spare.push(canvas);
  }

  /**
   * The view as it stands: `kept(i)` says which pages may hold canvases. Drawings of
   * the others stop at once; their canvases (and the spare ones) are given back when
   * `mayRelease`, no jump's frame is on its way, and every page in view is drawn
   * (`inViewDrawn`) or the deadline has passed; otherwise the view is woken at the deadline.
   * Past MAX_CANVASES, they are given back at once.
   */
  update(kept: (i: number) => boolean, inViewDrawn: boolean, mayRelease: boolean): void {
    let leaving = false;
    for (const p of this.holding) {
      if (kept(p.index)) continue;
      p.cancel();
      leaving = true;
    }
    if (!leaving && this.spare.length === 0) {
      this.deadline = 0;
      this.stopTimer();
      return;
    }
    this.deadline ||= performance.now() + RELEASE_WAIT_MS;
    const over = this.holding.size > MAX_CANVASES;
    if (!over && (!mayRelease || this.jumping)) return;
    if (!over && !inViewDrawn && performance.now() < this.deadline) {
      this.timer ||= setTimeout(() => {
        this.timer = 0;
        this.wake();
      }, this.deadline - performance.now());
      return;
    }
    this.stopTimer();
    this.deadline = 0;
    for (const p of [...this.holding]) if (!kept(p.index)) p.release();
    for (const canvas of this.spare.splice(0)) releaseCanvas(canvas);
  }

  /**
   * The view has just jumped: canvases are given back after the frame showing it, not in it
   * (zeroing those left behind took 11 ms at 4x CPU in the task of the touch on "Git").
   */
  holdForAFrame(): void {
    if (this.jumping) return;
    this.jumping = true;
    // A task queued from a frame's callbacks runs once that frame has been made.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.jumping = false;
        this.wake();
      }),
    );
  }

  /** The view closes: every page gives its canvas back, the spare ones go, nobody is woken. */
  destroy(): void {
    this.stopTimer();
    for (const p of [...this.holding]) p.release();
    this.holding.clear();
    for (const canvas of this.spare.splice(0)) releaseCanvas(canvas);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }
}
