// The region of a page in view drawn again at the screen's full resolution, over the page's
// own canvas, once the zoom is past the point where that canvas reaches its pixel cap (as
// pdf.js's PDFPageDetailView). At zoom 3 on a phone a page's canvas is capped at about 58 % of
// the device's pixels across its box: text blurs exactly where a reader zooms in to read it.
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas } from './canvases';
import { drawingOf, MAX_CANVAS_PIXELS, type PageBox, type PageSize } from './layout';
import { isCancelled } from './page_slot';
import type { RenderingQueue, RenderingState } from './rendering_queue';

/** A region of a page, in CSS px of its box. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A region drawn: where (its canvas's own size over the device pixel ratio), and for which layout. */
export interface DetailArea extends Rect {
  /** CSS px per PDF unit of the layout it is drawn for. */
  cssScale: number;
  /** Canvas pixels per CSS px. */
  ratio: number;
  /** The canvas's pixels. */
  pixels: { width: number; height: number };
}

/** The view rests this long before a detail is drawn anew: a fling or a pinch is not chased. */
const DETAIL_REST_MS = 150;
/** A detail reaches this much of the view's size past it on each side, so that a small move needs no new one. */
const MARGIN = 0.25;

/**
 * The region to draw for the part `visible` of a page box of `box` size: the visible part and a
 * margin of up to MARGIN of its size on each side, within the page and within `maxPixels` at
 * `ratio` canvas pixels per CSS px (the ratio lowered only when the visible part alone passes it).
 */
export function detailArea(visible: Rect, box: { width: number; height: number }, cssScale: number, ratio: number, maxPixels = MAX_CANVAS_PIXELS): DetailArea {
  const seen = visible.width * visible.height * ratio * ratio;
  const room = seen > 0 ? Math.sqrt(maxPixels / seen) : 1;
  const r = room < 1 ? ratio * room : ratio;
  const margin = Math.max(0, Math.min(MARGIN, (room - 1) / 2));
  const x0 = Math.max(0, visible.x - visible.width * margin);
  const y0 = Math.max(0, visible.y - visible.height * margin);
  const x1 = Math.min(box.width, visible.x + visible.width * (1 + margin));
  const y1 = Math.min(box.height, visible.y + visible.height * (1 + margin));
  const pixels = { width: Math.max(1, Math.floor((x1 - x0) * r)), height: Math.max(1, Math.floor((y1 - y0) * r)) };
  // The canvas's CSS size is its pixels over the ratio, so that it holds `r` pixels to a CSS px exactly.
  return { x: x0, y: y0, width: pixels.width / r, height: pixels.height / r, cssScale, ratio: r, pixels };
}

/** Whether `area` shows all of `visible` for the layout at `cssScale`. */
export function covers(area: DetailArea, visible: Rect, cssScale: number): boolean {
  const e = 0.5;
  return (
    Math.abs(area.cssScale - cssScale) <= 1e-3 * cssScale &&
    visible.x >= area.x - e &&
    visible.y >= area.y - e &&
    visible.x + visible.width <= area.x + area.width + e &&
    visible.y + visible.height <= area.y + area.height + e
  );
}

/** The part of the page box `box` (document px) inside the view `view` (document px), in CSS px of the box; null when none. */
export function visiblePart(box: PageBox, view: Rect): Rect | null {
  const x = Math.max(box.left, view.x);
  const y = Math.max(box.top, view.y);
  const right = Math.min(box.left + box.width, view.x + view.width);
  const bottom = Math.min(box.top + box.height, view.y + view.height);
  if (right <= x || bottom <= y) return null;
  return { x: x - box.left, y: y - box.top, width: right - x, height: bottom - y };
}

/** A detail's drawing: on show, under way (over the one on show, if any). */
type DetailState =
  | { kind: 'none' }
  | { kind: 'drawing'; area: DetailArea; canvas: HTMLCanvasElement; task: RenderTask; shown: Shown | null }
  | { kind: 'drawn'; shown: Shown };

interface Shown {
  canvas: HTMLCanvasElement;
  area: DetailArea;
}

/** What a detail needs of its page. */
interface DetailPage {
  /** The page's element, while it has one. */
  readonly el: HTMLElement | null;
  /** Its pdf.js page once read. */
  readonly read: PDFPageProxy | null;
  readonly size: PageSize;
  /** What its own canvas shows: a detail is drawn only over a page drawn. */
  readonly state: { kind: string };
}

/** Whether a page of `size` drawn into `box` gets fewer canvas pixels than the device has for the box (the cap). */
export function needsDetail(box: PageBox, size: PageSize, devicePixelRatio: number): boolean {
  if (box.width <= 0 || size.width <= 0) return false;
  return drawingOf(box, size, devicePixelRatio).scale < (box.width / size.width) * devicePixelRatio * (1 - 1e-3);
}

/** One page's detail: the region on show and the one being drawn. */
class PageDetail {
  state: DetailState = { kind: 'none' };
  /** The part of the page in view, as of the last update, and its layout's scale. */
  visible: Rect = { x: 0, y: 0, width: 0, height: 0 };
  cssScale = 0;
  /** The page's box's size and the device's pixel ratio, as of the last update. */
  box = { width: 0, height: 0 };
  ratio = 1;
  /** Its drawing failed: it is not tried again while the page stays in view. */
  failed = false;

  constructor(readonly page: DetailPage) {}

  /** Whether what is on show or under way shows the part in view. */
  upToDate(): boolean {
    const s = this.state;
    const area = s.kind === 'drawing' ? s.area : s.kind === 'drawn' ? s.shown.area : null;
    return area !== null && covers(area, this.visible, this.cssScale);
  }
}

/** What the details need of the view. */
export interface DetailsHost {
  queue: RenderingQueue;
  /** Gives a canvas back with the pages' (after a jump's frame, not in its task). */
  discard(canvas: HTMLCanvasElement): void;
  /** Asks the view to look again (once it has rested). */
  wake(): void;
}

/** What the view shows now, as the details need it. */
export interface DetailsView {
  /** Pages in view, first and last. */
  range: [number, number];
  boxes: readonly PageBox[];
  page(i: number): DetailPage;
  /** The view's rectangle in the document (read only when some page in view is capped: it may ask the layout). */
  rect(): Rect;
  devicePixelRatio: number;
}

/**
 * The details of the pages in view. Updated with the view; a page gets one while it is in view
 * and its own canvas is capped; it is drawn once the pages in view are drawn (the rendering
 * queue's order) and the view has rested DETAIL_REST_MS since it last moved away from the region
 * drawn; it goes when its page leaves the view or the zoom falls back.
 */
export class PageDetails {
  private readonly details = new Map<number, PageDetail>();
  /** When the view last moved out of a region drawn or on its way. */
  private movedAt = 0;
  private timer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(private readonly host: DetailsHost) {}

  update(view: DetailsView): void {
    const [from, to] = view.range;
    const wanted = new Set<number>();
    const ratio = view.devicePixelRatio;
    for (let i = from; i <= to; i++) {
      const page = view.page(i);
      // Over a page drawn, or being drawn anew at another zoom (the detail on show stays meanwhile).
      const shows = page.state.kind === 'drawn' || page.state.kind === 'drawing';
      if (shows && needsDetail(view.boxes[i], page.size, ratio)) wanted.add(i);
    }
    for (const i of this.details.keys()) if (!wanted.has(i)) this.drop(i);
    if (wanted.size === 0) return;
    const rect = view.rect();
    for (const i of wanted) {
      const box = view.boxes[i];
      const visible = visiblePart(box, rect);
      const page = view.page(i);
      if (!visible) {
        this.drop(i);
        continue;
      }
      let detail = this.details.get(i);
      if (!detail) this.details.set(i, (detail = new PageDetail(page)));
      const cssScale = box.width / page.size.width;
      const moved = !sameRect(detail.visible, visible) || detail.cssScale !== cssScale;
      detail.visible = visible;
      detail.cssScale = cssScale;
      detail.box = { width: box.width, height: box.height };
      detail.ratio = ratio;
      if (detail.upToDate()) continue;
      // The view has moved away from what is drawn: what is under way goes, and a new one waits for the view to rest.
      if (detail.state.kind === 'drawing') detail.state.task.cancel();
      if (moved) this.movedAt = performance.now();
    }
    this.wakeAtRest();
  }

  /** The detail of page i, in view, as the rendering queue sees it. */
  state(i: number): RenderingState {
    const detail = this.details.get(i);
    if (!detail) return 'finished';
    if (detail.state.kind === 'drawing') return 'running';
    if (detail.failed || detail.upToDate() || !this.rested()) return 'finished';
    return 'initial';
  }

  /** Draws the detail of page i for the part of it in view, and shows it over the page's canvas once drawn. */
  draw(i: number): void {
    const detail = this.details.get(i);
    const page = detail?.page.read;
    if (!detail || !page || detail.state.kind === 'drawing') return;
    const area = detailArea(detail.visible, detail.box, detail.cssScale, detail.ratio);
    const canvas = newCanvas(area.pixels);
    const { ratio } = area;
    const task = page.render({
      canvas,
      viewport: page.getViewport({ scale: area.cssScale }),
      transform: [ratio, 0, 0, ratio, -area.x * ratio, -area.y * ratio],
    });
    task.onContinue = this.host.queue.pace({ page: i, detail: true });
    const shown = detail.state.kind === 'drawn' ? detail.state.shown : null;
    const state: DetailState = { kind: 'drawing', area, canvas, task, shown };
    detail.state = state;
    void task.promise
      .then(
        () => this.show(i, detail, state),
        (error: unknown) => {
          // Cancelled (the view moved on) or failed: the page's own canvas still shows; a failed detail is not tried again.
          if (!isCancelled(error)) detail.failed = true;
          if (detail.state === state) detail.state = shown ? { kind: 'drawn', shown } : { kind: 'none' };
          this.host.discard(canvas);
        },
      )
      .finally(() => this.host.wake());
  }

  /** The view closes: every detail goes. */
  destroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
    for (const i of [...this.details.keys()]) this.drop(i);
  }

  /** Puts the finished drawing `state` of page i's detail on show, over the page's own canvas, in place of the last one. */
  private show(i: number, detail: PageDetail, state: DetailState & { kind: 'drawing' }): void {
    const el = detail.page.el;
    if (detail.state !== state || !el || this.details.get(i) !== detail) {
      // Dropped meanwhile, or its page has lost its element: the drawing is not wanted.
      if (detail.state === state) detail.state = state.shown ? { kind: 'drawn', shown: state.shown } : { kind: 'none' };
      this.host.discard(state.canvas);
      return;
    }
    place(state.canvas, state.area, detail.box);
    // Over the page's own canvas, under its text and its marks.
    const base = el.querySelector(':scope > canvas:not([data-detail])');
    if (base) base.after(state.canvas);
    else el.prepend(state.canvas);
    if (state.shown) this.letGo(state.shown.canvas);
    detail.state = { kind: 'drawn', shown: { canvas: state.canvas, area: state.area } };
  }

  private rested(): boolean {
    return performance.now() - this.movedAt >= DETAIL_REST_MS;
  }

  /** Wakes the view once it has rested, if a detail is waiting for that. */
  private wakeAtRest(): void {
    if (this.timer || this.rested()) return;
    this.timer = setTimeout(
      () => {
        this.timer = 0;
        this.host.wake();
      },
      DETAIL_REST_MS - (performance.now() - this.movedAt),
    );
  }

  private drop(i: number): void {
    const detail = this.details.get(i);
    if (!detail) return;
    this.details.delete(i);
    const s = detail.state;
    detail.state = { kind: 'none' };
    if (s.kind === 'drawing') {
      s.task.cancel();
      if (s.shown) this.letGo(s.shown.canvas);
    } else if (s.kind === 'drawn') this.letGo(s.shown.canvas);
  }

  /** A detail's canvas leaves the page now; it is zeroed with the canvases the pages give back. */
  private letGo(canvas: HTMLCanvasElement): void {
    canvas.remove();
    this.host.discard(canvas);
  }
}

/** Places a detail's canvas over its region, in fractions of the page's box, so that it follows a new layout until drawn anew. */
function place(canvas: HTMLCanvasElement, area: DetailArea, box: { width: number; height: number }): void {
  canvas.dataset.detail = 'true';
  const s = canvas.style;
  s.left = `${(area.x / box.width) * 100}%`;
  s.top = `${(area.y / box.height) * 100}%`;
  s.width = `${(area.width / box.width) * 100}%`;
  s.height = `${(area.height / box.height) * 100}%`;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
