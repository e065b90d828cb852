// The page pictures of the contents sheet's grid: each page drawn by pdf.js at the picture's
// own small size (never a page canvas scaled down), only for the cells in and near the grid's
// view, only while the page view has drawn the pages in its own view (the document comes
// first), and within a pixel budget of their own.
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas, releaseCanvas } from '../canvases';
import { DRAW_AHEAD, KEEP_AHEAD, MAX_CANVAS_PIXELS, type PageSize, type ViewSize } from '../layout';

/** What the pictures need of the page view. */
export interface ThumbnailSource {
  readonly pageCount: number;
  /** The page's size at scale 1, an estimate until its page has been read. */
  pageSize(index: number): PageSize;
  /** Its pdf.js page (read once, shared with the view). */
  readPage(index: number): Promise<PDFPageProxy>;
  /** Every page in the view's own view is drawn (or cannot be): pictures may be drawn now. */
  pagesInViewDrawn(): boolean;
}

/**
 * The canvases the page view keeps at most: the pages in view (two, as a rule) and,
 * on each side, those drawn ahead and those kept beyond them; each at most
 * MAX_CANVAS_PIXELS. Six canvases of 5 MP: 30 MP.
 */
export const VIEW_CANVASES = 2 + 2 * (DRAW_AHEAD + KEEP_AHEAD);
/** The pictures hold at most a quarter of that: 7.5 MP (about 60 pictures of a phone's grid). */
export const THUMBNAIL_PIXELS = (VIEW_CANVASES * MAX_CANVAS_PIXELS) / 4;
/** Pictures drawn at once: pdf.js's workers read the next while one is drawn. */
export const DRAWING_AT_ONCE = 3;

/** Where a picture is: being drawn, drawn (its canvas kept), or not to be drawn again. */
type Picture =
  | { kind: 'drawing'; canvas: HTMLCanvasElement; task: RenderTask | null; pixels: number }
  | { kind: 'drawn'; canvas: HTMLCanvasElement; pixels: number }
  | { kind: 'failed' };

/** The cells of the grid, 0-based page indexes, first and last. */
export type Cells = readonly [number, number];

/**
 * The pictures to start drawing now, most wanted first: those in the grid's view from its
 * top, then those built ahead below it, then above it; none while the view's own pages
 * are being drawn, and no more than `free` of them.
 */
export function picturesToDraw(inView: Cells, ahead: Cells, needed: (i: number) => boolean, free: number, viewDrawn: boolean): number[] {
  if (!viewDrawn || free <= 0) return [];
  const out: number[] = [];
  const take = (from: number, to: number, step: 1 | -1) => {
    for (let i = from; step > 0 ? i <= to : i >= to; i += step) {
      if (out.length >= free) return;
      if (needed(i)) out.push(i);
    }
  };
  take(inView[0], inView[1], 1);
  take(inView[1] + 1, ahead[1], 1);
  take(inView[0] - 1, ahead[0], -1);
  return out;
}

/**
 * Pictures to give back so that `adding` more pixels fit the budget: those outside the
 * cells built (`ahead`), farthest from the view first. Null when even that is not enough
 * (the picture is then not drawn).
 */
export function picturesToDrop(held: ReadonlyMap<number, number>, ahead: Cells, adding: number, budget = THUMBNAIL_PIXELS): number[] | null {
  let total = adding;
  for (const pixels of held.values()) total += pixels;
  if (total <= budget) return [];
  const distance = (i: number) => (i < ahead[0] ? ahead[0] - i : i - ahead[1]);
  const outside = [...held.keys()].filter((i) => i < ahead[0] || i > ahead[1]).sort((a, b) => distance(b) - distance(a));
  const drop: number[] = [];
  for (const i of outside) {
    if (total <= budget) break;
    total -= held.get(i)!;
    drop.push(i);
  }
  return total <= budget ? drop : null;
}

/** The pixel size of a picture of a page of `size` fitted into `box` (CSS px) at `ratio` device pixels a CSS pixel. */
export function pictureSize(size: PageSize, box: ViewSize, ratio: number): { css: ViewSize; pixels: ViewSize; scale: number } {
  const fit = size.width > 0 && size.height > 0 ? Math.min(box.width / size.width, box.height / size.height) : 0;
  const css = { width: size.width * fit, height: size.height * fit };
  const r = ratio > 0 ? ratio : 1;
  const pixels = { width: Math.max(1, Math.floor(css.width * r)), height: Math.max(1, Math.floor(css.height * r)) };
  return { css, pixels, scale: fit * r };
}

/**
 * The grid's pictures. The grid says which cells it shows and builds (`show`) and
 * where each cell's picture goes (`attach`); the pictures come as they are drawn.
 */
export class Thumbnails {
  private readonly pictures = new Map<number, Picture>();
  private readonly hosts = new Map<number, HTMLElement>();
  private inView: Cells = [0, -1];
  private ahead: Cells = [0, -1];
  private box: ViewSize = { width: 0, height: 0 };
  private frame = 0;
  private destroyed = false;

  constructor(
    private readonly source: ThumbnailSource,
    private readonly ratio = () => window.devicePixelRatio || 1,
  ) {}

  /** The cells in the grid's view and those built around them, and the box a picture fills (CSS px). */
  show(inView: Cells, ahead: Cells, box: ViewSize): void {
    if (this.destroyed) return;
    if (box.width !== this.box.width || box.height !== this.box.height) {
      // Drawn for another size: drawn anew.
      for (const i of [...this.pictures.keys()]) this.drop(i);
      this.box = box;
    }
    this.inView = inView;
    this.ahead = ahead;
    for (const [i, picture] of this.pictures) if (picture.kind === 'drawing' && (i < ahead[0] || i > ahead[1])) this.drop(i);
    this.pump();
  }

  /** Where page i's picture goes (its cell is built), or null once the cell is gone. */
  attach(i: number, host: HTMLElement | null): void {
    if (!host) {
      this.hosts.delete(i);
      return;
    }
    this.hosts.set(i, host);
    const picture = this.pictures.get(i);
    if (picture?.kind === 'drawn') this.place(i, picture.canvas);
  }

  /** Pixels of the pictures held now (drawn and being drawn). */
  get pixels(): number {
    let total = 0;
    for (const p of this.pictures.values()) if (p.kind !== 'failed') total += p.pixels;
    return total;
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    for (const i of [...this.pictures.keys()]) this.drop(i);
    this.hosts.clear();
  }

  /** Starts the pictures wanted now, or looks again at the next frame while the view is drawing its own pages. */
  private pump(): void {
    if (this.destroyed || this.box.width <= 0) return;
    let running = 0;
    for (const p of this.pictures.values()) if (p.kind === 'drawing') running++;
    const needed = (i: number) => !this.pictures.has(i);
    const viewDrawn = this.source.pagesInViewDrawn();
    for (const i of picturesToDraw(this.inView, this.ahead, needed, DRAWING_AT_ONCE - running, viewDrawn)) this.draw(i);
    if (!viewDrawn && !this.frame && this.wantsMore()) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.pump();
      });
    }
  }

  private wantsMore(): boolean {
    for (let i = this.ahead[0]; i <= this.ahead[1]; i++) if (!this.pictures.has(i)) return true;
    return false;
  }

  private draw(i: number): void {
    const estimate = pictureSize(this.source.pageSize(i), this.box, this.ratio());
    const held = new Map<number, number>();
    for (const [k, p] of this.pictures) if (p.kind !== 'failed') held.set(k, p.pixels);
    const drop = picturesToDrop(held, this.ahead, estimate.pixels.width * estimate.pixels.height);
    if (drop === null) return;
    for (const k of drop) this.drop(k);
    const canvas = newCanvas(estimate.pixels);
    const picture: Picture = { kind: 'drawing', canvas, task: null, pixels: estimate.pixels.width * estimate.pixels.height };
    this.pictures.set(i, picture);
    void this.source
      .readPage(i)
      .then(async (page) => {
        if (this.pictures.get(i) !== picture) return;
        const viewport = page.getViewport({ scale: 1 });
        const { css, pixels, scale } = pictureSize({ width: viewport.width, height: viewport.height }, this.box, this.ratio());
        canvas.width = pixels.width;
        canvas.height = pixels.height;
        picture.pixels = pixels.width * pixels.height;
        canvas.style.cssText = `display:block;width:${css.width}px;height:${css.height}px`;
        picture.task = page.render({ canvas, viewport: page.getViewport({ scale }) });
        await picture.task.promise;
        if (this.pictures.get(i) !== picture) return;
        this.pictures.set(i, { kind: 'drawn', canvas, pixels: picture.pixels });
        this.place(i, canvas);
      })
      .catch((error: unknown) => {
        if (this.pictures.get(i) !== picture) return;
        releaseCanvas(canvas);
        // Cancelled: drawn again when wanted. Any other fault: the cell keeps its number only.
        if ((error as { name?: unknown } | null)?.name === 'RenderingCancelledException') this.pictures.delete(i);
        else this.pictures.set(i, { kind: 'failed' });
      })
      .finally(() => this.pump());
  }

  private place(i: number, canvas: HTMLCanvasElement): void {
    const host = this.hosts.get(i);
    if (!host) return;
    if (canvas.parentElement !== host) host.replaceChildren(canvas);
    host.dataset.drawn = 'true';
  }

  /** Gives page i's picture back (its drawing stopped), so that it is drawn again when wanted. */
  private drop(i: number): void {
    const picture = this.pictures.get(i);
    this.pictures.delete(i);
    if (!picture || picture.kind === 'failed') return;
    if (picture.kind === 'drawing') picture.task?.cancel();
    releaseCanvas(picture.canvas);
    const host = this.hosts.get(i);
    if (host) delete host.dataset.drawn;
  }
}
