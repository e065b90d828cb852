// pdf.js's own viewer component on a page of its own, for bench/viewer.ts: it
// opens a document's address on the local back end, as pdf.js's own viewer opens
// a URL (streamed, in ranges as it needs them), with the same features as the
// app's view (links, no text layer, page fit, 5 MP canvases).

type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PDFViewer = InstanceType<ViewerLib['PDFViewer']>;

let viewer: PDFViewer | null = null;
const FINISHED = 3;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const asset = (dir: string) => new URL(`../pdfjs/${dir}/`, document.baseURI).href;

let libs: Promise<{ pdfjs: typeof import('pdfjs-dist'); lib: ViewerLib }> | null = null;

/** Loads pdf.js and its viewer component, as a page holding the viewer has at its start. */
function prepare() {
  libs ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    const { default: workerUrl } = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    (globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjs;
    const lib: ViewerLib = await import('pdfjs-dist/web/pdf_viewer.mjs');
    await import('pdfjs-dist/web/pdf_viewer.css');
    return { pdfjs, lib };
  })();
  return libs.then(() => undefined);
}

/** Opens the document at `url`; resolves with the ms from the call to the first page painted. */
async function open(url: string): Promise<number> {
  const t0 = performance.now();
  const { pdfjs, lib } = await (prepare(), libs!);

  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new lib.EventBus();
  const linkService = new lib.PDFLinkService({ eventBus });
  const v = new lib.PDFViewer({ container, eventBus, linkService, textLayerMode: 0, maxCanvasPixels: 5_000_000 });
  viewer = v;
  linkService.setViewer(v);
  eventBus.on('pagesinit', () => {
    v.currentScaleValue = 'page-fit';
  });
  const firstPainted = new Promise<void>((resolve) => {
    eventBus.on('pagerendered', (e: { pageNumber: number }) => {
      if (e.pageNumber === 1) resolve();
    });
  });
  const doc = await pdfjs.getDocument({
    url,
    cMapUrl: asset('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: asset('standard_fonts'),
    wasmUrl: asset('wasm'),
  }).promise;
  v.setDocument(doc);
  linkService.setDocument(doc, null);
  await firstPainted;
  await frame();
  return performance.now() - t0;
}

/** Goes to page n (1-based) as the viewer's own page entry does; ms to that page painted. */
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
  });
  v.currentPageNumber = n;
  await painted;
  await frame();
  return performance.now() - t0;
}

const isPainted = (n: number) => viewer?.getPageView(n - 1)?.renderingState === FINISHED;

(window as unknown as { __stock: unknown }).__stock = { prepare, open, jump, isPainted };

export {};
