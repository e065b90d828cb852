import { describe, expect, it } from 'vitest';
import { page } from './testing/pages';
import { findHits, pageTextOf, queryPattern, type TextItemLike } from './matcher';
import { HitOrder, hitLine, type HitLine } from './results';


/** The lines the hits of `query` are shown in, each as "before[match]after". */
function linesOf(query: string, items: TextItemLike[]): string[] {
  const text = pageTextOf(items);
  const hits = findHits(text, queryPattern(query)!);
  const out: string[] = [];
  for (let h = 0; h < hits.length; h += 2) {
    const { before, match, after }: HitLine = hitLine(text, hits[h], hits[h + 1]);
    out.push(`${before}[${match}]${after}`);
  }
  return out;
}

const LONG = 'Tanzimat döneminde yazılan ilk romanlarda yazarlar okuru eğitmeyi amaçlar ve olay örgüsü sık sık kesilerek bilgi verilir; Şinasi bir şair olarak da bilinir.';

describe('the line a hit is shown in', () => {
  it.each<[string, string, TextItemLike[], string[]]>([
    ['the letters as the page writes them, not as they are found', 'sair', page('Şinasi bir ŞAİR, şair de.'), ['Şinasi bir [ŞAİR], şair de.', 'Şinasi bir ŞAİR, [şair] de.']],
    ['a hit in items of two fonts reads as one word', 'şair', page(['Bir ', 'ş', 'air', ' daha']), ['Bir [şair] daha']],
    ['the lines around it join into one line', 'kemal', page('Bir şair daha:', 'Namık Kemal', 've Ziya Paşa'), ['Bir şair daha: Namık [Kemal] ve Ziya Paşa']],
    ['a word broken at the end of a line keeps its hyphen, not the break', 'edebiyat', page('Türk Ede-', 'biyatı ve'), ['Türk [Ede-biyat]ı ve']],
    [
      'a long line is cut where a word ends, with "…" where it was cut',
      'romanlarda',
      page(LONG),
      ['…döneminde yazılan ilk [romanlarda] yazarlar okuru eğitmeyi amaçlar ve olay örgüsü sık sık kesilerek bilgi…'],
    ],
    ['at the end of a long line: cut before it only', 'bilinir', page(LONG), ['…Şinasi bir şair olarak da [bilinir].']],
  ])('%s', (_name, query, items, expected) => {
    expect(linesOf(query, items)).toEqual(expected);
  });
});

describe('the hits in page order', () => {
  // Pages 0 to 4 hold 2, 0, 3, 0 (not read yet) and 1 hits.
  const order = new HitOrder((i) => [2, 0, 3, 0, 1][i], 5);
  it.each<[number, { page: number; hit: number } | null]>([
    [0, { page: 0, hit: 0 }],
    [1, { page: 0, hit: 1 }],
    [2, { page: 2, hit: 0 }],
    [4, { page: 2, hit: 2 }],
    [5, { page: 4, hit: 0 }],
    [6, null],
    [-1, null],
    [1.5, null],
  ])('hit %d of the order is %o', (n, place) => {
    expect(order.placeOf(n)).toEqual(place);
    if (place) expect(order.indexOf(place)).toBe(n);
  });

  it('counts them all, and knows no place past a page', () => {
    expect(order.total).toBe(6);
    expect(order.indexOf({ page: 0, hit: 2 })).toBeNull();
    expect(order.indexOf({ page: 1, hit: 0 })).toBeNull();
    expect(order.indexOf({ page: 9, hit: 0 })).toBeNull();
    expect(new HitOrder(() => 0, 3).placeOf(0)).toBeNull();
  });
});
