import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { newCanvas, releaseCanvas } from './canvases';
import { pdfjsLoader, sizeOf, type DocumentLoader, type DocumentOpening } from './document';
import { drawingOf, layoutPages, type ViewSize } from './layout';

// A document can be opened, and its first page drawn, before its view exists: while the
// downloaded file is being saved. The PreparedDocument is that document, handed from the
// download through the viewer screen to its view, one owner at a time: the view takes it
// up, or closes it.

/**
 * Page 1 drawn off screen at the size a view of `view` wants:
 * - `waiting`: page 1 is not read yet;
 * - `drawing`: under way (or done) at `scale` on `canvas`;
 * - `over`: taken up by a view, or dropped; it starts nothing more.
 */
type EarlyState =
  | { kind: 'waiting' }
  | { kind: 'drawing'; canvas: HTMLCanvasElement; task: RenderTask; scale: number }
  | { kind: 'over' };

export class EarlyDrawing {
  private state: EarlyState = { kind: 'waiting' };

  constructor(
    /** The size of the view the drawing is made for. */
    readonly view: ViewSize,
  ) {}

  start(page: PDFPageProxy): void {
    if (this.state.kind !== 'waiting') return;
    const size = sizeOf(page);
    const [box] = layoutPages([size], this.view, 1).boxes;
    const { scale, pixels } = drawingOf(box, size, window.devicePixelRatio || 1);
    const canvas = newCanvas(pixels);
    const task = page.render({ canvas, viewport: page.getViewport({ scale }) });
    this.state = { kind: 'drawing', canvas, task, scale };
    // pdf.js draws in slices of about 15 ms; between them the saving of the file and the push of the view go
    // on. Once a view has taken the drawing over, it goes on at once, as the view's own drawings do.
    task.onContinue = (next: () => void) => (this.state.kind === 'over' ? next() : yieldThen(next));
    // Its outcome counts only for a view that takes it.
    task.promise.catch(() => undefined);
  }

  /**
   * The drawing and its canvas, now the caller's, when it is at `scale` on a canvas
   * of `pixels`; otherwise it is given up and the answer is null.
   */
  take(scale: number, pixels: ViewSize): { canvas: HTMLCanvasElement; task: RenderTask } | null {
    const state = this.state;
    if (state.kind === 'drawing' && state.scale === scale && state.canvas.width === pixels.width && state.canvas.height === pixels.height) {
      this.state = { kind: 'over' };
      return { canvas: state.canvas, task: state.task };
    }
    this.drop();
    return null;
  }

  drop(): void {
    const state = this.state;
    this.state = { kind: 'over' };
    if (state.kind !== 'drawing') return;
    state.task.cancel();
    releaseCanvas(state.canvas);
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

/** What a view takes up of a prepared document: the document being opened and page 1 drawn ahead. */
export interface Adopted {
  loading: DocumentOpening;
  early: EarlyDrawing;
}

/**
 * A document opened, and its page 1 being drawn, ahead of its view. It belongs to
 * one holder at a time, which hands it on, or closes it when it will not be shown;
 * the view that gets it takes it up (adopt) or closes it.
 */
export class PreparedDocument {
  private state: { kind: 'ready'; adopted: Adopted } | { kind: 'taken' } | { kind: 'closed' };

  constructor(bytes: Uint8Array, view: ViewSize, loader: DocumentLoader) {
    // pdf.js works on a copy: `bytes` stay as they are, to be written meanwhile. The documents carry no password.
    const loading = loader.load({ data: bytes.slice() });
    const early = new EarlyDrawing(view);
    loading.promise
      .then((doc) => doc.getPage(1))
      .then((page) => early.start(page))
      // Drawing ahead only saves time: the view meets any fault of the document again and reports it.
      .catch(() => undefined);
    this.state = { kind: 'ready', adopted: { loading, early } };
  }

  /** The document and its drawing, now the caller's to close; null once taken up or closed. */
  adopt(): Adopted | null {
    if (this.state.kind !== 'ready') return null;
    const { adopted } = this.state;
    this.state = { kind: 'taken' };
    return adopted;
  }

  /** Closes the document unless a view has taken it up (then it is the view's). */
  close(): void {
    if (this.state.kind !== 'ready') return;
    const { loading, early } = this.state.adopted;
    this.state = { kind: 'closed' };
    early.drop();
    void loading.destroy().catch(() => undefined);
  }
}

/**
 * Starts opening the document in `bytes`, and drawing its first page for a view
 * of `view`'s size, before the view exists. Nothing is prepared (null) for no bytes.
 */
export function prepareDocument(bytes: Uint8Array, view: ViewSize, loader: DocumentLoader = pdfjsLoader): PreparedDocument | null {
  if (bytes.byteLength === 0) return null;
  return new PreparedDocument(bytes, view, loader);
}
