import {
  AnnotationType,
  getDocument,
  GlobalWorkerOptions,
  InvalidPDFException,
  PDFWorker,
  RenderingCancelledException,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { documentDamaged, documentLocked, documentUnreadable, pageFailed, pageLabel } from '../../texts';
import {
  anchorAt,
  canvasScale,
  clampZoom,
  currentPage,
  drawOrder,
  isPageIndex,
  keepRange,
  layoutPages,
  nextZoom,
  pointOf,
  visibleRange,
  type Anchor,
  type Layout,
  type PageSize,
  type ViewSize,
} from './layout';
import { documentSource, type DocumentSource } from './source';
import type { PdfViewController, PdfViewProps } from './types';
import { PageTexts } from './text_layer';

GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfViewCallbacks = Pick<
  PdfViewProps,
  'onViewCreated' | 'onRender' | 'onPageChanged' | 'onError' | 'onPageError' | 'onLinkHandler'
>;

/** pdf.js's fonts, character maps and decoders, copied beside the app by the build. */
function assetDir(name: string): string {
  return new URL(`./pdfjs/${name}/`, document.baseURI).href;
}

// One worker for the app's life: opening the next document skips its start-up.
let worker: PDFWorker | null = null;
function load(source: DocumentSource): PDFDocumentLoadingTask {
  return getDocument({
    ...source,
    worker: sharedWorker(),
    cMapUrl: assetDir('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetDir('standard_fonts'),
    wasmUrl: assetDir('wasm'),
    // The app's Content-Security-Policy allows no eval; pdf.js then interprets PostScript functions.
    isEvalSupported: false,
    // Android has none of the PDF standard fonts; pdf.js then draws them from its own copies.
    useSystemFonts: !/Android/.test(navigator.userAgent),
  });
}

/** Documents opened ahead of their view, by the bytes the view will be given. */
const ahead = new WeakMap<Uint8Array, { task: PDFDocumentLoadingTask; timer: ReturnType<typeof setTimeout> }>();
/** A document opened ahead and not taken up by a view within this time is closed. */
const AHEAD_MS = 10_000;

/**
 * Starts opening the document in `bytes` (and reading its first page) before
 * its view exists; a view later given the same bytes takes it up. pdf.js works
 * on a copy, so `bytes` stay as they are (to be written meanwhile).
 */
export function openAhead(bytes: Uint8Array): void {
  if (ahead.has(bytes) || bytes.byteLength === 0) return;
  const task = load({ data: bytes.slice() });
  task.promise.then(
    (doc) => doc.getPage(1).catch(() => undefined),
    () => undefined,
  );
  const timer = setTimeout(() => dropAhead(bytes), AHEAD_MS);
  ahead.set(bytes, { task, timer });
}

/** Closes a document opened ahead for `bytes` that no view has taken up. */
export function dropAhead(bytes: Uint8Array): void {
  const entry = ahead.get(bytes);
  if (!entry) return;
  ahead.delete(bytes);
  clearTimeout(entry.timer);
  void entry.task.destroy().catch(() => undefined);
}

function adoptAhead(bytes: Uint8Array): PDFDocumentLoadingTask | null {
  const entry = ahead.get(bytes);
  if (!entry) return null;
  ahead.delete(bytes);
  clearTimeout(entry.timer);
  return entry.task;
}

export function startWorker(): void {
  sharedWorker();
}

function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

/** Size of pages not asked for yet; replaced by the real one before they are drawn. */
const A4: PageSize = { width: 595, height: 842 };
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const TAP_SLOP = 10;
const ZOOM_ANIMATION_MS = 180;
/** Page sizes asked for at once. */
const SIZE_BATCH = 16;
/** Longest wait before canvases out of range are given back. */
const RELEASE_WAIT_MS = 1000;

interface Slot {
  el: HTMLDivElement;
  size: PageSize;
  known: boolean;
  page: Promise<PDFPageProxy> | null;
  canvas: HTMLCanvasElement | null;
  /** pdf.js viewport scale the canvas was drawn at. */
  drawnScale: number;
  task: RenderTask | null;
  failed: boolean;
  links: boolean;
}

/** A document that cannot be opened: damaged, locked by a password, or not there to read. */
function documentError(cause: unknown): Error {
  const name = (cause as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new Error(documentLocked, { cause });
  if (cause instanceof InvalidPDFException || cause instanceof NoPagesError) return new Error(documentDamaged, { cause });
  return new Error(documentUnreadable, { cause });
}

class NoPagesError extends Error {
  constructor() {
    super('The document has no pages.');
  }
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // A zero-sized canvas gives its pixel memory back at once, whenever it is collected.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * The page view: every page as a placeholder of its size, canvases only for the
 * pages in view and their neighbours, scrolling left to the browser (momentum
 * included), pinch and double-tap zoom, and links. It owns the children of
 * `host`; nothing it does throws past it: failures go to the callbacks.
 */
export class PdfViewEngine implements PdfViewController {
  private readonly scroller: HTMLDivElement;
  private readonly sizer: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly observer: ResizeObserver;
  private loading: PDFDocumentLoadingTask | null = null;
  private doc: PDFDocumentProxy | null = null;
  private slots: Slot[] = [];
  private layout: Layout = { boxes: [], width: 0, height: 0, zoom: 1 };
  /** The size pages are fitted into; follows width changes only (a soft keyboard changes the height). */
  private fitView: ViewSize = { width: 0, height: 0 };
  private zoom = 1;
  private live = new Set<number>();
  /** Pages being drawn. */
  private drawing = new Set<number>();
  private frame = 0;
  private reported = -1;
  private rendered = false;
  private destroyed = false;
  private allSizes: Promise<void> | null = null;
  /** Some page's real size differs from the one it is laid out with. */
  private sizesDirty = false;
  private start = 0;
  private gesture: Gesture | null = null;
  private lastTap: { time: number; x: number; y: number } | null = null;
  private zoomTimer = 0;
  private toRelease = new Set<number>();
  /** Canvases of drawings given up, to be zeroed with the next releases. */
  private toZero: HTMLCanvasElement[] = [];
  private deadlineTimer = 0;
  /** Pages that may hold canvases, as of the last update. */
  private keepBand: [number, number] = [0, -1];
  /** Height of the view, kept from the last resize so that updates need not ask the layout. */
  private viewHeight = 0;
  private releaseDeadline = 0;
  /** The text of the pages holding canvases. */
  private readonly texts = new PageTexts();

  constructor(
    host: HTMLElement,
    private readonly path: string,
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
    if (this.destroyed || !this.doc || !isPageIndex(index, this.slots.length)) return false;
    // Sizes not known yet are estimates; when they come in, the new layout keeps
    // the page that is at the top of the view at the top.
    const top = Math.min(this.layout.boxes[index].top, Math.max(0, this.layout.height - this.viewHeight));
    this.scroller.scrollTop = top;
    this.update(top);
    return true;
  }

  // ---- opening and closing ----

  async open(): Promise<void> {
    let doc: PDFDocumentProxy;
    try {
      this.loading = this.data ? adoptAhead(this.data) : null;
      if (!this.loading) {
        const source = await documentSource(this.path, this.data);
        if (this.destroyed) return;
        this.loading = load(source);
      }
      // pdf.js has taken the buffer over, or a copy of it; the view keeps no hold on it.
      this.data = undefined;
      doc = await this.loading.promise;
      if (this.destroyed) return;
      if (doc.numPages < 1) throw new NoPagesError();
    } catch (error) {
      if (!this.destroyed) this.emit('onError', documentError(error));
      return;
    }
    this.doc = doc;
    const count = doc.numPages;
    this.start = Math.min(count - 1, Math.max(0, Math.trunc(this.defaultPage) || 0));

    // The start page's size stands in for every page until the real sizes are in.
    let estimate = A4;
    let startPage: PDFPageProxy | null = null;
    try {
      startPage = await doc.getPage(this.start + 1);
      estimate = sizeOf(startPage);
    } catch {
      // Reported when the page is drawn.
    }
    if (this.destroyed) return;
    this.buildSlots(count, estimate);
    if (startPage) {
      const slot = this.slots[this.start];
      slot.page = Promise.resolve(startPage);
      slot.known = true;
    }
    this.measure();
    this.relayout({ anchor: { page: this.start, fx: 0, fy: 0 }, vx: 0, vy: 0 });
    this.emit('onViewCreated', { setPage: (index) => this.setPage(index) });
    this.update();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    window.clearTimeout(this.zoomTimer);
    window.clearTimeout(this.deadlineTimer);
    for (const canvas of this.toZero.splice(0)) releaseCanvas(canvas);
    this.observer.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    for (const i of [...this.live]) this.release(i);
    this.texts.destroy();
    void this.loading?.destroy().catch(() => undefined);
    this.loading = null;
    this.doc = null;
    this.scroller.remove();
  }

  private buildSlots(count: number, estimate: PageSize): void {
    const fragment = document.createDocumentFragment();
    this.slots = new Array(count);
    for (let i = 0; i < count; i++) {
      const el = document.createElement('div');
      el.dataset.pageNumber = String(i + 1);
      el.setAttribute('role', 'group');
      el.setAttribute('aria-label', pageLabel(i + 1));
      el.style.cssText = 'position:absolute;background:#fff;overflow:hidden;contain:strict';
      fragment.append(el);
      this.slots[i] = { el, size: estimate, known: false, page: null, canvas: null, drawnScale: 0, task: null, failed: false, links: false };
    }
    this.content.append(fragment);
  }

  // ---- layout ----

  private measure(): boolean {
    const width = this.scroller.clientWidth || window.innerWidth;
    const height = this.scroller.clientHeight || window.innerHeight;
    this.viewHeight = height;
    if (width === this.fitView.width && this.fitView.height > 0) return false;
    this.fitView = { width, height };
    return true;
  }

  private onResize(): void {
    if (this.destroyed || !this.doc) return;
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
    for (let i = 0; i < this.slots.length; i++) {
      const box = this.layout.boxes[i];
      const style = this.slots[i].el.style;
      style.left = `${box.left}px`;
      style.top = `${box.top}px`;
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
    }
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
      for (let from = 0; from < this.slots.length && !this.destroyed; from += SIZE_BATCH) {
        const waits: Promise<void>[] = [];
        for (let i = from; i < Math.min(from + SIZE_BATCH, this.slots.length); i++) {
          const slot = this.slots[i];
          if (slot.known) continue;
          waits.push(
            this.pageOf(i).then(
              (page) => this.learnSize(i, page),
              (error: unknown) => this.pageFailed(i, error),
            ),
          );
        }
        await Promise.all(waits);
        if (this.sizesDirty && !this.destroyed) this.relayout();
      }
    })();
    return this.allSizes;
  }

  private learnSize(i: number, page: PDFPageProxy): void {
    const slot = this.slots[i];
    const size = sizeOf(page);
    if (size.width !== slot.size.width || size.height !== slot.size.height) this.sizesDirty = true;
    slot.size = size;
    slot.known = true;
  }

  private pageOf(i: number): Promise<PDFPageProxy> {
    const slot = this.slots[i];
    if (!slot.page) {
      if (!this.doc) return Promise.reject(new Error('The document is closed.'));
      slot.page = this.doc.getPage(i + 1);
    }
    return slot.page;
  }

  // ---- what to draw ----

  private readonly onScroll = () => this.schedule();

  private schedule(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Draws and releases for the view at `top` (read from the view unless the caller just set it). */
  private update(top = this.scroller.scrollTop): void {
    if (this.destroyed || !this.doc) return;
    const count = this.slots.length;
    const height = this.viewHeight;
    const range = visibleRange(this.layout, top, height);
    if (!range) return;
    const current = currentPage(this.layout, top, height);
    if (current !== this.reported) {
      this.reported = current;
      this.emit('onPageChanged', current, count);
    }
    const [keepFirst, keepLast] = (this.keepBand = keepRange(range, count));
    for (const i of this.live) {
      if (i >= keepFirst && i <= keepLast) continue;
      // Stop drawing it now; its canvas goes once the pages now wanted are under way.
      this.slots[i].task?.cancel();
      this.releaseSoon(i);
    }
    let inViewDrawn = true;
    for (let i = range[0]; i <= range[1]; i++) if (this.needsDrawing(i) || this.slots[i].task) inViewDrawn = false;
    this.flushReleases(inViewDrawn);
    // One page at a time, but one being dropped does not hold up the next.
    for (const i of this.drawing) if (i >= keepFirst && i <= keepLast) return;
    for (const i of drawOrder(range, current, count)) {
      if (this.needsDrawing(i)) {
        void this.draw(i);
        return;
      }
    }
  }

  private wantedScale(i: number): number {
    const box = this.layout.boxes[i];
    const slot = this.slots[i];
    return (box.width / slot.size.width) * canvasScale(box.width, box.height, window.devicePixelRatio || 1);
  }

  private needsDrawing(i: number): boolean {
    const slot = this.slots[i];
    if (slot.failed || slot.task) return false;
    if (!slot.canvas) return true;
    return Math.abs(slot.drawnScale - this.wantedScale(i)) > 1e-3 * slot.drawnScale;
  }

  /** Whether page i may hold a canvas, as of the last update. */
  private inKeep(i: number): boolean {
    return i >= this.keepBand[0] && i <= this.keepBand[1];
  }

  private async draw(i: number): Promise<void> {
    const slot = this.slots[i];
    this.drawing.add(i);
    this.live.add(i);
    let canvas: HTMLCanvasElement | null = null;
    try {
      const page = await this.pageOf(i);
      if (this.destroyed) return;
      if (!slot.known) this.learnSize(i, page);
      if (this.sizesDirty) this.relayout();
      if (!this.inKeep(i)) return;
      const scale = this.wantedScale(i);
      const viewport = page.getViewport({ scale });
      canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
      const task = page.render({ canvas, viewport });
      slot.task = task;
      await task.promise;
      slot.task = null;
      if (this.destroyed || !this.inKeep(i)) return;
      if (slot.canvas) releaseCanvas(slot.canvas);
      slot.el.prepend(canvas);
      slot.canvas = canvas;
      slot.drawnScale = scale;
      slot.el.dataset.drawn = 'true';
      canvas = null;
      this.texts.shown(i, slot.el, page, this.layout.boxes[i].width / slot.size.width);
      if (!slot.links) void this.addLinks(i, page);
    } catch (error) {
      slot.task = null;
      if (!(error instanceof RenderingCancelledException) && !this.destroyed) this.pageFailed(i, error);
    } finally {
      if (canvas) this.toZero.push(canvas);
      if (!slot.canvas && !slot.task) this.live.delete(i);
      this.drawing.delete(i);
      if (!this.rendered && !this.destroyed && (i === this.start || slot.canvas)) {
        this.rendered = true;
        this.emit('onRender', this.slots.length);
        void this.knowAllSizes();
      }
      this.schedule();
    }
  }

  /**
   * Zeroing a canvas costs several milliseconds on a slow phone, so the pages
   * left behind give theirs back once every page in view is drawn (or after
   * RELEASE_WAIT_MS at the latest), not while the page jumped to is on its way.
   */
  private releaseSoon(i: number): void {
    this.toRelease.add(i);
    this.releaseDeadline ||= performance.now() + RELEASE_WAIT_MS;
  }

  private flushReleases(inViewDrawn: boolean): void {
    if (this.toRelease.size === 0 && this.toZero.length === 0) return;
    if (!inViewDrawn && performance.now() < this.releaseDeadline) {
      // Looked at again on the next update, or at the deadline.
      this.deadlineTimer ||= window.setTimeout(() => {
        this.deadlineTimer = 0;
        this.schedule();
      }, this.releaseDeadline - performance.now());
      return;
    }
    window.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = 0;
    this.releaseDeadline = 0;
    for (const j of this.toRelease) if (!this.inKeep(j)) this.release(j);
    this.toRelease.clear();
    for (const canvas of this.toZero.splice(0)) releaseCanvas(canvas);
  }

  private release(i: number): void {
    const slot = this.slots[i];
    slot.task?.cancel();
    if (slot.canvas) {
      releaseCanvas(slot.canvas);
      slot.canvas = null;
      slot.drawnScale = 0;
      delete slot.el.dataset.drawn;
    }
    this.texts.released(i);
    // The page's decoded images and drawing commands go too; they come back if it is drawn again.
    void slot.page?.then(
      (page) => {
        try {
          page.cleanup();
        } catch {
          // A page of a closed document has nothing left to free.
        }
      },
      () => undefined,
    );
    if (!slot.task) this.live.delete(i);
  }

  private pageFailed(i: number, error: unknown): void {
    const slot = this.slots[i];
    if (slot.failed || this.destroyed) return;
    slot.failed = true;
    slot.el.dataset.failed = 'true';
    this.emit('onPageError', i, new Error(pageFailed, { cause: error }));
  }

  // ---- links ----

  private async addLinks(i: number, page: PDFPageProxy): Promise<void> {
    const slot = this.slots[i];
    slot.links = true;
    let annotations: Array<Record<string, unknown>>;
    try {
      annotations = await page.getAnnotations({ intent: 'display' });
    } catch {
      return; // A page whose links cannot be read still shows.
    }
    if (this.destroyed) return;
    const base = page.getViewport({ scale: 1 });
    for (const a of annotations) {
      if (a.annotationType !== AnnotationType.LINK || !Array.isArray(a.rect)) continue;
      const url = typeof a.url === 'string' ? a.url : null;
      const dest = typeof a.dest === 'string' || Array.isArray(a.dest) ? (a.dest as string | unknown[]) : null;
      const action = typeof a.action === 'string' ? a.action : null;
      if (!url && !dest && !action) continue;
      const [x1, y1, x2, y2] = base.convertToViewportRectangle(a.rect as number[]) as number[];
      const link = document.createElement('a');
      link.style.cssText =
        `position:absolute;display:block;left:${(Math.min(x1, x2) / base.width) * 100}%;` +
        `top:${(Math.min(y1, y2) / base.height) * 100}%;width:${(Math.abs(x2 - x1) / base.width) * 100}%;` +
        `height:${(Math.abs(y2 - y1) / base.height) * 100}%`;
      if (url) {
        link.href = url;
        link.rel = 'noopener noreferrer';
        link.target = '_blank';
        link.setAttribute('aria-label', url);
      } else {
        link.href = '#';
      }
      link.addEventListener('click', (event) => {
        event.preventDefault();
        if (url) this.openOutside(url);
        else void this.follow(i, dest, action);
      });
      slot.el.append(link);
    }
  }

  private openOutside(url: string): void {
    this.emit('onLinkHandler', url);
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  private async follow(from: number, dest: string | unknown[] | null, action: string | null): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    let target: number | null = null;
    try {
      if (dest) {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        const ref = Array.isArray(explicit) ? explicit[0] : null;
        if (Number.isInteger(ref)) target = ref as number;
        else if (ref && typeof ref === 'object') target = await doc.getPageIndex(ref as { num: number; gen: number });
      } else if (action === 'NextPage') target = from + 1;
      else if (action === 'PrevPage') target = from - 1;
      else if (action === 'FirstPage') target = 0;
      else if (action === 'LastPage') target = this.slots.length - 1;
    } catch {
      return; // A link to nowhere does nothing.
    }
    if (target !== null) await this.setPage(target);
  }

  // ---- zoom ----

  /** Zooms to `zoom` around the point (vx, vy) of the view, which stays where it is. */
  private zoomAround(zoom: number, vx: number, vy: number): void {
    const target = clampZoom(zoom);
    const ox = this.scroller.scrollLeft + vx;
    const oy = this.scroller.scrollTop + vy;
    const anchor = anchorAt(this.layout, ox, oy);
    window.clearTimeout(this.zoomTimer);
    this.content.style.transformOrigin = `${ox}px ${oy}px`;
    this.content.style.transition = `transform ${ZOOM_ANIMATION_MS}ms ease-out`;
    this.content.style.transform = `scale(${target / this.zoom})`;
    this.zoomTimer = window.setTimeout(() => this.commitZoom(target, anchor, vx, vy), ZOOM_ANIMATION_MS);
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

  private viewPoint(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.scroller.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  private readonly onTouchStart = (event: TouchEvent) => {
    if (!this.doc) return;
    if (event.touches.length === 2) {
      // Two fingers zoom: the browser must not pan meanwhile.
      if (event.cancelable) event.preventDefault();
      const [a, b] = [event.touches[0], event.touches[1]];
      const mid = this.viewPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      this.gesture = {
        kind: 'pinch',
        distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        vx: mid.x,
        vy: mid.y,
        ox: this.scroller.scrollLeft + mid.x,
        oy: this.scroller.scrollTop + mid.y,
        scale: 1,
        dx: 0,
        dy: 0,
      };
      this.lastTap = null;
    } else if (event.touches.length === 1) {
      const t = event.touches[0];
      this.gesture = { kind: 'tap', x: t.clientX, y: t.clientY, time: event.timeStamp, moved: false };
    } else {
      this.gesture = null;
    }
  };

  private readonly onTouchMove = (event: TouchEvent) => {
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'tap') {
      const t = event.touches[0];
      if (t && Math.hypot(t.clientX - g.x, t.clientY - g.y) > TAP_SLOP) g.moved = true;
      return;
    }
    if (event.touches.length < 2) return;
    if (event.cancelable) event.preventDefault();
    const [a, b] = [event.touches[0], event.touches[1]];
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    const mid = this.viewPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    g.scale = clampZoom((this.zoom * distance) / g.distance) / this.zoom;
    g.dx = mid.x - g.vx;
    g.dy = mid.y - g.vy;
    this.content.style.transition = '';
    this.content.style.transformOrigin = `${g.ox}px ${g.oy}px`;
    this.content.style.transform = `translate(${g.dx}px, ${g.dy}px) scale(${g.scale})`;
  };

  private readonly onTouchEnd = (event: TouchEvent) => {
    const g = this.gesture;
    if (!g) return;
    if (g.kind === 'pinch') {
      if (event.touches.length >= 2) return;
      this.gesture = null;
      // The point under the pinch centre at the start is where the fingers left it.
      this.commitZoom(this.zoom * g.scale, anchorAt(this.layout, g.ox, g.oy), g.vx + g.dx, g.vy + g.dy);
      return;
    }
    this.gesture = null;
    if (event.touches.length > 0 || g.moved || event.timeStamp - g.time > DOUBLE_TAP_MS) {
      this.lastTap = null;
      return;
    }
    const last = this.lastTap;
    if (last && event.timeStamp - last.time < DOUBLE_TAP_MS && Math.hypot(g.x - last.x, g.y - last.y) < DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      event.preventDefault(); // no click on whatever lies under the second tap
      const p = this.viewPoint(g.x, g.y);
      this.zoomAround(nextZoom(this.zoom), p.x, p.y);
      this.lastDoubleTap = event.timeStamp;
      return;
    }
    this.lastTap = { time: event.timeStamp, x: g.x, y: g.y };
  };

  private lastDoubleTap = -Infinity;

  private readonly onDoubleClick = (event: MouseEvent) => {
    if (!this.doc || event.timeStamp - this.lastDoubleTap < 1000) return;
    const p = this.viewPoint(event.clientX, event.clientY);
    this.zoomAround(nextZoom(this.zoom), p.x, p.y);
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

type Gesture =
  | { kind: 'tap'; x: number; y: number; time: number; moved: boolean }
  | { kind: 'pinch'; distance: number; vx: number; vy: number; ox: number; oy: number; scale: number; dx: number; dy: number };

function sizeOf(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}
