// pdf.js's own viewer component with its own find (PDFFindController) on a page of its
// own, for bench/find.ts: the document opened from its address as pdf.js's viewer opens
// it, with the text layer on (the highlights live there), page fit and 5 MP canvases;
// the query sent as pdf.js's find bar sends it on each key ('find' with type '').

type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PDFViewer = InstanceType<ViewerLib['PDFViewer']>;
type PDFFindController = InstanceType<ViewerLib['PDFFindController']>;

let viewer: PDFViewer | null = null;
let find: PDFFindController | null = null;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const asset = (dir: string) => new URL(`../pdfjs/${dir}/`, document.baseURI).href;

let libs: Promise<{ pdfjs: typeof import('pdfjs-dist'); lib: ViewerLib }> | null = null;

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

/** Opens the document at `url`; resolves once page 1 is painted. */
async function open(url: string): Promise<void> {
  const { pdfjs, lib } = await (prepare(), libs!);
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new lib.EventBus();
  const linkService = new lib.PDFLinkService({ eventBus });
  find = new lib.PDFFindController({ linkService, eventBus });
  const v = new lib.PDFViewer({ container, eventBus, linkService, findController: find, textLayerMode: 1, maxCanvasPixels: 5_000_000 });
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
  find.setDocument(doc);
  await firstPainted;
  await frame();
}

/** The query as the find bar sends it after a key. */
function type(query: string): void {
  viewer!.eventBus.dispatch('find', {
    source: null,
    type: '',
    query,
    caseSensitive: false,
    entireWord: false,
    highlightAll: true,
    findPrevious: false,
    matchDiacritics: false,
  });
}

/** The hits counted so far, and whether every page has been searched. */
function count(): { total: number; complete: boolean } {
  const matches = find?.pageMatches ?? [];
  let searched = 0;
  let total = 0;
  matches.forEach((m) => {
    searched++;
    total += m.length;
  });
  return { total, complete: searched === viewer!.pagesCount };
}

/** A query sent is still waiting for the find bar's pause, or for its search to begin. */
function pending(): boolean {
  const inner = find as unknown as { _findTimeout: unknown; _dirtyMatch: boolean } | null;
  return !inner || inner._findTimeout !== null || inner._dirtyMatch;
}

(window as unknown as { __stock: unknown }).__stock = { prepare, open, type, count, pending };

export {};
