import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas, releaseCanvas } from './canvas_keeping';
import { load, sizeOf, type DocumentLoading } from './document';
import { drawingOf, layoutPages, type ViewSize } from './layout';

// A document can be opened, and its first page drawn, before its view exists:
// while the downloaded file is being saved. The view given the same bytes takes
// both up; a drawing of the wrong size is given up and page 1 is drawn anew.

/** The size the last page view fitted its pages into: the next one most likely has it too. */
let lastView: ViewSize | null = null;

/** A page view fits its pages into `view`. */
export function rememberView(view: ViewSize): void {
  lastView = { ...view };
}

/**
 * Where the next view will fit its pages: the last view's size, or before any,
 * the window's width with no limit of height (a page as a phone held upright
 * shows it, fitted to the width).
 */
function likelyView(): ViewSize {
  if (lastView) return lastView;
  return { width: document.documentElement.clientWidth || window.innerWidth, height: Number.POSITIVE_INFINITY };
}

/** Page 1 drawn off screen at the size a view will most likely want. */
export class EarlyDrawing {
  private canvas: HTMLCanvasElement | null = null;
  private task: RenderTask | null = null;
  private scale = 0;
  /** Taken up by a view, or given up: it starts nothing more. */
  private over = false;

  start(page: PDFPageProxy, view: ViewSize): void {
    if (this.over) return;
    const size = sizeOf(page);
    const [box] = layoutPages([size], view, 1).boxes;
    const { scale, pixels } = drawingOf(box, size, window.devicePixelRatio || 1);
    this.scale = scale;
    this.canvas = newCanvas(pixels);
    this.task = page.render({ canvas: this.canvas, viewport: page.getViewport({ scale }) });
    // pdf.js draws in slices of about 15 ms; between them the saving of the file and the push of the view go
    // on. Once a view has taken the drawing over, it goes on at once, as the view's own drawings do.
    this.task.onContinue = (next: () => void) => (this.over ? next() : yieldThen(next));
    // Its outcome counts only for a view that takes it.
    this.task.promise.catch(() => undefined);
  }

  /**
   * The drawing and its canvas, now the caller's, when it is at `scale` on a canvas
   * of `pixels`; otherwise it is given up and the answer is null.
   */
  take(scale: number, pixels: ViewSize): { canvas: HTMLCanvasElement; task: RenderTask } | null {
    const { canvas, task } = this;
    if (canvas && task && this.scale === scale && canvas.width === pixels.width && canvas.height === pixels.height) {
      this.canvas = null;
      this.task = null;
      this.over = true;
      return { canvas, task };
    }
    this.drop();
    return null;
  }

  drop(): void {
    this.over = true;
    this.task?.cancel();
    if (this.canvas) releaseCanvas(this.canvas);
    this.task = null;
    this.canvas = null;
  }
}

/** Runs `next` as a task of its own, after the tasks waiting already (a timer would add 4 ms each time). */
function yieldThen(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}

interface Ahead {
  task: DocumentLoading;
  early: EarlyDrawing;
  timer: ReturnType<typeof setTimeout>;
}

/** Documents opened ahead of their view, by the bytes the view will be given. */
const ahead = new WeakMap<Uint8Array, Ahead>();
/** A document opened ahead and not taken up by a view within this time is closed. */
const AHEAD_MS = 10_000;

/**
 * Starts opening the document in `bytes` and drawing its first page before its
 * view exists; a view later given the same bytes takes them up. pdf.js works on
 * a copy, so `bytes` stay as they are (to be written meanwhile). The documents
 * carry no password.
 */
export function openAhead(bytes: Uint8Array): void {
  if (ahead.has(bytes) || bytes.byteLength === 0) return;
  const task = load({ data: bytes.slice() });
  const early = new EarlyDrawing();
  task.promise
    .then((doc) => doc.getPage(1))
    .then((page) => early.start(page, likelyView()))
    // Drawing ahead only saves time: a view meets any fault of the document again and reports it.
    .catch(() => undefined);
  const timer = setTimeout(() => dropAhead(bytes), AHEAD_MS);
  ahead.set(bytes, { task, early, timer });
}

/** Closes a document opened ahead for `bytes` that no view has taken up. */
export function dropAhead(bytes: Uint8Array): void {
  const entry = adoptAhead(bytes);
  if (!entry) return;
  entry.early.drop();
  void entry.task.destroy().catch(() => undefined);
}

/** The document opened ahead for `bytes` and its page 1 drawing, now the caller's to close; null when there is none. */
export function adoptAhead(bytes: Uint8Array): { task: DocumentLoading; early: EarlyDrawing } | null {
  const entry = ahead.get(bytes);
  if (!entry) return null;
  ahead.delete(bytes);
  clearTimeout(entry.timer);
  return { task: entry.task, early: entry.early };
}
