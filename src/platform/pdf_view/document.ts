import {
  getDocument,
  GlobalWorkerOptions,
  InvalidPDFException,
  PDFWorker,
  type PDFDocumentLoadingTask,
  type PDFPageProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { documentDamaged, documentLocked, documentUnreadable } from '../../texts';
import type { PageSize } from './layout';
import type { DocumentSource } from './source';

GlobalWorkerOptions.workerSrc = workerUrl;

/** pdf.js's fonts, character maps and decoders, copied beside the app by the build. */
function assetDir(name: string): string {
  return new URL(`./pdfjs/${name}/`, document.baseURI).href;
}

// One worker for the app's life: opening the next document skips its start-up.
let worker: PDFWorker | null = null;

export function load(source: DocumentSource, password?: string): PDFDocumentLoadingTask {
  return getDocument({
    ...source,
    password,
    worker: sharedWorker(),
    cMapUrl: assetDir('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetDir('standard_fonts'),
    wasmUrl: assetDir('wasm'),
    // Android has none of the PDF standard fonts; pdf.js then draws them from its own copies.
    useSystemFonts: !/Android/.test(navigator.userAgent),
  });
}

export function startWorker(): void {
  sharedWorker();
}

function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

export class NoPagesError extends Error {
  constructor() {
    super('The document has no pages.');
  }
}

/** A document that cannot be opened: damaged, locked by a password, or not there to read. */
export function documentError(cause: unknown): Error {
  const name = (cause as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new Error(documentLocked, { cause });
  if (cause instanceof InvalidPDFException || cause instanceof NoPagesError) return new Error(documentDamaged, { cause });
  return new Error(documentUnreadable, { cause });
}

/** A page's size at scale 1, rotation applied. */
export function sizeOf(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}
