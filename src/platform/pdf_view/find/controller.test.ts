// @vitest-environment jsdom
// The find controller's rules, through what the find bar uses of it (search, next,
// previous, clear and the states it reports), on a real PDF read by pdf.js: where
// the first hit is, wrapping round both ways, clearing, a query changed while the
// pages are still read. The page view is played by a source that reads the pages
// with pdf.js, can hold a page's text back, and notes where it was asked to show.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { linesPdf } from '../../../../e2e/find_fixtures';
import { FindController, type FindSource, type FindState } from './controller';

// Ten pages; "şiir" twice on page 2, once on pages 6 and 9 (1-based), four hits in all.
const PAGES = [
  ['Giriş', 'Edebiyatın konusu'],
  ['Divan şiiri ve', 'halk şiiri'],
  ['Roman ve hikâye'],
  ['Tiyatro'],
  ['Deneme ve makale'],
  ['Tanzimat şiiri'],
  ['Anı ve gezi yazısı'],
  ['Destan'],
  ['Servet-i Fünun şiiri'],
  ['Sonuç'],
];

let doc: PDFDocumentProxy;
let close: () => Promise<void>;

beforeAll(async () => {
  const task = getDocument({ data: await linesPdf(PAGES), disableFontFace: true });
  doc = await task.promise;
  close = () => task.destroy();
});

afterAll(() => close?.());

/** The page view as the controller sees it, reading pages with pdf.js; `held` pages wait for `release`. */
class Source implements FindSource {
  readonly shown: number[] = [];
  private readonly gates = new Map<number, () => void>();
  private readonly waits = new Map<number, Promise<void>>();

  constructor(
    public current: number,
    held: number[] = [],
  ) {
    for (const page of held) this.waits.set(page, new Promise<void>((resolve) => this.gates.set(page, resolve)));
  }

  get pageCount(): number {
    return doc.numPages;
  }

  pageAt(): number {
    return this.current;
  }

  async textOf(index: number) {
    await this.waits.get(index);
    const page = await doc.getPage(index + 1);
    const items = (await page.getTextContent()).items.filter((item): item is TextItem => 'str' in item);
    return { items, viewport: page.getViewport({ scale: 1 }) };
  }

  showPoint(index: number): void {
    this.shown.push(index);
  }

  release(page: number): void {
    this.gates.get(page)?.();
  }
}

/** A controller over `source`, and the last state it reported. */
function finder(source: Source) {
  let last: FindState | null = null;
  const controller = new FindController(source, (state) => (last = state));
  const settled = async (expected: Partial<FindState>) => {
    await vi.waitFor(() => expect(last).toMatchObject(expected));
  };
  return { controller, settled, last: () => last };
}

/** The page (0-based) the view was last asked to show, or null. */
const shownPage = (source: Source) => source.shown.at(-1) ?? null;

describe('find in the document: the controller on a real PDF', () => {
  it.each([
    // From the current page on: the first hit at or after it, counted from the start of the document.
    { from: 0, current: 1, page: 1 },
    { from: 1, current: 1, page: 1 },
    { from: 2, current: 3, page: 5 },
    { from: 5, current: 3, page: 5 },
    { from: 7, current: 4, page: 8 },
    // After the last hit, round to the first.
    { from: 9, current: 1, page: 1 },
  ])('searched on page $from, the first hit is number $current, on page $page', async ({ from, current, page }) => {
    const source = new Source(from);
    const { controller, settled } = finder(source);
    controller.search('şiir');
    await settled({ current, total: 4, complete: true, noText: false });
    expect(shownPage(source)).toBe(page);
    controller.destroy();
  });

  it.each([
    { way: 'next', presses: 4, seen: [2, 3, 4, 1], pages: [1, 5, 8, 1] },
    { way: 'previous', presses: 4, seen: [4, 3, 2, 1], pages: [8, 5, 1, 1] },
  ] as const)('$way goes hit by hit and round past the end', async ({ way, presses, seen, pages }) => {
    const source = new Source(0);
    const { controller, settled, last } = finder(source);
    controller.search('şiir');
    await settled({ current: 1, total: 4, complete: true });
    const currents: number[] = [];
    const shown: Array<number | null> = [];
    for (let k = 0; k < presses; k++) {
      const before = source.shown.length;
      controller[way]();
      await vi.waitFor(() => expect(source.shown.length).toBeGreaterThan(before));
      await vi.waitFor(() => expect(last()!.current).toBe(seen[k]));
      currents.push(last()!.current);
      shown.push(shownPage(source));
    }
    expect(currents).toEqual(seen);
    expect(shown).toEqual(pages);
    controller.destroy();
  });

  it('waits for the pages before a hit: while page 6 is still read, a hit on page 9 is not chosen', async () => {
    const source = new Source(4, [5]);
    const { controller, settled, last } = finder(source);
    controller.search('şiir');
    // Every page but 6 is read: the hits of pages 2 and 9 are counted, none is chosen.
    await settled({ total: 3, complete: false });
    expect(last()!.current).toBe(0);
    expect(source.shown).toEqual([]);
    source.release(5);
    await settled({ current: 3, total: 4, complete: true });
    expect(source.shown).toEqual([5]);
    controller.destroy();
  });

  it('a query changed while the pages are read counts and chooses for the new query only', async () => {
    const source = new Source(0, [1, 8]);
    const { controller, settled, last } = finder(source);
    controller.search('roman');
    await settled({ complete: false });
    controller.search('şiir');
    // Page 2 is still read: no hit is chosen, and nothing is counted for "roman".
    await settled({ total: 1, complete: false });
    expect(last()!.current).toBe(0);
    source.release(1);
    source.release(8);
    await settled({ current: 1, total: 4, complete: true });
    expect(source.shown).toEqual([1]);
    controller.destroy();
  });

  it('clearing takes the query away: nothing counted, nothing chosen, and next and previous do nothing', async () => {
    const source = new Source(0);
    const { controller, settled } = finder(source);
    controller.search('şiir');
    await settled({ current: 1, total: 4, complete: true });
    controller.clear();
    await settled({ current: 0, total: 0, complete: true });
    const shown = source.shown.length;
    controller.next();
    controller.previous();
    // A new query after clearing starts from the current page again; the presses before it showed nothing.
    source.current = 6;
    controller.search('şiir');
    await settled({ current: 4, total: 4 });
    await vi.waitFor(() => expect(source.shown.length).toBeGreaterThan(shown));
    expect(source.shown.slice(shown)).toEqual([8]);
    controller.destroy();
  });

  it('a query with no hit counts none and chooses none', async () => {
    const source = new Source(3);
    const { controller, settled } = finder(source);
    controller.search('aruz');
    await settled({ current: 0, total: 0, complete: true, noText: false });
    expect(source.shown).toEqual([]);
    controller.destroy();
  });
});
