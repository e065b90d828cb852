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
 * on a copy, so `bytes` stay as they are (to be written meanwhile). The
 * documents carry no password.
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

/** The document opened ahead for `bytes`, now the caller's to close; null when there is none. */
export function adoptAhead(bytes: Uint8Array): PDFDocumentLoadingTask | null {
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
