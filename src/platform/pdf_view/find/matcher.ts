// Matching a query against a page's text as pdf.js reads it: a list of text items,
// the last item of each line marked with `hasEOL`. A hit may run across items (pdf.js
// splits a word where its font changes), across a line break and across a hyphen at
// the end of a line. No DOM, no pdf.js: the find controller and its tests use it alike.
import { foldQuery, foldText, originOf, TURKISH_OF, type FoldedText } from './fold';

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
function sourceOf(items: readonly TextItemLike[]): { source: string; itemStarts: Uint16Array | Uint32Array } {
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
 * What a letter of a query in plain letters finds besides itself: its Turkish letter,
 * and for a capital I (folded to ı) the dotted i as well, so that "ISTANBUL" finds
 * "İstanbul" as "istanbul" does.
 */
const PLAIN_ALSO: Readonly<Record<string, string>> = { ...TURKISH_OF, ı: 'i' };

const escape = (ch: string) => (/[\\^$.*+?()[\]{}|/]/.test(ch) ? `\\${ch}` : ch);

/**
 * The pattern that finds `query` in folded page text, or null for a query with
 * nothing to find. A query in plain letters finds the Turkish letters too ("sair"
 * finds "şair", "SIIR" finds "şiir"); one that holds a Turkish letter finds exactly
 * what it says. A
 * hyphen in the query may be missing in the text, where the hyphen ended a line.
 */
export function queryPattern(query: string): RegExp | null {
  const { text, plain } = foldQuery(query);
  if (text === '') return null;
  let source = '';
  for (const ch of text) {
    const also = plain ? PLAIN_ALSO[ch] : undefined;
    if (also) source += `[${ch}${also}]`;
    else if (ch === '-') source += '-?';
    else source += escape(ch);
  }
  return new RegExp(source, 'g');
}

const NONE = new Uint32Array(0);

/** Every hit of `pattern` in `page`, as [start, end) pairs of folded offsets, in order. */
export function findHits(page: PageText, pattern: RegExp): Uint32Array {
  const found: number[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(page.text); m; m = pattern.exec(page.text)) {
    if (m[0].length === 0) {
      pattern.lastIndex++;
      continue;
    }
    found.push(m.index, m.index + m[0].length);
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
  const to = originOf(page, end - 1) + 1;
  const runs: ItemRun[] = [];
  for (let k = itemAt(page, from); k < page.itemStarts.length && page.itemStarts[k] < to; k++) {
    const base = page.itemStarts[k];
    const a = Math.max(from, base) - base;
    const b = Math.min(to - base, lengthOf(k));
    if (b > a) runs.push({ item: k, from: a, to: b });
  }
  return runs;
}
