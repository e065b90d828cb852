import type { DownloadWatch } from '../services/open_unit';

/** How far one download has come: a fraction from 0 to 1, or null while the size is unknown. */
export type DownloadShare = number | null;

const NONE: readonly DownloadShare[] = Object.freeze([]);

/**
 * The downloads running from a tab's unit cards, by unit number, so that each
 * card shows its own while it is scrolled out of view and back. Starts and byte
 * reports reach the cards at most once per frame (a start from the next frame,
 * so that its download is asked for first); an end at once.
 */
export class RunningDownloads {
  private readonly running = new Map<string, Array<{ share: DownloadShare }>>();
  private readonly shown = new Map<string, readonly DownloadShare[]>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly dirty = new Set<string>();
  private frame = 0;

  /** The shares of the downloads of `unit`, oldest first; the same array until one changes. */
  of(unit: string): readonly DownloadShare[] {
    return this.shown.get(unit) ?? NONE;
  }

  subscribe(unit: string, listener: () => void): () => void {
    let set = this.listeners.get(unit);
    if (!set) this.listeners.set(unit, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(unit);
    };
  }

  /** A new download of `unit`, shown from the next frame with no size known yet. */
  start(unit: string): DownloadWatch {
    const entry = { share: null as DownloadShare };
    const list = this.running.get(unit) ?? [];
    list.push(entry);
    this.running.set(unit, list);
    // On screen from the next frame: the download itself starts first.
    this.publishSoon(unit);
    let ended = false;
    return {
      update: (received, total) => {
        if (ended) return;
        entry.share = total === null || total <= 0 ? null : Math.min(1, received / total);
        this.publishSoon(unit);
      },
      end: () => {
        if (ended) return;
        ended = true;
        const rest = (this.running.get(unit) ?? []).filter((e) => e !== entry);
        if (rest.length) this.running.set(unit, rest);
        else this.running.delete(unit);
        this.publish(unit);
      },
    };
  }

  private publishSoon(unit: string): void {
    this.dirty.add(unit);
    if (this.frame) return;
    const flush = () => {
      this.frame = 0;
      const units = [...this.dirty];
      this.dirty.clear();
      for (const u of units) this.publish(u);
    };
    this.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(flush) : (setTimeout(flush, 16) as unknown as number);
  }

  private publish(unit: string): void {
    const list = this.running.get(unit);
    if (list) this.shown.set(unit, list.map((e) => e.share));
    else this.shown.delete(unit);
    for (const listener of [...(this.listeners.get(unit) ?? [])]) listener();
  }
}
