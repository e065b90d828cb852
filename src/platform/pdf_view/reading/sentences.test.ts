// Turkish sentence breaks for reading aloud: a table of cases.
import { describe, expect, it } from 'vitest';
import { sentencesOf } from './sentences';

// The cases pin down that a stop followed by a capital is not enough to end a sentence: "II.
// Abdülhamit", "Dr. Rıza", "A. Hamdi" and even "vs. Yayımlanır" stay whole. A small letter after
// the mark also keeps the sentence going, whether the mark is a stop, a question mark or an
// ellipsis. Closing quotes and brackets stay with the sentence they close.
describe('sentencesOf', () => {
  it.each<[string, string, string[]]>([
    ['plain sentences', 'Tanzimat dönemi başlar. Şinasi ilk şairdir! Neden mi?', ['Tanzimat dönemi başlar.', 'Şinasi ilk şairdir!', 'Neden mi?']],
    ['an ordinal number', '1. Ünite Tanzimat’tır. 10. Sınıf için hazırlandı.', ['1. Ünite Tanzimat’tır.', '10. Sınıf için hazırlandı.']],
    ['a Roman numeral', 'XIX. yüzyıl bir dönüm noktasıdır. II. Abdülhamit dönemi de öyle.', ['XIX. yüzyıl bir dönüm noktasıdır.', 'II. Abdülhamit dönemi de öyle.']],
    ['abbreviations', 'Şiir, roman vb. türler gelişir. Örn. Şinasi bkz. Namık Kemal, s. 12 ve Dr. Rıza.', ['Şiir, roman vb. türler gelişir.', 'Örn. Şinasi bkz. Namık Kemal, s. 12 ve Dr. Rıza.']],
    ['"vs." and "a.g.e."', 'Gazete, dergi vs. Yayımlanır. Bkz. a.g.e. s. 45 ve sonrası. Son.', ['Gazete, dergi vs. Yayımlanır.', 'Bkz. a.g.e. s. 45 ve sonrası.', 'Son.']],
    ['a small letter after the stop goes on', 'Yayımlanır. ama okunmaz. Son.', ['Yayımlanır. ama okunmaz.', 'Son.']],
    ['an initial', 'A. Hamdi Tanpınar yazdı. Sonra okundu.', ['A. Hamdi Tanpınar yazdı.', 'Sonra okundu.']],
    ['decimal numbers', 'Oran 3.5 idi ve 1.250 kişi geldi. Yüzde 2,5 arttı.', ['Oran 3.5 idi ve 1.250 kişi geldi.', 'Yüzde 2,5 arttı.']],
    ['an ellipsis before a capital, and one before a small letter', 'Bekledi... Sonra geldi. Durdu… ve gitti.', ['Bekledi...', 'Sonra geldi.', 'Durdu… ve gitti.']],
    ['"?!" and "!!"', 'Gerçekten mi?! Evet!! Tamam.', ['Gerçekten mi?!', 'Evet!!', 'Tamam.']],
    ['a question mark inside a sentence', 'Ne dedi? diye sordu. Cevap yok.', ['Ne dedi? diye sordu.', 'Cevap yok.']],
    ['quotation marks closing after the stop', '“Geldim.” dedi. "Gittim." Sonra sustu. «Bitti!» Evet.', ['“Geldim.” dedi.', '"Gittim."', 'Sonra sustu.', '«Bitti!»', 'Evet.']],
    ['a bracket closing after the stop', 'Şiir önemlidir. (Bkz. s. 3.) Sonra roman gelir.', ['Şiir önemlidir.', '(Bkz. s. 3.)', 'Sonra roman gelir.']],
    ['no end mark at the end', 'Son cümle noktasız', ['Son cümle noktasız']],
    ['white space only', '   ', []],
  ])('%s', (_name, text, expected) => {
    // Compares texts only; the offsets have their own test below. Blank input must give an empty
    // list, not one empty sentence.
    expect(sentencesOf(text).map((s) => s.text)).toEqual(expected);
  });

  it('gives where each sentence lies, and a heading whole as one', () => {
    const text = '  Bir. İki!  ';
    // `start` is inclusive and `end` exclusive, both counted in the untrimmed input. "Bir." fills
    // 2 to 5, so its `end` is 6; the space at 6 belongs to neither sentence, and "İki!" starts at
    // 7.
    expect(sentencesOf(text)).toEqual([
      { start: 2, end: 6, text: 'Bir.' },
      { start: 7, end: 11, text: 'İki!' },
    ]);
    // With `heading` set, the stop before the capital in "Tanzimat. Giriş" doesn't split the text,
    // so a title comes back as one piece.
    expect(sentencesOf('1. Ünite: Tanzimat. Giriş', { heading: true }).map((s) => s.text)).toEqual(['1. Ünite: Tanzimat. Giriş']);
  });
});
