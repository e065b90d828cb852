// The hits as a list: every hit of the document in page order, by its place in that
// order, and the line of text it is shown in. No DOM: the results list and its tests
// use it alike.
import { originOf } from './fold';
import type { PageText } from './matcher';

/** A hit's place: its page (0-based) and its index among that page's hits. */
export interface HitPlace {
  page: number;
  hit: number;
}

/** The hits of all pages in page order, from how many each page holds (0 for a page not read yet). */
export class HitOrder {
  /** Where each page's hits start in the order; the last entry is the total. */
  private readonly starts: Uint32Array;

  constructor(counts: (page: number) => number, pages: number) {
    this.starts = new Uint32Array(pages + 1);
    for (let i = 0; i < pages; i++) this.starts[i + 1] = this.starts[i] + counts(i);
  }

  get total(): number {
    return this.starts[this.starts.length - 1];
  }

  /** The place of the hit `n` (0-based) of the order; null past its end. */
  placeOf(n: number): HitPlace | null {
    if (!Number.isInteger(n) || n < 0 || n >= this.total) return null;
    let lo = 0;
    let hi = this.starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= n) lo = mid;
      else hi = mid - 1;
    }
    return { page: lo, hit: n - this.starts[lo] };
  }

  /** Where the hit at `place` stands in the order; null for a place that holds none. */
  indexOf({ page, hit }: HitPlace): number | null {
    if (page < 0 || page + 1 >= this.starts.length) return null;
    const n = this.starts[page] + hit;
    return hit >= 0 && n < this.starts[page + 1] ? n : null;
  }
}

/** A hit as the list shows it: the letters found, with the text before and after them on its line. */
export interface HitLine {
  before: string;
  match: string;
  after: string;
}

/** Characters of the page's text shown before and after a hit, at most (cut at a word's edge). */
const BEFORE = 28;
const AFTER = 80;

/** The page's text as one line: a line broken after a hyphen joins it, other line breaks and runs of space are a space. */
const oneLine = (text: string) => text.replace(/-\n/g, '-').replace(/\s+/g, ' ');

/** The line the hit [start, end) (folded offsets) of `page` is shown in, cut where a word ends, "…" where it was cut. */
export function hitLine(page: PageText, start: number, end: number): HitLine {
  const { source } = page;
  const from = originOf(page, start);
  const to = originOf(page, end - 1) + 1;
  let a = Math.max(0, from - BEFORE);
  if (a > 0) {
    const space = source.slice(a, from).search(/\s/);
    if (space >= 0) a += space + 1;
  }
  let b = Math.min(source.length, to + AFTER);
  if (b < source.length) {
    const cut = source.slice(to, b);
    const space = Math.max(cut.lastIndexOf(' '), cut.lastIndexOf('\n'));
    if (space > 0) b = to + space;
  }
  return {
    before: (a > 0 ? '…' : '') + oneLine(source.slice(a, from)).trimStart(),
    match: oneLine(source.slice(from, to)),
    after: oneLine(source.slice(to, b)).trimEnd() + (b < source.length ? '…' : ''),
  };
}
