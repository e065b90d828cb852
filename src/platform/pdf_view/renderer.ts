import { GlobalWorkerOptions } from 'pdfjs-dist';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';

// pdf.js draws the pages in a renderer worker of its own, off the main thread, where
// the web view has what it needs (OffscreenCanvas, document.fonts); elsewhere, and for a
// page the worker cannot draw, it draws on the main thread as before. One renderer is
// started ahead and serves the documents one at a time; a second document open at the
// same time gets a renderer of its own.

let started = false;

/** Starts the renderer worker ahead of the first document; later calls do nothing. */
export function startRenderer(): void {
  if (started) return;
  started = true;
  GlobalWorkerOptions.rendererSrc = rendererUrl;
  try {
    GlobalWorkerOptions.rendererPorts = [new Worker(rendererUrl, { type: 'module' })];
  } catch {
    // pdf.js starts one itself when a document opens.
  }
}
