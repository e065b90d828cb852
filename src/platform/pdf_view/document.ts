import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { MAX_CANVAS_PIXELS, type PageSize } from './layout';
import type { DocumentSource } from './source';
import { loadPdfjs, type PdfjsBuild } from './pdfjs_build';
// Larger pictures are left out of their page: pdf.js draws the rest of it.
import { MAX_IMAGE_PIXELS } from '../../content/facts';
import { startPicturesWorker, withPicturesBounded } from './pictures';

/** A worker that has neither loaded nor failed by then is given up. */
const WORKER_START_MS = 15_000;

/** An opening that has heard nothing from the worker for this long ends the worker as gone silent. */
const SILENCE_MS = 15_000;

/** pdf.js's fonts, character maps and decoders, copied beside the app by the build. */
function assetDir(name: string): string {
  return new URL(`./pdfjs/${name}/`, document.baseURI).href;
}

/** pdf.js could not be started: its library or its worker's script did not load, or the worker did not answer in time. */
class WorkerStartError extends Error {
  constructor(cause?: unknown) {
    super('The pdf.js worker could not be started.', { cause });
  }
}

/** pdf.js's worker said it was ready, then answered an opening no more. */
class WorkerSilentError extends Error {
  constructor() {
    super('The pdf.js worker stopped answering.');
  }
}

/** A started worker as pdf.js takes it, the build it is of, and the means to end it. */
interface StartedWorker {
  build: PdfjsBuild;
  pdf: PDFWorker;
  /** Settles once the worker has been ended: nothing it was asked will be answered. */
  ended: Promise<void>;
  end(): void;
}

// One worker for the app's life: opening the next document skips its start-up. A worker that
// failed to start, or went silent, is dropped, and the next document starts a new one.
let worker: Promise<StartedWorker> | null = null;

function sharedWorker(): Promise<StartedWorker> {
  worker ??= loadPdfjs()
    .catch((error: unknown) => {
      throw new WorkerStartError(error);
    })
    .then((build) => startPdfWorker(build))
    .catch((error: unknown) => {
      worker = null;
      throw error;
    });
  return worker;
}

/** Starts pdf.js's workers (and the one that judges pictures) ahead of the first document; a failure is left for the opening to meet. */
export function startWorker(): void {
  sharedWorker().catch(() => undefined);
  startPicturesWorker();
}

/**
 * A pdf.js worker whose script has loaded and said it is ready. pdf.js falls back to running its
 * worker on the main thread when it starts the worker itself and the script fails to load, and
 * from then on it does so for every document, from a failed import it keeps. The app starts the
 * worker itself instead and hands it over as a port, which pdf.js never replaces.
 */
function startPdfWorker(build: PdfjsBuild): Promise<StartedWorker> {
  const { lib, workerUrl } = build;
  return new Promise<StartedWorker>((resolve, reject) => {
    let web: Worker;
    try {
      web = new Worker(workerUrl, { type: 'module' });
    } catch (error) {
      reject(new WorkerStartError(error));
      return;
    }
    const done = () => {
      window.clearTimeout(timer);
      web.removeEventListener('message', onMessage);
      web.removeEventListener('error', onError);
    };
    const fail = (cause: unknown) => {
      done();
      web.terminate();
      reject(new WorkerStartError(cause));
    };
    // The worker's first message, from pdf.js's own start-up: { sourceName: 'worker', action: 'ready' }.
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { sourceName?: unknown; action?: unknown } | null;
      if (data?.sourceName !== 'worker' || data.action !== 'ready') return;
      done();
      let markEnded!: () => void;
      const ended = new Promise<void>((settle) => (markEnded = settle));
      resolve({
        build,
        pdf: lib.PDFWorker.create({ port: web }),
        ended,
        end: () => {
          web.terminate();
          markEnded();
        },
      });
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || 'The worker script did not load.');
    };
    const timer = window.setTimeout(() => fail('The worker did not answer.'), WORKER_START_MS);
    web.addEventListener('message', onMessage);
    web.addEventListener('error', onError);
  });
}

/** pdf.js documents open now, and opened since the start. */
let openCount = 0;
let openedCount = 0;

/** How many pdf.js documents are open now and have been opened since the start (for the tests). */
export function documentCounts(): { open: number; opened: number } {
  return { open: openCount, opened: openedCount };
}

/**
 * The task's document, unless the worker says nothing for SILENCE_MS (each word of progress
 * counts): then the worker is ended, the shared one dropped, and a WorkerSilentError comes.
 * It comes too when the worker is ended meanwhile, for another document.
 */
function answered(task: PDFDocumentLoadingTask, started: StartedWorker, shared: Promise<StartedWorker>): Promise<PDFDocumentProxy> {
  return new Promise<PDFDocumentProxy>((resolve, reject) => {
    let timer = 0;
    const listen = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (worker === shared) worker = null;
        started.end();
      }, SILENCE_MS);
    };
    task.onProgress = listen;
    listen();
    void started.ended.then(() => reject(new WorkerSilentError()));
    task.promise.then(resolve, reject).finally(() => window.clearTimeout(timer));
  });
}

/**
 * A document being opened, and open until `destroy()`: pdf.js's loading task once the worker
 * has started. `promise` rejects with a WorkerStartError when the worker cannot be started, and
 * with a WorkerSilentError when it stops answering.
 */
class DocumentLoading implements DocumentOpening {
  readonly promise: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  private started: StartedWorker | null = null;
  private destroyed = false;

  constructor(source: DocumentSource, password?: string) {
    const shared = sharedWorker();
    this.promise = Promise.all([shared, withPicturesBounded(source)]).then(([started, bounded]) => {
      if (this.destroyed) throw new Error('The document was closed while the worker started.');
      openCount++;
      openedCount++;
      this.started = started;
      this.task = started.build.lib.getDocument({
        ...bounded,
        password,
        worker: started.pdf,
        cMapUrl: assetDir('cmaps'),
        cMapPacked: true,
        standardFontDataUrl: assetDir('standard_fonts'),
        wasmUrl: assetDir('wasm'),
        // Android has none of the PDF standard fonts; pdf.js then draws them from its own copies.
        useSystemFonts: !/Android/.test(navigator.userAgent),
        maxImageSize: MAX_IMAGE_PIXELS,
        // Pictures larger than the biggest canvas the view draws are scaled down in the worker.
        canvasMaxAreaInBytes: MAX_CANVAS_PIXELS * 4,
      });
      return answered(this.task, started, shared);
    });
    // Its outcome is for whoever waits for it; a closed one's rejection is nobody's.
    this.promise.catch(() => undefined);
  }

  /** Closes the document (or stops its opening); it frees the document's memory in the worker. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    const task = this.task;
    if (!task) return;
    try {
      // An ended worker answers nothing, the task's end included.
      await Promise.race([task.destroy(), this.started!.ended]);
    } finally {
      openCount--;
    }
  }
}

/** Opens documents: pdf.js in the app, a stand-in in the view's tests. */
export interface DocumentLoader {
  /** Starts opening the document from `source`; the loading is the caller's to destroy. */
  load(source: DocumentSource, password?: string): DocumentOpening;
}

/** A document being opened, open until `destroy()`. */
export interface DocumentOpening {
  readonly promise: Promise<PDFDocumentProxy>;
  destroy(): Promise<void>;
}

export const pdfjsLoader: DocumentLoader = {
  load: (source, password) => new DocumentLoading(source, password),
};

export class NoPagesError extends Error {
  constructor() {
    super('The document has no pages.');
  }
}

/** Why a document could not be opened, named as the owner's texts name it. */
export type OpeningFault = 'workerFailed' | 'workerSilent' | 'locked' | 'damaged' | 'unreadable';

/** A document that cannot be opened: damaged, locked by a password, not there to read, or no worker (or a silent one) to read it. */
export function openingFault(cause: unknown): OpeningFault {
  const name = (cause as { name?: unknown } | null)?.name;
  if (cause instanceof WorkerStartError) return 'workerFailed';
  if (cause instanceof WorkerSilentError) return 'workerSilent';
  if (name === 'PasswordException') return 'locked';
  if (name === 'InvalidPDFException' || cause instanceof NoPagesError) return 'damaged';
  return 'unreadable';
}

/** A page's size at scale 1, rotation applied. */
export function sizeOf(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}
