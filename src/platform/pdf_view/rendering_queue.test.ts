import { describe, expect, it } from 'vitest';
import { RenderingQueue, type Drawable, type QueueView, type RenderingState } from './rendering_queue';

// Eight pages, one letter each for the page's own drawing: n needs drawing, r is being drawn,
// d is drawn, f failed; D under a page: its detail needs drawing (R: under way).
const STATES: Record<string, RenderingState> = { n: 'initial', r: 'running', d: 'finished', f: 'finished', D: 'initial', R: 'running' };

function viewOf(pages: string, range: [number, number], current: number, expected: number | null = null, details = '', top = 0): QueueView {
  return {
    range,
    current,
    count: pages.length,
    top,
    expected,
    page: (i) => STATES[pages[i]],
    detail: (i) => STATES[details[i]] ?? 'finished',
  };
}

const name = (d: Drawable | null) => (d === null ? null : `${d.detail ? 'detail ' : ''}${d.page}`);

describe('the rendering queue', () => {
  it.each<[string, string, [number, number], number, string | null, number | null, string?]>([
    ['nothing drawn: the current page first', 'nnnnnnnn', [2, 3], 3, '3', null],
    ['then the other page in view', 'nnnddnnn', [2, 3], 3, '2', null],
    ['scrolling down: the page after the view before the one before it', 'nnddnnnn', [2, 3], 3, '4', null],
    ['then the page before the view', 'nnddddnn', [2, 3], 3, '1', null],
    ['pages beyond the neighbours are not drawn', 'ndddddnn', [2, 3], 3, null, null],
    ['one at a time: a page in view being drawn is waited for', 'nnrnnnnn', [2, 3], 3, null, null],
    ['a page being dropped does not hold up the next', 'nnnnnnnr', [1, 2], 2, '2', null],
    ['a failed page is passed over', 'nndfnnnn', [2, 3], 2, '4', null],
    ['the expected page comes after the pages in view, before their neighbours', 'nnddnnnn', [2, 3], 3, '7', 7],
    ['the expected page waits for the pages in view', 'nnndnnnn', [2, 3], 3, '2', 7],
    ['a page in view goes ahead of the expected page being drawn', 'nnndnnnr', [2, 3], 3, '2', 7],
    ['a page in view goes ahead of its neighbour being drawn', 'nnnnrnnn', [2, 3], 3, '3', null],
    ['the details come after the pages in view', 'nnndnnnn', [2, 3], 3, '2', null, '   D'],
    ['then the details, before the pages beside the view', 'nnddnnnn', [2, 3], 3, 'detail 3', null, '   D'],
    ['a detail under way is not started again', 'nnddnnnn', [2, 3], 3, null, null, '   R'],
    ['the expected page goes before the details', 'nnddnnnn', [2, 3], 3, '7', 7, '   D'],
  ])('%s', (_name, pages, range, current, next, expected, details = '') => {
    expect(name(new RenderingQueue().next(viewOf(pages, range, current, expected, details)))).toBe(next);
  });

  it('draws ahead in the direction of the scroll, and keeps the direction while the view stands', () => {
    const queue = new RenderingQueue();
    const at = (top: number) => name(queue.next(viewOf('nnddnnnn', [2, 3], 3, null, '', top)));
    expect(at(1000)).toBe('4');
    expect(at(900)).toBe('1');
    expect(at(900)).toBe('1');
    expect(at(950)).toBe('4');
  });

  it('pauses a drawing out of view while a page in view is drawn, and resumes it after, from where it was', () => {
    const queue = new RenderingQueue();
    let pages = 'nnddnnnn';
    // The page below the view is started and goes on through its first step.
    const ahead = queue.next(viewOf(pages, [2, 3], 3));
    expect(name(ahead)).toBe('4');
    const onContinue = queue.pace(ahead!);
    const steps: string[] = [];
    onContinue(() => steps.push('step 1'));
    expect(steps).toEqual(['step 1']);

    // The view moves up a page: page 1 comes into view while page 4 is under way.
    pages = 'nnddrnnn';
    expect(name(queue.next(viewOf(pages, [1, 2], 2, null, '', -100)))).toBe('1');
    // Page 4's next step waits: it is held, not cancelled.
    onContinue(() => steps.push('step 2'));
    expect(steps).toEqual(['step 1']);
    expect(queue.isPaused(ahead!)).toBe(true);

    // Page 1 drawn; page 4 is still kept, as page 3's neighbour once the view is back: it goes on.
    pages = 'ndddrnnn';
    expect(queue.next(viewOf(pages, [2, 3], 3))).toBeNull();
    expect(steps).toEqual(['step 1', 'step 2']);
    expect(queue.isPaused(ahead!)).toBe(false);
    onContinue(() => steps.push('step 3'));
    expect(steps).toEqual(['step 1', 'step 2', 'step 3']);
  });

  it('never holds a page in view for another drawing, and forgets a held drawing once it ends', () => {
    const queue = new RenderingQueue();
    // Page 3 in view under way: the detail of page 2 waits, and page 3 goes on through its steps.
    expect(queue.next(viewOf('nndrnnnn', [2, 3], 2, null, '  D'))).toBeNull();
    const steps: number[] = [];
    queue.pace({ page: 3, detail: false })(() => steps.push(3));
    expect(steps).toEqual([3]);

    // A drawing out of view held, then cancelled (its page no longer drawing): held no longer.
    const far = { page: 5, detail: false };
    expect(name(queue.next(viewOf('nnddnnnn', [2, 3], 3)))).toBe('4');
    queue.pace(far)(() => steps.push(5));
    expect(queue.isPaused(far)).toBe(true);
    expect(name(queue.next(viewOf('nnddnnnn', [2, 3], 3)))).toBe('4');
    expect(queue.isPaused(far)).toBe(false);
    expect(steps).toEqual([3]);
  });
});
