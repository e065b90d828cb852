import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { pdfjs } from './pdfjs_build';
import { pageFailed } from '../../texts';
import { adoptAhead, rememberView, type EarlyDrawing } from './ahead';
import { documentError, load, NoPagesError, sizeOf, type DocumentLoading } from './document';
import { ZoomGestures, type GestureStep, type Point, type ViewAt, type ZoomIntent } from './gestures';
import {
  anchorAt,
  clampZoom,
  currentPage,
  drawingOf,
  keepRange,
  layoutPages,
  pointOf,
  visibleRange,
  type Anchor,
  type Layout,
  type PageSize,
  type ViewSize,
} from './layout';
import { CanvasKeeping } from './canvas_keeping';
import { linkTarget, type InnerLink, type LinkHandlers } from './links';
import { PageSlot, type Drawing, type PageLayers } from './page_slot';
import { nextToDraw } from './rendering_queue';
import { documentSource } from './source';
import { PageTexts, type TextLayerListener } from './text_layer';
import type { PageViewport } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PdfViewController, PdfViewProps, PdfViewSettings } from './types';

export type PdfViewCallbacks = Pick<
  PdfViewProps,
  'onViewCreated' | 'onRender' | 'onPageChanged' | 'onError' | 'onPageError' | 'onLinkHandler'
>;

/** Size of pages not asked for yet; replaced by the real one before they are drawn. */
const A4: PageSize = { width: 595, height: 842 };
const ZOOM_ANIMATION_MS = 180;
/** Page sizes asked for at once. */
const SIZE_BATCH = 16;

/**
 * Where the view is in its life, each state holding what exists in it:
 * - `opening`: the document is being opened (its loading task, page 1 drawn ahead, once known);
 * - `open`: the document is laid out, the start page (0-based `start`) not drawn yet;
 * - `drawn`: the start page has been drawn (or has failed); the other pages' sizes are asked for;
 * - `closed`: destroyed, from any state; nothing is left open.
 * Page 1 drawn ahead is held until page 1 is drawn or it is dropped.
 */
type Life =
  | { state: 'opening'; loading: DocumentLoading | null; early: EarlyDrawing | null }
  | { state: 'open' | 'drawn'; loading: DocumentLoading; early: EarlyDrawing | null; doc: PDFDocumentProxy; start: number }
  | { state: 'closed' };

/** Gives up page 1 drawn ahead, if there is one; null for the field that held it. */
function dropEarly(early: EarlyDrawing | null): null {
  early?.drop();
  return null;
}

/**
 * The page view: every page as a placeholder of its size (a PageSlot), canvases
 * only for the pages in view and their neighbours, scrolling left to the browser
 * (momentum included), pinch and double-tap zoom, and links. It ties the slots,
 * the layout, the rendering queue, the gestures and the links together. It owns the children of `host`; nothing it does throws past it:
 * failures go to the callbacks.
 */
export class PdfViewEngine implements PdfViewController {
  private readonly scroller: HTMLDivElement;
  private readonly sizer: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly observer: ResizeObserver;
  private readonly gestures = new ZoomGestures();
  /** The text of the pages holding canvases. */
  private readonly texts = new PageTexts();
  private life: Life = { state: 'opening', loading: null, early: null };
  private slots: PageSlot[] = [];
  private layout: Layout = { boxes: [], width: 0, height: 0, zoom: 1 };
  /** The size pages are fitted into; follows width changes only (a soft keyboard changes the height). */
  private fitView: ViewSize = { width: 0, height: 0 };
  /** `fitView` is the view's own size, not the window's stand-in for it. */
  private fitMeasured = false;
  /** Height of the view, kept from the last resize so that updates need not ask the layout. */
  private viewHeight = 0;
  private zoom = 1;
  private zoomTimer = 0;
  /** Pages holding a canvas or being drawn. */
  private live = new Set<number>();
  /** Pages that may hold canvases, as of the last update. */
  private keepBand: [number, number] = [0, -1];
  private frame = 0;
  private reported = -1;
  private allSizes: Promise<void> | null = null;
  /** Some page's real size differs from the one it is laid out with. */
  private sizesDirty = false;
  private readonly canvases = new CanvasKeeping(() => this.schedule());
  /** Pages are not drawn while held (a drag of the scroll handle). */
  private held = false;
  private markCreated!: () => void;
  /** Resolves once the document is laid out, as onViewCreated is called. */
  readonly created = new Promise<void>((resolve) => (this.markCreated = resolve));

  constructor(
    host: HTMLElement,
    private readonly path: string,
    private readonly settings: PdfViewSettings,
    private readonly defaultPage: number,
    private readonly callbacks: () => PdfViewCallbacks,
    private data?: Uint8Array,
  ) {
    this.scroller = document.createElement('div');
    this.scroller.className = 'pdf-view';
    // No colour of its own: the gaps between pages and the margins beside them show the screen's.
    this.scroller.style.cssText =
      'position:absolute;inset:0;overflow:auto;touch-action:pan-x pan-y;overscroll-behavior:contain;' +
      '-webkit-overflow-scrolling:touch;-webkit-tap-highlight-color:transparent';
    this.sizer = document.createElement('div');
    this.sizer.style.cssText = 'position:relative;overflow:hidden';
    this.content = document.createElement('div');
    this.content.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;transform-origin:0 0';
    this.sizer.append(this.content);
    this.scroller.append(this.sizer);
    host.replaceChildren(this.scroller);

    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.scroller.addEventListener('touchstart', this.onTouchStart, { passive: false });
    this.scroller.addEventListener('touchmove', this.onTouchMove, { passive: false });
    this.scroller.addEventListener('touchend', this.onTouchEnd, { passive: false });
    this.scroller.addEventListener('touchcancel', this.onTouchEnd, { passive: false });
    this.scroller.addEventListener('dblclick', this.onDoubleClick);
    this.observer = new ResizeObserver(() => this.onResize());
    this.observer.observe(this.scroller);
  }

  // ---- the controller ----

  async setPage(index: number): Promise<boolean> {
    if (!this.doc || !Number.isInteger(index)) return false;
    // An index past the end is the last page, a negative one the first.
    index = Math.min(this.slots.length - 1, Math.max(0, index));
    // Sizes not known yet are estimates; when they come in, the new layout keeps
    // the page that is at the top of the view at the top.
    const top = Math.min(this.layout.boxes[index].top, Math.max(0, this.layout.height - this.viewHeight));
    this.scroller.scrollTop = top;
    this.update(top);
    return true;
  }

  // ---- opening and closing ----

  async open(): Promise<void> {
    const opening = this.life;
    if (opening.state !== 'opening') return;
    let loading: DocumentLoading;
    let doc: PDFDocumentProxy;
    try {
      const ahead = this.data ? adoptAhead(this.data) : null;
      if (ahead) {
        opening.early = ahead.early;
        opening.loading = loading = ahead.task;
      } else {
        const source = await documentSource(this.path, this.data);
        if (this.closed) return;
        opening.loading = loading = load(source, this.settings.password ?? undefined);
      }
      // pdf.js has taken the buffer over, or a copy of it; the view keeps no hold on it.
      this.data = undefined;
      doc = await loading.promise;
      if (this.closed) return;
      if (doc.numPages < 1) throw new NoPagesError();
    } catch (error) {
      if (!this.closed) this.emit('onError', documentError(error));
      return;
    }
    const count = doc.numPages;
    const start = Math.min(count - 1, Math.max(0, Math.trunc(this.defaultPage) || 0));
    if (start !== 0) opening.early = dropEarly(opening.early);

    // The start page's size stands in for every page until the real sizes are in.
    let estimate = A4;
    let startPage: PDFPageProxy | null = null;
    try {
      startPage = await doc.getPage(start + 1);
      estimate = sizeOf(startPage);
    } catch {
      // Reported when the page is drawn.
    }
    if (this.closed) return;
    this.life = { state: 'open', loading, early: opening.early, doc, start };
    const fragment = document.createDocumentFragment();
    const layers: PageLayers = {
      texts: this.texts,
      links: this.settings.preventLinkNavigation ? null : (from) => this.linkHandlers(from),
      closed: () => this.closed,
    };
    this.slots = Array.from({ length: count }, (_, i) => new PageSlot(i, estimate, layers));
    for (const slot of this.slots) fragment.append(slot.el);
    this.content.append(fragment);
    if (startPage) this.slots[start].adopt(startPage);
    this.measure();
    this.relayout({ anchor: { page: start, fx: 0, fy: 0 }, vx: 0, vy: 0 });
    this.emit('onViewCreated', { setPage: (index) => this.setPage(index) });
    this.markCreated();
    this.update();
  }

  // ---- for find in the document and the scroll handle (find/, scroll_handle.tsx) ----

  get scrollElement(): HTMLElement {
    return this.scroller;
  }

  get pageCount(): number {
    return this.slots.length;
  }

  /** The page that counts as current with the view scrolled to `top`. */
  pageAt(top = this.scroller.scrollTop): number {
    return currentPage(this.layout, top, this.viewHeight);
  }

  /** The text items of page i (0-based) as pdf.js reads them, and its viewport at scale 1. */
  async textOf(i: number): Promise<{ items: TextItem[]; viewport: PageViewport }> {
    const page = await this.slots[i].pageOf(this.doc);
    const content = await page.getTextContent({ disableNormalization: true });
    return { items: content.items.filter((item): item is TextItem => 'str' in item), viewport: page.getViewport({ scale: 1 }) };
  }

  /** Scrolls so that the point (fx, fy) of page i, in fractions of its box, lies in the middle of the view. */
  showPoint(i: number, fx: number, fy: number): void {
    if (this.closed || !this.layout.boxes[i]) return;
    const { x, y } = pointOf(this.layout, { page: i, fx, fy });
    this.scroller.scrollLeft = x - this.scroller.clientWidth / 2;
    this.scroller.scrollTop = y - this.viewHeight / 2;
    this.update();
  }

  /** While held, pages are laid out, reported and given back, but none is drawn. */
  holdDrawing(held: boolean): void {
    this.held = held;
    if (!held) this.schedule();
  }

  /** Told of the text of the drawn pages on show now, and from now on when a page's text comes and goes. */
  setTextListener(listener: TextLayerListener | null): void {
    this.texts.listen(listener);
  }

  destroy(): void {
    const life = this.life;
    if (life.state === 'closed') return;
    this.life = { state: 'closed' };
    cancelAnimationFrame(this.frame);
    window.clearTimeout(this.zoomTimer);
    this.canvases.destroy();
    dropEarly(life.early);
    this.observer.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    for (const i of [...this.live]) this.release(i);
    this.texts.destroy();
    void life.loading?.destroy().catch(() => undefined);
    this.scroller.remove();
  }

  // ---- its life ----

  /** The open document; null while it is being opened and once the view has closed. */
  private get doc(): PDFDocumentProxy | null {
    return this.life.state === 'open' || this.life.state === 'drawn' ? this.life.doc : null;
  }

  private get closed(): boolean {
    return this.life.state === 'closed';
  }

  /** Page 1 drawn ahead, now the caller's (to take up or drop); null when there is none. */
  private takeEarly(): EarlyDrawing | null {
    const life = this.life;
    if (life.state !== 'open' && life.state !== 'drawn') return null;
    const early = life.early;
    life.early = null;
    return early;
  }

  /** The start page has been drawn or has failed: the view is told, and the other pages' sizes are asked for. */
  private startDrawn(): void {
    if (this.life.state !== 'open') return;
    this.life = { ...this.life, state: 'drawn' };
    this.emit('onRender', this.slots.length);
    void this.knowAllSizes();
  }

  // ---- layout ----

  private measure(): boolean {
    const laidOut = this.scroller.clientWidth > 0 && this.scroller.clientHeight > 0;
    const width = this.scroller.clientWidth || window.innerWidth;
    const height = this.scroller.clientHeight || window.innerHeight;
    this.viewHeight = height;
    // A size guessed from the window (the view not laid out yet) gives way to the first real one.
    if (width === this.fitView.width && this.fitMeasured) return false;
    this.fitView = { width, height };
    this.fitMeasured = laidOut;
    rememberView(this.fitView);
    return true;
  }

  private onResize(): void {
    if (!this.doc) return;
    if (this.measure()) this.relayout();
    else this.schedule();
  }

  /** Lays the pages out anew, keeping the point `anchor` at (vx, vy) of the view (default: the top left). */
  private relayout(at?: { anchor: Anchor; vx: number; vy: number }): void {
    const { scrollLeft, scrollTop } = this.scroller;
    const keep = at ?? { anchor: anchorAt(this.layout, scrollLeft, scrollTop), vx: 0, vy: 0 };
    this.sizesDirty = false;
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      this.fitView,
      this.zoom,
    );
    this.sizer.style.width = `${this.layout.width}px`;
    this.sizer.style.height = `${this.layout.height}px`;
    for (let i = 0; i < this.slots.length; i++) this.slots[i].place(this.layout.boxes[i]);
    const point = pointOf(this.layout, keep.anchor);
    this.scroller.scrollLeft = point.x - keep.vx;
    this.scroller.scrollTop = point.y - keep.vy;
    this.schedule();
  }

  /**
   * Every page's real size, asked for once, a few pages at a time so that a
   * page wanted for drawing meanwhile does not queue behind all the others.
   */
  private knowAllSizes(): Promise<void> {
    this.allSizes ??= (async () => {
      for (let from = 0; from < this.slots.length && !this.closed; from += SIZE_BATCH) {
        const waits: Promise<void>[] = [];
        for (const slot of this.slots.slice(from, from + SIZE_BATCH)) {
          if (slot.known) continue;
          waits.push(
            slot.pageOf(this.doc).then(
              (page) => this.learnSize(slot, page),
              (error: unknown) => this.pageFailed(slot.index, error),
            ),
          );
        }
        await Promise.all(waits);
        if (this.sizesDirty && !this.closed) this.relayout();
      }
    })();
    return this.allSizes;
  }

  private learnSize(slot: PageSlot, page: PDFPageProxy): void {
    if (slot.learnSize(page)) this.sizesDirty = true;
  }

  // ---- what to draw ----

  private readonly onScroll = () => this.schedule();

  private schedule(): void {
    if (this.frame || this.closed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Draws and releases for the view at `top` (read from the view unless the caller just set it). */
  private update(top = this.scroller.scrollTop): void {
    if (!this.doc) return;
    const count = this.slots.length;
    const range = visibleRange(this.layout, top, this.viewHeight);
    if (!range) return;
    const current = currentPage(this.layout, top, this.viewHeight);
    // While drawing is held (the scroll handle dragged), the page is told once the drag rests.
    if (current !== this.reported && !this.held) {
      this.reported = current;
      this.emit('onPageChanged', current, count);
    }
    this.keepBand = keepRange(range, count);
    for (const i of this.live) {
      if (this.inKeep(i)) continue;
      // Stop drawing it now; its canvas goes once the pages now wanted are under way.
      this.slots[i].cancel();
      this.canvases.releaseSoon(i);
    }
    let inViewDrawn = true;
    for (let i = range[0]; i <= range[1]; i++) {
      if (this.needsDrawing(i) || this.slots[i].rendering.state === 'running') inViewDrawn = false;
    }
    // Canvases are given back once a held drag rests, not while it moves.
    if (!this.held)
      this.canvases.flush(
        inViewDrawn,
        (i) => this.inKeep(i),
        (i) => this.release(i),
      );
    const next = nextToDraw({
      range,
      current,
      count,
      keep: this.keepBand,
      running: (i) => this.slots[i].rendering.state === 'running',
      needsDrawing: (i) => this.needsDrawing(i),
    });
    if (next !== null && !this.held) void this.draw(next);
  }

  /** Page i drawn into its box as laid out now. */
  private drawing(i: number): { scale: number; pixels: ViewSize } {
    return drawingOf(this.layout.boxes[i], this.slots[i].size, window.devicePixelRatio || 1);
  }

  /** The pdf.js viewport scale page i is to be drawn at. */
  private wantedScale(i: number): number {
    return this.drawing(i).scale;
  }

  private needsDrawing(i: number): boolean {
    return this.slots[i].rendering.needsDrawing(this.wantedScale(i));
  }

  /** Whether page i may hold a canvas, as of the last update. */
  private inKeep(i: number): boolean {
    return i >= this.keepBand[0] && i <= this.keepBand[1];
  }

  private async draw(i: number): Promise<void> {
    const slot = this.slots[i];
    this.live.add(i);
    try {
      await slot.draw(this.doc, {
        drawingFor: (page) => this.drawingFor(slot, page),
        stillWanted: () => !this.closed && this.inKeep(i),
        discard: (canvas) => this.canvases.discard(canvas),
      });
    } catch (error) {
      if (!(error instanceof pdfjs().RenderingCancelledException)) this.pageFailed(i, error);
    } finally {
      if (!slot.hasCanvas) this.live.delete(i);
      if (this.life.state === 'open' && (i === this.life.start || slot.hasCanvas)) this.startDrawn();
      this.schedule();
    }
  }

  /** The drawing `slot` is to get now that its page is read, or null when it is no longer wanted. */
  private drawingFor(slot: PageSlot, page: PDFPageProxy): Drawing | null {
    if (this.closed) return null;
    if (!slot.known) this.learnSize(slot, page);
    if (this.sizesDirty) this.relayout();
    const i = slot.index;
    if (!this.inKeep(i)) return null;
    const { scale, pixels } = this.drawing(i);
    // Page 1 may have been drawn while the document was being saved: taken when it has the size wanted.
    const early = i === 0 ? (this.takeEarly()?.take(scale, pixels) ?? null) : null;
    return { scale, pixels, cssScale: this.layout.boxes[i].width / slot.size.width, early };
  }

  private release(i: number): void {
    const slot = this.slots[i];
    slot.reset();
    // A drawing under way leaves the live pages when it ends.
    if (slot.rendering.state !== 'running') this.live.delete(i);
  }

  private pageFailed(i: number, error: unknown): void {
    if (this.closed || !this.slots[i].fail()) return;
    this.emit('onPageError', i, new Error(pageFailed, { cause: error }));
  }

  // ---- links ----

  private linkHandlers(from: number): LinkHandlers {
    return {
      openOutside: (url: string) => {
        this.emit('onLinkHandler', url);
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      follow: (link: InnerLink) => void this.follow(from, link),
    };
  }

  private async follow(from: number, link: InnerLink): Promise<void> {
    if (!this.doc) return;
    const target = await linkTarget(this.doc, from, this.slots.length, link);
    if (target !== null) await this.setPage(target);
  }

  // ---- zoom ----

  private viewAt(): ViewAt {
    return { zoom: this.zoom, scrollLeft: this.scroller.scrollLeft, scrollTop: this.scroller.scrollTop };
  }

  private viewPoint(clientX: number, clientY: number): Point {
    const rect = this.scroller.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  private touchPoints(touches: TouchList): Point[] {
    return Array.from(touches, (t) => this.viewPoint(t.clientX, t.clientY));
  }

  private carryOut(event: TouchEvent, step: GestureStep): void {
    if (step.prevent && event.cancelable) event.preventDefault();
    if (step.intent) this.zoomBy(step.intent);
  }

  private zoomBy(intent: ZoomIntent): void {
    const style = this.content.style;
    switch (intent.kind) {
      case 'preview':
        style.transition = '';
        style.transformOrigin = `${intent.origin.x}px ${intent.origin.y}px`;
        style.transform = `translate(${intent.dx}px, ${intent.dy}px) scale(${intent.scale})`;
        return;
      case 'commit':
        this.commitZoom(intent.zoom, anchorAt(this.layout, intent.content.x, intent.content.y), intent.at.x, intent.at.y);
        return;
      case 'animate': {
        const target = clampZoom(intent.zoom);
        const ox = this.scroller.scrollLeft + intent.at.x;
        const oy = this.scroller.scrollTop + intent.at.y;
        const anchor = anchorAt(this.layout, ox, oy);
        window.clearTimeout(this.zoomTimer);
        style.transformOrigin = `${ox}px ${oy}px`;
        style.transition = `transform ${ZOOM_ANIMATION_MS}ms ease-out`;
        style.transform = `scale(${target / this.zoom})`;
        this.zoomTimer = window.setTimeout(() => this.commitZoom(target, anchor, intent.at.x, intent.at.y), ZOOM_ANIMATION_MS);
      }
    }
  }

  /** Lays the pages out at `zoom` with the content point `anchor` at (vx, vy) of the view. */
  private commitZoom(zoom: number, anchor: Anchor, vx: number, vy: number): void {
    this.zoomTimer = 0;
    this.content.style.transition = '';
    this.content.style.transform = '';
    this.zoom = clampZoom(zoom);
    this.scroller.dataset.zoom = String(this.zoom);
    this.relayout({ anchor, vx, vy });
  }

  private readonly onTouchStart = (event: TouchEvent) => {
    if (!this.doc) return;
    this.carryOut(event, this.gestures.touchStart(this.touchPoints(event.touches), event.timeStamp, this.viewAt()));
  };

  private readonly onTouchMove = (event: TouchEvent) => {
    this.carryOut(event, this.gestures.touchMove(this.touchPoints(event.touches), this.viewAt()));
  };

  private readonly onTouchEnd = (event: TouchEvent) => {
    this.carryOut(event, this.gestures.touchEnd(event.touches.length, event.timeStamp, this.viewAt()));
  };

  private readonly onDoubleClick = (event: MouseEvent) => {
    if (!this.doc) return;
    const intent = this.gestures.doubleClick(this.viewPoint(event.clientX, event.clientY), event.timeStamp, this.viewAt());
    if (intent) this.zoomBy(intent);
  };

  // ---- callbacks ----

  private emit<K extends keyof PdfViewCallbacks>(name: K, ...args: Parameters<NonNullable<PdfViewCallbacks[K]>>): void {
    const callback = this.callbacks()[name] as ((...a: unknown[]) => void) | undefined;
    try {
      callback?.(...args);
    } catch (error) {
      // The owner's fault must not stop the view; surface it like any uncaught error.
      reportError(error);
    }
  }
}
