import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RunningDownloads } from './running_downloads';

// A frame is the test's to give: the clock is faked and moved on a frame (16 ms) at a time.
const FRAME_MS = 16;

describe('RunningDownloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a download from the frame after its start, then its share, and drops it at its end at once', () => {
    const running = new RunningDownloads();
    const changes = vi.fn();
    running.subscribe('3', changes);
    const first = running.start('3');
    const second = running.start('3');
    // The download itself is asked for before its card changes.
    expect(running.of('3')).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME_MS);
    expect(running.of('3')).toEqual([null, null]);
    expect(changes).toHaveBeenCalledTimes(1);

    // Reports within a frame reach the card together, in the next frame.
    first.update(2, 10);
    first.update(5, 10);
    second.update(7, null);
    expect(running.of('3')).toEqual([null, null]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(running.of('3')).toEqual([0.5, null]);
    expect(changes).toHaveBeenCalledTimes(2);

    // An end shows at once, and only once.
    first.end();
    first.end();
    expect(running.of('3')).toEqual([null]);
    expect(changes).toHaveBeenCalledTimes(3);
    second.end();
    expect(running.of('3')).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it("ignores an ended download's late report, in its frame as after it; other units are untouched", () => {
    const running = new RunningDownloads();
    const changes = vi.fn();
    running.subscribe('3', changes);
    const watch = running.start('3');
    vi.advanceTimersByTime(FRAME_MS);
    watch.end();
    const calls = changes.mock.calls.length;
    watch.update(10, 10);
    vi.advanceTimersByTime(FRAME_MS * 3);
    expect(running.of('3')).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(calls);
    expect(running.of('4')).toEqual([]);
  });

  it('hands out the same list until a share changes, and a size of nothing as no share', () => {
    const running = new RunningDownloads();
    const watch = running.start('5');
    vi.advanceTimersByTime(FRAME_MS);
    const shown = running.of('5');
    expect(running.of('5')).toBe(shown);
    watch.update(3, 0);
    vi.advanceTimersByTime(FRAME_MS);
    expect(running.of('5')).toEqual([null]);
    watch.update(30, 20);
    vi.advanceTimersByTime(FRAME_MS);
    expect(running.of('5')).toEqual([1]);
    expect(running.of('5')).not.toBe(shown);
  });
});
