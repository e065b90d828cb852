/*
 * Checks where `splitSentences` cuts Turkish text and which span it gives each sentence. The tests
 * before the last go through `split`, which turns spans back into the text they cover, so a
 * failure shows words instead of offsets; the last compares the spans themselves. The table runs
 * on the default single block, then explicit blocks and text longer than `LONGEST` are tried.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST, splitSentences, type Block } from './sentences';

/**
 * Without `blocks` the default of `splitSentences` applies, and the whole text is one block. The
 * pieces are raw slices, so line breaks and hyphens inside a sentence stay in what is expected.
 */
const split = (text: string, blocks?: Block[]) => splitSentences(text, blocks).map(({ start, end }) => text.slice(start, end));

describe('Turkish sentences', () => {
  it.each([
    ['plain stops', 'Tanzimat bir dönemdir. Şinasi şairdir.', ['Tanzimat bir dönemdir.', 'Şinasi şairdir.']],
    ['an ordinal number', '1. Ünite şiirdir. 10. Sınıf öğrencileri okur.', ['1. Ünite şiirdir.', '10. Sınıf öğrencileri okur.']],
    ['an ordinal inside a sentence', 'Eser 2. Meşrutiyet yıllarında yazıldı. Sonra basıldı.', ['Eser 2. Meşrutiyet yıllarında yazıldı.', 'Sonra basıldı.']],
    ['a Roman numeral', 'XIX. yüzyıl değişim çağıdır. II. Abdülhamit dönemi başlar.', ['XIX. yüzyıl değişim çağıdır.', 'II. Abdülhamit dönemi başlar.']],
    ['a capitalised word is no numeral', 'Bu bir DİL. Bu da MİLLİ.', ['Bu bir DİL.', 'Bu da MİLLİ.']],
    ['"vb." and "vs."', 'Roman, hikâye vb. Türler ve masal vs. Sayılır.', ['Roman, hikâye vb. Türler ve masal vs. Sayılır.']],
    ['"örn.", "bkz." and "s."', 'Nazım türleri (örn. Gazel) vardır. Bkz. Sayfa 12 ve s. 14 ile Dr. Ahmet.', ['Nazım türleri (örn. Gazel) vardır.', 'Bkz. Sayfa 12 ve s. 14 ile Dr. Ahmet.']],
    ['an initial', 'A. Hamdi Tanpınar yazdı. Okundu.', ['A. Hamdi Tanpınar yazdı.', 'Okundu.']],
    ['a word that looks like an abbreviation ends', 'Gel ve gör. Bu bir haz. Eski M.Ö. 500 yılı.', ['Gel ve gör.', 'Bu bir haz.', 'Eski M.Ö. 500 yılı.']],
    ['decimal numbers', 'Oran 3.5 ve 2,75 oldu. Nüfus 1.000.000 kişiydi.', ['Oran 3.5 ve 2,75 oldu.', 'Nüfus 1.000.000 kişiydi.']],
    ['an ellipsis before a capital ends', 'Bekledi... Sonra gitti… Ve döndü.', ['Bekledi...', 'Sonra gitti…', 'Ve döndü.']],
    ['an ellipsis before a small letter goes on', 'Bekledi... ve gitti. Şair (...) der ki gel.', ['Bekledi... ve gitti.', 'Şair (...) der ki gel.']],
    ['"?!" and "!!!"', 'Bu mu?! Evet!!! Tamam?', ['Bu mu?!', 'Evet!!!', 'Tamam?']],
    ['closing quotation marks', 'Dedi ki: "Gel." Sonra “Git!” dedi. Bitti.', ['Dedi ki: "Gel."', 'Sonra “Git!” dedi.', 'Bitti.']],
    ['a closing bracket', '(Bu bir nottur.) Ders başlar.', ['(Bu bir nottur.)', 'Ders başlar.']],
    ['a quotation opening the next', 'Bitti. "Yeni" başladı.', ['Bitti.', '"Yeni" başladı.']],
    ['a stop before a small letter goes on', 'Ahmet Haşim vd. şairler yazdı.', ['Ahmet Haşim vd. şairler yazdı.']],
    ['line breaks and a hyphen are white space and letters', 'Divan ede-\nbiyatı eskidir.\nHalk edebiyatı\nyaşar.', ['Divan ede-\nbiyatı eskidir.', 'Halk edebiyatı\nyaşar.']],
    ['a blank line parts paragraphs', 'Başlıksız satır\n\nİkinci paragraf.', ['Başlıksız satır', 'İkinci paragraf.']],
    ['no stop at the end', 'Son cümlede nokta yok', ['Son cümlede nokta yok']],
    ['a number at the end of the text ends it', 'Sayfa 12.', ['Sayfa 12.']],
    ['only white space', '  \n ', []],
    // From the reading mode's own table, when the two splitters became one.
    ['an ordinal before an apostrophe', '1. Ünite Tanzimat’tır. 10. Sınıf için hazırlandı.', ['1. Ünite Tanzimat’tır.', '10. Sınıf için hazırlandı.']],
    ['abbreviations before capitals', 'Şiir, roman vb. türler gelişir. Örn. Şinasi bkz. Namık Kemal, s. 12 ve Dr. Rıza.', ['Şiir, roman vb. türler gelişir.', 'Örn. Şinasi bkz. Namık Kemal, s. 12 ve Dr. Rıza.']],
    ['"vs." and "a.g.e."', 'Gazete, dergi vs. Yayımlanır. Bkz. a.g.e. s. 45 ve sonrası. Son.', ['Gazete, dergi vs. Yayımlanır.', 'Bkz. a.g.e. s. 45 ve sonrası.', 'Son.']],
    ['a small letter after the stop goes on', 'Yayımlanır. ama okunmaz. Son.', ['Yayımlanır. ama okunmaz.', 'Son.']],
    ['a question mark inside a sentence', 'Ne dedi? diye sordu. Cevap yok.', ['Ne dedi? diye sordu.', 'Cevap yok.']],
    ['quotation marks of both kinds', '“Geldim.” dedi. "Gittim." Sonra sustu. «Bitti!» Evet.', ['“Geldim.” dedi.', '"Gittim."', 'Sonra sustu.', '«Bitti!»', 'Evet.']],
    ['a bracket closing after an ordinal\'s stop ends it', 'Şiir önemlidir. (Bkz. s. 3.) Sonra roman gelir.', ['Şiir önemlidir.', '(Bkz. s. 3.)', 'Sonra roman gelir.']],
  ])('%s', (_, text, sentences) => {
    expect(split(text)).toEqual(sentences);
  });

  it('reads a heading as one sentence and never reads across a block', () => {
    const text = '1. Ünite. Şiir Bilgisi\nNazım biçimleri sayılır.\n• Gazel\n• Kaside';
    const at = (s: string) => text.indexOf(s);
    // Without the heading flag the stop after "Ünite" would end a sentence, as a capital follows
    // it. Without blocks of their own the two list items would run together, having neither a full
    // stop nor a blank line between them. The line break that ends each block is trimmed from its
    // sentence.
    const blocks: Block[] = [
      { start: 0, end: at('Nazım'), heading: true },
      { start: at('Nazım'), end: at('•') },
      { start: at('•'), end: at('• Kaside') },
      { start: at('• Kaside'), end: text.length },
    ];
    expect(split(text, blocks)).toEqual(['1. Ünite. Şiir Bilgisi', 'Nazım biçimleri sayılır.', '• Gazel', '• Kaside']);
  });

  it('cuts a piece too long to read as one at a line\'s end, else after a comma, else between words', () => {
    const verse = 'Ben ki toz kanatlı bir kelebeğim'; // 32 letters, no full stop: a poem's line
    const stanza = Array.from({ length: 20 }, () => verse).join('\n');
    const lines = split(stanza);
    expect(lines.every((s) => s.length <= LONGEST)).toBe(true);
    expect(lines.join('\n')).toBe(stanza);
    // A run of n lines takes 33n - 1 units, line breaks between them included, so 9 lines (296)
    // fit in 300 and 10 do not. The 20 lines come out as 9, 9 and 2.
    expect(lines[0].split('\n')).toHaveLength(Math.floor((LONGEST + 1) / (verse.length + 1)));
    const commas = Array.from({ length: 30 }, () => 'bir söz, bir').join(' ');
    const parts = split(commas);
    expect(parts.length).toBeGreaterThan(1);
    // The text is 389 units with no line break, so the cut falls after the last comma and space in
    // the first 300, which leaves a piece of 294. The last piece is left out of the check because
    // it ends with the text, in "bir".
    expect(parts.slice(0, -1).every((s) => s.length <= LONGEST && s.endsWith(','))).toBe(true);
    expect(parts.join(' ')).toBe(commas);
    const words = Array.from({ length: 80 }, () => 'kelime').join(' ');
    const pieces = split(words);
    expect(pieces.length).toBeGreaterThan(1);
    // With neither line breaks nor commas, the 559 units are cut at a space, 42 words and then 38.
    // Joining with one space gives the text back only if no word was split or lost.
    expect(pieces.join(' ')).toBe(words);
  });

  it('keeps each sentence\'s place in the text', () => {
    const text = '  Bir. İki!  ';
    // `end` is exclusive: "Bir." takes units 2 to 5. The white space before, between and after the
    // sentences lies in no span.
    expect(splitSentences(text)).toEqual([
      { start: 2, end: 6 },
      { start: 7, end: 11 },
    ]);
  });
});
