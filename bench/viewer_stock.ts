// pdf.js's own viewer component on a page of its own, for bench/viewer.ts: it
// opens a document's address on the local back end, as pdf.js's own viewer opens
// a URL (streamed, in ranges as it needs them), with the same features as the
// app's view (links, no text layer, page fit, 5 MP canvases).

import { frame, openStock, prepare, type PDFViewer } from './stock_viewer';

let viewer: PDFViewer | null = null;
const FINISHED = 3;

/** Opens the document at `url`; resolves with the ms from the call to the first page painted. */
async function open(url: string): Promise<number> {
  const t0 = performance.now();
  viewer = (await openStock(url)).viewer;
  return performance.now() - t0;
}

/** Goes to page n (1-based) as the viewer's own page entry does; ms to that page painted (a page drawn already: the next frame). */
async function jump(n: number): Promise<number> {
  const v = viewer!;
  const t0 = performance.now();
  const painted = new Promise<void>((resolve) => {
    const on = (e: { pageNumber: number }) => {
      if (e.pageNumber !== n) return;
      v.eventBus.off('pagerendered', on);
      resolve();
    };
    v.eventBus.on('pagerendered', on);
    v.currentPageNumber = n;
    if (isPainted(n)) {
      v.eventBus.off('pagerendered', on);
      resolve();
    }
  });
  await painted;
  await frame();
  return performance.now() - t0;
}

const isPainted = (n: number) => viewer?.getPageView(n - 1)?.renderingState === FINISHED;

// The page's address says which way it draws: ?renderer=1 in pdf.js's renderer worker.
const renderer = new URLSearchParams(location.search).get('renderer') === '1';

(window as unknown as { __stock: unknown }).__stock = { prepare: () => prepare({ renderer }), open, jump, isPainted };

export {};
