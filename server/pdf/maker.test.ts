import { describe, expect, it } from 'vitest';
import { makePdf } from './maker.ts';
import { readPage, readStructure } from './page_text.ts';

const SECTIONS = [
  { heading: 'Giriş', paragraphs: ['Şiir, duygu ve düşüncelerin ahenkli bir dille anlatımıdır.'] },
  { heading: 'İnceleme', paragraphs: ['Nazım birimi ve ölçü belirlenir.'], list: ['Ahenk', 'Ölçü'] },
];

describe('makePdf', () => {
  it.each([
    [true, '#212121', '#eeeeee'],
    [false, '#ffffff', '#212121'],
  ])('draws Turkish text on every page (dark=%s: page %s, text %s)', async (dark, background, ink) => {
    const bytes = await makePdf({ pages: 3, dark, title: '2. Ünite', subtitle: 'Destan / Efsane', header: '10. Sınıf · Çerezler' });
    const page = await readPage(bytes, 2);
    expect(page.numPages).toBe(3);
    for (const text of ['10. Sınıf · Çerezler', '2. Ünite', 'Destan / Efsane', 'Sayfa 2 / 3', 'Öğrenciler', 'İ']) {
      expect(page.text).toContain(text);
    }
    expect(page.fills[0]).toBe(background);
    expect(page.fills).toContain(ink);
  });

  it('sets Turkish words whole, so that pdf.js reads each line as one run and no word in pieces', async () => {
    const body = ['Ağıt, İlahi ve Şarkı', 'Ğ ile başlayan sözcük olmaz; şiir çoğu zaman ölçülüdür.'];
    const bytes = await makePdf({ pages: 1, title: '10. Ünite', subtitle: 'Tekke ve Tasavvuf Şiiri', header: '12. Sınıf · Çerezler', body });
    // What a screen reader, a selection and find are given: each line whole, "Şiiri" not "Ş" and "iiri".
    expect((await readPage(bytes, 1)).items).toEqual(['12. Sınıf · Çerezler', '10. Ünite', 'Tekke ve Tasavvuf Şiiri', ...body, '1', 'Sayfa 1 / 1']);
  });

  it.each([
    ['a body of paragraphs', {}],
    ['sections', { sections: SECTIONS }],
  ])('gives the same bytes for the same options (%s)', async (_, more) => {
    const options = { pages: 2, dark: true, title: '1. Ünite', subtitle: 'Şiir', ...more };
    expect(Buffer.from(await makePdf(options)).equals(Buffer.from(await makePdf(options)))).toBe(true);
  });

  it('tags a document only where its body comes in sections, and refuses more sections than pages', async () => {
    const plain = await readStructure(await makePdf({ pages: 2, title: '1. Ünite' }));
    expect({ language: plain.language, outline: plain.outline, trees: plain.pages.map((p) => p.tree) }).toEqual({ language: null, outline: [], trees: [[], []] });
    const tagged = await readStructure(await makePdf({ pages: 3, title: '1. Ünite', subtitle: 'Şiir', sections: SECTIONS }));
    expect(tagged.language).toBe('tr-TR');
    expect(tagged.outline.map((o) => [o.title, o.page])).toEqual([
      ['Giriş', 0],
      ['İnceleme', 1],
    ]);
    expect(tagged.pages[1].tree[0].children.map((e) => [e.role, e.text, e.children.map((li) => li.children.map((kid) => kid.text).join(' '))])).toEqual([
      ['H2', 'İnceleme', []],
      ['P', 'Nazım birimi ve ölçü belirlenir.', []],
      ['L', '', ['• Ahenk', '• Ölçü']],
    ]);
    await expect(makePdf({ pages: 1, sections: SECTIONS })).rejects.toThrow('makePdf: give 1 to 1 sections (one a page at most), got 2');
  });

  // Sizes where the stream's /Length or the file's last offset gains a digit, and the download limit's edge.
  it.each([
    [2, 10_485_760],
    [2, 10_485_761],
    [2, 10_485_762],
    [1, 10_485_761],
  ])('pads a %s-page document to exactly %s bytes that pdf.js still opens', async (pages, size) => {
    const bytes = await makePdf({ pages, padToBytes: size });
    expect(bytes.length).toBe(size);
    expect((await readPage(bytes, pages)).text).toContain(`Sayfa ${pages} / ${pages}`);
  });

  it('pads to every size across a digit boundary of the file', async () => {
    const missed: number[] = [];
    for (let size = 999_995; size <= 1_000_010; size++) {
      const bytes = await makePdf({ pages: 1, body: [], padToBytes: size }).catch(() => null);
      if (bytes?.length !== size) missed.push(size);
    }
    expect(missed).toEqual([]);
  });
});
