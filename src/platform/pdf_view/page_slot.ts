import type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask } from 'pdfjs-dist';
import { pageLabel } from '../../texts';
import { sizeOf } from './document';
import type { PageBox, PageSize } from './layout';
import { PageRendering } from './rendering';

export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // A zero-sized canvas gives its pixel memory back at once, whenever it is collected.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** What a page shows until it is drawn. */
const PLACEHOLDER = '#fff';

/**
 * One page of the view, after pdf.js's PDFPageView: its placeholder element,
 * its pdf.js page (asked for once), its canvas and the drawing under way. The
 * rendering states say what it shows; the view decides when it draws.
 */
export class PageSlot {
  readonly el: HTMLDivElement;
  /** The size it is laid out with: an estimate until `known`. */
  size: PageSize;
  known = false;
  /** Its links are laid over it (once, when first drawn). */
  linked = false;
  readonly rendering = new PageRendering();
  private page: Promise<PDFPageProxy> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private task: RenderTask | null = null;

  constructor(
    /** 0-based. */
    readonly index: number,
    estimate: PageSize,
  ) {
    this.size = estimate;
    this.el = document.createElement('div');
    this.el.dataset.pageNumber = String(index + 1);
    this.el.setAttribute('role', 'group');
    this.el.setAttribute('aria-label', pageLabel(index + 1));
    this.el.style.cssText = `position:absolute;background:${PLACEHOLDER};overflow:hidden;contain:strict`;
  }

  get hasCanvas(): boolean {
    return this.canvas !== null;
  }

  /** Its pdf.js page, asked of `doc` the first time. */
  pageOf(doc: PDFDocumentProxy | null): Promise<PDFPageProxy> {
    if (!this.page) {
      if (!doc) return Promise.reject(new Error('The document is closed.'));
      this.page = doc.getPage(this.index + 1);
    }
    return this.page;
  }

  /** Takes the page read already (the start page). */
  adopt(page: PDFPageProxy): void {
    this.page = Promise.resolve(page);
    this.known = true;
  }

  /** Takes the page's real size; true when it differs from the one it was laid out with. */
  learnSize(page: PDFPageProxy): boolean {
    const size = sizeOf(page);
    const changed = size.width !== this.size.width || size.height !== this.size.height;
    this.size = size;
    this.known = true;
    return changed;
  }

  place(box: PageBox): void {
    const style = this.el.style;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  /** A canvas of `pixels` for a drawing, not shown yet. */
  static newCanvas(pixels: { width: number; height: number }): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
    return canvas;
  }

  /** Draws `page` into `canvas` (off screen); rejects with pdf.js's RenderingCancelledException when cancelled. */
  render(page: PDFPageProxy, canvas: HTMLCanvasElement, viewport: PageViewport): Promise<void> {
    return this.follow(page.render({ canvas, viewport }));
  }

  /** Takes a drawing of this page begun elsewhere as its own (cancel() stops it). */
  async follow(task: RenderTask): Promise<void> {
    this.task = task;
    try {
      await task.promise;
    } finally {
      if (this.task === task) this.task = null;
    }
  }

  /** Puts the finished drawing in `canvas`, made at `scale`, on show in place of the last one. */
  show(canvas: HTMLCanvasElement, scale: number): void {
    if (this.canvas) releaseCanvas(this.canvas);
    this.el.prepend(canvas);
    // The page's edges lie inside device pixels: the placeholder's white under them would blend
    // into a grey seam beside a dark page.
    this.el.style.background = 'none';
    this.canvas = canvas;
    this.rendering.finish(scale);
    this.el.dataset.drawn = 'true';
  }

  /** Stops the drawing under way, if any. */
  cancel(): void {
    this.task?.cancel();
  }

  /** Gives the canvas back, and the page's decoded images and drawing commands; they come back if it is drawn again. */
  reset(): void {
    this.cancel();
    if (this.canvas) {
      releaseCanvas(this.canvas);
      this.canvas = null;
      this.el.style.background = PLACEHOLDER;
      delete this.el.dataset.drawn;
    }
    this.rendering.reset();
    void this.page?.then(
      (page) => {
        try {
          page.cleanup();
        } catch {
          // A page of a closed document has nothing left to free.
        }
      },
      () => undefined,
    );
  }

  /** The page cannot be drawn; false when it was known already. */
  fail(): boolean {
    if (this.rendering.state === 'failed') return false;
    this.rendering.fail();
    this.el.dataset.failed = 'true';
    return true;
  }
}
