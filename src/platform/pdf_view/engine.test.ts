// @vitest-environment jsdom
// The view's opening and closing against a stand-in loader: every document it is
// handed or opens ends up shown or closed, whatever comes first.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { attachPageKeys, type PagePosition } from './page_keys';
import { loadPdfjs, pdfjs } from './pdfjs_build';
import type { DocumentLoader, DocumentOpening } from './document';
import { PdfViewEngine, type OpenFaces, type PdfViewCallbacks } from './engine';
import { PreparedDocument } from './prepared';
import type { PdfViewTexts } from './types';

const A5 = { width: 420, height: 595 };

const texts: PdfViewTexts = {
  document: 'Belge',
  page: (n) => `Sayfa ${n}`,
  pageFailed: 'sayfa',
  damaged: 'bozuk',
  locked: 'kilitli',
  unreadable: 'okunamadı',
  workerFailed: 'başlatılamadı',
  workerSilent: 'yanıt vermiyor',
  countOf: (n, t) => `${n} / ${t}`,
  spokenPage: () => '',
  find: { label: '', previous: '', next: '', close: '', spoken: () => '', noHits: '', noText: '', list: '', searching: '' },
  reading: { label: '', smaller: '', larger: '' },
  readAloud: { label: '', pause: '', resume: '', stop: '', previous: '', next: '', rateShown: () => '', rate: () => '', noVoice: '', installVoice: '', noText: '', close: '' },
  contents: { label: '', pages: '', close: '', subsections: () => '' },
};

/** A promise and its two ends. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A pdf.js render task that stays under way until the test ends it. */
interface Drawing {
  page: number;
  scale: number;
  cancelled: boolean;
  finish(): void;
  /** Asks to take its next step, as pdf.js's does before each (through the task's `onContinue`). */
  step(): void;
  /** Steps taken: those the view let go on. */
  steps: number;
}

/** A link annotation as pdf.js reads it, over the whole page, to the destination `dest`. */
type LinkAnnotation = { dest: unknown[] };

/** A loader of documents of `pages` A5 pages, recording what is opened, drawn and closed; page n holds the links `links[n]`. */
function fakeLoader(pages = 3, links: Record<number, LinkAnnotation[]> = {}) {
  const drawings: Drawing[] = [];
  const openings: Array<{ opening: DocumentOpening; destroyed: boolean; open(): void; fail(error: Error): void }> = [];
  const page = (n: number) => ({
    getViewport: ({ scale }: { scale: number }) => ({
      width: A5.width * scale,
      height: A5.height * scale,
      scale,
      rotation: 0,
      viewBox: [0, 0, A5.width, A5.height],
      convertToViewportPoint: (x: number, y: number) => [x * scale, (A5.height - y) * scale],
      rawDims: { pageWidth: A5.width, pageHeight: A5.height, pageX: 0, pageY: 0 },
    }),
    render: ({ viewport }: { viewport: { scale: number } }) => {
      const { promise, resolve, reject } = deferred<void>();
      let done = false;
      const drawing: Drawing = {
        page: n,
        scale: viewport.scale,
        cancelled: false,
        finish: () => {
          done = true;
          resolve();
        },
        step: () => {
          const go = () => drawing.steps++;
          if (task.onContinue) task.onContinue(go);
          else go();
        },
        steps: 0,
      };
      drawings.push(drawing);
      const task = {
        promise,
        onContinue: null as ((go: () => void) => void) | null,
        // As pdf.js's: a drawing that has ended cannot be cancelled any more.
        cancel: () => {
          if (done) return;
          drawing.cancelled = true;
          reject(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' }));
        },
      };
      return task;
    },
    getAnnotations: async () =>
      (links[n] ?? []).map(({ dest }) => ({ annotationType: pdfjs().AnnotationType.LINK, rect: [0, 0, A5.width, A5.height], dest })),
    streamTextContent: () =>
      new ReadableStream({
        start(controller) {
          controller.enqueue({ items: [], styles: {} });
          controller.close();
        },
      }),
    // An untagged page: no structure tree.
    getStructTree: async () => null,
    cleanup: () => {},
  });
  const doc = { numPages: pages, getPage: async (n: number) => page(n) } as unknown as PDFDocumentProxy;
  const loader: DocumentLoader = {
    load: () => {
      const { promise, resolve, reject } = deferred<PDFDocumentProxy>();
      promise.catch(() => undefined);
      const entry = {
        destroyed: false,
        open: () => resolve(doc),
        fail: (error: Error) => reject(error),
        opening: {
          promise,
          destroy: async () => {
            entry.destroyed = true;
          },
        },
      };
      openings.push(entry);
      return entry.opening;
    },
  };
  return { loader, openings, drawings };
}

/** A view of `size` in the page, with its callbacks counted and the current page kept. */
function viewOf(loader: DocumentLoader, size: { width: number; height: number }, prepared: PreparedDocument | null = null, links = false) {
  const host = document.createElement('div');
  document.body.append(host);
  const calls: string[] = [];
  const position: PagePosition = { page: 0, total: 0 };
  const callbacks: PdfViewCallbacks = {
    onViewCreated: () => calls.push('created'),
    onRender: (n) => calls.push(`rendered ${n}`),
    onError: (e) => calls.push(`error ${e.message}`),
    onPageChanged: (page, total) => Object.assign(position, { page, total }),
  };
  const engine = new PdfViewEngine(host, {
    path: '/DATA/pdf/kn/10/dark/1.pdf',
    data: new Uint8Array([37, 80, 68, 70]),
    prepared,
    settings: { preventLinkNavigation: !links, password: null },
    texts,
    pageColour: '#212121',
    defaultPage: 0,
    callbacks: () => callbacks,
    loader,
    source: async (_path, data) => ({ data: data! }),
  });
  // jsdom lays nothing out: the view's size is what the test says.
  const scroller = host.firstElementChild as HTMLElement;
  Object.defineProperty(scroller, 'clientWidth', { get: () => size.width });
  Object.defineProperty(scroller, 'clientHeight', { get: () => size.height });
  return { engine, calls, host, position };
}

/** Lets every promise waiting now run, and the frames and timers of the next 100 ms (the clock is the test's). */
async function settle() {
  await vi.advanceTimersByTimeAsync(100);
}

/** A view of `pages` pages of the size `size`, its document opened and laid out: the view, its pages' drawings and its faces. */
async function openedView(pages: number, size: { width: number; height: number }) {
  const fake = fakeLoader(pages);
  const view = viewOf(fake.loader, size);
  void view.engine.open();
  await settle();
  fake.openings[0].open();
  await settle();
  return { ...fake, ...view, ...(await view.engine.created) };
}

beforeAll(async () => {
  // The text layer of a drawn page is pdf.js's own.
  await loadPdfjs();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  };
  globalThis.reportError ??= (error: unknown) => {
    throw error;
  };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the page view opening and closing a document', () => {
  const phone = { width: 412, height: 780 };

  it('opens, lays out and draws the start page, and closes what it opened', async () => {
    const { loader, openings, drawings } = fakeLoader();
    const { engine, calls } = viewOf(loader, phone);
    void engine.open();
    await settle();
    openings[0].open();
    await settle();
    expect(calls).toEqual(['created']);
    expect(drawings.map((d) => d.page)).toEqual([1]);
    drawings[0].finish();
    await settle();
    expect(calls).toEqual(['created', 'rendered 3']);
    engine.destroy();
    expect(openings[0].destroyed).toBe(true);
  });

  it('closed while the document is being opened: it is closed, and nothing is reported when it opens', async () => {
    const { loader, openings, drawings } = fakeLoader();
    const { engine, calls } = viewOf(loader, phone);
    void engine.open();
    await settle();
    engine.destroy();
    expect(openings[0].destroyed).toBe(true);
    openings[0].open();
    await settle();
    expect(calls).toEqual([]);
    expect(drawings).toEqual([]);
  });

  it('closed before it took up the document prepared for it: the prepared document is closed, and none is opened', async () => {
    const { loader, openings } = fakeLoader();
    const prepared = new PreparedDocument(new Uint8Array([1]), phone, loader);
    const { engine, calls } = viewOf(loader, phone, prepared);
    engine.destroy();
    expect(openings.map((o) => o.destroyed)).toEqual([true]);
    void engine.open();
    await settle();
    expect(openings).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(prepared.adopt()).toBeNull();
  });

  it('takes up the document prepared for it, with page 1 drawn ahead at its size: nothing opened or drawn anew', async () => {
    const { loader, openings, drawings } = fakeLoader();
    const prepared = new PreparedDocument(new Uint8Array([1]), phone, loader);
    openings[0].open();
    await settle();
    expect(drawings.map((d) => d.page)).toEqual([1]);
    const { engine, calls } = viewOf(loader, phone, prepared);
    void engine.open();
    await settle();
    expect(openings).toHaveLength(1);
    expect(drawings).toHaveLength(1);
    expect(drawings[0].cancelled).toBe(false);
    drawings[0].finish();
    await settle();
    expect(calls).toEqual(['created', 'rendered 3']);
    // Taken up, it is the view's: closing it from outside does nothing; the view closes it.
    prepared.close();
    expect(openings[0].destroyed).toBe(false);
    engine.destroy();
    expect(openings[0].destroyed).toBe(true);
  });

  it('a turn of the phone between preparing and showing: the drawing ahead is given up and page 1 drawn for the view it has', async () => {
    const { loader, openings, drawings } = fakeLoader();
    const prepared = new PreparedDocument(new Uint8Array([1]), phone, loader);
    openings[0].open();
    await settle();
    const { engine } = viewOf(loader, { width: 915, height: 340 }, prepared);
    void engine.open();
    await settle();
    expect(openings).toHaveLength(1);
    expect(drawings.map((d) => [d.page, d.cancelled])).toEqual([
      [1, true],
      [1, false],
    ]);
    // Fitted whole into the landscape view: by its height.
    expect(drawings[1].scale / drawings[0].scale).toBeCloseTo(340 / A5.height / (412 / A5.width), 5);
    engine.destroy();
    expect(openings[0].destroyed).toBe(true);
  });

  it('a second tap: the document prepared for the first is closed by its holder, the view takes up the second', async () => {
    const { loader, openings } = fakeLoader();
    const first = new PreparedDocument(new Uint8Array([1]), phone, loader);
    const second = new PreparedDocument(new Uint8Array([2]), phone, loader);
    first.close();
    const { engine } = viewOf(loader, phone, second);
    void engine.open();
    openings[1].open();
    await settle();
    expect(openings.map((o) => o.destroyed)).toEqual([true, false]);
    expect(second.adopt()).toBeNull();
    engine.destroy();
    expect(openings.map((o) => o.destroyed)).toEqual([true, true]);
  });

  it('a page that leaves the view as its drawing ends is not put on show', async () => {
    const { engine, drawings, controller } = await openedView(12, phone);
    expect(drawings.map((d) => d.page)).toEqual([1]);
    drawings[0].finish();
    // The jump comes before the drawing's end is seen.
    void controller.setPage(11);
    await settle();
    const first = document.querySelector('[data-page-number="1"]')!;
    expect(first.hasAttribute('data-drawn')).toBe(false);
    expect(first.querySelector('canvas')).toBeNull();
    expect(drawings.at(-1)!.page).toBe(12);
    engine.destroy();
  });

  it('a document that cannot be opened is reported in the owner\'s words and closed', async () => {
    const { loader, openings } = fakeLoader();
    const { engine, calls } = viewOf(loader, phone);
    void engine.open();
    await settle();
    openings[0].fail(new Error('Invalid PDF structure.'));
    await settle();
    expect(calls).toEqual(['error okunamadı']);
    engine.destroy();
    expect(openings[0].destroyed).toBe(true);
  });
});

describe('a jump', () => {
  // A5 pages fitted whole into a view 412 x 500 are 500 high: the view shows one page when it starts at a page's top.
  const view = { width: 412, height: 500 };
  const pageHeight = 500;
  /** A destination a tenth of the way down page 6 (index 5): /XYZ with its top 9/10 of the page's height up from the bottom. */
  const tenthDown = [5, { name: 'XYZ' }, 0, A5.height * 0.9, null];

  type Move = (faces: OpenFaces, scroller: HTMLElement, pageTop: (i: number) => number) => void | Promise<void>;
  /**
   * Every way of moving the view, each from a fifth of the way down page 5 (pages 5 and 6 in view, 4 to 7 drawn) to page 6
   * (index 5), and where the view's top lands on it (in its height): at its top, the view shows page 6 alone and keeps pages
   * 5 to 7; lower, it shows page 7 too and keeps 5 to 8. Either way the pages in view are drawn, and page 4 is left behind.
   */
  const moves: Array<{ by: string; move: Move; at: number }> = [
    { by: "the owner's setPage (Git)", move: ({ controller }) => void controller.setPage(5), at: 0 },
    { by: 'a page picture', move: ({ tools }) => void tools.setPage(5), at: 0 },
    { by: 'a hit of find, in the middle of the view', move: ({ tools }) => tools.showPoint(5, 0.5, 0.7), at: 0.2 },
    { by: 'an outline entry', move: ({ tools }) => tools.goToDestination({ page: 5, dest: tenthDown }), at: 0.1 },
    { by: 'a link inside the document', move: () => document.querySelector<HTMLElement>('[data-page-number="5"] a')!.click(), at: 0.1 },
    { by: 'the scroll handle', move: ({ tools }, _, pageTop) => tools.scrollTo(pageTop(5) + 0.2 * pageHeight), at: 0.2 },
    {
      by: 'the PageDown key',
      move: (_, scroller) => void scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true })),
      at: 0,
    },
  ];

  it.each(moves)('by $by lands on its point, and gives the canvases it leaves behind back after the frame that shows it', async ({ move, at }) => {
    const { loader, openings, drawings } = fakeLoader(12, { 5: [{ dest: tenthDown }] });
    const { engine, host, position } = viewOf(loader, view, null, true);
    void engine.open();
    await settle();
    openings[0].open();
    const faces = await engine.created;
    const scroller = engine.scrollElement;
    attachPageKeys(host, scroller, texts.document, () => position, (index) => void faces.controller.setPage(index));
    const drawUnderWay = async () => {
      for (let i = 0; i < 4; i++) {
        drawings.filter((d) => !d.cancelled).forEach((d) => d.finish());
        await settle();
      }
    };
    await drawUnderWay();
    const gap = parseFloat(document.querySelector<HTMLElement>('[data-page-number="2"]')!.style.top) - pageHeight;
    const pageTop = (i: number) => i * (pageHeight + gap);
    faces.tools.scrollTo(pageTop(4) + 0.2 * pageHeight);
    await drawUnderWay();
    const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-drawn]')].map((el) => Number(el.dataset.pageNumber));
    expect(drawn()).toEqual([4, 5, 6, 7]);
    // To page 6, drawn already: page 4 is no longer kept, but goes only once the frame showing the jump is made.
    await move(faces, scroller, pageTop);
    // A link's destination is read first: what the jump waits for, and no frame, comes meanwhile.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(scroller.scrollTop).toBeCloseTo(pageTop(5) + at * pageHeight, 0);
    expect(drawn()).toEqual([4, 5, 6, 7]);
    await drawUnderWay();
    expect(drawn()).toEqual(at === 0 ? [5, 6, 7] : [5, 6, 7, 8]);
    engine.destroy();
  });
});

describe('what the contents sheet asks of the page view', () => {
  const phone = { width: 412, height: 780 };

  it('says its pages in view are drawn only once they are, and not from the moment it jumps until it has drawn the page it jumped to', async () => {
    const { loader, openings, drawings } = fakeLoader(12);
    const { engine } = viewOf(loader, phone);
    void engine.open();
    await settle();
    openings[0].open();
    const { controller, tools: engineTools } = await engine.created;
    const tools = { ...engineTools, setPage: controller.setPage };
    await settle();
    expect(tools.pagesInViewDrawn()).toBe(false);
    drawings[0].finish();
    await settle();
    // A5 pages 412 wide and 584 high: pages 1 and 2 are in view.
    expect(tools.pagesInViewDrawn()).toBe(false);
    drawings.find((d) => d.page === 2)!.finish();
    await settle();
    expect(tools.pagesInViewDrawn()).toBe(true);
    // To the last page: the view shows the end of page 11 and page 12, neither drawn.
    void tools.setPage(11);
    expect(tools.pagesInViewDrawn()).toBe(false);
    await settle();
    expect(tools.pagesInViewDrawn()).toBe(false);
    for (const n of [12, 11]) {
      drawings.filter((d) => d.page === n && !d.cancelled).forEach((d) => d.finish());
      await settle();
    }
    expect(tools.pagesInViewDrawn()).toBe(true);
    engine.destroy();
  });

  it('goes to the place on its page that a destination names, not only to the page', async () => {
    const { engine, tools } = await openedView(12, phone);
    const scroller = document.querySelector<HTMLElement>('.pdf-view')!;
    const pageHeight = (412 / A5.width) * A5.height;
    const gap = parseFloat(document.querySelector<HTMLElement>('[data-page-number="2"]')!.style.top) - pageHeight;
    // Page 5 (index 4), a quarter of the way down: /FitH with its top 3/4 of the page's height up from the bottom.
    await tools.goToDestination({ page: 4, dest: [4, { name: 'FitH' }, A5.height * 0.75] });
    const top = 4 * (pageHeight + gap) + pageHeight * 0.25;
    expect(scroller.scrollTop).toBeCloseTo(top, 0);
    engine.destroy();
  });
});

describe('the drawing order', () => {
  // A5 pages 412 wide are 584 high: a view 500 high shows one page when it starts at a page's top.
  const phone = { width: 412, height: 500 };
  const under = (drawings: Drawing[], page: number) => drawings.filter((d) => d.page === page && !d.cancelled).at(-1)!;

  it('draws the page ahead in the direction of the scroll first: below going down, above going up', async () => {
    const { engine, drawings, controller } = await openedView(12, phone);
    const drawAll = async () => {
      for (let i = 0; i < 4; i++) {
        drawings.filter((d) => !d.cancelled).forEach((d) => d.finish());
        await settle();
      }
    };
    await drawAll();
    void controller.setPage(8);
    await settle();
    // Page 9 first, then the page after it, going down.
    expect(drawings.at(-1)!.page).toBe(9);
    under(drawings, 9).finish();
    await settle();
    expect(drawings.at(-1)!.page).toBe(10);
    await drawAll();
    // Up to page 5: page 4, above it, before page 6.
    void controller.setPage(4);
    await settle();
    under(drawings, 5).finish();
    await settle();
    expect(drawings.at(-1)!.page).toBe(4);
    engine.destroy();
  });

  it('pauses the drawing of a page out of view while a page in view is drawn, and lets it go on after, not drawn anew', async () => {
    const { engine, drawings, controller } = await openedView(12, phone);
    drawings[0].finish();
    await settle();
    // Page 2, below the view, is drawn ahead: its first step goes.
    const ahead = under(drawings, 2);
    ahead.step();
    expect(ahead.steps).toBe(1);
    // The view goes to page 3: page 2 is still kept (beside it), and page 3 is drawn at once.
    void controller.setPage(2);
    await settle();
    expect(under(drawings, 3)).toBeDefined();
    ahead.step();
    expect(ahead.steps).toBe(1);
    expect(ahead.cancelled).toBe(false);
    // Page 3 drawn: page 4, ahead, comes next, page 2 still held; then page 2 goes on from where it was, not drawn anew.
    under(drawings, 3).finish();
    await settle();
    expect(drawings.at(-1)!.page).toBe(4);
    expect(ahead.steps).toBe(1);
    under(drawings, 4).finish();
    await settle();
    expect(ahead.steps).toBe(2);
    expect(ahead.cancelled).toBe(false);
    expect(drawings.filter((d) => d.page === 2)).toHaveLength(1);
    engine.destroy();
  });
});
