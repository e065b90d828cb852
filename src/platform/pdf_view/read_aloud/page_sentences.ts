// A page's text as pdf.js reads it (text items, the last of each line marked `hasEOL`), cut
// into the sentences read aloud: its lines in blocks (a heading, told by its larger letters;
// a list item, told by its bullet; the running text), each block in sentences. No DOM.
import { sourceOf } from '../find/matcher';
import { splitSentences, type Block, type Span } from './sentences';

/** What is read of one pdf.js text item: its string, whether a line ends after it, its height (PDF units). */
export interface ReadItemLike {
  str: string;
  hasEOL?: boolean;
  height?: number;
}

/** A sentence of a page: its place in the page's source text, and the words to speak. */
interface PageSentence extends Span {
  text: string;
}

/** A page's text as read aloud. */
export interface PageReading {
  /** The items' strings, each line ended by "\n" (as find keeps it). */
  source: string;
  /** Where each item's string starts in `source`. */
  itemStarts: Uint16Array | Uint32Array;
  sentences: PageSentence[];
}

/** A line whose letters are this much larger than the page's running text is a heading. */
const HEADING_RATIO = 1.2;
/** A line that begins with one of these is a list item. */
const BULLET = /^\s*([•●▪■◦‣∙·*–—-]|\d{1,2}[).])\s/u;

/** The words to speak of `source`'s `span`: a hyphen that ended a line inside a word joined, the lines joined. */
export function spokenText(source: string, { start, end }: Span): string {
  return source
    .slice(start, end)
    .replace(/(\p{L})[-\u2010]\n(\p{Ll})/gu, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Line {
  start: number;
  end: number;
  size: number;
}

/** The page's lines: where each lies in the source text, and its largest letters. */
function linesOf(items: readonly ReadItemLike[], itemStarts: ArrayLike<number>, length: number): Line[] {
  const lines: Line[] = [];
  let start = 0;
  let size = 0;
  for (let k = 0; k < items.length; k++) {
    const { str, hasEOL, height = 0 } = items[k];
    if (str.trim() !== '') size = Math.max(size, height);
    if (hasEOL || k === items.length - 1) {
      const end = hasEOL ? itemStarts[k] + str.length + 1 : length;
      lines.push({ start, end, size });
      start = end;
      size = 0;
    }
  }
  return lines;
}

/** The size of the page's running text: the one the most letters are set in. */
function bodySize(lines: readonly Line[], source: string): number {
  const letters = new Map<number, number>();
  for (const { start, end, size } of lines) {
    const key = Math.round(size * 2) / 2;
    letters.set(key, (letters.get(key) ?? 0) + source.slice(start, end).trim().length);
  }
  let best = 0;
  let most = -1;
  for (const [size, n] of letters) {
    if (n > most) [best, most] = [size, n];
  }
  return best;
}

/** The page's blocks: each heading (its lines of one size together), each list item, and the running text between. */
function blocksOf(lines: readonly Line[], source: string): Block[] {
  const body = bodySize(lines, source);
  const blocks: Block[] = [];
  let last: (Block & { size: number }) | null = null;
  for (const line of lines) {
    const heading = body > 0 && line.size >= body * HEADING_RATIO;
    const bullet = BULLET.test(source.slice(line.start, line.end));
    const joins = last !== null && !bullet && (heading ? last.heading === true && Math.abs(last.size - line.size) < 0.5 : !last.heading);
    if (last && joins) {
      last.end = line.end;
      continue;
    }
    last = { start: line.start, end: line.end, heading, size: line.size };
    blocks.push(last);
  }
  return blocks.map(({ start, end, heading }) => ({ start, end, heading }));
}

/** The sentences of a page of text items, in reading order. */
export function pageReading(items: readonly ReadItemLike[]): PageReading {
  const { source, itemStarts } = sourceOf(items);
  const blocks = blocksOf(linesOf(items, itemStarts, source.length), source);
  const sentences = splitSentences(source, blocks)
    .map((span) => ({ ...span, text: spokenText(source, span) }))
    // Nothing to say, or a number alone (a page number).
    .filter((s) => /\p{L}/u.test(s.text));
  return { source, itemStarts, sentences };
}

/** An item's run that a sentence covers: the item, and `from` to `to` in its string. */
export interface ItemSpan {
  item: number;
  from: number;
  to: number;
}

/** The runs of the items' strings that `span` of the page's source text covers, one per item. */
export function itemSpans(reading: PageReading, { start, end }: Span, lengthOf: (item: number) => number): ItemSpan[] {
  const starts = reading.itemStarts;
  const runs: ItemSpan[] = [];
  for (let k = 0; k < starts.length && starts[k] < end; k++) {
    const from = Math.max(start, starts[k]) - starts[k];
    const to = Math.min(end - starts[k], lengthOf(k));
    if (to > from) runs.push({ item: k, from, to });
  }
  return runs;
}
