// pdf.js's own viewer component as its own viewer sets it up, for the benchmark pages
// that compare the app with it (viewer_stock.ts, find_stock.ts): pdf.js and the
// component loaded as a page holding the viewer has them at its start, and a document
// opened from its address (streamed, in ranges as it needs them), fitted a page at a
// time, with 5 MP canvases.

type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
export type PDFViewer = InstanceType<ViewerLib['PDFViewer']>;
export type PDFFindController = InstanceType<ViewerLib['PDFFindController']>;

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const asset = (dir: string) => new URL(`../pdfjs/${dir}/`, document.baseURI).href;

let libs: Promise<{ pdfjs: typeof import('pdfjs-dist'); lib: ViewerLib }> | null = null;

/**
 * Loads pdf.js and its viewer component; with `renderer`, pages are drawn in pdf.js's
 * renderer worker (one per document, as pdf.js starts it), its fastest way.
 */
export function prepare({ renderer = false } = {}): Promise<void> {
  libs ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    const { default: workerUrl } = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    if (renderer) pdfjs.GlobalWorkerOptions.rendererSrc = (await import('pdfjs-dist/build/pdf.renderer.min.mjs?url')).default;
    (globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjs;
    const lib: ViewerLib = await import('pdfjs-dist/web/pdf_viewer.mjs');
    await import('pdfjs-dist/web/pdf_viewer.css');
    return { pdfjs, lib };
  })();
  return libs.then(() => undefined);
}

/**
 * Opens the document at `url` in a new viewer in #viewerContainer, with the text layer
 * when `textLayer` (find's highlights live there) and pdf.js's find when `withFind`;
 * resolves once page 1 is painted.
 */
export async function openStock(url: string, { textLayer = false, withFind = false } = {}): Promise<{ viewer: PDFViewer; find: PDFFindController | null }> {
  await prepare();
  const { pdfjs, lib } = await libs!;
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new lib.EventBus();
  const linkService = new lib.PDFLinkService({ eventBus });
  const find = withFind ? new lib.PDFFindController({ linkService, eventBus }) : null;
  const viewer = new lib.PDFViewer({
    container,
    eventBus,
    linkService,
    ...(find ? { findController: find } : {}),
    textLayerMode: textLayer ? 1 : 0,
    maxCanvasPixels: 5_000_000,
  });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-fit';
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
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  find?.setDocument(doc);
  await firstPainted;
  await frame();
  return { viewer, find };
}
