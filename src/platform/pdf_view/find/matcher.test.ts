import { describe, expect, it } from 'vitest';
import { foldQuery, foldText, originOf } from './fold';
import { page } from './testing/pages';
import { findHits, itemRuns, pageTextOf, queryPattern, type TextItemLike } from './matcher';


/** What each hit of `query` covers, item by item, joined with "|" where it crosses from one item to the next. */
function hitsOf(query: string, items: TextItemLike[]): string[] {
  const pattern = queryPattern(query);
  if (!pattern) return [];
  const text = pageTextOf(items);
  const hits = findHits(text, pattern);
  const out: string[] = [];
  for (let h = 0; h < hits.length; h += 2) {
    const runs = itemRuns(text, hits[h], hits[h + 1], (k) => items[k].str.length);
    out.push(runs.map((r) => items[r.item].str.slice(r.from, r.to)).join('|'));
  }
  return out;
}

const CASING = page('ılık IRMAK ile İLK isim');
const LETTERS = page('şair Şair sair öğrenci ogrenci çiçek Üsküdar');
const CIRCUMFLEX = page('hâlâ kâğıt Îman hala');
/** England's flag: a black flag, the tags "gbeng" and a cancel tag, all astral and all but the flag printing nothing. */
const ENGLAND = '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}';

describe('find in the document, Turkish-aware', () => {
  it.each<[string, string, TextItemLike[], string[]]>([
    // Case by Turkish rules: I/ı and İ/i are two pairs.
    ['"ı" finds ı and I, never i or İ', 'ı', CASING, ['ı', 'ı', 'I']],
    ['"I" is the capital of ı', 'IRMAK', CASING, ['IRMAK']],
    ['"İ" finds i and İ, never ı or I', 'İ', CASING, ['i', 'İ', 'i', 'i']],
    ['"İLK" finds ilk and İlk, never ılk or ILK', 'İLK', page('ilk İlk ılk ILK'), ['ilk', 'İlk']],
    // A plain capital I: typed on a keyboard without Turkish letters, or capitalised by the phone.
    ['"ISTANBUL" finds İstanbul and every other casing', 'ISTANBUL', page('İstanbul ISTANBUL istanbul Istanbul ıstanbul'), ['İstanbul', 'ISTANBUL', 'istanbul', 'Istanbul', 'ıstanbul']],
    ['"Istanbul" finds İSTANBUL', 'Istanbul', page('İSTANBUL’da'), ['İSTANBUL']],
    ['"SIIR" finds şiir, ŞİİR and Şiir', 'SIIR', page('şiir ŞİİR Şiir sıır'), ['şiir', 'ŞİİR', 'Şiir', 'sıır']],
    ['"OGRENCI" finds öğrenci and ÖĞRENCİ', 'OGRENCI', page('öğrenci ÖĞRENCİ Öğrencı'), ['öğrenci', 'ÖĞRENCİ', 'Öğrencı']],
    ['"ILIK" (plain) finds ılık and ilik alike', 'ILIK', page('ılık ilik İLİK'), ['ılık', 'ilik', 'İLİK']],
    ['"IŞIK" (with a Turkish letter) finds only ışık', 'IŞIK', page('ışık işik IŞIK İŞİK'), ['ışık', 'IŞIK']],
    // A query in plain letters finds the Turkish letters too.
    ['"sair" finds şair and Şair as well as sair', 'sair', LETTERS, ['şair', 'Şair', 'sair']],
    ['"ogrenci" finds öğrenci', 'ogrenci', LETTERS, ['öğrenci', 'ogrenci']],
    ['"cicek" finds çiçek', 'cicek', LETTERS, ['çiçek']],
    ['"uskudar" finds Üsküdar', 'uskudar', LETTERS, ['Üsküdar']],
    ['"sinif" finds SINIF in capitals', 'sinif', page('9. SINIF Notları'), ['SINIF']],
    // A query holding a Turkish letter finds that letter only.
    ['"şair" finds şair and Şair, not sair', 'şair', LETTERS, ['şair', 'Şair']],
    ['"öğrenci" does not find ogrenci', 'öğrenci', LETTERS, ['öğrenci']],
    ['"kış" (Turkish letters) does not find kis', 'kış', page('kış kis kiş'), ['kış']],
    // Circumflexes: not needed in the query, and dropped when typed.
    ['"hala" finds hâlâ', 'hala', CIRCUMFLEX, ['hâlâ', 'hala']],
    ['"kağıt" finds kâğıt', 'kağıt', CIRCUMFLEX, ['kâğıt']],
    ['"hâlâ" typed with circumflexes finds hala too', 'hâlâ', CIRCUMFLEX, ['hâlâ', 'hala']],
    ['"iman" finds Îman', 'iman', CIRCUMFLEX, ['Îman']],
    // Letters written with a combining mark, as some PDFs hold them.
    ['"şiir" finds s + combining cedilla', 'şiir', page('s\u0327iir'), ['s\u0327iir']],
    ['"İstanbul" finds I + combining dot above, which is İ', 'İstanbul', page('I\u0307stanbul'), ['I\u0307stanbul']],
    ['"ıstanbul" (a Turkish letter: exact) does not find I + combining dot above, which is İ', 'ıstanbul', page('I\u0307stanbul'), []],
    // A query finds the same whether its letters are typed composed or as letter and mark.
    ['"café" finds é and e + combining acute, not a plain e', 'café', page('café cafe\u0301 cafe'), ['café', 'cafe\u0301']],
    ['"cafe" + combining acute finds the same', 'cafe\u0301', page('café cafe\u0301 cafe'), ['café', 'cafe\u0301']],
    ['"s" + combining cedilla in the query is "ş"', 's\u0327iir', page('Şiir s\u0327iir siir'), ['Şiir', 's\u0327iir']],
    ['"a" + combining circumflex drops its circumflex as "â" does', 'ha\u0302la\u0302', page('hâlâ hala'), ['hâlâ', 'hala']],
    ['two marks in either order make one letter', '\u1ec7', page('e\u0323\u0302 e\u0302\u0323 e\u0302 e'), ['e\u0323\u0302', 'e\u0302\u0323']],
    ['a mark that composes nothing with its letter does not count', 'q', page('q\u0301'), ['q\u0301']],
    // Characters that print nothing, in a pasted query or in the text.
    ['a zero-width space in a pasted query', 'şi\u200bir', page('Şiir'), ['Şiir']],
    ['direction marks and a word joiner around a pasted query', '\u200eşiir\u2060\u200f', page('Şiir'), ['Şiir']],
    ['a zero-width space inside a word of the text', 'şiir', page('ş\u200biir'), ['ş\u200biir']],
    ['a query of such characters only finds nothing', '\u200b\u200e', LETTERS, []],
    // Astral ones too, as whole characters: the tags of a flag's emoji (England's) before a hit.
    ['an emoji flag with its tags in the text, pasted without them', '🏴 şiir', page(`${ENGLAND} Şiir`), [`${ENGLAND} Şiir`]],
    ['an emoji flag with its tags in a pasted query', `${ENGLAND} şiir`, page('🏴 Şiir'), ['🏴 Şiir']],
    // A hit across items, lines and end-of-line hyphens.
    ['across pdf.js items of one word', 'şair', page(['ş', 'air', ' ve ', 'Ş', 'iir']), ['ş|air']],
    ['across a line break', 'Türk edebiyatı', page('Eski Türk', 'edebiyatı üzerine'), ['Türk|edebiyatı']],
    ['across an end-of-line hyphen', 'edebiyat', page('Divan Ede-', 'biyatı ve Halk'), ['Ede-|biyat']],
    ['a hit after an end-of-line hyphen starts after it, not on it', 'biyat', page('Divan Ede-', 'biyatı ve Halk'), ['biyat']],
    ['a hyphen typed where the line broke at it', 'Servet-i Fünun', page('Servet-', 'i Fünun dönemi'), ['Servet-|i Fünun']],
    ['a hyphen inside a line', 'Servet-i', page('Servet-i Fünun'), ['Servet-i']],
    ['a hyphen inside a line is no line break: a query without it does not find it', 'Serveti', page('Servet-i Fünun'), []],
    ['a hyphen with a space after it but no line break joins nothing', 'önve', page('ön- ve son ekler'), []],
    ['... and is found as it stands', 'ön- ve', page('ön- ve son ekler'), ['ön- ve']],
    ['a "-" query finds each hyphen once, one that ended a line included', '-', page('a-b c-', 'd'), ['-', '-']],
    // Each hyphen tried as there and as missing would take longer than the universe has lasted.
    ['forty hyphens and a letter over a line of eighty hyphens: nothing, at once', '-'.repeat(40) + 'k', page('-'.repeat(80)), []],
    ['a hyphen typed where the text has none finds nothing', 'Servet-i', page('Serveti'), []],
    ['hyphens over hyphens, hit after hit', '--', page('-----'), ['--', '--']],
    ['a pasted line break after a hyphen joins the halves of the query too', 'Ede-\nbiyat', page('Divan Ede-', 'biyatı'), ['Ede-|biyat']],
    ['across a line break with spaces around it', 'Tanzimat dönemi', page('Tanzimat ', '  dönemi'), ['Tanzimat |  dönemi']],
    ['apostrophes do not count', 'tanzimatin', page("Tanzimat'ın ilk yılları, Tanzimat’ın sonu"), ["Tanzimat'ın", 'Tanzimat’ın']],
    ['white space in the query counts once', '  divan   şiiri ', page('Divan şiiri'), ['Divan şiiri']],
    // Nothing to find.
    ['a query with no hit', 'aruz', LETTERS, []],
    ['a query of spaces only', '   ', LETTERS, []],
    ['characters that mean something in a pattern are plain', '(1.', page('(1. ünite) (1a'), ['(1.']],
    // A page longer than two bytes can count: an item that starts at 65,536.
    ['an item that starts past what two bytes hold', 'şiir', page('a'.repeat(65_535), 'Şiir'), ['Şiir']],
  ])('%s', (_name, query, items, expected) => {
    expect(hitsOf(query, items)).toEqual(expected);
  });

  it('folds the query as the text and tells a plain query from one with Turkish letters', () => {
    expect(foldQuery('  İstanbul ISPARTA ')).toEqual({ text: 'istanbul ısparta', plain: false });
    expect(foldQuery('Kâğıt')).toEqual({ text: 'kağıt', plain: false });
    expect(foldQuery('hâlâ')).toEqual({ text: 'hala', plain: true });
    expect(foldQuery('İnce Memed')).toEqual({ text: 'ince memed', plain: false });
    expect(foldQuery('Istanbul')).toEqual({ text: 'ıstanbul', plain: true });
  });

  it('keeps, for every folded character, where it came from', () => {
    const folded = foldText('A  Ede-\nbiyat');
    // The hyphen that ended the line stays as its mark, in the hyphen's place.
    expect(folded.text).toBe('a ede\u00adbiyat');
    expect(Array.from(folded.text, (_, i) => originOf(folded, i))).toEqual([0, 1, 3, 4, 5, 6, 8, 9, 10, 11, 12]);
    // Kept as the places where the text stops folding one for one: after the spaces, after the line break.
    expect([...folded.shifts]).toEqual([2, 1, 6, 2]);
  });
});
