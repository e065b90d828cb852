/*
 * Tests how a page's text items become sentences to speak, and how a sentence finds its way back
 * to the items. `page` builds the items, with `hasEOL` on the last of each line; `pageReading`
 * makes the source text and sentences from them, and `itemSpans` takes a sentence's span back to
 * runs in the items. `spokenText` is also tried alone.
 */
import { describe, expect, it } from 'vitest';
import { itemSpans, pageReading, spokenText, type ReadItemLike } from './page_sentences';

/** Lines of items: each line's items, the last ending the line; `size` the letters' height. */
const page = (...lines: Array<{ size: number; items: string[] }>): ReadItemLike[] =>
  lines.flatMap(({ size, items }) => items.map((str, k) => ({ str, height: size, hasEOL: k === items.length - 1 })));

describe('a page read aloud', () => {
  it('reads a heading apart, a list item apart, and the running text in sentences across its lines', () => {
    // More letters are set at 12 than at 20, so 12 is the body size and lines from 14.4 up are
    // headings; the two at 20 join as one block.
    const items = page(
      { size: 20, items: ['1. Ünite'] },
      { size: 20, items: ['Şiir Bilgisi'] },
      { size: 12, items: ['Divan ede-'] },
      { size: 12, items: ['biyatı eskidir. Halk ', 'ş', 'iiri'] },
      { size: 12, items: ['yaşar.'] },
      { size: 12, items: ['• Gazel'] },
      { size: 12, items: ['• Kaside'] },
    );
    const { sentences } = pageReading(items);
    expect(sentences.map((s) => s.text)).toEqual(['1. Ünite Şiir Bilgisi', 'Divan edebiyatı eskidir.', 'Halk şiiri yaşar.', '• Gazel', '• Kaside']);
  });

  it('keeps each sentence\'s place in the items, for the box over it', () => {
    const items = page({ size: 12, items: ['Bir cümle. İkin', 'ci'] }, { size: 12, items: ['cümle.'] });
    const reading = pageReading(items);
    const second = reading.sentences[1];
    expect(reading.source.slice(second.start, second.end)).toBe('İkinci\ncümle.');
    // The sentence covers 11 to 24 of the source. Item 1 starts at 15, and its run stops at its
    // own length, 2, so the line break after it belongs to no run.
    expect(itemSpans(reading, second, (k) => items[k].str.length)).toEqual([
      { item: 0, from: 11, to: 15 },
      { item: 1, from: 0, to: 2 },
      { item: 2, from: 0, to: 6 },
    ]);
  });

  it('leaves out what has nothing to speak, and a number alone (a page number)', () => {
    expect(pageReading(page({ size: 12, items: ['• —'] }, { size: 12, items: ['...'] }, { size: 40, items: ['12'] })).sentences).toEqual([]);
    expect(pageReading([]).sentences).toEqual([]);
  });

  it.each([
    ['Ede-\nbiyat', 'Edebiyat'],
    ['Servet-i\nFünun', 'Servet-i Fünun'],
    ['Türk-\nİslam', 'Türk- İslam'],
    ['  bir\n\niki  ', 'bir iki'],
  ])('speaks %j as %j', (source, spoken) => {
    expect(spokenText(source, { start: 0, end: source.length })).toBe(spoken);
  });
});
