import { describe, expect, it } from 'vitest';
import { makePdf } from './maker.ts';
import { readPage } from './page_text.ts';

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

  it('gives the same bytes for the same options', async () => {
    const options = { pages: 2, dark: true, title: '1. Ünite', subtitle: 'Şiir' };
    expect(Buffer.from(await makePdf(options)).equals(Buffer.from(await makePdf(options)))).toBe(true);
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
