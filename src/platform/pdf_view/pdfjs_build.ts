/**
 * Which of pdf.js's two builds the app runs, chosen once by what the web view has.
 *
 * The modern build (`pdfjs-dist`) calls the newest built-ins without a fallback, in the page
 * and in its worker: on a web view without one of them no document opens (toHex), the worker
 * never answers (Promise.try) or embedded fonts cannot be used (Math.sumPrecise). The legacy
 * build (`pdfjs-dist/legacy/build`) brings its own copies of all of them. So the legacy library
 * and its worker are loaded only where one of MODERN_NEEDS is missing (Android 8 and 9, whose
 * web view stops at 138, and any web view not updated since), and current web views keep the
 * modern build, which is smaller and faster. The choice is made by looking for the built-ins
 * themselves, never by the user agent.
 */
import modernWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import legacyWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import modernRendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';
import legacyRendererUrl from 'pdfjs-dist/legacy/build/pdf.renderer.min.mjs?url';

export type Pdfjs = typeof import('pdfjs-dist');

/**
 * What the modern build uses and the legacy build supplies (its core-js modules and its own
 * shims, read from both builds of pdf.js 6.5), by where each lives, newest first. A worker has
 * the same built-ins as its page, so looking in the page answers for both.
 */
export const MODERN_NEEDS = [
  'Math.sumPrecise',
  'Map.prototype.getOrInsert',
  'Map.prototype.getOrInsertComputed',
  'WeakMap.prototype.getOrInsert',
  'WeakMap.prototype.getOrInsertComputed',
  'Uint8Array.fromBase64',
  'Uint8Array.prototype.toBase64',
  'Uint8Array.prototype.toHex',
  'Uint8Array.prototype.setFromBase64',
  'Uint8Array.prototype.setFromHex',
  'Blob.prototype.bytes',
  'Response.prototype.bytes',
  'Promise.try',
  'URL.parse',
  'Iterator.prototype.drop',
  'Iterator.prototype.every',
  'Iterator.prototype.filter',
  'Iterator.prototype.find',
  'Iterator.prototype.flatMap',
  'Iterator.prototype.forEach',
  'Iterator.prototype.map',
  'Iterator.prototype.some',
  'Iterator.prototype.take',
  'Iterator.prototype.toArray',
  'Set.prototype.difference',
  'Set.prototype.intersection',
  'Set.prototype.isDisjointFrom',
  'Set.prototype.isSubsetOf',
  'Set.prototype.isSupersetOf',
  'Set.prototype.symmetricDifference',
  'Set.prototype.union',
] as const;

/** The functions of MODERN_NEEDS that `scope` lacks. */
export function missingForModern(scope: object = globalThis): string[] {
  return MODERN_NEEDS.filter((path) => {
    let at: unknown = scope;
    for (const key of path.split('.')) {
      if (at === null || at === undefined) return true;
      at = (at as Record<string, unknown>)[key];
    }
    return typeof at !== 'function';
  });
}

export interface PdfjsBuild {
  kind: 'modern' | 'legacy';
  lib: Pdfjs;
  /** The worker script of the same build: a worker of the other one would not speak to it. */
  workerUrl: string;
}

let loading: Promise<PdfjsBuild> | null = null;
let loaded: PdfjsBuild | null = null;

/** Loads the build this web view runs (once; a failed load is tried again at the next call). */
export function loadPdfjs(): Promise<PdfjsBuild> {
  loading ??= (async () => {
    const legacy = missingForModern().length > 0;
    // The legacy build's types are the modern one's (pdf.d.mts re-exports them).
    const lib: Pdfjs = legacy ? ((await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as Pdfjs) : await import('pdfjs-dist');
    const workerUrl = legacy ? legacyWorkerUrl : modernWorkerUrl;
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    startRenderer(lib, legacy ? legacyRendererUrl : modernRendererUrl);
    loaded = { kind: legacy ? 'legacy' : 'modern', lib, workerUrl };
    return loaded;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * pdf.js draws the pages in a renderer worker of its own, off the main thread, where the web
 * view has what that needs (OffscreenCanvas, document.fonts); elsewhere, and for a page the
 * renderer cannot draw, on the main thread as before. One renderer is started with the library
 * and serves the documents one at a time; a second document open meanwhile gets one of its own.
 */
function startRenderer(lib: Pdfjs, rendererUrl: string): void {
  lib.GlobalWorkerOptions.rendererSrc = rendererUrl;
  try {
    lib.GlobalWorkerOptions.rendererPorts = [new Worker(rendererUrl, { type: 'module' })];
  } catch {
    // pdf.js starts one itself when a document opens.
  }
}

/** The library loaded by loadPdfjs, for code that runs on an open document (so after the load). */
export function pdfjs(): Pdfjs {
  if (!loaded) throw new Error('pdf.js is used before it was loaded.');
  return loaded.lib;
}

/** The build loaded so far, or null before the first document. */
export function loadedBuild(): PdfjsBuild | null {
  return loaded;
}
