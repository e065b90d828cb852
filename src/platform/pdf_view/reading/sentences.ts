// Turkish sentences, for reading aloud a sentence at a time. A sentence ends at a full
// stop, a question or exclamation mark or an ellipsis (with the quotation marks and
// brackets that close after it), where the next word does not go on in small letters.
// A full stop does not end one after an ordinal number ("1. Ünite", "10. Sınıf"), a Roman
// numeral ("XIX. yüzyıl"), an initial ("A. Hamdi") or a common abbreviation ("vb.", "vs.",
// "örn.", "bkz.", "s.", "Dr."); a decimal number ("3.5", "1.250") has no space after its
// point and never ends one. A heading is a sentence of its own, whatever it holds.

/** A sentence: where it lies in the text (start inclusive, end exclusive) and its text. */
export interface Sentence {
  start: number;
  end: number;
  text: string;
}

/** Abbreviations whose full stop ends no sentence, in small letters. */
const ABBREVIATIONS = new Set([
  'vb', 'vs', 'vd', 'örn', 'bkz', 'krş', 'karş', 's', 'sf', 'ss', 'c', 'dr', 'prof', 'doç', 'yrd', 'öğr', 'gör', 'av', 'müh', 'sn', 'st',
  'yy', 'age', 'a.g.e', 'a.g.m', 'ö', 'd', 'no', 'nu', 'bl', 'böl', 'çev', 'haz', 'yay', 'ed', 'vol', 'mah', 'cad', 'sok', 'tel', 'ing', 'fr', 'ar', 'fa', 'osm', 'tdk', 'mö', 'ms',
]);

const ROMAN = /^[IVXLCDM]+$/;
const ORDINAL = /^\d+$/;
const INITIAL = /^\p{Lu}$/u;
/** The end of a sentence: its marks, then what closes after them. */
const END = /[.!?…]+["'”’»)\]]*/gu;

/** The word just before `at` (letters, digits and inner dots), as written. */
function wordBefore(text: string, at: number): string {
  let from = at;
  while (from > 0 && /[\p{L}\p{N}.]/u.test(text[from - 1])) from--;
  return text.slice(from, at);
}

/** Whether the marks `marks`, at `at` in `text`, end a sentence there. */
function endsSentence(text: string, at: number, marks: string, next: string): boolean {
  // The next word goes on in small letters: the sentence does too ("ne dedi? diye sordu", "… ve sonra").
  if (/^\p{Ll}/u.test(next)) return false;
  if (next === '') return true;
  // Only a lone full stop can be an abbreviation's, an initial's or an ordinal's (a quotation mark or bracket closing after it ends the sentence).
  if (marks !== '.') return true;
  const word = wordBefore(text, at);
  if (ORDINAL.test(word) || ROMAN.test(word) || INITIAL.test(word)) return false;
  return !ABBREVIATIONS.has(word.toLocaleLowerCase('tr'));
}

/** The sentences of `text`, in order, each without the white space around it; a heading's whole text is one. */
export function sentencesOf(text: string, { heading = false } = {}): Sentence[] {
  const sentences: Sentence[] = [];
  const push = (start: number, end: number) => {
    while (start < end && /\s/u.test(text[start])) start++;
    while (end > start && /\s/u.test(text[end - 1])) end--;
    if (end > start) sentences.push({ start, end, text: text.slice(start, end) });
  };
  if (heading) {
    push(0, text.length);
    return sentences;
  }
  let start = 0;
  for (const match of text.matchAll(END)) {
    const at = match.index;
    const end = at + match[0].length;
    // A point inside a number or a word ("3.5", "a.g.e") is no end: a space or the text's end must follow.
    if (end < text.length && !/\s/u.test(text[end])) continue;
    const next = text.slice(end).trimStart();
    if (endsSentence(text, at, match[0], next)) {
      push(start, end);
      start = end;
    }
  }
  push(start, text.length);
  return sentences;
}
