import { describe, expect, it } from 'vitest';
import { makePdf } from './pdf_maker.ts';
import { readPage } from './pdf_text.ts';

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

  it('gives the same bytes for the same options', async () => {
    const options = { pages: 2, dark: true, title: '1. Ünite', subtitle: 'Şiir' };
    expect(Buffer.from(await makePdf(options)).equals(Buffer.from(await makePdf(options)))).toBe(true);
  });

  it('pads a document to an exact size that pdf.js still opens', async () => {
    const bytes = await makePdf({ pages: 1, padToBytes: 10_485_761 });
    expect(bytes.length).toBe(10_485_761);
    expect((await readPage(bytes, 1)).text).toContain('Sayfa 1 / 1');
  });
});
