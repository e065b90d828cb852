import { describe, expect, it, vi } from 'vitest';
import { RunningDownloads } from './running_downloads';

describe('RunningDownloads', () => {
  it('shows a download from the frame after its start, then its share, and drops it at its end', async () => {
    const running = new RunningDownloads();
    const changes = vi.fn();
    running.subscribe('3', changes);
    const first = running.start('3');
    const second = running.start('3');
    expect(running.of('3')).toEqual([]);
    await vi.waitFor(() => expect(running.of('3')).toEqual([null, null]));
    first.update(5, 10);
    second.update(7, null);
    await vi.waitFor(() => expect(running.of('3')).toEqual([0.5, null]));
    first.end();
    first.end();
    expect(running.of('3')).toEqual([null]);
    second.end();
    first.update(10, 10); // ended: its report is ignored
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(running.of('3')).toEqual([]);
    expect(running.of('4')).toEqual([]);
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(4);
  });
});
