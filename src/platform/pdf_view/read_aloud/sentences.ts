// Turkish text split into sentences, for reading aloud one sentence at a time. No DOM:
// the page view and the reading mode both give it their text.
//
// A sentence ends at ".", "!", "?" or an ellipsis ("..." or "…"), a run of them ("?!",
// "!!!") taken whole, with the closing quotation marks and brackets after it, where white
// space or the end of its block follows and the next word does not begin in lower case.
// A full stop does not end one after an ordinal number ("1. Ünite", "10. Sınıf"), a Roman
// numeral ("XIX. yüzyıl", "II. Abdülhamit"), a single letter (an initial) or a common
// abbreviation ("vb.", "örn.", "Dr."); nor does a full stop between two digits ("3.5",
// "1.000"). A block (a heading, a paragraph, a list item) is never read across: a heading
// is one sentence whatever it holds. A sentence longer than `LONGEST` (a poem's stanza,
// whose lines have no full stop) is cut at a line's end, else after a comma or a semicolon,
// else between words, so that no one piece is read for long without its mark moving.

/** A stretch of the text: `start` to `end` (exclusive), in UTF-16 units. */
export interface Span {
  start: number;
  end: number;
}

/** A stretch read apart from the rest; a heading is read as one sentence. */
export interface Block extends Span {
  heading?: boolean;
}

/**
 * Abbreviations whose full stop ends no sentence, in Turkish lower case, without their final full
 * stop. None is a word that may end a sentence ("gör", "haz", "yay" and "av" are left out).
 */
const ABBREVIATIONS = new Set([
  'vb', 'vs', 'vd', 'örn', 'bkz', 'bk', 'krş', 's', 'ss', 'sf', 'c', 'dr', 'prof', 'doç', 'yrd', 'öğr', 'sn', 'çev',
  'ed', 'no', 'yy', 'm.ö', 'm.s', 'a.g.e', 'age', 'a.g.m', 'agm', 'mad',
]);

const ENDS = '.!?…';
/** Closing quotation marks and brackets, which belong to the sentence they follow. */
const CLOSERS = '"\'”’»›)]}';
/** Opening ones, left off a word before its full stop when the word is looked at. */
const OPENERS = '"\'“‘«‹([{';

const isSpace = (ch: string) => /\s/u.test(ch);
const isLower = (ch: string) => /\p{Ll}/u.test(ch);
const ROMAN = /^M{0,3}(CM|CD|D?C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})$/;

/** The word just before `at` (the full stop), without the quotation marks or brackets that open it. */
function wordBefore(text: string, from: number, at: number): string {
  let k = at;
  while (k > from && !isSpace(text[k - 1])) k--;
  let word = text.slice(k, at);
  while (word.length > 0 && OPENERS.includes(word[0])) word = word.slice(1);
  return word;
}

/** Whether the full stop at `at` is one that ends no sentence (after a number, a numeral, an initial, an abbreviation). */
function keepsGoing(text: string, from: number, at: number): boolean {
  const word = wordBefore(text, from, at);
  if (word === '') return false;
  if (/^\d+$/.test(word)) return true;
  if (ROMAN.test(word)) return true;
  if (/^\p{L}$/u.test(word)) return true;
  return ABBREVIATIONS.has(word.toLocaleLowerCase('tr'));
}

/** The longest piece read as one sentence (UTF-16 units). */
export const LONGEST = 300;

/** Where to cut `text` from `a` on, at most `LONGEST` on: after a line's end, else a comma or semicolon, else a space. */
function cutAt(text: string, a: number): number {
  const piece = text.slice(a, a + LONGEST);
  for (const mark of [/\n/g, /[,;:]\s/g, /\s/g]) {
    let last = -1;
    for (const m of piece.matchAll(mark)) if (m.index > LONGEST / 3) last = m.index + m[0].length;
    if (last > 0) return a + last;
  }
  return a + LONGEST;
}

/** Adds `a` to `b` of `text` to `into` as a sentence, without the white space round it; nothing when nothing is left. */
function push(text: string, a: number, b: number, into: Span[]): void {
  while (a < b && isSpace(text[a])) a++;
  while (b > a && isSpace(text[b - 1])) b--;
  if (b - a > LONGEST) {
    const cut = cutAt(text, a);
    push(text, a, cut, into);
    push(text, cut, b, into);
  } else if (b > a) {
    into.push({ start: a, end: b });
  }
}

/** The sentences of one block that is not a heading. */
function splitBlock(text: string, { start, end }: Span, into: Span[]): void {
  let from = start;
  for (let i = start; i < end; i++) {
    if (!ENDS.includes(text[i])) continue;
    let j = i;
    while (j < end && ENDS.includes(text[j])) j++;
    let k = j;
    while (k < end && CLOSERS.includes(text[k])) k++;
    // Inside a word or a number ("3.5", "a.g.e"): no end.
    if (k < end && !isSpace(text[k])) {
      i = j - 1;
      continue;
    }
    let next = k;
    while (next < end && isSpace(text[next])) next++;
    // A full stop alone may be an ordinal's, a numeral's, an initial's or an abbreviation's; with a
    // quotation mark or bracket closing after it, it ends the sentence ("(Bkz. s. 3.) Sonra").
    const single = j - i === 1 && text[i] === '.' && k === j;
    const ends = next >= end || (!isLower(text[next]) && !(single && keepsGoing(text, from, i)));
    if (ends) {
      push(text, from, k, into);
      from = k;
    }
    i = k - 1;
  }
  push(text, from, end, into);
}

/**
 * The sentences of `text`, in order, trimmed of white space, each within one of `blocks`
 * (by default the whole text is one block). A blank line also parts two sentences.
 */
export function splitSentences(text: string, blocks: readonly Block[] = [{ start: 0, end: text.length }]): Span[] {
  const sentences: Span[] = [];
  for (const block of blocks) {
    if (block.heading) {
      push(text, block.start, block.end, sentences);
      continue;
    }
    // A blank line parts paragraphs.
    const blank = /\n[^\S\n]*\n\s*/g;
    blank.lastIndex = block.start;
    let from = block.start;
    for (let m = blank.exec(text); m && m.index < block.end; m = blank.exec(text)) {
      splitBlock(text, { start: from, end: m.index }, sentences);
      from = m.index + m[0].length;
    }
    splitBlock(text, { start: from, end: block.end }, sentences);
  }
  return sentences;
}
