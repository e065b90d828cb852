/*
 * Exercises PageBuffer and canvasBand without a DOM, using stub pages and canvases that record the
 * calls made on them. Stub pages register through `holds` and deregister when released, so
 * `buffer.pages` shows what the buffer has really let go. Time moves only by advancing fake
 * timers, and `wake` merely counts: as the buffer only asks for another look, each test calls
 * `update` again itself to play the view's part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasBand, MAX_CANVASES, PageBuffer, RELEASE_WAIT_MS, type BufferedPage } from './page_buffer';

function canvas(): HTMLCanvasElement {
  return { width: 800, height: 1100, remove: vi.fn() } as unknown as HTMLCanvasElement;
}

/** A page that holds a canvas until released, recording what the buffer asks of it. */
function page(index: number, buffer: PageBuffer<BufferedPage>) {
  // `release` must call `holds(p, false)`, as the buffer's `update` does not take a released page
  // out of its set itself. The closure may name `p` before it is assigned because it runs only
  // later.
  const p = {
    index,
    cancel: vi.fn(),
    release: vi.fn(() => buffer.holds(p, false)),
  };
  buffer.holds(p, true);
  return p;
}

describe('PageBuffer', () => {
  let wake: ReturnType<typeof vi.fn<() => void>>;
  let buffer: PageBuffer<BufferedPage>;

  beforeEach(() => {
    // `performance` is faked along with the timers because `update` compares `performance.now()`
    // with its deadline; the two clocks have to advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    wake = vi.fn<() => void>();
    buffer = new PageBuffer(wake);
  });
  afterEach(() => vi.useRealTimers());

  it('stops the drawings of pages leaving at once, gives their canvases back once the view is drawn, and only of those still out', () => {
    const [p3, p4, p5] = [page(3, buffer), page(4, buffer), page(5, buffer)];
    const spare = canvas();
    buffer.discard(spare);
    const keep5 = (i: number) => i === 5;
    buffer.update(keep5, false, true);
    expect([p3.cancel, p4.cancel].map((c) => c.mock.calls.length)).toEqual([1, 1]);
    expect(p5.cancel).not.toHaveBeenCalled();
    expect(p3.release).not.toHaveBeenCalled();
    expect(spare.width).toBe(800);

    // Page 4 came back into range meanwhile; the view is drawn now.
    buffer.update((i) => i === 4 || i === 5, true, true);
    expect([p3.release, p4.release, p5.release].map((r) => r.mock.calls.length)).toEqual([1, 0, 0]);
    expect([spare.width, spare.height]).toEqual([0, 0]);
    expect(spare.remove).toHaveBeenCalled();
    expect([...buffer.pages].map((p) => p.index)).toEqual([4, 5]);
  });

  it('while it may not release (a drag of the scroll handle), stops drawings but gives nothing back, even past the deadline', () => {
    const p1 = page(1, buffer);
    buffer.update(() => false, true, false);
    // With `mayRelease` false, `update` returns before it sets a timer, so `wake` stays silent
    // however long the drag lasts.
    vi.advanceTimersByTime(2 * RELEASE_WAIT_MS);
    buffer.update(() => false, true, false);
    expect(p1.cancel).toHaveBeenCalled();
    expect(p1.release).not.toHaveBeenCalled();
    expect(wake).not.toHaveBeenCalled();
    // The deadline set by the first update still stands and is long past, so the page goes
    // although the view is not drawn.
    buffer.update(() => false, false, true);
    expect(p1.release).toHaveBeenCalledTimes(1);
  });

  it('past MAX_CANVASES, gives those left behind back at once: drawn or not, during a drag or not', () => {
    const pages = Array.from({ length: MAX_CANVASES + 1 }, (_, i) => page(i, buffer));
    buffer.update((i) => i >= 3, false, false);
    // Nine pages held exceed the limit of 8, so pages 0 to 2 go and six remain.
    expect(pages.map((p) => p.release.mock.calls.length)).toEqual([1, 1, 1, ...new Array<number>(MAX_CANVASES - 2).fill(0)]);
    expect(buffer.pages.size).toBe(MAX_CANVASES - 2);
  });

  it('wakes the view at the deadline of the first page to leave and gives back then, drawn or not', () => {
    const p1 = page(1, buffer);
    buffer.update((i) => i !== 1, false, true);
    vi.advanceTimersByTime(RELEASE_WAIT_MS / 2);
    const p2 = page(2, buffer);
    // Page 2 leaves 500 ms after page 1 but shares its deadline: a deadline already running is not
    // moved, so both go at 1000 ms.
    buffer.update(() => false, false, true);
    vi.advanceTimersByTime(RELEASE_WAIT_MS / 2 - 1);
    expect(wake).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wake).toHaveBeenCalledTimes(1);
    buffer.update(() => false, false, true);
    expect([p1.release, p2.release].map((r) => r.mock.calls.length)).toEqual([1, 1]);
  });

  it('on closing, gives every canvas back, zeroes the spare ones and wakes nobody', () => {
    const p7 = page(7, buffer);
    const spare = canvas();
    buffer.discard(spare);
    // No page leaves here, yet the spare canvas alone is enough to start the timer that `destroy`
    // has to clear.
    buffer.update(() => true, false, true);
    buffer.destroy();
    expect(p7.release).toHaveBeenCalled();
    expect(spare.width).toBe(0);
    expect(buffer.pages.size).toBe(0);
    vi.advanceTimersByTime(2 * RELEASE_WAIT_MS);
    expect(wake).not.toHaveBeenCalled();
  });
});

describe('the pages that hold canvases', () => {
  it.each<[string, [number, number], number, number, { inView: [number, number]; keep: [number, number] }]>([
    ['two pages in view: both, and one on each side', [4, 5], 4, 300, { inView: [4, 5], keep: [3, 6] }],
    ['six in view (a deck of slides): all six, and one on each side', [10, 15], 12, 300, { inView: [10, 15], keep: [9, 16] }],
    ['a hundred thin pages in view: the six around the current one, and one on each side', [0, 99], 40, 300, { inView: [38, 43], keep: [37, 44] }],
    ['at the top of the hundred', [0, 99], 0, 300, { inView: [0, 5], keep: [0, 6] }],
    ['at the end of the document', [200, 299], 299, 300, { inView: [294, 299], keep: [293, 299] }],
  ])('%s', (_name, range, current, count, band) => {
    // With 40 current among 0 to 99, the six start at 40 - 2 = 38 and end at 43; one more on each
    // side gives 37 to 44, exactly 8.
    const got = canvasBand(range, current, count);
    expect(got).toEqual(band);
    expect(got.keep[1] - got.keep[0] + 1).toBeLessThanOrEqual(MAX_CANVASES);
  });
});
