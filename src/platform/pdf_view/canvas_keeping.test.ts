import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasKeeping, RELEASE_WAIT_MS } from './canvas_keeping';

function canvas(): HTMLCanvasElement {
  return { width: 800, height: 1100, remove: vi.fn() } as unknown as HTMLCanvasElement;
}

describe('CanvasKeeping', () => {
  let wake: ReturnType<typeof vi.fn<() => void>>;
  let release: ReturnType<typeof vi.fn<(i: number) => void>>;
  let keeping: CanvasKeeping;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    wake = vi.fn<() => void>();
    release = vi.fn<(i: number) => void>();
    keeping = new CanvasKeeping(wake);
  });
  afterEach(() => vi.useRealTimers());

  it('holds everything while the view is being drawn, then gives back only the pages still out of range', () => {
    const spare = canvas();
    keeping.releaseSoon(3);
    keeping.releaseSoon(4);
    keeping.discard(spare);
    keeping.flush(false, () => false, release);
    expect(release).not.toHaveBeenCalled();
    expect(spare.width).toBe(800);

    // Page 4 came back into range meanwhile.
    keeping.flush(true, (i) => i === 4, release);
    expect(release.mock.calls).toEqual([[3]]);
    expect([spare.width, spare.height]).toEqual([0, 0]);
    expect(spare.remove).toHaveBeenCalled();

    keeping.flush(true, () => false, release);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('wakes the view at the deadline and gives back then, drawn or not', () => {
    keeping.releaseSoon(1);
    vi.advanceTimersByTime(RELEASE_WAIT_MS / 2);
    keeping.releaseSoon(2); // the deadline is the first page's
    keeping.flush(false, () => false, release);
    keeping.flush(false, () => false, release);
    vi.advanceTimersByTime(RELEASE_WAIT_MS / 2 - 1);
    expect(wake).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wake).toHaveBeenCalledTimes(1);

    keeping.flush(false, () => false, release);
    expect(release.mock.calls).toEqual([[1], [2]]);
  });

  it('on closing, zeroes the spare canvases and wakes nobody', () => {
    const spare = canvas();
    keeping.discard(spare);
    keeping.releaseSoon(5);
    keeping.flush(false, () => false, release);
    keeping.destroy();
    expect(spare.width).toBe(0);
    vi.advanceTimersByTime(2 * RELEASE_WAIT_MS);
    expect(wake).not.toHaveBeenCalled();
    expect(release).not.toHaveBeenCalled();
  });
});
