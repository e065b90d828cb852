// @vitest-environment jsdom
// What the results list asks of the find controller: every hit in page order, with its
// page and its line, whichever page the reading started from, and a hit made current by
// its place in that order.
import { describe, expect, it, vi } from 'vitest';
import type { PageViewport } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { FindController, type FindSource, type FindState } from './controller';

/** A document of these pages (one item per line), the view on page `at`, its text read when the test lets it. */
function documentOf(pages: string[][], at: number) {
  const shown: Array<[number, number, number]> = [];
  const source: FindSource = {
    pageCount: pages.length,
    pageAt: () => at,
    textOf: (i) =>
      Promise.resolve({
        items: pages[i].map((str) => ({ str, hasEOL: true, transform: [12, 0, 0, 12, 30, 500], width: str.length * 6 }) as unknown as TextItem),
        viewport: { width: 420, height: 595, scale: 1, convertToViewportPoint: (x: number, y: number) => [x, 595 - y] } as unknown as PageViewport,
      }),
    showPoint: (i, fx, fy) => shown.push([i, fx, fy]),
  };
  const states: FindState[] = [];
  const find = new FindController(source, (state) => states.push(state));
  return { find, shown, states };
}

const PAGES = [['Tanzimat şairi Şinasi'], ['Bu sayfada yok.'], ['Bir şair daha:', 'Namık Kemal'], ['Son ŞAİR']];

describe('the find controller, for the results list', () => {
  it('gives every hit in page order, read from the current page on, with its page and its line', async () => {
    const { find } = documentOf(PAGES, 2);
    find.search('sair');
    await vi.waitFor(() => expect(find.state.complete).toBe(true));
    expect(find.state).toMatchObject({ total: 3, current: 2 });
    expect([0, 1, 2, 3].map((n) => find.hitAt(n))).toEqual([
      { page: 0, hit: 0, before: 'Tanzimat ', match: 'şair', after: 'i Şinasi' },
      { page: 2, hit: 0, before: 'Bir ', match: 'şair', after: ' daha: Namık Kemal' },
      { page: 3, hit: 0, before: 'Son ', match: 'ŞAİR', after: '' },
      null,
    ]);
    expect(find.indexOf({ page: 2, hit: 0 })).toBe(1);
    expect(find.indexOf({ page: 1, hit: 0 })).toBeNull();
    find.destroy();
  });

  it('makes a hit current by its place in page order and goes to it; a place past the end changes nothing', async () => {
    const { find, shown, states } = documentOf(PAGES, 0);
    find.search('sair');
    await vi.waitFor(() => expect(states.at(-1)?.complete).toBe(true));
    shown.length = 0;
    find.goTo(2);
    expect(find.state.current).toBe(3);
    await vi.waitFor(() => expect(shown.map(([page]) => page)).toEqual([3]));
    find.goTo(7);
    expect(find.state.current).toBe(3);
    await vi.waitFor(() => expect(states.at(-1)?.current).toBe(3));
    find.destroy();
  });

  it('lists nothing without a query, and nothing once destroyed', async () => {
    const { find } = documentOf(PAGES, 0);
    find.start();
    await vi.waitFor(() => expect(find.state.complete).toBe(true));
    expect(find.hitAt(0)).toBeNull();
    find.goTo(0);
    expect(find.state.current).toBe(0);
    find.search('sair');
    find.destroy();
    expect(find.hitAt(0)).toBeNull();
  });
});
