// Turkish folding for find in the document: the page text and the query are both
// brought to one form in which a plain comparison is a Turkish-aware one.
//
// - Case by Turkish rules: "I" is the capital of "ı" and "İ" the capital of "i";
//   the two pairs never meet ("i" is not "I" in another case).
// - Circumflexes are dropped: "hâlâ" reads "hala", "kâğıt" reads "kağıt".
// - Apostrophes are dropped, so "Tanzimat'ın" and "Tanzimatın" read the same.
// - Any run of white space, a line break included, is one space.
// - A hyphen at the end of a line joins the two halves, and stays between them as
//   LINE_HYPHEN: "Ede-" / "biyat" reads "ede" LINE_HYPHEN "biyat", which the matcher
//   takes for "edebiyat" as well as for "ede-biyat".
// - Letters written as a base letter and combining marks read as the one letter they
//   compose ("e" + U+0301 is "é"), so that both forms of a query find the same.
// - Characters that print nothing (zero-width space and joiners, direction marks,
//   soft hyphens, variation selectors) are dropped: a query pasted with one finds
//   what it shows.
//
// The six Turkish letters ç ğ ı ö ş ü are kept: a query typed in plain letters
// finds them through the query's pattern (matcher.ts), never through folding.

/** The Turkish letters a plain letter of a query also finds, by plain letter. */
export const TURKISH_OF: Readonly<Record<string, string>> = { c: 'ç', g: 'ğ', i: 'ı', o: 'ö', s: 'ş', u: 'ü' };

/** Letters without their circumflex, after lower-casing. */
const NO_CIRCUMFLEX: Readonly<Record<string, string>> = { â: 'a', î: 'i', û: 'u', ê: 'e', ô: 'o' };

/** The mark a hyphen that ended a line leaves in the folded text (a soft hyphen, which folding drops anywhere else). */
export const LINE_HYPHEN = '\u00ad';

/** Code points that print nothing (Unicode's default ignorables); the first past U+00AD is U+034F. */
const PRINTS_NOTHING = /^\p{Default_Ignorable_Code_Point}$/u;
const printsNothing = (cp: number) => cp === 0xad || (cp >= 0x034f && PRINTS_NOTHING.test(String.fromCodePoint(cp)));

const isSpace = (code: number) =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09 || code === 0x0c || code === 0xa0 || (code >= 0x2000 && code <= 0x200a) || code === 0x202f || code === 0x3000;
const isHyphen = (code: number) => code === 0x2d || code === 0x2010 || code === 0x2011;
const isApostrophe = (code: number) => code === 0x27 || code === 0x2019 || code === 0x2018 || code === 0x02bc;
/** A combining mark (the block of the marks of Latin letters). */
export const isMark = (code: number) => code >= 0x0300 && code <= 0x036f;

/** One character (a UTF-16 unit) in Turkish lower case, without its circumflex; may be longer for a ligature. */
function foldUnit(ch: string, code: number): string {
  if (code < 0x80) {
    if (code >= 0x41 && code <= 0x5a) return code === 0x49 ? 'ı' : String.fromCharCode(code + 32);
    return ch;
  }
  if (code === 0x130) return 'i'; // İ
  if (code >= 0xfb00 && code <= 0xfb06) return ch.normalize('NFKC').toLowerCase(); // ﬁ ﬂ ...
  const lower = ch.toLowerCase();
  return NO_CIRCUMFLEX[lower] ?? lower;
}

export interface FoldedText {
  /** The folded text. */
  text: string;
  /**
   * Where each character of `text` came from in the source, kept short: pairs (at,
   * shift), ordered by `at`, saying that from folded index `at` on, a character's
   * source index is its own index plus `shift` (until the next pair). Most of a
   * page's text folds one for one; the pairs are where it does not.
   */
  shifts: Int32Array;
}

/** The source index of the folded character at `index`. */
export function originOf(folded: FoldedText, index: number): number {
  const { shifts } = folded;
  let lo = 0;
  let hi = shifts.length / 2 - 1;
  if (hi < 0) return index;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (shifts[mid * 2] <= index) lo = mid;
    else hi = mid - 1;
  }
  return shifts[lo * 2] <= index ? index + shifts[lo * 2 + 1] : index;
}

/**
 * Folds `source` (a page's text, with "\n" at the end of each line). Leading and
 * trailing white space is dropped.
 */
export function foldText(source: string): FoldedText {
  const out: string[] = [];
  const shifts: number[] = [];
  let shift = 0;
  let length = 0;
  const push = (s: string, from: number) => {
    for (let k = 0; k < s.length; k++) {
      if (from - length !== shift) {
        shift = from - length;
        shifts.push(length, shift);
      }
      out.push(s[k]);
      length++;
    }
  };
  let pendingSpace = -1;
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (isSpace(code)) {
      if (pendingSpace < 0) pendingSpace = i;
      continue;
    }
    if (isApostrophe(code)) continue;
    const point = source.codePointAt(i)!;
    if (printsNothing(point)) {
      if (point > 0xffff) i++;
      continue;
    }
    // A mark with no letter before it (the letters take theirs with them, below).
    if (isMark(code)) continue;
    if (isHyphen(code)) {
      // A hyphen followed by white space that holds a line break joins the two halves.
      let j = i + 1;
      let lineBreak = false;
      while (j < source.length && isSpace(source.charCodeAt(j))) {
        if (source.charCodeAt(j) === 0x0a) lineBreak = true;
        j++;
      }
      if (lineBreak && length > 0 && j < source.length) {
        if (pendingSpace >= 0) {
          push(' ', pendingSpace);
          pendingSpace = -1;
        }
        push(LINE_HYPHEN, i);
        i = j - 1;
        continue;
      }
    }
    if (pendingSpace >= 0) {
      if (length > 0) push(' ', pendingSpace);
      pendingSpace = -1;
    }
    let end = i + 1;
    while (end < source.length && isMark(source.charCodeAt(end))) end++;
    if (end === i + 1) push(foldUnit(source[i], code), i);
    else {
      // A letter and its marks read as the letter they compose, "e" + U+0301 as "é", as
      // typed either way; a mark that composes nothing with it is dropped.
      for (const ch of source.slice(i, end).normalize('NFC')) {
        if (!isMark(ch.charCodeAt(0))) push(foldUnit(ch, ch.charCodeAt(0)), i);
      }
      i = end - 1;
    }
  }
  return { text: out.join(''), shifts: Int32Array.from(shifts) };
}

export interface FoldedQuery {
  /** The query folded as the page text is. */
  text: string;
  /** The query has none of the Turkish letters: its plain letters find them too. */
  plain: boolean;
}

/** The letters that tell a query typed with Turkish letters (a plain "I" does not: every keyboard has it). */
const TYPED_TURKISH = /[çğıöşüÇĞİÖŞÜ]/;

/**
 * Folds what the reader typed; empty text for a query of white space only (or of
 * characters that print nothing). A line break after a hyphen in a pasted query
 * joins the halves, as in the text.
 */
export function foldQuery(query: string): FoldedQuery {
  const text = foldText(query).text.replaceAll(LINE_HYPHEN, '');
  return { text, plain: !TYPED_TURKISH.test(query.normalize('NFC')) };
}
