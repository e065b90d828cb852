// The pages of an open document, after pdf.js's PDFViewer: made when the document has
// opened, ended when it closes, and owning all that exists only meanwhile: the slots,
// the layout (the zoom with it), the fit, the scroll window, the pages' elements, the
// canvases' buffer, the text layers and the zoom being applied. Every move of the view
// is one jump to a point of a page.
import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { fitSize, measureFit, NO_FIT, type Fit } from './fit';
import { anchorAt, currentPage, drawingOf, layoutPages, PAGE_GAP, pointOf, visibleRange, type Anchor, type Layout, type PageSize } from './layout';
import { linkHandlers } from './links';
import { canvasBand, PageBuffer } from './page_buffer';
import { PageElements } from './page_elements';
import { PageDetails } from './page_detail';
import { needsDrawing, PageSlot, renderingStateOf, type PageShared } from './page_slot';
import type { EarlyDrawing } from './prepared';
import { RenderingQueue } from './rendering_queue';
import type { Scaffold } from './scaffold';
import { windowHeight, windowStart } from './scroll_space';
import { PageTexts, type TextLayerListener } from './text_layer';
import { attachTouchZoom } from './touch_zoom';
import type { PdfViewController, PdfViewProps, PdfViewTexts } from './types';
import { Updates } from './updates';
import { Zoomer, type ZoomLayout } from './zoom';

export type PdfViewCallbacks = Pick<
  PdfViewProps,
  'onViewCreated' | 'onRender' | 'onPageChanged' | 'onError' | 'onPageError' | 'onLinkHandler'
>;

/** Tells the view's owner, through one of its callbacks. */
export type Emit = <K extends keyof PdfViewCallbacks>(name: K, ...args: Parameters<NonNullable<PdfViewCallbacks[K]>>) => void;

/** Page sizes asked for at once. */
const SIZE_BATCH = 16;
/**
 * Up to this many pages every page's size is asked for once the start page is drawn (as pdf.js's
 * own viewer does); in a longer document a page's size is learnt when it is read.
 */
const ALL_SIZES = 5000;

/**
 * Where a jump puts its point: at the view's top (the view's left kept, as for a page),
 * at its top left (a destination), or in its middle (a hit of find).
 */
export type JumpPlace = 'top' | 'top-left' | 'middle';

/** What the open view is made with. */
export interface OpenDocument {
  doc: PDFDocumentProxy;
  /** The page shown first (0-based), and its pdf.js page when it could be read. */
  start: number;
  startPage: PDFPageProxy | null;
  /** The size every page is laid out with until its own is known. */
  estimate: PageSize;
  /** Page 1 drawn ahead, if any, to be taken up when page 1 is drawn. */
  early: EarlyDrawing | null;
  texts: PdfViewTexts;
  /** Links are laid over the pages. */
  links: boolean;
  /** Room below the last page (CSS px), so that it can be read clear of the tools over the view's bottom. */
  endRoom: number;
  emit: Emit;
  /** Told once the start page has been drawn (or has failed). */
  onStartDrawn?: () => void;
}

/**
 * The start page: `waiting` to be drawn (with page 1 drawn ahead, if any), or `drawn` (or
 * failed): the owner has been told, and the other pages' sizes are being asked for.
 */
type Start = { kind: 'waiting'; page: number; early: EarlyDrawing | null } | { kind: 'drawn' };

export class PagesView {
  readonly slots: readonly PageSlot[];
  private readonly doc: PDFDocumentProxy;
  private readonly emit: Emit;
  private readonly errorText: string;
  private readonly endRoom: number;
  private readonly onStartDrawn?: () => void;
  /** The text of the pages holding canvases. */
  private readonly texts = new PageTexts();
  private readonly buffer: PageBuffer<PageSlot>;
  /** Picks the next drawing, and pauses those no longer the most wanted. */
  private readonly queue = new RenderingQueue();
  /** The region in view drawn again at the screen's pixels, past the zoom at which a page's canvas reaches its cap. */
  private readonly details: PageDetails;
  private readonly elements: PageElements;
  private readonly zoomer: Zoomer;
  private readonly updates = new Updates((at) => this.update(at));
  private readonly observer: ResizeObserver;
  private readonly detachTouch: () => void;
  private readonly scrollListeners = new Set<() => void>();
  private start: Start;
  private layout: Layout = { boxes: [], width: 0, height: 0, zoom: 1 };
  /** Some page's real size differs from the one it is laid out with. */
  private layoutDirty = false;
  private fit: Fit = NO_FIT;
  /** Height of the view, kept from the last resize so that updates need not ask the layout. */
  private viewHeight = 0;
  /** The document y where the scrolled element starts (0 unless the document is taller than the browser scrolls). */
  private spaceTop = 0;
  /** Every page in view was drawn as of the last update; false from a move or a new layout until the next. */
  private pagesDrawn = false;
  /** Pages that may hold canvases, as of the last update. */
  private keepBand: [number, number] = [0, -1];
  /** A page wanted next although out of view (the one typed into the page-number dialog). */
  private expected: number | null = null;
  /** The current page the owner was told last. */
  private reported = -1;
  private allSizes: Promise<void> | null = null;
  /** Pages are not drawn while held (a drag of the scroll handle). */
  private held = false;

  constructor(
    private readonly scaffold: Scaffold,
    open: OpenDocument,
  ) {
    const { doc, start, startPage, estimate, texts, emit } = open;
    this.doc = doc;
    this.emit = emit;
    this.errorText = texts.pageFailed;
    this.endRoom = open.endRoom;
    this.onStartDrawn = open.onStartDrawn;
    this.start = { kind: 'waiting', page: start, early: open.early };
    this.buffer = new PageBuffer<PageSlot>(() => this.updates.soon());
    this.details = new PageDetails({ queue: this.queue, discard: (c) => this.buffer.discard(c), wake: () => this.updates.soon() });
    const shared: PageShared = {
      texts: this.texts,
      links: open.links ? linkHandlers(doc, (i) => this.readPage(i), (point) => this.jump(point, 'top-left'), (url) => emit('onLinkHandler', url)) : null,
      buffer: this.buffer,
      queue: this.queue,
      label: (n) => texts.page(n),
    };
    this.slots = Array.from({ length: doc.numPages }, (_, i) => new PageSlot(i, estimate, shared));
    if (startPage) this.slots[start].adopt(startPage);
    this.elements = new PageElements(this.slots, scaffold.content);
    const { scroller } = scaffold;
    this.zoomer = new Zoomer(
      scaffold.content,
      () => ({ scroll: { x: scroller.scrollLeft, y: scroller.scrollTop }, anchorAt: (x, y) => this.anchorAtWindow(x, y) }),
      () => this.layout.zoom,
      (layout) => this.layOutZoom(layout),
    );
    this.measure();
    this.relayout({ anchor: { page: start, fx: 0, fy: 0 }, vx: 0, vy: 0 }, 1);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.detachTouch = attachTouchZoom(scroller, this.zoomer, () => this.layout.zoom);
    this.observer = new ResizeObserver(() => this.onResize());
    this.observer.observe(scroller);
  }

  /** Draws what the view shows now. */
  show(): void {
    this.updates.now();
  }

  /** The document closes: nothing is drawn or updated any more, and every canvas is given back. */
  destroy(): void {
    this.updates.stop();
    this.zoomer.destroy();
    if (this.start.kind === 'waiting') this.start.early?.drop();
    this.observer.disconnect();
    this.detachTouch();
    this.scaffold.scroller.removeEventListener('scroll', this.onScroll);
    this.details.destroy();
    this.buffer.destroy();
    this.texts.destroy();
    this.scrollListeners.clear();
  }

  // ---- the jump ----

  /**
   * Moves the view to the point of a page (a page past the end is the last, one before the
   * start the first), placed as `place` says; the page is drawn from this very task, and the
   * canvases left behind are given back after the frame that shows the jump.
   */
  jump(point: Anchor, place: JumpPlace): void {
    const page = Math.min(this.slots.length - 1, Math.max(0, point.page));
    // Sizes not known yet are estimates; when they come in, the new layout keeps the page
    // at the view's top where it was. The view's position is not read back: that would lay
    // the page out before its time.
    const { x, y } = pointOf(this.layout, { ...point, page });
    const middle = place === 'middle';
    const left = place === 'top' ? null : middle ? x - this.scaffold.scroller.clientWidth / 2 : x;
    this.expected = null;
    const top = this.scrollToDocument(left, middle ? y - this.viewHeight / 2 : y);
    this.buffer.holdForAFrame();
    this.updates.now(top);
  }

  /** What the owner asks of the view. */
  controller(): PdfViewController {
    return {
      setPage: async (index) => {
        if (!Number.isInteger(index)) return false;
        this.jump({ page: index, fx: 0, fy: 0 }, 'top');
        return true;
      },
      expectPage: (index) => this.expectPage(index),
    };
  }

  /**
   * The page (0-based) likely to be asked for next, out of view (the one typed into the
   * page-number dialog), or null for none: it is drawn meanwhile, once the pages in view
   * are, on one canvas at most, and given back once it is no longer expected.
   */
  private expectPage(index: number | null): void {
    const next = index !== null && Number.isInteger(index) ? Math.min(this.slots.length - 1, Math.max(0, index)) : null;
    if (next === this.expected) return;
    this.expected = next;
    this.updates.soon();
  }

  // ---- what the tools read ----

  get scrollElement(): HTMLElement {
    return this.scaffold.scroller;
  }

  /** The page that counts as current with the view's top at the document's `top` px. */
  pageAt(top = this.viewTop()): number {
    return currentPage(this.layout, top, this.viewHeight);
  }

  /** The point of a page at the document's `top` px, at the view's left edge. */
  pointAt(top: number): Anchor {
    return anchorAt(this.layout, 0, top, true);
  }

  /** Where the view's top is in the document, the furthest it goes, and the view's height (CSS px). */
  scrollPosition(): { top: number; max: number; height: number } {
    return { top: this.viewTop(), max: Math.max(0, this.layout.height - this.viewHeight), height: this.viewHeight };
  }

  /** Tells `listener` after every scroll of the view; returns the undo. */
  onScrolled(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  /** Page i's pdf.js page, read once for the view and whoever else draws it. */
  readPage(i: number): Promise<PDFPageProxy> {
    const slot = this.slots[i];
    return slot ? slot.pageOf(this.doc) : Promise.reject(new Error(`No page ${i + 1}.`));
  }

  /** The text items of page i (0-based) as pdf.js reads them, and its viewport at scale 1. */
  async textOf(i: number): Promise<{ items: TextItem[]; viewport: PageViewport }> {
    const page = await this.readPage(i);
    const content = await page.getTextContent({ disableNormalization: true });
    return { items: content.items.filter((item): item is TextItem => 'str' in item), viewport: page.getViewport({ scale: 1 }) };
  }

  /**
   * Every page in view is drawn at the size wanted, or cannot be: what else is drawn may go
   * ahead. As of the last update, so that asking costs no layout.
   */
  pagesInViewDrawn(): boolean {
    return this.pagesDrawn;
  }

  /**
   * Keeps the top `px` of the view's box for a bar over the document (the find bar): the
   * pages show below it, what was in view staying where it was on screen where it can.
   */
  setTopInset(px: number): void {
    const { scroller } = this.scaffold;
    const by = px - scroller.offsetTop;
    if (by === 0) return;
    const top = this.viewTop();
    scroller.style.top = `${px}px`;
    this.viewHeight = scroller.clientHeight || this.viewHeight;
    this.scrollToDocument(null, top + by);
    this.updates.soon();
  }

  /** While held, pages are laid out, reported and given back, but none is drawn. */
  holdDrawing(held: boolean): void {
    this.held = held;
    if (!held) this.updates.soon();
  }

  /** Told of the text of the drawn pages on show now, and from now on when a page's text comes and goes. */
  setTextListener(listener: TextLayerListener | null): void {
    this.texts.listen(listener);
  }

  // ---- layout and the scroll window ----

  /** Takes the view's size; true when the pages are to be fitted anew. */
  private measure(): boolean {
    const { scroller } = this.scaffold;
    const own = { width: scroller.clientWidth, height: scroller.clientHeight };
    const { fit, changed } = measureFit(this.fit, own, { width: window.innerWidth, height: window.innerHeight });
    this.fit = fit;
    this.viewHeight = own.height || fitSize(fit).height;
    return changed;
  }

  private onResize(): void {
    if (this.measure()) this.relayout();
    else this.updates.soon();
  }

  /** The document y of the view's top. */
  private viewTop(): number {
    return this.spaceTop + this.scaffold.scroller.scrollTop;
  }

  /** The anchor of the point (x, y) of the scrolled element. */
  private anchorAtWindow(x: number, y: number): Anchor {
    return anchorAt(this.layout, x, y + this.spaceTop);
  }

  /**
   * Scrolls the view's top left to the document's (x, y) (x left as it is when null), moving the scroll
   * window where needed; returns the view's top, y kept within the document.
   */
  private scrollToDocument(x: number | null, y: number): number {
    const { scroller } = this.scaffold;
    this.pagesDrawn = false;
    const top = Math.min(Math.max(0, y), Math.max(0, this.layout.height - this.viewHeight));
    this.moveWindow(top);
    if (x !== null) scroller.scrollLeft = x;
    scroller.scrollTop = top - this.spaceTop;
    return top;
  }

  /** Moves the scroll window so that the view's top at document y `y` lies well inside it. */
  private moveWindow(y: number): void {
    const start = windowStart(this.spaceTop, y, this.viewHeight, this.layout.height);
    if (start === this.spaceTop) return;
    this.spaceTop = start;
    this.elements.place(this.layout, this.spaceTop);
  }

  /**
   * Lays the pages out anew at `zoom`, keeping the point `anchor` at (vx, vy) of the view
   * (default: the top left).
   */
  private relayout(at?: { anchor: Anchor; vx: number; vy: number }, zoom = this.layout.zoom): void {
    const { scroller, sizer } = this.scaffold;
    const keep = at ?? { anchor: this.anchorAtWindow(scroller.scrollLeft, scroller.scrollTop), vx: 0, vy: 0 };
    this.layoutDirty = false;
    this.layout = layoutPages(this.slots.map((s) => s.size), fitSize(this.fit), zoom, PAGE_GAP, this.endRoom);
    scroller.dataset.zoom = String(zoom);
    sizer.style.width = `${this.layout.width}px`;
    sizer.style.height = `${windowHeight(this.layout.height)}px`;
    const point = pointOf(this.layout, keep.anchor);
    this.scrollToDocument(point.x - keep.vx, point.y - keep.vy);
    this.elements.place(this.layout, this.spaceTop);
    this.updates.soon();
  }

  /** Lays the pages out at the zoom asked for, with its anchor at its point of the view. */
  private layOutZoom({ zoom, anchor, at }: ZoomLayout): void {
    this.relayout({ anchor, vx: at.x, vy: at.y }, zoom);
  }

  /**
   * Every page's real size, asked for once, a few pages at a time so that a
   * page wanted for drawing meanwhile does not queue behind all the others.
   */
  private knowAllSizes(): Promise<void> {
    this.allSizes ??= (async () => {
      for (let from = 0; from < this.slots.length && !this.updates.stopped; from += SIZE_BATCH) {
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
    this.updates.soon();
  }

  // ---- what to draw ----

  private readonly onScroll = () => {
    this.pagesDrawn = false;
    for (const listener of this.scrollListeners) listener();
    this.updates.soon();
  };

  /** Lays out where sizes came in, then draws and gives back for the view as it stands (its top at `at`, when the caller just set it). */
  private update(at?: number): void {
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
    // Pages so thin that dozens lie in view are drawn only near the current one: canvases are bounded by count too.
    const { inView, keep } = canvasBand(range, current, count);
    this.keepBand = keep;
    this.elements.update(range, this.expected, this.layout, this.spaceTop);
    this.pagesDrawn = this.inViewDrawn(inView);
    // Canvases are given back once a held drag rests, not while it moves.
    this.buffer.update((i) => this.kept(i), this.pagesDrawn, !this.held);
    const { scroller } = this.scaffold;
    this.details.update({
      range: inView,
      boxes: this.layout.boxes,
      page: (i) => this.slots[i],
      rect: () => ({ x: scroller.scrollLeft, y: top, width: scroller.clientWidth, height: this.viewHeight }),
      devicePixelRatio: window.devicePixelRatio || 1,
    });
    if (this.held) return;
    const next = this.queue.next({
      range: inView,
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

  /** Page 1 drawn ahead, taken when it has the size wanted (else dropped); null when there is none. */
  private takeEarly(scale: number, pixels: { width: number; height: number }) {
    const start = this.start;
    if (start.kind !== 'waiting' || !start.early) return null;
    const early = start.early;
    start.early = null;
    return early.take(scale, pixels);
  }

  /** Starts drawing page i, in this very task when its page has been read; else reads it and looks again. */
  private draw(i: number): void {
    const slot = this.slots[i];
    const page = slot.read;
    if (!page) {
      slot.pageOf(this.doc).then(
        (read) => {
          this.learnSize(slot, read);
          this.updates.now();
        },
        (error: unknown) => this.pageFailed(i, error),
      );
      return;
    }
    const { scale, pixels } = this.drawingOf(i);
    // Page 1 may have been drawn while the document was being saved.
    const early = i === 0 ? this.takeEarly(scale, pixels) : null;
    const cssScale = this.layout.boxes[i].width / slot.size.width;
    slot
      .draw({ scale, pixels, cssScale, early }, () => this.kept(i))
      .catch((error: unknown) => this.pageFailed(i, error))
      .finally(() => {
        const start = this.start;
        if (start.kind === 'waiting' && (i === start.page || slot.state.kind === 'drawn')) this.startDrawn(slot);
        this.updates.soon();
      });
  }

  /** The start page has been drawn (on `slot`) or has failed: the owner is told, and the other pages' sizes are asked for. */
  private startDrawn(slot: PageSlot): void {
    if (this.start.kind === 'waiting') this.start.early?.drop();
    this.start = { kind: 'drawn' };
    this.emit('onRender', this.slots.length);
    this.onStartDrawn?.();
    if (this.slots.length <= ALL_SIZES) void this.knowAllSizes();
    if (slot.state.kind === 'drawn') takePageColour(slot.state.shown.canvas, this.scaffold.content);
  }

  private pageFailed(i: number, error: unknown): void {
    if (!this.slots[i].fail()) return;
    this.emit('onPageError', i, new Error(this.errorText, { cause: error }));
  }
}

/**
 * The pages not drawn yet show the document's own page colour, taken from the corner of
 * the first page drawn, so that scrolling fast over a dark document never flashes white.
 */
function takePageColour(canvas: HTMLCanvasElement, content: HTMLElement): void {
  if (typeof createImageBitmap !== 'function') return;
  createImageBitmap(canvas, 1, 1, 1, 1)
    .then((bitmap) => {
      const probe = document.createElement('canvas');
      probe.width = probe.height = 1;
      const context = probe.getContext('2d');
      context?.drawImage(bitmap, 0, 0);
      bitmap.close();
      const data = context?.getImageData(0, 0, 1, 1).data;
      if (data && data[3] === 255) content.style.setProperty('--pdf-page-colour', `rgb(${data[0]}, ${data[1]}, ${data[2]})`);
    })
    .catch(() => undefined);
}
