import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { MAX_CANVAS_PIXELS, type PageSize } from './layout';
import type { DocumentSource } from './source';
import type { PdfViewTexts } from './types';
import { loadPdfjs, type PdfjsBuild } from './pdfjs_build';
// Larger pictures are left out of their page: pdf.js draws the rest of it.
import { MAX_IMAGE_PIXELS } from '../../content/facts';
import { startPicturesWorker, withPicturesBounded } from './pictures';

/** A worker that has neither loaded nor failed by then is given up. */
const WORKER_START_MS = 15_000;

/** pdf.js's fonts, character maps and decoders, copied beside the app by the build. */
function assetDir(name: string): string {
  return new URL(`./pdfjs/${name}/`, document.baseURI).href;
}

/** pdf.js could not be started: its library or its worker's script did not load, or the worker did not answer in time. */
export class WorkerStartError extends Error {
  constructor(cause?: unknown) {
    super('The pdf.js worker could not be started.', { cause });
  }
}

// One worker for the app's life: opening the next document skips its start-up. A worker that
// failed to start is dropped, and the next document starts a new one.
let worker: Promise<{ build: PdfjsBuild; port: PDFWorker }> | null = null;

function sharedWorker(): Promise<{ build: PdfjsBuild; port: PDFWorker }> {
  worker ??= loadPdfjs()
    .catch((error: unknown) => {
      throw new WorkerStartError(error);
    })
    .then(async (build) => ({ build, port: await startPdfWorker(build) }))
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
function startPdfWorker({ lib, workerUrl }: PdfjsBuild): Promise<PDFWorker> {
  return new Promise<PDFWorker>((resolve, reject) => {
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
      resolve(lib.PDFWorker.create({ port: web }));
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
 * A document being opened, and open until `destroy()`: pdf.js's loading task once the worker
 * has started. `promise` rejects with a WorkerStartError when the worker cannot be started.
 */
class DocumentLoading implements DocumentOpening {
  readonly promise: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  private destroyed = false;

  constructor(source: DocumentSource, password?: string) {
    this.promise = Promise.all([sharedWorker(), withPicturesBounded(source)]).then(([{ build, port: pdfWorker }, bounded]) => {
      if (this.destroyed) throw new Error('The document was closed while the worker started.');
      openCount++;
      openedCount++;
      this.task = build.lib.getDocument({
        ...bounded,
        password,
        worker: pdfWorker,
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
      return this.task.promise;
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
      await task.destroy();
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

/** A document that cannot be opened: damaged, locked by a password, not there to read, or no worker to read it. */
export function documentError(cause: unknown, texts: PdfViewTexts): Error {
  const name = (cause as { name?: unknown } | null)?.name;
  if (cause instanceof WorkerStartError) return new Error(texts.workerFailed, { cause });
  if (name === 'PasswordException') return new Error(texts.locked, { cause });
  if (name === 'InvalidPDFException' || cause instanceof NoPagesError) return new Error(texts.damaged, { cause });
  return new Error(texts.unreadable, { cause });
}

/** A page's size at scale 1, rotation applied. */
export function sizeOf(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}
