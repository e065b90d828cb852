import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { placeOnPage, readOutline, type OutlineEntry, type OutlineTarget } from './contents/outline';
import { documentError, NoPagesError, pdfjsLoader, sizeOf, type DocumentLoader, type DocumentOpening } from './document';
import { measureFit, fitSize, NO_FIT, type Fit } from './fit';
import { ZoomGestures, type GestureStep, type Point } from './gestures';
import { anchorAt, currentPage, drawingOf, keepRange, layoutPages, pointOf, visibleRange, type Anchor, type Layout, type PageSize } from './layout';
import { linkTarget, type InnerLink, type LinkHandlers } from './links';
import { PageBuffer } from './page_buffer';
import { PageDetails } from './page_detail';
import { needsDrawing, PageSlot, renderingStateOf, type PageShared } from './page_slot';
import type { EarlyDrawing, PreparedDocument } from './prepared';
import { RenderingQueue } from './rendering_queue';
import { windowHeight, windowStart } from './scroll_space';
import { documentSource, type DocumentSource } from './source';
import { PageTexts, type TextLayerListener } from './text_layer';
import type { PdfViewController, PdfViewProps } from './types';
import { Zoomer, type ZoomLayout } from './zoom';

export type PdfViewCallbacks = Pick<
  PdfViewProps,
  'onViewCreated' | 'onRender' | 'onPageChanged' | 'onError' | 'onPageError' | 'onLinkHandler'
>;

/** What a view is created with: its owner's props (the callbacks read anew at each call), and what opens documents. */
export type EngineOptions = Pick<PdfViewProps, 'path' | 'data' | 'prepared' | 'settings' | 'texts' | 'pageColour' | 'defaultPage'> & {
  callbacks: () => PdfViewCallbacks;
  /** Opens documents (pdf.js unless a test says otherwise). */
  loader?: DocumentLoader;
  /** Where the document at `path` is read from (its bytes, the file). */
  source?: (path: string, data?: Uint8Array) => Promise<DocumentSource>;
};

/** Size of pages not asked for yet; replaced by the real one before they are drawn. */
const A4: PageSize = { width: 595, height: 842 };
/** Page sizes asked for at once. */
const SIZE_BATCH = 16;
/**
 * Up to this many pages every page's size is asked for once the start page is drawn (as pdf.js's
 * own viewer does); in a longer document a page's size is learnt when it is read.
 */
const ALL_SIZES = 5000;
/** Up to this many pages every page has its element; in a longer document only those near the view do. */
const ALL_ELEMENTS = 1000;
/** Pages on each side of the view that keep their elements in a longer document. */
const ELEMENTS_AROUND = 50;

/**
 * Where the view is in its life, each state holding what exists in it:
 * - `opening`: the document is being opened (the document prepared ahead, if any, until it
 *   is taken up; then the loading and page 1 drawn ahead);
 * - `open`: the document is laid out, the start page (0-based `start`) not drawn yet;
 * - `drawn`: the start page has been drawn (or has failed); the other pages' sizes are asked for;
 * - `closed`: destroyed, from any state; nothing is left open.
 * Page 1 drawn ahead is held until page 1 is drawn or it is dropped.
 */
type Life =
  | { state: 'opening'; prepared: PreparedDocument | null; loading: DocumentOpening | null; early: EarlyDrawing | null }
  | { state: 'open' | 'drawn'; loading: DocumentOpening; early: EarlyDrawing | null; doc: PDFDocumentProxy; start: number }
  | { state: 'closed' };

/**
 * The page view: every page as a slot of its size, canvases only for the pages in view
 * and their neighbours, scrolling left to the browser (momentum included) through a
 * scroll space of its own for documents taller than the browser scrolls, pinch and
 * double-tap zoom, and links. It ties the slots, the layout, the rendering queue, the
 * buffer, the zoom and the links together, and owns the children of `host`. Nothing it
 * does throws past it: failures go to the callbacks.
 */
export class PdfViewEngine implements PdfViewController {
  private readonly scroller: HTMLDivElement;
  private readonly sizer: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly observer: ResizeObserver;
  private readonly gestures = new ZoomGestures();
  private readonly zoomer: Zoomer;
  /** The text of the pages holding canvases. */
  private readonly texts = new PageTexts();
  private readonly buffer = new PageBuffer<PageSlot>(() => this.schedule());
  private readonly queue = new RenderingQueue();
  private readonly details = new PageDetails({ queue: this.queue, discard: (c) => this.buffer.discard(c), wake: () => this.schedule() });
  private readonly loader: DocumentLoader;
  private readonly source: (path: string, data?: Uint8Array) => Promise<DocumentSource>;
  private life: Life;
  private data: Uint8Array | undefined;
  private slots: PageSlot[] = [];
  /** Pages with an element now, first and last (in a long document, those near the view). */
  private elements: [number, number] = [0, -1];
  private layout: Layout = { boxes: [], width: 0, height: 0, zoom: 1 };
  /** Some page's real size differs from the one it is laid out with. */
  private layoutDirty = false;
  /** Every page in view was drawn as of the last update; false from a scroll or a new layout until the next. */
  private pagesDrawn = false;
  private fit: Fit = NO_FIT;
  /** Height of the view, kept from the last resize so that updates need not ask the layout. */
  private viewHeight = 0;
  private zoom = 1;
  /** The document y where the scrolled element starts (0 unless the document is taller than the browser scrolls). */
  private spaceTop = 0;
  /** Pages that may hold canvases, as of the last update. */
  private keepBand: [number, number] = [0, -1];
  /** A page wanted next although out of view (the one typed into the page-number dialog). */
  private expected: number | null = null;
  /** A page given an element outside the pages near the view, for being expected. */
  private strayElement: number | null = null;
  private frame = 0;
  private reported = -1;
  private allSizes: Promise<void> | null = null;
  private outlineRead: Promise<OutlineEntry[] | null> | null = null;
  /** Pages are not drawn while held (a drag of the scroll handle). */
  private held = false;
  /** The page colour has been taken from a drawn page. */
  private colourKnown = false;
  private readonly scrollListeners = new Set<() => void>();
  private markCreated!: () => void;
  /** Resolves once the document is laid out, as onViewCreated is called. */
  readonly created = new Promise<void>((resolve) => (this.markCreated = resolve));

  constructor(
    host: HTMLElement,
    private readonly options: EngineOptions,
  ) {
    this.loader = options.loader ?? pdfjsLoader;
    this.source = options.source ?? documentSource;
    this.data = options.data;
    this.life = { state: 'opening', prepared: options.prepared ?? null, loading: null, early: null };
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
    this.content.style.setProperty('--pdf-page-colour', options.pageColour);
    this.sizer.append(this.content);
    this.scroller.append(this.sizer);
    host.replaceChildren(this.scroller);
    this.zoomer = new Zoomer(
      this.content,
      () => ({ scroll: { x: this.scroller.scrollLeft, y: this.scroller.scrollTop }, anchorAt: (x, y) => this.anchorAtWindow(x, y) }),
      () => this.zoom,
      (layout) => this.layOutZoom(layout),
    );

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
    this.expected = null;
    // Sizes not known yet are estimates; when they come in, the new layout keeps
    // the page that is at the top of the view at the top.
    // The view's position is not read back: that would lay the page out before its time.
    this.update(this.scrollToDocument(null, this.layout.boxes[index].top));
    return true;
  }

  /**
   * The page (0-based) likely to be asked for next, out of view (the one typed into the
   * page-number dialog), or null for none: it is drawn meanwhile, once the pages in view
   * are, on one canvas at most, and given back once it is no longer expected.
   */
  expectPage(index: number | null): void {
    const next = this.doc && index !== null && Number.isInteger(index) ? Math.min(this.slots.length - 1, Math.max(0, index)) : null;
    if (next === this.expected) return;
    this.expected = next;
    this.schedule();
  }

  // ---- opening and closing ----

  async open(): Promise<void> {
    const opening = this.life;
    if (opening.state !== 'opening') return;
    let loading: DocumentOpening;
    let doc: PDFDocumentProxy;
    try {
      const adopted = opening.prepared?.adopt() ?? null;
      opening.prepared = null;
      if (adopted) {
        opening.early = adopted.early;
        opening.loading = loading = adopted.loading;
      } else {
        const source = await this.source(this.options.path, this.data);
        if (this.closed) return;
        opening.loading = loading = this.loader.load(source, this.options.settings.password ?? undefined);
      }
      // pdf.js has taken the buffer over, or a copy of it; the view keeps no hold on it.
      this.data = undefined;
      doc = await loading.promise;
      if (this.closed) return;
      if (doc.numPages < 1) throw new NoPagesError();
    } catch (error) {
      if (!this.closed) this.emit('onError', documentError(error, this.options.texts));
      return;
    }
    const count = doc.numPages;
    const start = Math.min(count - 1, Math.max(0, Math.trunc(this.options.defaultPage) || 0));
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
    const shared: PageShared = {
      texts: this.texts,
      links: this.options.settings.preventLinkNavigation ? null : (from) => this.linkHandlers(from),
      buffer: this.buffer,
      queue: this.queue,
      label: (n) => this.options.texts.page(n),
      closed: () => this.closed,
    };
    this.slots = Array.from({ length: count }, (_, i) => new PageSlot(i, estimate, shared));
    if (startPage) this.slots[start].adopt(startPage);
    this.measure();
    this.relayout({ anchor: { page: start, fx: 0, fy: 0 }, vx: 0, vy: 0 });
    this.emit('onViewCreated', { setPage: (index) => this.setPage(index), expectPage: (index) => this.expectPage(index) });
    this.markCreated();
    this.update();
  }

  destroy(): void {
    const life = this.life;
    if (life.state === 'closed') return;
    this.life = { state: 'closed' };
    cancelAnimationFrame(this.frame);
    this.zoomer.destroy();
    if (life.state === 'opening') life.prepared?.close();
    dropEarly(life.early);
    this.observer.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.details.destroy();
    this.buffer.destroy();
    this.texts.destroy();
    this.scrollListeners.clear();
    void life.loading?.destroy().catch(() => undefined);
    this.scroller.remove();
  }

  // ---- for the tools over the document: find and the scroll handle ----

  get scrollElement(): HTMLElement {
    return this.scroller;
  }

  get pageCount(): number {
    return this.slots.length;
  }

  /** The page that counts as current with the view's top at the document's `top` px. */
  pageAt(top = this.viewTop()): number {
    return currentPage(this.layout, top, this.viewHeight);
  }

  /** Where the view's top is in the document, the furthest it goes, and the view's height (CSS px). */
  scrollPosition(): { top: number; max: number; height: number } {
    return { top: this.viewTop(), max: Math.max(0, this.layout.height - this.viewHeight), height: this.viewHeight };
  }

  /** Scrolls the view's top to the document's `top` px. */
  scrollTo(top: number): void {
    this.scrollToDocument(null, top);
  }

  /** Tells `listener` after every scroll of the view; returns the undo. */
  onScrolled(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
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
    this.update(this.scrollToDocument(x - this.scroller.clientWidth / 2, y - this.viewHeight / 2));
  }

  /**
   * Keeps the top `px` of the view's box for a bar over the document (the find bar): the
   * pages show below it, what was in view staying where it was on screen where it can.
   */
  setTopInset(px: number): void {
    const by = px - this.scroller.offsetTop;
    if (by === 0 || this.closed) return;
    const top = this.viewTop();
    this.scroller.style.top = `${px}px`;
    this.viewHeight = this.scroller.clientHeight || this.viewHeight;
    if (this.doc) this.scrollTo(top + by);
    this.schedule();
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

  // ---- for the contents sheet: the outline and the page pictures ----

  /** The document's outline with its entries' pages, read once; null when it has none or it cannot be read. */
  outline(): Promise<OutlineEntry[] | null> {
    const doc = this.doc;
    if (!doc) return Promise.resolve(null);
    return (this.outlineRead ??= readOutline(doc, this.slots.length));
  }

  /** Scrolls so that the place on its page that an entry leads to (a heading, say) lies at the top of the view. */
  async goToDestination({ page, dest }: OutlineTarget): Promise<void> {
    if (!this.doc || !this.slots[page]) return;
    let place = { fx: 0, fy: 0 };
    try {
      place = placeOnPage(dest, (await this.slots[page].pageOf(this.doc)).getViewport({ scale: 1 }));
    } catch {
      // A page that cannot be read: its top.
    }
    if (this.closed) return;
    this.expected = null;
    const { x, y } = pointOf(this.layout, { page, ...place });
    this.scrollTo(y);
    this.scroller.scrollLeft = x;
    this.update();
  }

  /** Page i's size at scale 1: an estimate until its page has been read. */
  pageSize(i: number): PageSize {
    return this.slots[i]?.size ?? A4;
  }

  /** Page i's pdf.js page, read once for the view and whoever else draws it. */
  readPage(i: number): Promise<PDFPageProxy> {
    const slot = this.slots[i];
    return slot ? slot.pageOf(this.doc) : Promise.reject(new Error(`No page ${i + 1}.`));
  }

  /**
   * Every page in view is drawn at the size wanted, or cannot be: what else is drawn may go
   * ahead. As of the last update, so that asking costs no layout.
   */
  pagesInViewDrawn(): boolean {
    return this.pagesDrawn;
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
    if (this.slots.length <= ALL_SIZES) void this.knowAllSizes();
  }

  // ---- layout and the scroll space ----

  /** Takes the view's size; true when the pages are to be fitted anew. */
  private measure(): boolean {
    const own = { width: this.scroller.clientWidth, height: this.scroller.clientHeight };
    const { fit, changed } = measureFit(this.fit, own, { width: window.innerWidth, height: window.innerHeight });
    this.fit = fit;
    this.viewHeight = own.height || fitSize(fit).height;
    return changed;
  }

  private onResize(): void {
    if (!this.doc) return;
    if (this.measure()) this.relayout();
    else this.schedule();
  }

  /** The document y of the view's top. */
  private viewTop(): number {
    return this.spaceTop + this.scroller.scrollTop;
  }

  /** The anchor of the point (x, y) of the scrolled element. */
  private anchorAtWindow(x: number, y: number): Anchor {
    return anchorAt(this.layout, x, y + this.spaceTop);
  }

  /**
   * Scrolls the view's top left to the document's (x, y) (x left as it is when null), moving the scroll
   * space's window where needed; returns the view's top, y kept within the document.
   */
  private scrollToDocument(x: number | null, y: number): number {
    this.pagesDrawn = false;
    const top = Math.min(Math.max(0, y), Math.max(0, this.layout.height - this.viewHeight));
    this.moveWindow(top);
    if (x !== null) this.scroller.scrollLeft = x;
    this.scroller.scrollTop = top - this.spaceTop;
    return top;
  }

  /** Moves the scroll space's window so that the view's top at document y `y` lies well inside it. */
  private moveWindow(y: number): void {
    const start = windowStart(this.spaceTop, y, this.viewHeight, this.layout.height);
    if (start === this.spaceTop) return;
    this.spaceTop = start;
    this.placeElements();
  }

  /** Lays the pages out anew, keeping the point `anchor` at (vx, vy) of the view (default: the top left). */
  private relayout(at?: { anchor: Anchor; vx: number; vy: number }): void {
    const keep = at ?? { anchor: this.anchorAtWindow(this.scroller.scrollLeft, this.scroller.scrollTop), vx: 0, vy: 0 };
    this.layoutDirty = false;
    this.pagesDrawn = false;
    this.layout = layoutPages(
      this.slots.map((s) => s.size),
      fitSize(this.fit),
      this.zoom,
    );
    this.sizer.style.width = `${this.layout.width}px`;
    this.sizer.style.height = `${windowHeight(this.layout.height)}px`;
    const point = pointOf(this.layout, keep.anchor);
    this.scrollToDocument(point.x - keep.vx, point.y - keep.vy);
    this.placeElements();
    this.schedule();
  }

  /** Places the pages that have elements as laid out now. */
  private placeElements(): void {
    const [from, to] = this.elements;
    for (let i = from; i <= to; i++) this.slots[i].place(this.layout.boxes[i], this.spaceTop);
    if (this.strayElement !== null) this.slots[this.strayElement].place(this.layout.boxes[this.strayElement], this.spaceTop);
  }

  /** Gives elements to the pages near `range` (every page in a document of up to ALL_ELEMENTS), and takes them from the others. */
  private mountElements(range: [number, number]): void {
    const count = this.slots.length;
    const from = count <= ALL_ELEMENTS ? 0 : Math.max(0, range[0] - ELEMENTS_AROUND);
    const to = count <= ALL_ELEMENTS ? count - 1 : Math.min(count - 1, range[1] + ELEMENTS_AROUND);
    const [oldFrom, oldTo] = this.elements;
    if (from === oldFrom && to === oldTo) return;
    for (let i = oldFrom; i <= oldTo; i++) if ((i < from || i > to) && i !== this.expected) this.slots[i].unmount();
    const fragment = document.createDocumentFragment();
    for (let i = from; i <= to; i++) if (!this.slots[i].el) this.slots[i].mount(fragment, this.layout.boxes[i], this.spaceTop);
    this.content.append(fragment);
    this.elements = [from, to];
  }

  /** The expected page's element, made outside the pages near the view, goes once it is no longer expected. */
  private dropStrayElement(): void {
    const i = this.strayElement;
    if (i === null || i === this.expected) return;
    this.strayElement = null;
    if (i < this.elements[0] || i > this.elements[1]) this.slots[i].unmount();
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
      }
    })();
    return this.allSizes;
  }

  private learnSize(slot: PageSlot, page: PDFPageProxy): void {
    if (slot.known || !slot.learnSize(page)) return;
    // Laid out anew with the next update, never from inside a drawing.
    this.layoutDirty = true;
    this.schedule();
  }

  // ---- what to draw ----

  private readonly onScroll = () => {
    this.pagesDrawn = false;
    for (const listener of this.scrollListeners) listener();
    this.schedule();
  };

  private schedule(): void {
    if (this.frame || this.closed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Lays out where sizes came in, then draws and gives back for the view as it stands (its top at `at`, when the caller just set it). */
  private update(at?: number): void {
    if (!this.doc) return;
    // A new layout keeps the page at the view's top where it was, and moves the view to it.
    const relaid = this.layoutDirty;
    if (relaid) this.relayout();
    const top = relaid ? this.viewTop() : (at ?? this.viewTop());
    // Near an end of the scroll window, the window moves and the view with it, to the same place.
    if (windowStart(this.spaceTop, top, this.viewHeight, this.layout.height) !== this.spaceTop) this.scrollToDocument(null, top);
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
    this.mountElements(range);
    this.dropStrayElement();
    this.pagesDrawn = this.inViewDrawn(range);
    // Canvases are given back once a held drag rests, not while it moves, and after a jump's frame.
    if (at !== undefined) this.buffer.holdForAFrame();
    this.buffer.update((i) => this.kept(i), this.pagesDrawn, !this.held);
    this.details.update({
      range,
      boxes: this.layout.boxes,
      page: (i) => this.slots[i],
      rect: () => ({ x: this.scroller.scrollLeft, y: top, width: this.scroller.clientWidth, height: this.viewHeight }),
      devicePixelRatio: window.devicePixelRatio || 1,
    });
    if (this.held) return;
    const next = this.queue.next({
      range,
      current,
      count,
      top,
      expected: this.expected,
      page: (i) => renderingStateOf(this.slots[i].state, this.drawingOf(i).scale),
      detail: (i) => this.details.state(i),
    });
    if (next?.detail) this.details.draw(next.page);
    else if (next) this.draw(next.page);
  }

  /** Page i drawn into its box as laid out now. */
  private drawingOf(i: number): { scale: number; pixels: { width: number; height: number } } {
    return drawingOf(this.layout.boxes[i], this.slots[i].size, window.devicePixelRatio || 1);
  }

  private inViewDrawn(range: [number, number]): boolean {
    for (let i = range[0]; i <= range[1]; i++) if (this.slots[i].state.kind === 'drawing' || this.needsDrawing(i)) return false;
    return true;
  }

  private needsDrawing(i: number): boolean {
    return needsDrawing(this.slots[i].state, this.drawingOf(i).scale);
  }

  /** Whether page i may hold a canvas, as of the last update. */
  private kept(i: number): boolean {
    return (i >= this.keepBand[0] && i <= this.keepBand[1]) || i === this.expected;
  }

  /** Starts drawing page i, in this very task when its page has been read; else reads it and looks again. */
  private draw(i: number): void {
    const slot = this.slots[i];
    const page = slot.read;
    if (!page) {
      slot.pageOf(this.doc).then(
        (read) => {
          this.learnSize(slot, read);
          this.update();
        },
        (error: unknown) => this.pageFailed(i, error),
      );
      return;
    }
    if (!slot.el) {
      slot.mount(this.content, this.layout.boxes[i], this.spaceTop);
      this.strayElement = i;
    }
    const { scale, pixels } = this.drawingOf(i);
    // Page 1 may have been drawn while the document was being saved: taken when it has the size wanted.
    const early = i === 0 ? (this.takeEarly()?.take(scale, pixels) ?? null) : null;
    const cssScale = this.layout.boxes[i].width / slot.size.width;
    slot
      .draw({ scale, pixels, cssScale, early }, () => !this.closed && this.kept(i))
      .then(
        (outcome) => {
          if (outcome === 'shown') this.learnColour(slot);
        },
        (error: unknown) => this.pageFailed(i, error),
      )
      .finally(() => {
        const life = this.life;
        if (life.state === 'open' && (i === life.start || slot.state.kind === 'drawn')) this.startDrawn();
        this.schedule();
      });
  }

  private pageFailed(i: number, error: unknown): void {
    if (this.closed || !this.slots[i].fail()) return;
    this.emit('onPageError', i, new Error(this.options.texts.pageFailed, { cause: error }));
  }

  /** The pages not drawn yet show the document's own page colour, taken from the first page drawn. */
  private learnColour(slot: PageSlot): void {
    if (this.colourKnown || slot.state.kind !== 'drawn' || typeof createImageBitmap !== 'function') return;
    this.colourKnown = true;
    const canvas = slot.state.shown.canvas;
    createImageBitmap(canvas, 1, 1, 1, 1)
      .then((bitmap) => {
        const probe = document.createElement('canvas');
        probe.width = probe.height = 1;
        const context = probe.getContext('2d');
        context?.drawImage(bitmap, 0, 0);
        bitmap.close();
        const data = context?.getImageData(0, 0, 1, 1).data;
        if (data && data[3] === 255 && !this.closed) this.content.style.setProperty('--pdf-page-colour', `rgb(${data[0]}, ${data[1]}, ${data[2]})`);
      })
      .catch(() => undefined);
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

  /** Lays the pages out at the zoom asked for, with its anchor at its point of the view. */
  private layOutZoom({ zoom, anchor, at }: ZoomLayout): void {
    this.zoom = zoom;
    this.scroller.dataset.zoom = String(zoom);
    this.relayout({ anchor, vx: at.x, vy: at.y });
  }

  private viewPoint(clientX: number, clientY: number): Point {
    const rect = this.scroller.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  private touchPoints(touches: TouchList): Point[] {
    return Array.from(touches, (t) => this.viewPoint(t.clientX, t.clientY));
  }

  private viewAt() {
    return { zoom: this.zoom, scrollLeft: this.scroller.scrollLeft, scrollTop: this.scroller.scrollTop };
  }

  private carryOut(event: TouchEvent, step: GestureStep): void {
    if (step.prevent && event.cancelable) event.preventDefault();
    if (step.intent) this.zoomer.apply(step.intent);
  }

  private readonly onTouchStart = (event: TouchEvent) => {
    if (!this.doc) return;
    // A zoom still playing is laid out before a new gesture reads the view.
    this.zoomer.settle();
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
    if (intent) this.zoomer.apply(intent);
  };

  // ---- callbacks ----

  private emit<K extends keyof PdfViewCallbacks>(name: K, ...args: Parameters<NonNullable<PdfViewCallbacks[K]>>): void {
    const callback = this.options.callbacks()[name] as ((...a: unknown[]) => void) | undefined;
    try {
      callback?.(...args);
    } catch (error) {
      // The owner's fault must not stop the view; surface it like any uncaught error.
      reportError(error);
    }
  }
}

/** Gives up page 1 drawn ahead, if there is one; null for the field that held it. */
function dropEarly(early: EarlyDrawing | null): null {
  early?.drop();
  return null;
}
