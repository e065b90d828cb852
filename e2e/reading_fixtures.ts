// Documents for the reading mode: an untagged two-column document set line by line with
// pdf-lib (headings by size and weight, a word broken by a hyphen at a line's end, a
// running header and footer, lists), and Turkish notes printed by Chromium as a tagged
// PDF (its structure tree: the language, headings, paragraphs, a list, a figure's alt text).
import { PDFDocument, rgb } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { loadDocumentFonts, sharedFontkit, TextPainter } from '../server/pdf/fonts.ts';

const A4: [number, number] = [595.28, 841.89];

/** One line to set: its text, size and weight. */
type Set = [text: string, size: number, bold?: boolean];

/** The text of one page of the two-column document: a title across both columns, then the two columns. */
export interface TwoColumnPage {
  title?: string;
  left: Set[];
  right: Set[];
  /** The columns' lines written row by row (left, right, left, ...), as some makers write them, instead of column by column. */
  rowByRow?: boolean;
}

/** A running header and footer on every page: the footer's number changes. */
export const RUNNING_HEADER = 'Edebiyat Notları · 10. Sınıf';
const runningFooter = (n: number) => `Sayfa ${n}`;

/** Lines of the columns go down by this much (size 11 text); a paragraph's gap is one more line. */
const STEP = 15;

/**
 * An A4 document of two columns, untagged. A line of the column is `['', 0]` for a paragraph's gap.
 * Every page carries RUNNING_HEADER at its top and runningFooter(n) at its foot.
 */
export async function twoColumnPdf(pages: readonly TwoColumnPage[]): Promise<Uint8Array> {
  const fonts = await loadDocumentFonts();
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(sharedFontkit([fonts.regular.latin, fonts.bold.latin]));
  const regular = { latin: await doc.embedFont(fonts.regular.latin.bytes, { subset: true, customName: 'EDNFAA+LiberationSans' }), face: fonts.regular };
  const bold = { latin: await doc.embedFont(fonts.bold.latin.bytes, { subset: true, customName: 'EDNFAB+LiberationSans-Bold' }), face: fonts.bold };
  const ink = rgb(0.13, 0.13, 0.13);
  pages.forEach((spec, n) => {
    const page = doc.addPage(A4);
    const text = new TextPainter(page);
    text.line(RUNNING_HEADER, 48, A4[1] - 36, 9, regular, ink);
    let top = A4[1] - 90;
    if (spec.title) {
      text.line(spec.title, 48, top, 20, bold, ink);
      top -= 40;
    }
    const place = (lines: Set[], x: number) => {
      let y = top;
      return lines.map(([s, size, heavy]) => {
        const at = { s, size, heavy, x, y };
        y -= size > 11 ? size + 8 : STEP;
        return at;
      });
    };
    const left = place(spec.left, 48);
    const right = place(spec.right, 310);
    const order = spec.rowByRow ? Array.from({ length: Math.max(left.length, right.length) }, (_, k) => [left[k], right[k]]).flat() : [...left, ...right];
    for (const line of order) if (line && line.s !== '') text.line(line.s, line.x, line.y, line.size, line.heavy ? bold : regular, ink);
    text.line(runningFooter(n + 1), 270, 30, 9, regular, ink);
    text.finish();
  });
  return doc.save();
}

/** Three pages of the two-column document, the journeys' and the tests' own. */
export const TWO_COLUMN_PAGES: TwoColumnPage[] = [
  {
    title: 'Servet-i Fünûn Edebiyatı',
    left: [
      ['Tevfik Fikret', 14, true],
      ['Şiirlerinde toplumsal konuları işleyen', 11],
      ['Fikret, Türk şiirinin önemli bir ede-', 11],
      ['biyatçısı olarak anılır.', 11],
      ['', 0],
      ['Aruzu Türkçeye uydurmaya çalışır.', 11],
    ],
    right: [
      ['Eserleri', 11, true],
      ['• Rübab-ı Şikeste', 11],
      ['• Haluk’un Defteri', 11],
      ['', 0],
      ['Sis şiiri İstanbul’u anlatır.', 11],
    ],
  },
  {
    left: [
      ['Halit Ziya', 14, true],
      ['Romanın ustası sayılır; Mai ve', 11],
      ['Siyah ile Aşk-ı Memnu onun', 11],
      ['eserleridir.', 11],
    ],
    right: [
      ['Cenap Şahabettin', 14, true],
      ['Sembolizmden etkilenir ve şiirde', 11],
      ['müziği öne çıkarır.', 11],
    ],
    rowByRow: true,
  },
  {
    left: [['Mehmet Rauf', 14, true], ['Eylül ilk psikolojik romandır.', 11]],
    right: [['Hüseyin Cahit', 14, true], ['Hayat-ı Muhayyel yazarıdır.', 11]],
  },
];

/**
 * Turkish notes printed by Chromium as a tagged PDF, in A5: page 1 a unit's title (h1), a
 * writer (h2), a paragraph whose lines Chromium breaks, a list of works and a figure with
 * its alt text; page 2 a work (h3) and a paragraph; the rest `more` pages of one paragraph each.
 */
export async function taggedNotesPdf(browser: Browser, more = 0): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const long = 'Tanzimat edebiyatı, batılılaşma hareketinin etkisiyle yeni türlerle tanışır; şiir, roman ve tiyatro gelişir.';
    const portrait = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='60' height='60'><rect width='60' height='60' fill='gray'/></svg>")}`;
    const html = `<!doctype html><html lang="tr"><meta charset="utf-8">
      <style>
        @page { size: A5; margin: 15mm; }
        body { font: 11pt/1.4 "DejaVu Sans", sans-serif; margin: 0; }
        .page { break-before: page; } .page:first-child { break-before: auto; }
      </style>
      <section class="page"><h1>1. Ünite: Tanzimat Dönemi</h1><h2>Şinasi</h2><p>${long} ${long}</p>
        <ul><li>Şair Evlenmesi</li><li>Müntehabât-ı Eş’âr</li></ul>
        <figure><img alt="Şinasi’nin portresi" src="${portrait}" width="60" height="60"></figure></section>
      <section class="page"><h3>Şair Evlenmesi</h3><p>İlk yerli tiyatro eseri sayılır.</p></section>
      ${Array.from({ length: more }, (_, k) => `<section class="page"><p>Bölüm ${k + 3}: ${long}</p></section>`).join('')}`;
    await page.setContent(html);
    return new Uint8Array(await page.pdf({ format: 'A5', outline: true, tagged: true, printBackground: true }));
  } finally {
    await page.close();
  }
}
