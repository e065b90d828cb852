import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { pageLabel } from '../../texts';
import { newCanvas, releaseCanvas } from './canvas_keeping';
import { sizeOf } from './document';
import type { PageBox, PageSize, ViewSize } from './layout';
import { addLinks, type LinkHandlers } from './links';
import { PageRendering } from './rendering';
import type { PageTexts } from './text_layer';

/** What a page shows until it is drawn. */
const PLACEHOLDER = '#fff';

/** What the pages of a view share: their text, their links' handlers, and whether the view has closed. */
export interface PageLayers {
  texts: PageTexts;
  /** The handlers of the links on page `from`; null when links are not laid over the pages. */
  links: ((from: number) => LinkHandlers) | null;
  closed(): boolean;
}

/** A drawing of a page: its pdf.js viewport scale, its canvas size, and CSS pixels per PDF unit. */
export interface Drawing {
  scale: number;
  pixels: ViewSize;
  cssScale: number;
  /** Page 1 drawn ahead at this size, to be taken up instead of drawing anew. */
  early: { canvas: HTMLCanvasElement; task: RenderTask } | null;
}

/** What the view answers a page being drawn. */
export interface DrawPlan {
  /** The page has been read: the drawing wanted of it now, or null when it is no longer wanted. */
  drawingFor(page: PDFPageProxy): Drawing | null;
  /** Whether the page is still wanted once its drawing is done. */
  stillWanted(): boolean;
  /** The canvas of a drawing given up, to be given back with the view's next releases. */
  discard(canvas: HTMLCanvasElement): void;
}

/**
 * One page of the view, after pdf.js's PDFPageView: its placeholder element,
 * its pdf.js page (asked for once), its canvas and the drawing under way, and
 * its text and link layers. The rendering states say what it shows; the view
 * decides when it draws and at what size.
 */
export class PageSlot {
  readonly el: HTMLDivElement;
  /** The size it is laid out with: an estimate until `known`. */
  size: PageSize;
  known = false;
  readonly rendering = new PageRendering();
  private page: Promise<PDFPageProxy> | null = null;
  /** The page once read: a drawing of it starts in the caller's task, not a microtask later. */
  private loaded: PDFPageProxy | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private task: RenderTask | null = null;
  /** Its links are laid over it (once, when first drawn). */
  private linked = false;

  constructor(
    /** 0-based. */
    readonly index: number,
    estimate: PageSize,
    private readonly layers: PageLayers,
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
      this.page.then(
        (page) => (this.loaded = page),
        () => undefined,
      );
    }
    return this.page;
  }

  /** Takes the page read already (the start page). */
  adopt(page: PDFPageProxy): void {
    this.page = Promise.resolve(page);
    this.loaded = page;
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

  /**
   * Reads the page from `doc`, draws it off screen at the size `plan` wants (or takes
   * up page 1 drawn ahead), and puts the drawing on show in place of the last one,
   * with its text and its links. A page no longer wanted once read or once drawn
   * keeps what it showed. Rejects with pdf.js's RenderingCancelledException when
   * cancelled, and with the page's fault when it cannot be read or drawn.
   */
  async draw(doc: PDFDocumentProxy | null, plan: DrawPlan): Promise<void> {
    this.rendering.start();
    let canvas: HTMLCanvasElement | null = null;
    try {
      // A page read already is drawn at once: work queued meanwhile (the render of a closing dialog) goes after
      // the request for its drawing, not before it.
      const page = this.loaded ?? (await this.pageOf(doc));
      const drawing = plan.drawingFor(page);
      if (!drawing) return;
      const { scale, pixels, early } = drawing;
      canvas = early?.canvas ?? newCanvas(pixels);
      await this.follow(early?.task ?? page.render({ canvas, viewport: page.getViewport({ scale }) }));
      if (!plan.stillWanted()) return;
      this.show(canvas, scale);
      canvas = null;
      this.layers.texts.shown(this.index, this.el, page, drawing.cssScale);
      this.addLinks(page);
    } finally {
      // A drawing given up leaves the page as it was.
      this.rendering.stop();
      if (canvas) plan.discard(canvas);
    }
  }

  /** Takes a drawing of this page as its own (cancel() stops it). */
  private async follow(task: RenderTask): Promise<void> {
    this.task = task;
    try {
      await task.promise;
    } finally {
      if (this.task === task) this.task = null;
    }
  }

  private addLinks(page: PDFPageProxy): void {
    const { links, closed } = this.layers;
    if (this.linked || !links) return;
    this.linked = true;
    void addLinks(this.el, page, links(this.index), closed);
  }

  /** Puts the finished drawing in `canvas`, made at `scale`, on show in place of the last one. */
  private show(canvas: HTMLCanvasElement, scale: number): void {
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

  /**
   * Gives the canvas and the text back, and the page's decoded images and drawing
   * commands; they come back if it is drawn again.
   */
  reset(): void {
    this.cancel();
    if (this.canvas) {
      releaseCanvas(this.canvas);
      this.canvas = null;
      this.el.style.background = PLACEHOLDER;
      delete this.el.dataset.drawn;
    }
    this.layers.texts.released(this.index);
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
