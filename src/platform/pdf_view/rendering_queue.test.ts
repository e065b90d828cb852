import { describe, expect, it } from 'vitest';
import { keepRange } from './layout';
import { nextToDraw } from './rendering_queue';

// Eight pages, one letter each: n needs drawing, r is being drawn, d is drawn, f failed.
describe('nextToDraw', () => {
  it.each<[string, string, [number, number], number, number | null]>([
    ['nothing drawn: the current page first', 'nnnnnnnn', [2, 3], 3, 3],
    ['then the other page in view', 'nnnddnnn', [2, 3], 3, 2],
    ['then the page after the view before the one before it', 'nnddnnnn', [2, 3], 3, 4],
    ['then the page before the view', 'nnddddnn', [2, 3], 3, 1],
    ['pages beyond the neighbours are not drawn', 'ndddddnn', [2, 3], 3, null],
    ['one at a time: a page that may stay is being drawn', 'nnnnnrnn', [2, 3], 3, null],
    ['a page being dropped does not hold up the next', 'nnnnnnnr', [1, 2], 2, 2],
    ['a failed page is passed over', 'nndfnnnn', [2, 3], 2, 4],
  ])('%s', (_name, pages, range, current, next) => {
    const view = {
      range,
      current,
      count: pages.length,
      keep: keepRange(range, pages.length),
      running: (i: number) => pages[i] === 'r',
      needsDrawing: (i: number) => pages[i] === 'n',
    };
    expect(nextToDraw(view)).toBe(next);
  });
});
