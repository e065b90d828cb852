// The reading mode's reflow on real PDFs read by pdf.js: an untagged two-column document
// set with pdf-lib (reading order, headings by size and weight, a hyphen joined, lists,
// the running header and footer left out) and Turkish notes printed by Chromium as a
// tagged PDF (its structure tree), plus the rules of joining on plain items.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { launchBrowser } from '../../../../e2e/chromium';
import { taggedNotesPdf, TWO_COLUMN_PAGES, twoColumnPdf } from '../../../../e2e/reading_fixtures';
import { blocksFromGeometry, blocksFromStructure, bodyOf, joinLines, languageOf, linesOf, runningLines, textOfPieces, type Block, type PageBox, type StructNodeLike, type TextItemLike } from './reflow';

/** A block as a line of the table: its kind and its text. */
function shown(block: Block): string {
  // Kind prefixes let one flat string array check order, kind, heading level and text together.
  // Item indices and `space` flags drop out, but `textOfPieces` has already turned each flag into
  // a real space.
  switch (block.kind) {
    case 'heading':
      return `h${block.level} ${textOfPieces(block.pieces)}`;
    case 'paragraph':
      return `p ${textOfPieces(block.pieces)}`;
    case 'list':
      return `ul ${block.items.map(textOfPieces).join(' | ')}`;
    case 'figure':
      return `figure ${block.alt}`;
  }
}

interface ReadPage {
  items: TextItemLike[];
  /**
   * Text items and marked-content markers in their original order. `blocksFromStructure` needs the
   * markers to tie the tree's ids to text; `items` is the same sequence with the markers removed,
   * so text indices agree in both.
   */
  content: (TextItemLike | { type: string; id?: string })[];
  box: PageBox;
  tree: StructNodeLike | null;
}

/**
 * Reads each page into plain data up front, so tests never call pdf.js themselves. `close`
 * destroys the loading task and is left to the caller.
 */
async function readAll(bytes: Uint8Array): Promise<{ pages: ReadPage[]; close: () => Promise<void> }> {
  const task = getDocument({ data: bytes, disableFontFace: true });
  const doc: PDFDocumentProxy = await task.promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    // pdf.js counts pages from 1, while the resulting array counts from 0, so table index 2 means
    // page 3.
    const page = await doc.getPage(n);
    const content = (await page.getTextContent({ includeMarkedContent: true, disableNormalization: true })).items as ReadPage['content'];
    pages.push({
      content,
      items: content.filter((entry): entry is TextItemLike => 'str' in entry),
      box: page.view as unknown as PageBox,
      tree: (await page.getStructTree()) as StructNodeLike | null,
    });
  }
  return { pages, close: () => task.destroy() };
}

let twoColumn: ReadPage[];
let tagged: ReadPage[];
const closing: (() => Promise<void>)[] = [];

// Both documents are made and read once and shared by the tests, which only read them. The timeout
// is raised to 60 seconds because this launches a browser.
beforeAll(async () => {
  const browser = await launchBrowser();
  try {
    const [a, b] = await Promise.all([twoColumnPdf(TWO_COLUMN_PAGES).then(readAll), taggedNotesPdf(browser).then(readAll)]);
    twoColumn = a.pages;
    tagged = b.pages;
    closing.push(a.close, b.close);
  } finally {
    // The browser is needed only to print the tagged PDF. Closing it in `finally` keeps it from
    // outliving a failed setup.
    await browser.close();
  }
}, 60_000);

afterAll(async () => {
  for (const close of closing) await close();
});

describe('a page reflowed from where its text lies (untagged)', () => {
  // A function, not a constant: the `describe` body runs while tests are collected, before
  // `beforeAll` has filled `twoColumn`. For the same reason the tables below hold page indices
  // instead of pages.
  const running = () => runningLines(twoColumn.map((p) => ({ lines: linesOf(p.items), box: p.box })));
  // Body size and font are taken over the whole document, so headings on the short page are
  // measured against the same body text as on the fuller ones.
  const body = () => bodyOf(twoColumn.flatMap((p) => linesOf(p.items)));

  it.each([
    [
      'two columns, written column by column: headings by size and weight, a hyphen joined, a list',
      0,
      [
        'h2 Servet-i Fünûn Edebiyatı',
        'h3 Tevfik Fikret',
        'p Şiirlerinde toplumsal konuları işleyen Fikret, Türk şiirinin önemli bir edebiyatçısı olarak anılır.',
        'p Aruzu Türkçeye uydurmaya çalışır.',
        'h4 Eserleri',
        'ul Rübab-ı Şikeste | Haluk’un Defteri',
        'p Sis şiiri İstanbul’u anlatır.',
      ],
    ],
    [
      'two columns written row by row: the left column read first',
      1,
      ['h3 Halit Ziya', 'p Romanın ustası sayılır; Mai ve Siyah ile Aşk-ı Memnu onun eserleridir.', 'h3 Cenap Şahabettin', 'p Sembolizmden etkilenir ve şiirde müziği öne çıkarır.'],
    ],
    ['a short page', 2, ['h3 Mehmet Rauf', 'p Eylül ilk psikolojik romandır.', 'h3 Hüseyin Cahit', 'p Hayat-ı Muhayyel yazarıdır.']],
  ])('%s', (_name, index, expected) => {
    const page = twoColumn[index];
    expect(blocksFromGeometry(page.items, page.box, running(), body()).map(shown)).toEqual(expected);
  });

  it('leaves the running header and footer out only when they repeat on most pages', () => {
    // A signature is a rounded height, a bar and the text. Only the text is compared, so the test
    // doesn't depend on exact positions. Digits become `#`, which is how "Sayfa 1" and "Sayfa 3"
    // count as one line.
    const signatures = [...running()].map((s) => s.split('|')[1]).sort();
    expect(signatures).toEqual(['Edebiyat Notları · #. Sınıf', 'Sayfa #']);
    // Seen on two pages only, nothing counts as running.
    expect(runningLines(twoColumn.slice(0, 2).map((p) => ({ lines: linesOf(p.items), box: p.box }))).size).toBe(0);
    const page = twoColumn[2];
    // Without a running set nothing is filtered, so the header and footer come back as the first
    // and last paragraphs, numbers intact.
    expect(blocksFromGeometry(page.items, page.box).map(shown)).toEqual([
      'p Edebiyat Notları · 10. Sınıf',
      'h3 Mehmet Rauf',
      'p Eylül ilk psikolojik romandır.',
      'h3 Hüseyin Cahit',
      'p Hayat-ı Muhayyel yazarıdır.',
      'p Sayfa 3',
    ]);
  });

  // A null tree is what makes geometry the only source of blocks for this document.
  it('has no structure tree', () => {
    expect(twoColumn.map((p) => p.tree)).toEqual([null, null, null]);
  });
});

describe('a tagged page reflowed from its structure tree', () => {
  // Levels sit one below the tag: H1 gives `h2`, H2 gives `h3`, and H3 or deeper gives `h4`. List
  // labels that are bullets are dropped, so they don't appear in the expected items.
  it.each([
    [
      'headings, a paragraph of several lines, a list and a figure',
      0,
      [
        'h2 1. Ünite: Tanzimat Dönemi',
        'h3 Şinasi',
        `p ${'Tanzimat edebiyatı, batılılaşma hareketinin etkisiyle yeni türlerle tanışır; şiir, roman ve tiyatro gelişir. '.repeat(2).trim()}`,
        'ul Şair Evlenmesi | Müntehabât-ı Eş’âr',
        'figure Şinasi’nin portresi',
      ],
    ],
    ['a third-level heading', 1, ['h4 Şair Evlenmesi', 'p İlk yerli tiyatro eseri sayılır.']],
  ])('%s', (_name, index, expected) => {
    const page = tagged[index];
    expect(page.tree).not.toBeNull();
    // Takes `content`, not `items`: with the markers gone, no id in the tree would find its text.
    expect(blocksFromStructure(page.tree!, page.content).map(shown)).toEqual(expected);
  });

  it('gives the document language', () => {
    expect(languageOf(tagged[0].tree)).toBe('tr');
    expect(languageOf(null)).toBeNull();
  });
});

describe('joining lines', () => {
  // The matrix gives a letter size of 10, and the default width is 5 per character. A test about
  // gaps has to pass its own widths.
  const item = (str: string, x: number, y: number, width = str.length * 5, hasEOL = false): TextItemLike => ({ str, transform: [10, 0, 0, 10, x, y], width, fontName: 'f', hasEOL });
  it.each([
    ['a hyphen before a small letter joins the word', ['Ede-', 'biyat'], 'Edebiyat'],
    ['a hyphen before a capital stays, with a space', ['Servet-', 'İ Fünun'], 'Servet- İ Fünun'],
    ['a dash standing alone stays', ['roman -', 'hikâye'], 'roman - hikâye'],
    ['a soft hyphen joins', ['şi\u00ad', 'ir'], 'şiir'],
    ['lines are joined by one space', ['Tanzimat ', 'edebiyatı'], 'Tanzimat edebiyatı'],
  ])('%s', (_name, [a, b], expected) => {
    // The lines are handed to `joinLines` ready split, so only the end of one text and the start
    // of the next decide the join. "Tanzimat " already ends in a space, so no second one is added.
    const items = [item(a, 0, 100), item(b, 0, 88)];
    expect(textOfPieces(joinLines([[0], [1]], items))).toBe(expected);
  });

  it('spaces the items of a line where a gap lies between them, not where they touch', () => {
    // "Ş" ends at 6, where "iir" starts: gap 0, no space. "iir" ends at 21 and "ve" starts at 30:
    // a gap of 9 exceeds 0.15 × 10, so a space is added. It is still under 1.5 × 10, so `linesOf`
    // keeps one line.
    const items = [item('Ş', 0, 100, 6), item('iir', 6, 100, 15), item('ve', 30, 100, 10)];
    expect(textOfPieces(joinLines([[0, 1, 2]], items))).toBe('Şiir ve');
    // A line's own `text` is the raw strings run together, without spaces for gaps. Readable text
    // comes only from `joinLines`.
    expect(linesOf(items).map((l) => l.text)).toEqual(['Şiirve']);
  });
});
