// Matching a query against a page's text as pdf.js reads it: a list of text items,
// the last item of each line marked with `hasEOL`. A hit may run across items (pdf.js
// splits a word where its font changes), across a line break and across a hyphen at
// the end of a line. No DOM, no pdf.js: the find controller and its tests use it alike.
import { foldQuery, foldText, isMark, LINE_HYPHEN, originOf, TURKISH_OF, type FoldedText } from './fold';

/** What the matcher needs of one pdf.js text item. */
export interface TextItemLike {
  str: string;
  hasEOL?: boolean;
}

/**
 * One page's text, folded (fold.ts) and kept for the life of the view; its source
 * text is the items' strings, each line ended by "\n".
 */
export interface PageText extends FoldedText {
  /** Where each item's string starts in the source text. */
  itemStarts: Uint16Array | Uint32Array;
  /** The source text itself, for the lines a hit is shown in. */
  source: string;
}

/** The page's source text: the items' strings, each line ended by "\n". */
export function sourceOf(items: readonly TextItemLike[]): { source: string; itemStarts: Uint16Array | Uint32Array } {
  const parts: string[] = [];
  const starts: number[] = new Array(items.length);
  let at = 0;
  for (let k = 0; k < items.length; k++) {
    const { str, hasEOL } = items[k];
    starts[k] = at;
    parts.push(str);
    at += str.length;
    if (hasEOL) {
      parts.push('\n');
      at += 1;
    }
  }
  // Most pages hold fewer than 65,536 characters: two bytes an item then.
  return { source: parts.join(''), itemStarts: at < 0x10000 ? Uint16Array.from(starts) : Uint32Array.from(starts) };
}

export function pageTextOf(items: readonly TextItemLike[]): PageText {
  const { source, itemStarts } = sourceOf(items);
  return { ...foldText(source), itemStarts, source };
}

/**
 * What a query finds, one folded character at a time: at each place the
 * character itself (`own`) or one other (`other`, the same where there is none).
 */
export interface QueryPattern {
  readonly own: Uint16Array;
  readonly other: Uint16Array;
}

/**
 * What a letter of a query in plain letters finds besides itself: its Turkish letter,
 * and for a capital I (folded to ı) the dotted i as well, so that "ISTANBUL" finds
 * "İstanbul" as "istanbul" does.
 */
const PLAIN_ALSO: Readonly<Record<string, string>> = { ...TURKISH_OF, ı: 'i' };

const HYPHEN = 0x2d;
const LINE_HYPHEN_CODE = LINE_HYPHEN.charCodeAt(0);

/**
 * The pattern that finds `query` in folded page text, or null for a query with
 * nothing to find. A query in plain letters finds the Turkish letters too ("sair"
 * finds "şair", "SIIR" finds "şiir"); one that holds a Turkish letter finds exactly
 * what it says. A hyphen in the query also finds one that ended a line.
 */
export function queryPattern(query: string): QueryPattern | null {
  const { text, plain } = foldQuery(query);
  if (text === '') return null;
  const own = new Uint16Array(text.length);
  const other = new Uint16Array(text.length);
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    const also = plain ? PLAIN_ALSO[text[k]] : undefined;
    own[k] = code;
    other[k] = also ? also.charCodeAt(0) : code === HYPHEN ? LINE_HYPHEN_CODE : code;
  }
  return { own, other };
}

const NONE = new Uint32Array(0);

/**
 * Every hit of `pattern` in `page`, as [start, end) pairs of folded offsets, in
 * order, none overlapping. Inside a hit a hyphen that ended a line is passed over
 * where the query has none: the two halves read as one word. Plain comparisons
 * from each place on, with no choice to go back on: the time is at most the
 * text's length times the query's, whatever either holds.
 */
export function findHits(page: PageText, pattern: QueryPattern): Uint32Array {
  const { own, other } = pattern;
  const text = page.text;
  const found: number[] = [];
  for (let start = 0; start < text.length; ) {
    let at = start;
    let k = 0;
    while (k < own.length && at < text.length) {
      const code = text.charCodeAt(at);
      if (code === own[k] || code === other[k]) k++;
      else if (code !== LINE_HYPHEN_CODE || k === 0) break;
      at++;
    }
    if (k === own.length) {
      found.push(start, at);
      start = at;
    } else {
      start++;
    }
  }
  return found.length > 0 ? Uint32Array.from(found) : NONE;
}

/** A run of one item's string that a hit covers: item index and [from, to) within its string. */
export interface ItemRun {
  item: number;
  from: number;
  to: number;
}

/** Index of the item holding source offset `at`. */
function itemAt(page: PageText, at: number): number {
  const starts = page.itemStarts;
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The runs of the items' strings that the hit [start, end) covers, one per item,
 * given the items' string lengths (the line breaks between them are not covered).
 */
export function itemRuns(page: PageText, start: number, end: number, lengthOf: (item: number) => number): ItemRun[] {
  if (end <= start || page.itemStarts.length === 0) return [];
  const from = originOf(page, start);
  let to = originOf(page, end - 1) + 1;
  // The last letter's combining marks go with it.
  while (to < page.source.length && isMark(page.source.charCodeAt(to))) to++;
  const runs: ItemRun[] = [];
  for (let k = itemAt(page, from); k < page.itemStarts.length && page.itemStarts[k] < to; k++) {
    const base = page.itemStarts[k];
    const a = Math.max(from, base) - base;
    const b = Math.min(to - base, lengthOf(k));
    if (b > a) runs.push({ item: k, from: a, to: b });
  }
  return runs;
}
