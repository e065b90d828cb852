// Which canvases the view holds and when it gives them back. Zeroing a canvas costs
// several milliseconds on a slow phone, so the pages left behind give theirs back once
// every page in view is drawn (or after a wait at the latest), not while the page
// jumped to is on its way.

/** Longest wait before canvases out of range are given back. */
export const RELEASE_WAIT_MS = 1000;

/** A canvas of `pixels` for a page's drawing, not on show yet. */
export function newCanvas(pixels: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
  return canvas;
}

export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // A zero-sized canvas gives its pixel memory back at once, whenever it is collected.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * The canvases waiting to be given back: those of pages out of range, and those
 * of drawings given up. `wake` asks the view to look again (at the deadline).
 */
export class CanvasKeeping {
  private readonly pages = new Set<number>();
  private readonly spare: HTMLCanvasElement[] = [];
  private deadline = 0;
  private timer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(private readonly wake: () => void) {}

  /** Page i is out of range: its canvas goes with the next flush. */
  releaseSoon(i: number): void {
    this.pages.add(i);
    this.deadline ||= performance.now() + RELEASE_WAIT_MS;
  }

  /** The canvas of a drawing given up, zeroed with the next flush. */
  discard(canvas: HTMLCanvasElement): void {
    this.spare.push(canvas);
  }

  /**
   * Gives back what waits once every page in view is drawn or the deadline has
   * passed: `release` is called for each page still out of range (`kept` says
   * which are back in it). Otherwise the view is woken at the deadline.
   */
  flush(inViewDrawn: boolean, kept: (i: number) => boolean, release: (i: number) => void): void {
    if (this.pages.size === 0 && this.spare.length === 0) return;
    if (!inViewDrawn && performance.now() < this.deadline) {
      this.timer ||= setTimeout(() => {
        this.timer = 0;
        this.wake();
      }, this.deadline - performance.now());
      return;
    }
    this.stopTimer();
    this.deadline = 0;
    for (const i of this.pages) if (!kept(i)) release(i);
    this.pages.clear();
    for (const canvas of this.spare.splice(0)) releaseCanvas(canvas);
  }

  /** The view closes: the spare canvases go now; its pages give theirs back themselves. */
  destroy(): void {
    this.stopTimer();
    this.pages.clear();
    for (const canvas of this.spare.splice(0)) releaseCanvas(canvas);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }
}
