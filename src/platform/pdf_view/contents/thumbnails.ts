// The page pictures of the contents sheet's grid: each page drawn by pdf.js at the picture's
// own small size (never a page canvas scaled down) and shown as an image of that drawing, only
// for the cells in and near the grid's view, only while the page view has drawn the pages in
// its own view (the document comes first), and within a pixel budget of their own.
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas, releaseCanvas } from '../canvases';
import { DRAW_AHEAD, MAX_CANVAS_PIXELS, type PageSize, type ViewSize } from '../layout';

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
 * on each side, those drawn ahead; each at most MAX_CANVAS_PIXELS. Four canvases of
 * 5 MP: 20 MP.
 */
const VIEW_CANVASES = 2 + 2 * DRAW_AHEAD;
/** The pictures hold at most a quarter of that: 5 MP (about 35 pictures of a phone's grid). */
export const THUMBNAIL_PIXELS = (VIEW_CANVASES * MAX_CANVAS_PIXELS) / 4;
/** Pictures drawn at once: pdf.js's workers read the next while one is drawn (three: 279 ms to the rows in view after a jump, four: 220, six: 212). */
export const DRAWING_AT_ONCE = 4;

/**
 * Where a picture is: being drawn (into a working canvas, then its image made of it), drawn
 * (that image), or not to be drawn again. A drawn picture is an image, as pdf.js's own thumbnails
 * are, not a canvas: a canvas is a composited layer of its own, and with a grid of them the
 * browser's commits while the grid moved took twice as long as with images.
 */
type Picture =
  | { kind: 'drawing'; canvas: HTMLCanvasElement; task: RenderTask | null; pixels: number; imaging: boolean }
  | { kind: 'drawn'; image: HTMLImageElement; pixels: number }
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

// The PNGs of the pictures are made in a worker of their own: made on the main thread
// (canvas.toBlob, in its idle time), each took 40 to 200 ms there at 4x CPU, longer than its
// drawing. A worker that cannot start (or fails) leaves it to the main thread.
let encoder: Worker | null | undefined;
let encoded = 0;
const waiting = new Map<number, (blob: Blob | null) => void>();

function encoderWorker(): Worker | null {
  if (encoder !== undefined) return encoder;
  try {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<{ id: number; blob: Blob | null }>) => {
      waiting.get(data.id)?.(data.blob);
      waiting.delete(data.id);
    };
    worker.onerror = () => {
      encoder = null;
      for (const done of waiting.values()) done(null);
      waiting.clear();
      worker.terminate();
    };
    encoder = worker;
  } catch {
    encoder = null;
  }
  return encoder;
}

/** A PNG of `bitmap` (which it takes over), in the worker, else on this thread. */
async function pngOf(bitmap: ImageBitmap): Promise<Blob | null> {
  const worker = encoderWorker();
  if (worker) {
    const id = ++encoded;
    return new Promise<Blob | null>((resolve) => {
      waiting.set(id, resolve);
      worker.postMessage({ id, bitmap }, [bitmap]);
    });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  releaseCanvas(canvas);
  return blob;
}

/**
 * An image of what `canvas` shows now, decoded; null when the browser cannot make one. The
 * canvas may be drawn into again once `taken` resolves.
 */
function imageOf(canvas: HTMLCanvasElement): { taken: Promise<void>; image: Promise<HTMLImageElement | null> } {
  const bitmap = createImageBitmap(canvas);
  const image = bitmap.then(pngOf).then(async (blob) => {
    if (!blob) return null;
    const made = new Image();
    made.src = URL.createObjectURL(blob);
    try {
      await made.decode();
      return made;
    } catch {
      URL.revokeObjectURL(made.src);
      return null;
    }
  });
  return { taken: bitmap.then(() => undefined, () => undefined), image: image.catch(() => null) };
}

/** Gives an image made by imageOf back. */
function releaseImage(image: HTMLImageElement): void {
  URL.revokeObjectURL(image.src);
  image.removeAttribute('src');
  image.remove();
}

/**
 * The grid's pictures. The grid says which cells it shows and builds (`show`) and
 * where each cell's picture goes (`attach`); the pictures come as they are drawn.
 */
export class Thumbnails {
  private readonly pictures = new Map<number, Picture>();
  private readonly hosts = new Map<number, HTMLElement>();
  /** Working canvases not in use: drawn into again, not made anew. */
  private readonly spare: HTMLCanvasElement[] = [];
  private inView: Cells = [0, -1];
  private ahead: Cells = [0, -1];
  private box: ViewSize = { width: 0, height: 0 };
  private frame = 0;
  private destroyed = false;

  constructor(
    private readonly source: ThumbnailSource,
    private readonly ratio = () => window.devicePixelRatio || 1,
    /** Makes the image of a drawn picture (imageOf; a stand-in in tests). */
    private readonly toImage: (canvas: HTMLCanvasElement) => { taken: Promise<void>; image: Promise<HTMLImageElement | null> } = imageOf,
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
    if (picture?.kind === 'drawn') this.place(i, picture.image);
  }

  /** Pixels held now: the pictures drawn, those being drawn (their canvas and their image to come), and the spare canvases. */
  get pixels(): number {
    let total = 0;
    for (const p of this.pictures.values()) if (p.kind !== 'failed') total += p.pixels;
    for (const c of this.spare) total += c.width * c.height;
    return total;
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    for (const i of [...this.pictures.keys()]) this.drop(i);
    for (const c of this.spare.splice(0)) releaseCanvas(c);
    this.hosts.clear();
  }

  /** Starts the pictures wanted now, or looks again at the next frame while the view is drawing its own pages. */
  private pump(): void {
    if (this.destroyed || this.box.width <= 0) return;
    let running = 0;
    // Those whose image is being made have given their canvas back already.
    for (const p of this.pictures.values()) if (p.kind === 'drawing' && !p.imaging) running++;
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
    const area = estimate.pixels.width * estimate.pixels.height;
    const held = new Map<number, number>();
    for (const [k, p] of this.pictures) if (p.kind !== 'failed') held.set(k, p.pixels);
    // A picture being drawn holds room for the canvas it is drawn into (a spare one, or a new
    // one) and for its image to come; once drawn, the canvas is kept for the next picture.
    const reused = this.spare.pop() ?? null;
    const room = area + (reused ? reused.width * reused.height : area);
    let spare = 0;
    for (const c of this.spare) spare += c.width * c.height;
    const drop = picturesToDrop(held, this.ahead, room + spare);
    if (drop === null) {
      if (reused) this.spare.push(reused);
      return;
    }
    for (const k of drop) this.drop(k);
    const canvas = reused ?? newCanvas(estimate.pixels);
    const picture: Picture = { kind: 'drawing', canvas, task: null, pixels: room, imaging: false };
    this.pictures.set(i, picture);
    void this.drawInto(i, picture);
  }

  /** Draws page i into the picture's canvas, makes its image and shows it; the canvas is handed back in any case. */
  private async drawInto(i: number, picture: Picture & { kind: 'drawing' }): Promise<void> {
    const current = () => this.pictures.get(i) === picture;
    const { canvas } = picture;
    let canvasBack = false;
    const giveCanvasBack = () => {
      if (canvasBack) return;
      canvasBack = true;
      this.recycle(canvas);
    };
    try {
      const page = await this.source.readPage(i);
      if (!current()) return;
      const viewport = page.getViewport({ scale: 1 });
      const { css, pixels, scale } = pictureSize({ width: viewport.width, height: viewport.height }, this.box, this.ratio());
      if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
        canvas.width = pixels.width;
        canvas.height = pixels.height;
      }
      picture.pixels = 2 * pixels.width * pixels.height;
      picture.task = page.render({ canvas, viewport: page.getViewport({ scale }) });
      await picture.task.promise;
      if (!current()) return;
      // The image is made of what the canvas shows now: once that is taken, the canvas draws
      // the next picture while the image is made.
      const making = this.toImage(canvas);
      await making.taken;
      picture.imaging = true;
      picture.pixels = pixels.width * pixels.height;
      giveCanvasBack();
      this.pump();
      const image = await making.image;
      if (!current()) {
        if (image) releaseImage(image);
        return;
      }
      if (!image) throw new Error('No image could be made of the picture.');
      image.alt = '';
      image.style.cssText = `display:block;width:${css.width}px;height:${css.height}px`;
      this.pictures.set(i, { kind: 'drawn', image, pixels: pixels.width * pixels.height });
      this.place(i, image);
    } catch (error) {
      if (!current()) return;
      // Stopped: drawn again when wanted. Any other fault: the cell keeps its number only.
      if ((error as { name?: unknown } | null)?.name === 'RenderingCancelledException') this.pictures.delete(i);
      else this.pictures.set(i, { kind: 'failed' });
    } finally {
      // pdf.js is done with the canvas here, whether the drawing ended, failed or was stopped.
      giveCanvasBack();
      this.pump();
    }
  }

  /** A working canvas no longer in use: kept for the next pictures (as many as are drawn at once) while the budget allows. */
  private recycle(canvas: HTMLCanvasElement): void {
    const keep = !this.destroyed && this.spare.length < DRAWING_AT_ONCE && this.pixels + canvas.width * canvas.height <= THUMBNAIL_PIXELS;
    if (keep) this.spare.push(canvas);
    else releaseCanvas(canvas);
  }

  private place(i: number, image: HTMLImageElement): void {
    const host = this.hosts.get(i);
    if (!host) return;
    if (image.parentElement !== host) host.replaceChildren(image);
    host.dataset.drawn = 'true';
  }

  /** Gives page i's picture back (its drawing stopped), so that it is drawn again when wanted. */
  private drop(i: number): void {
    const picture = this.pictures.get(i);
    this.pictures.delete(i);
    if (!picture || picture.kind === 'failed') return;
    // A drawing's canvas comes back once pdf.js has stopped with it (see drawInto).
    if (picture.kind === 'drawing') picture.task?.cancel();
    else releaseImage(picture.image);
    const host = this.hosts.get(i);
    if (host) delete host.dataset.drawn;
  }
}
