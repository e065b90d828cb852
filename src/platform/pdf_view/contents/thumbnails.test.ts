// @vitest-environment jsdom
// The grid's pictures: which are drawn and when (never before the view's own pages),
// at what size, and which are given back to keep within their budget.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFPageProxy } from 'pdfjs-dist';
import { MAX_CANVAS_PIXELS } from '../layout';
import { DRAWING_AT_ONCE, THUMBNAIL_PIXELS, Thumbnails, pictureSize, picturesToDraw, picturesToDrop, type Cells, type ThumbnailSource } from './thumbnails';

describe('the budget', () => {
  it('is a quarter of the four page canvases of 5 MP the view keeps at most', () => {
    expect(MAX_CANVAS_PIXELS).toBe(5_000_000);
    expect(THUMBNAIL_PIXELS).toBe(5_000_000);
  });
});

describe('which pictures to draw', () => {
  const none = new Set<number>();
  it.each<[string, Cells, Cells, Set<number>, number, boolean, number[]]>([
    ['those in view from the top, then below, then above', [10, 15], [7, 18], none, 20, true, [10, 11, 12, 13, 14, 15, 16, 17, 18, 9, 8, 7]],
    ['no more than there is room for', [10, 15], [7, 18], none, 3, true, [10, 11, 12]],
    ['only those not drawn nor under way', [10, 12], [9, 13], new Set([10, 11, 13]), 20, true, [12, 9]],
    ['none while the view draws its own pages', [10, 15], [7, 18], none, 3, false, []],
    ['none with no room', [10, 15], [7, 18], none, 0, true, []],
    ['none for an empty grid', [0, -1], [0, -1], none, 3, true, []],
  ])('%s', (_name, inView, ahead, held, free, viewDrawn, order) => {
    expect(picturesToDraw(inView, ahead, (i) => !held.has(i), free, viewDrawn)).toEqual(order);
  });
});

describe('which pictures to give back', () => {
  const held = (...pages: number[]) => new Map(pages.map((p) => [p, 1_000_000]));
  it.each<[string, Map<number, number>, Cells, number, number[] | null]>([
    ['none while within the budget', held(1, 2, 3), [0, 10], 1_000_000, []],
    ['those farthest from the cells built first, only as many as needed', held(0, 1, 20, 21, 22, 50), [18, 24], 500_000, [50, 0]],
    ['exactly the budget is within it', held(1, 2, 3, 4), [0, 10], 1_000_000, []],
    ['never one of the cells built: the picture is not drawn then', held(1, 2, 3, 4, 5, 6, 7), [0, 10], 1_000_000, null],
  ])('%s', (_name, pictures, ahead, adding, drop) => {
    expect(picturesToDrop(pictures, ahead, adding)).toEqual(drop);
  });
});

describe('the size of a picture', () => {
  it.each<[string, { width: number; height: number }, { width: number; height: number }, number, { width: number; height: number }]>([
    ['an A4 page in a box of its shape, at the device pixels', { width: 595, height: 842 }, { width: 100, height: 141.5 }, 2.625, { width: 262, height: 371 }],
    ['a page on its side is fitted by its width', { width: 842, height: 595 }, { width: 100, height: 141.5 }, 2, { width: 200, height: 141 }],
    ['a page of no size', { width: 0, height: 0 }, { width: 100, height: 141.5 }, 2, { width: 1, height: 1 }],
  ])('%s', (_name, page, box, ratio, pixels) => {
    expect(pictureSize(page, box, ratio).pixels).toEqual(pixels);
  });
});

/** A render task of pdf.js that stays under way until the test ends it. */
interface Drawing {
  page: number;
  scale: number;
  cancelled: boolean;
  finish(): void;
}

function fakeSource(count: number) {
  const drawings: Drawing[] = [];
  let viewDrawn = true;
  const page = (n: number) =>
    ({
      getViewport: ({ scale }: { scale: number }) => ({ width: 420 * scale, height: 595 * scale, scale }),
      render: ({ viewport }: { viewport: { scale: number } }) => {
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
        let done = false;
        const drawing: Drawing = { page: n, scale: viewport.scale, cancelled: false, finish: () => ((done = true), resolve()) };
        drawings.push(drawing);
        return {
          promise,
          cancel: () => {
            if (done) return;
            drawing.cancelled = true;
            reject(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' }));
          },
        };
      },
    }) as unknown as PDFPageProxy;
  const source: ThumbnailSource = {
    pageCount: count,
    pageSize: () => ({ width: 420, height: 595 }),
    readPage: (i) => Promise.resolve(page(i)),
    pagesInViewDrawn: () => viewDrawn,
  };
  return {
    source,
    drawings,
    setViewDrawn: (drawn: boolean) => (viewDrawn = drawn),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** `n` pages from `first` on. */
const pages = (first: number, n = DRAWING_AT_ONCE) => Array.from({ length: n }, (_, k) => first + k);
const box = { width: 100, height: 141.7 };
/** The image of a drawn picture, as the browser would make it: here it names the canvas's size. */
const toImage = (canvas: HTMLCanvasElement) => {
  const image = document.createElement('img');
  image.dataset.from = `${canvas.width}x${canvas.height}`;
  return { taken: Promise.resolve(), image: Promise.resolve(image) };
};

describe('Thumbnails', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());
  const nextFrame = () => frames.splice(0).forEach((f) => f(0));

  it('draws the cells in view first, a few at a time, at the picture size, and puts each into its cell once drawn', async () => {
    const { source, drawings } = fakeSource(40);
    const thumbs = new Thumbnails(source, () => 2, toImage);
    const hosts = Array.from({ length: 40 }, () => document.createElement('div'));
    hosts.forEach((h, i) => thumbs.attach(i, h));
    thumbs.show([3, 8], [0, 11], box);
    await settle();
    expect(drawings.map((d) => d.page)).toEqual(pages(3));
    expect(drawings[0].scale).toBeCloseTo((100 / 420) * 2, 6);
    drawings[0].finish();
    await settle();
    // Shown as an image of its drawing, not as the canvas drawn into.
    const image = hosts[3].querySelector('img')!;
    expect(image.dataset.from).toBe('200x283');
    expect(hosts[3].querySelector('canvas')).toBeNull();
    expect(hosts[3].dataset.drawn).toBe('true');
    expect(drawings.map((d) => d.page)).toEqual(pages(3, DRAWING_AT_ONCE + 1));
    // A cell built again later gets the picture kept.
    thumbs.attach(3, null);
    const again = document.createElement('div');
    thumbs.attach(3, again);
    expect(again.querySelector('img')).toBe(image);
    thumbs.destroy();
  });

  it('waits while the view draws the pages in its own view, looking again each frame', async () => {
    const { source, drawings, setViewDrawn } = fakeSource(40);
    setViewDrawn(false);
    const thumbs = new Thumbnails(source, () => 1, toImage);
    thumbs.show([0, 5], [0, 8], box);
    nextFrame();
    await settle();
    expect(drawings).toEqual([]);
    setViewDrawn(true);
    nextFrame();
    await settle();
    expect(drawings.map((d) => d.page)).toEqual(pages(0));
    thumbs.destroy();
  });

  it('stops the drawings of cells scrolled far away, and draws the new ones', async () => {
    const { source, drawings } = fakeSource(300);
    const thumbs = new Thumbnails(source, () => 1, toImage);
    thumbs.show([0, 5], [0, 8], box);
    await settle();
    thumbs.show([200, 205], [197, 208], box);
    await settle();
    expect(drawings.filter((d) => d.cancelled).map((d) => d.page)).toEqual(pages(0));
    expect(drawings.filter((d) => !d.cancelled).map((d) => d.page)).toEqual(pages(200));
    thumbs.destroy();
    expect(drawings.every((d) => d.cancelled)).toBe(true);
  });

  it('keeps within its budget while the grid scrolls from end to end, giving back the farthest pictures first', async () => {
    const { source, drawings } = fakeSource(300);
    // Big pictures: 640 x 906 device pixels, so that the budget holds only eight of them.
    const thumbs = new Thumbnails(source, () => 6.4, toImage);
    let peak = 0;
    for (let first = 0; first < 300; first += 3) {
      const inView: Cells = [first, Math.min(299, first + 2)];
      thumbs.show(inView, [Math.max(0, first - 1), Math.min(299, first + 3)], box);
      for (let k = 0; k < 6; k++) {
        await settle();
        drawings.filter((d) => !d.cancelled).forEach((d) => d.finish());
        peak = Math.max(peak, thumbs.pixels);
      }
    }
    expect(peak).toBeLessThanOrEqual(THUMBNAIL_PIXELS);
    expect(thumbs.pixels).toBeGreaterThan(0);
    expect(new Set(drawings.map((d) => d.page)).size).toBe(300);
    thumbs.destroy();
    expect(thumbs.pixels).toBe(0);
  });

  it('draws every picture into the few canvases it draws with at once, made once', async () => {
    const { source, drawings } = fakeSource(300);
    const made = vi.spyOn(document, 'createElement');
    const thumbs = new Thumbnails(source, () => 2, toImage);
    for (let first = 0; first < 300; first += 3) {
      thumbs.show([first, Math.min(299, first + 2)], [Math.max(0, first - 3), Math.min(299, first + 5)], box);
      for (let k = 0; k < 6; k++) {
        await settle();
        drawings.filter((d) => !d.cancelled).forEach((d) => d.finish());
      }
    }
    expect(new Set(drawings.map((d) => d.page)).size).toBe(300);
    expect(made.mock.calls.filter(([tag]) => tag === 'canvas').length).toBeLessThanOrEqual(DRAWING_AT_ONCE);
    thumbs.destroy();
  });
});
