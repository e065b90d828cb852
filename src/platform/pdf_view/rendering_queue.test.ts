import { describe, expect, it } from 'vitest';
import { keepRange } from './layout';
import { nextToDraw } from './rendering_queue';

// Eight pages, one letter each: n needs drawing, r is being drawn, d is drawn, f failed.
describe('nextToDraw', () => {
  it.each<[string, string, [number, number], number, number | null, number | null]>([
    ['nothing drawn: the current page first', 'nnnnnnnn', [2, 3], 3, 3, null],
    ['then the other page in view', 'nnnddnnn', [2, 3], 3, 2, null],
    ['then the page after the view before the one before it', 'nnddnnnn', [2, 3], 3, 4, null],
    ['then the page before the view', 'nnddddnn', [2, 3], 3, 1, null],
    ['pages beyond the neighbours are not drawn', 'ndddddnn', [2, 3], 3, null, null],
    ['one at a time: a page that may stay is being drawn', 'nnnnrnnn', [2, 3], 3, null, null],
    ['a page being dropped does not hold up the next', 'nnnnnnnr', [1, 2], 2, 2, null],
    ['a failed page is passed over', 'nndfnnnn', [2, 3], 2, 4, null],
    ['the expected page comes after the pages in view, before their neighbours', 'nnddnnnn', [2, 3], 3, 7, 7],
    ['the expected page waits for the pages in view', 'nnndnnnn', [2, 3], 3, 2, 7],
    ['one at a time: the expected page is being drawn', 'nnddnnnr', [2, 3], 3, null, 7],
  ])('%s', (_name, pages, range, current, next, expected) => {
    const view = {
      range,
      current,
      count: pages.length,
      keep: keepRange(range, pages.length),
      expected,
      running: (i: number) => pages[i] === 'r',
      needsDrawing: (i: number) => pages[i] === 'n',
    };
    expect(nextToDraw(view)).toBe(next);
  });
});
