// The find controller's behaviour as explicit states, free of the DOM, of pdf.js and of
// timers: the reading of the pages' text, the choice of the current hit, and the telling
// of the owner. Each step gives the next state; the controller carries it out.

/**
 * The reading of the pages' text:
 * - `idle`: not started (the find bar has not been opened yet);
 * - `reading`: readers at work, `read` pages in so far;
 * - `read`: every page's text is in;
 * - `destroyed`: the view has gone; nothing more is read or told.
 */
export type Reading = { kind: 'idle' } | { kind: 'reading'; read: number } | { kind: 'read' } | { kind: 'destroyed' };

export type ReadingEvent = 'start' | 'page-read' | 'destroy';

export function readingStep(state: Reading, event: ReadingEvent, pages: number): Reading {
  if (state.kind === 'destroyed') return state;
  switch (event) {
    case 'destroy':
      return { kind: 'destroyed' };
    case 'start':
      return state.kind === 'idle' ? { kind: 'reading', read: 0 } : state;
    case 'page-read':
      if (state.kind !== 'reading') return state;
      return state.read + 1 >= pages ? { kind: 'read' } : { kind: 'reading', read: state.read + 1 };
  }
}

/**
 * The current hit:
 * - `none`: no query, or no hit in the whole document;
 * - `waiting`: a hit is to be chosen, the first from page `from` on (round past the end),
 *   once every page up to it has been read;
 * - `chosen`: hit `hit` (0-based, in page order) of page `page` is the current one.
 */
export type Choice = { kind: 'none' } | { kind: 'waiting'; from: number } | { kind: 'chosen'; page: number; hit: number };

export const NO_CHOICE: Choice = { kind: 'none' };

/** How many hits page i (0-based) holds; null while its text is not read. */
export type HitCounts = (page: number) => number | null;

/** A waiting choice made as far as the pages read allow: the first hit from its page on, or none in the document. */
export function settleChoice(choice: Choice, counts: HitCounts, pages: number): Choice {
  if (choice.kind !== 'waiting') return choice;
  for (let k = 0; k < pages; k++) {
    const page = (choice.from + k) % pages;
    const n = counts(page);
    if (n === null) return choice;
    if (n > 0) return { kind: 'chosen', page, hit: 0 };
  }
  return NO_CHOICE;
}

/**
 * The hit `by` (1: next, -1: previous) from the chosen one, round past either end; with
 * none chosen yet, the first from the page `current` on.
 */
export function stepChoice(choice: Choice, by: 1 | -1, counts: HitCounts, pages: number, current: number): Choice {
  if (choice.kind !== 'chosen') return settleChoice({ kind: 'waiting', from: current }, counts, pages);
  const { page, hit } = choice;
  const count = (i: number) => counts(i) ?? 0;
  if (hit + by >= 0 && hit + by < count(page)) return { kind: 'chosen', page, hit: hit + by };
  for (let k = 1; k <= pages; k++) {
    const i = (((page + by * k) % pages) + pages) % pages;
    const n = count(i);
    if (n > 0) return { kind: 'chosen', page: i, hit: by > 0 ? 0 : n - 1 };
  }
  return choice;
}

/**
 * Telling the owner of the count, at most once a frame, and while pages are still read
 * at most once in a while:
 * - `quiet`: nothing to tell;
 * - `soon`: the count grew as pages were read: told when the wait is over;
 * - `frame`: told at the next frame (the wait's handle is the state's to cancel).
 */
export type TellingKind = 'quiet' | 'soon' | 'frame';

/** `now`: something the reader is waiting for changed; `grew`: a page was read; `timer`, `frame`: a wait is over. */
export type TellEvent = 'now' | 'grew' | 'timer' | 'frame';

export function tellStep(kind: TellingKind, event: TellEvent): { kind: TellingKind; tell: boolean } {
  switch (event) {
    case 'now':
      return { kind: 'frame', tell: false };
    case 'timer':
      return { kind: kind === 'soon' ? 'frame' : kind, tell: false };
    case 'grew':
      return { kind: kind === 'quiet' ? 'soon' : kind, tell: false };
    case 'frame':
      return kind === 'frame' ? { kind: 'quiet', tell: true } : { kind, tell: false };
  }
}
