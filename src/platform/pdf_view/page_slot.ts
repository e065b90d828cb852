import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas, releaseCanvas } from './canvases';
import { sizeOf } from './document';
import type { PageBox, PageSize, ViewSize } from './layout';
import { addLinks, type LinkHandlers } from './links';
import type { PageBuffer } from './page_buffer';
import type { RenderingQueue, RenderingState } from './rendering_queue';
import type { PageTexts } from './text_layer';

/** A drawing on show: its canvas, made at pdf.js's viewport `scale`. */
interface Shown {
  canvas: HTMLCanvasElement;
  scale: number;
}

/**
 * What a page shows and what is under way for it: its one record (as pdf.js's
 * PDFPageView.renderingState):
 * - `blank`: nothing drawn, nothing under way;
 * - `drawing`: a drawing at `scale` under way into `canvas`, over the one on show, if any;
 * - `drawn`: a drawing on show;
 * - `failed`: the page cannot be drawn and is not tried again; what it showed stays.
 */
export type PageState =
  | { kind: 'blank' }
  | { kind: 'drawing'; scale: number; canvas: HTMLCanvasElement; task: RenderTask; shown: Shown | null }
  | { kind: 'drawn'; shown: Shown }
  | { kind: 'failed'; shown: Shown | null };

const BLANK: PageState = { kind: 'blank' };
/** What a page shows until it is drawn: the view's page colour. */
const PLACEHOLDER = 'var(--pdf-page-colour)';

/** Whether a page in `state` is to be drawn for the viewport scale `wanted`: not drawn, or drawn at another scale. */
export function needsDrawing(state: PageState, wanted: number): boolean {
  if (state.kind === 'blank') return true;
  if (state.kind !== 'drawn') return false;
  return Math.abs(state.shown.scale - wanted) > 1e-3 * state.shown.scale;
}

/** A page in `state` as the rendering queue sees it, for the viewport scale `wanted`. */
export function renderingStateOf(state: PageState, wanted: number): RenderingState {
  if (state.kind === 'drawing') return 'running';
  return needsDrawing(state, wanted) ? 'initial' : 'finished';
}

/** The state once the drawing under way in `state` is given up: what was on show before. */
function withoutDrawing(state: PageState & { kind: 'drawing' }): PageState {
  return state.shown ? { kind: 'drawn', shown: state.shown } : BLANK;
}

/** Whether a drawing ended for being cancelled, as pdf.js says it. */
export function isCancelled(error: unknown): boolean {
  // Known by its name: it is the class of whichever of pdf.js's builds runs.
  return (error as { name?: unknown } | null)?.name === 'RenderingCancelledException';
}

/** What the pages of a view share. */
export interface PageShared {
  texts: PageTexts;
  /** The handlers of the links on page `from`; null when links are not laid over the pages. */
  links: ((from: number) => LinkHandlers) | null;
  buffer: PageBuffer<PageSlot>;
  /** Paces the drawings: one that is no longer the most wanted pauses between its steps. */
  queue: RenderingQueue;
  /** A page's accessible name, from its 1-based number. */
  label(n: number): string;
}

/** A drawing of a page: its pdf.js viewport scale, its canvas size, and CSS pixels per PDF unit. */
export interface Drawing {
  scale: number;
  pixels: ViewSize;
  cssScale: number;
  /** Page 1 drawn ahead at this size, to be taken up instead of drawing anew. */
  early: { canvas: HTMLCanvasElement; task: RenderTask } | null;
}

/** How a drawing ended: on show, or given up (the page shows what it showed before). */
export type DrawOutcome = 'shown' | 'given-up';

/**
 * One page of the view, after pdf.js's PDFPageView: its pdf.js page (read once), its
 * size, its element while it has one (only the pages near the view have one in a very
 * long document), and its state. The view decides when it draws and at what size; the
 * buffer, when it gives its canvas back.
 */
export class PageSlot {
  /** The size it is laid out with: an estimate until `known`. */
  size: PageSize;
  known = false;
  private _state: PageState = BLANK;
  private _el: HTMLDivElement | null = null;
  private page: Promise<PDFPageProxy> | null = null;
  /** The page once read: a drawing of it starts in the caller's task, not a microtask later. */
  private loaded: PDFPageProxy | null = null;
  /** Its links are laid over its element. */
  private linked = false;

  constructor(
    /** 0-based. */
    readonly index: number,
    estimate: PageSize,
    private readonly shared: PageShared,
  ) {
    this.size = estimate;
  }

  get state(): PageState {
    return this._state;
  }

  /** Its element, while it has one. */
  get el(): HTMLDivElement | null {
    return this._el;
  }

  /** Its pdf.js page once read, else null. */
  get read(): PDFPageProxy | null {
    return this.loaded;
  }

  /** Its pdf.js page, asked of `doc` the first time. */
  pageOf(doc: PDFDocumentProxy): Promise<PDFPageProxy> {
    if (!this.page) {
      this.page = doc.getPage(this.index + 1);
      this.page.then(
        (page) => (this.loaded = page),
        () => undefined,
      );
    }
    return this.page;
  }

  /** Takes the page read already (the start page), and its size. */
  adopt(page: PDFPageProxy): void {
    this.page = Promise.resolve(page);
    this.loaded = page;
    this.learnSize(page);
  }

  /** Takes the page's real size; true when it differs from the one it was laid out with. */
  learnSize(page: PDFPageProxy): boolean {
    const size = sizeOf(page);
    const changed = size.width !== this.size.width || size.height !== this.size.height;
    this.size = size;
    this.known = true;
    return changed;
  }

  /** Gives it an element in `parent` (if it has none), placed at `box`. */
  mount(parent: ParentNode, box: PageBox, top: number): void {
    if (!this._el) {
      const el = document.createElement('div');
      el.dataset.pageNumber = String(this.index + 1);
      el.setAttribute('role', 'group');
      el.setAttribute('aria-label', this.shared.label(this.index + 1));
      // Until drawn it shows the view's page colour.
      el.style.cssText = `position:absolute;background:${PLACEHOLDER};overflow:hidden;contain:strict`;
      if (this._state.kind === 'failed') el.dataset.failed = 'true';
      this._el = el;
      parent.append(el);
    }
    this.place(box, top);
  }

  /** Takes its element away (a page far from the view); whatever it showed is given back first. */
  unmount(): void {
    if (!this._el) return;
    this.release();
    this._el.remove();
    this._el = null;
    this.linked = false;
  }

  /** Places its element at `box`, `top` px lower (where the view's scroll space starts). */
  place(box: PageBox, top = 0): void {
    const style = this._el?.style;
    if (!style) return;
    style.left = `${box.left}px`;
    style.top = `${box.top - top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  /**
   * Draws the page read already off screen as `drawing` says (or takes up page 1 drawn
   * ahead), and puts it on show in place of the last drawing, with its text and its
   * links, unless `stillWanted()` says no once it is done. The drawing starts in this
   * very task. Resolves with how it ended (a drawing cancelled or given up leaves the
   * page as it was); rejects with the page's fault when it cannot be drawn.
   */
  async draw(drawing: Drawing, stillWanted: () => boolean): Promise<DrawOutcome> {
    const page = this.loaded;
    const before = this._state;
    if (!page || !this._el || (before.kind !== 'blank' && before.kind !== 'drawn')) return 'given-up';
    const { scale, pixels, early } = drawing;
    const canvas = early?.canvas ?? newCanvas(pixels);
    const task = early?.task ?? page.render({ canvas, viewport: page.getViewport({ scale }) });
    if (!early) task.onContinue = this.shared.queue.pace({ page: this.index, detail: false });
    const state: PageState = { kind: 'drawing', scale, canvas, task, shown: before.kind === 'drawn' ? before.shown : null };
    this.setState(state);
    try {
      await task.promise;
    } catch (error) {
      if (this._state === state) this.setState(withoutDrawing(state));
      this.shared.buffer.discard(canvas);
      if (isCancelled(error)) return 'given-up';
      throw error;
    }
    // Released meanwhile, or no longer wanted once drawn: the page keeps what it showed.
    if (this._state !== state || !this._el || !stillWanted()) {
      if (this._state === state) this.setState(withoutDrawing(state));
      this.shared.buffer.discard(canvas);
      return 'given-up';
    }
    this.show(state, page, drawing.cssScale);
    return 'shown';
  }

  /** Stops the drawing under way, if any: the page goes back to what it showed. */
  cancel(): void {
    if (this._state.kind === 'drawing') this._state.task.cancel();
  }

  /**
   * Gives the canvas and the text back, and the page's decoded images and drawing
   * commands; they come back if it is drawn again. A failed page stays failed.
   */
  release(): void {
    const state = this._state;
    if (state.kind === 'blank') return;
    if (state.kind === 'drawing') state.task.cancel();
    const shown = state.kind === 'failed' || state.kind === 'drawing' || state.kind === 'drawn' ? state.shown : null;
    if (shown) releaseCanvas(shown.canvas);
    if (this._el) {
      delete this._el.dataset.drawn;
      this._el.style.background = PLACEHOLDER;
    }
    this.shared.texts.released(this.index);
    this.setState(state.kind === 'failed' ? { kind: 'failed', shown: null } : BLANK);
    try {
      this.loaded?.cleanup();
    } catch {
      // A page of a closed document has nothing left to free.
    }
  }

  /** The page cannot be drawn; false when it was known already. */
  fail(): boolean {
    const state = this._state;
    if (state.kind === 'failed') return false;
    if (state.kind === 'drawing') state.task.cancel();
    this.setState({ kind: 'failed', shown: state.kind === 'drawn' || state.kind === 'drawing' ? state.shown : null });
    if (this._el) this._el.dataset.failed = 'true';
    return true;
  }

  private setState(next: PageState): void {
    this._state = next;
    this.shared.buffer.holds(this, next.kind === 'drawing' || next.kind === 'drawn' || (next.kind === 'failed' && next.shown !== null));
  }

  /** Puts the finished drawing of `state` on show in place of the last one, with the page's text and links. */
  private show(state: PageState & { kind: 'drawing' }, page: PDFPageProxy, cssScale: number): void {
    const el = this._el!;
    if (state.shown) releaseCanvas(state.shown.canvas);
    el.prepend(state.canvas);
    // The page's edges lie inside device pixels: the placeholder's colour under them would blend
    // into a seam beside a page of another colour.
    el.style.background = 'none';
    this.setState({ kind: 'drawn', shown: { canvas: state.canvas, scale: state.scale } });
    el.dataset.drawn = 'true';
    this.shared.texts.shown(this.index, el, page, cssScale);
    if (!this.linked && this.shared.links) {
      this.linked = true;
      void addLinks(el, page, this.shared.links(this.index), () => !this._el);
    }
  }
}
