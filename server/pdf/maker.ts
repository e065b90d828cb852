/**
 * Test and demo PDFs: every page shows its title, subtitle and "Sayfa i / n" in
 * large Turkish type, set in one font that holds every Turkish letter. A document whose
 * body comes in sections is tagged (its structure tree, its language) and has an outline.
 * Output is deterministic: the same options give the same bytes.
 */
import { endMarkedContent, PDFDocument, PDFName, PDFString, rgb, type PDFOperator } from 'pdf-lib';
import { loadDocumentFonts, sharedFontkit, TextPainter, wrap, type EmbeddedPair, type FontPair } from './fonts.ts';
import { addOutline, beginArtifact, StructureTree, type OutlineEntry, type StructElement } from './structure.ts';

const BODY = [
  'Edebî metinler, dilin estetik işleviyle oluşturulur ve okurda düşünce, duygu ve hayal dünyası uyandırır. Bu ünitede türün temel özellikleri, ilk örnekleri ve Türk edebiyatındaki gelişimi ele alınır.',
  'Öğrenciler metni okurken yazarın bakış açısını, olay örgüsünü, kişileri, zamanı ve mekânı belirler; metnin yapısını ve dil özelliklerini çözümler. Şiirde ahenk unsurları, nazım birimi ve ölçü incelenir.',
  'Metinler arası ilişkiler kurmak, bir eserin dönemiyle bağını görmeyi kolaylaştırır. Aynı konuyu işleyen farklı yazarların eserleri karşılaştırıldığında üslup ayrımları belirginleşir.',
  'Çalışma soruları: Metnin ana düşüncesi nedir? Yazar hangi anlatım biçimlerinden yararlanmıştır? Metindeki ğ, ş, ı, İ, ç, ö, ü harflerini içeren sözcükleri bulup yazımlarını inceleyiniz.',
  'Özet: Türün doğuşu, gelişimi ve önemli temsilcileri dönem özellikleriyle birlikte değerlendirilir. Ünite sonunda öğrenciden kısa bir inceleme yazısı hazırlaması beklenir.',
];

/** A5 portrait, in PDF points. */
export const A5: [number, number] = [419.53, 595.28];
const FIXED_DATE = new Date('2024-09-01T08:00:00Z');
const DARK = { background: rgb(0x21 / 255, 0x21 / 255, 0x21 / 255), text: rgb(0xee / 255, 0xee / 255, 0xee / 255), muted: rgb(0.7, 0.7, 0.7) };
const LIGHT = { background: rgb(1, 1, 1), text: rgb(0x21 / 255, 0x21 / 255, 0x21 / 255), muted: rgb(0.35, 0.35, 0.35) };

export interface PdfOptions {
  /** Number of pages (at least 1). */
  pages: number;
  /** Light text on a dark page (#212121 / #EEEEEE); default: dark text on a white page. */
  dark?: boolean;
  /** Large heading on every page, e.g. "2. Ünite". Default "Belge". */
  title?: string;
  /** Second heading line, e.g. the unit name. */
  subtitle?: string;
  /** Small line at the top, e.g. "10. Sınıf · Konular". */
  header?: string;
  /** Body paragraphs; default a few Turkish paragraphs; [] for none. */
  body?: string[];
  /**
   * The body as sections instead of `body`, each beginning on a page of its own under its
   * heading (the pages are shared out among them; at most one section a page). The
   * document is then tagged: a structure tree of the title (H1), the sections' headings
   * (H2), paragraphs (P) and lists (L), its language Turkish, the header and the page
   * numbers as artifacts; and its outline has an entry per section.
   */
  sections?: PdfSection[];
  /** Page size in points; default A5 portrait. */
  pageSize?: [number, number];
  /**
   * Pads the file to exactly this many bytes with an unused stream object (for
   * size-limit fixtures). Fails when the document alone is already larger.
   */
  padToBytes?: number;
}

export interface PdfSection {
  heading: string;
  paragraphs: string[];
  /** A list of short items, shown after the first paragraph. */
  list?: string[];
}

/** A PDF whose every page shows its title, subtitle and "Sayfa i / n" in large type. */
export async function makePdf(options: PdfOptions): Promise<Uint8Array> {
  return (await makePdfWithText(options)).bytes;
}

/** The PDF of `makePdf`, with the lines of text drawn on each page, top to bottom. */
export async function makePdfWithText(options: PdfOptions): Promise<{ bytes: Uint8Array; pages: string[][] }> {
  const { pages, dark = false, title = 'Belge', subtitle, header, body = BODY, sections, pageSize = A5, padToBytes } = options;
  if (!Number.isInteger(pages) || pages < 1) throw new Error(`makePdf: pages must be a whole number >= 1, got ${pages}`);
  if (sections && (sections.length < 1 || sections.length > pages)) throw new Error(`makePdf: give 1 to ${pages} sections (one a page at most), got ${sections.length}`);
  const fonts = await loadDocumentFonts();
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(sharedFontkit([fonts.regular.latin, fonts.bold.latin]));
  // Fixed subset names: pdf-lib would otherwise add a random suffix per run.
  const embed = async (face: FontPair, name: string): Promise<EmbeddedPair> => ({
    latin: await doc.embedFont(face.latin.bytes, { subset: true, customName: `EDNAA${name}+LiberationSans` }),
    face,
  });
  const regular = await embed(fonts.regular, 'A');
  const bold = await embed(fonts.bold, 'B');
  const colors = dark ? DARK : LIGHT;
  const [w, h] = pageSize;
  const margin = 32;
  const written: string[][] = [];

  const tree = sections ? new StructureTree(doc, 'tr-TR') : null;
  const outline: OutlineEntry[] = [];
  const firstPages = sections ? sectionPages(sections.length, pages) : [];

  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([w, h]);
    const tagged = tree?.page(page);
    const text = new TextPainter(page);
    written.push(text.lines);
    /** Draws what `draw` draws as marked content that `begin` begins (none where the page is not tagged). */
    const marked = (begin: (() => PDFOperator) | undefined, draw: () => void) => {
      if (begin) text.mark(begin());
      draw();
      if (begin) text.mark(endMarkedContent());
    };
    const artifact = (kind: 'header' | 'footer' | 'layout') => (tagged ? () => beginArtifact(kind) : undefined);
    const asContentOf = (element: StructElement | undefined) => (tagged && element ? () => tagged.begin(element) : undefined);

    // The page's colour and the rule below the title: an artifact (the text follows them, in its own marked content).
    if (tagged) page.pushOperators(beginArtifact('layout'));
    page.drawRectangle({ x: 0, y: 0, width: w, height: h, color: colors.background });
    let y = h - margin - 12;
    if (header) {
      marked(artifact('header'), () => text.line(header, margin, y, 14, bold, colors.muted));
      y -= 46;
    } else y -= 20;
    // The unit's title heads the document on its first page; on the others it is a running header.
    marked(i === 1 ? asContentOf(tree?.element('H1')) : artifact('header'), () => {
      text.centered(title, y, 34, bold, colors.text);
      y -= 36;
      if (subtitle) {
        for (const line of wrap(subtitle, 24, w - 2 * margin, bold)) {
          text.centered(line, y, 24, bold, colors.text);
          y -= 30;
        }
      }
    });
    y -= 14;
    page.drawLine({ start: { x: margin, y }, end: { x: w - margin, y }, thickness: 1, color: colors.muted });
    if (tagged) page.pushOperators(endMarkedContent());
    y -= 26;
    const bottom = margin + 150;
    const lines = (paragraph: string, x: number, size: number, face: EmbeddedPair) => wrap(paragraph, size, w - margin - x, face);
    /** Sets `paragraph` from `x` to the right margin, a line each `step` points further down. */
    const setLines = (paragraph: string, x: number, size: number, face: EmbeddedPair, step: number) => {
      for (const line of lines(paragraph, x, size, face)) {
        text.line(line, x, y, size, face, colors.text);
        y -= step;
      }
    };

    if (!sections || !tree) {
      // Three paragraphs a page, a different first one on each page.
      const paragraphs = body.slice(0, 3).map((_, k) => body[(k + i - 1) % body.length]);
      outer: for (const paragraph of paragraphs) {
        for (const line of lines(paragraph, margin, 12, regular)) {
          if (y < bottom) break outer;
          text.line(line, margin, y, 12, regular, colors.text);
          y -= 17;
        }
        y -= 9;
      }
    } else {
      // Each section begins on a page of its own, under its heading; its pages show its
      // paragraphs and list, whole, as many as fit, a different one first on each page.
      const s = firstPages.findLastIndex((first) => first <= i);
      const section = sections[s];
      if (firstPages[s] === i) {
        outline.push({ title: section.heading, page, top: y + 22 }); // A little above the heading's line.
        marked(asContentOf(tree.element('H2')), () => setLines(section.heading, margin, 16, bold, 22));
        y -= 4;
      }
      // A list goes with the paragraph it follows, the section's first.
      const blocks = section.paragraphs.map((paragraph, k) => ({ paragraph, list: k === 0 ? section.list : undefined }));
      const bullet = 16;
      const lineCount = (paragraph: string, x: number) => lines(paragraph, x, 12, regular).length;
      const height = ({ paragraph, list = [] }: (typeof blocks)[number]) =>
        lineCount(paragraph, margin) * 17 + list.reduce((n, item) => n + 4 + lineCount(item, margin + bullet) * 17, 0);
      for (let k = 0; k < blocks.length; k++) {
        const block = blocks[(k + i - firstPages[s]) % blocks.length];
        if (y - height(block) < bottom - 17) break;
        marked(asContentOf(tree.element('P')), () => setLines(block.paragraph, margin, 12, regular, 17));
        if (block.list) {
          const list = tree.element('L');
          for (const itemText of block.list) {
            y -= 4;
            const item = tree.element('LI', list);
            marked(asContentOf(tree.element('Lbl', item)), () => text.line('•', margin + 4, y, 12, regular, colors.text));
            marked(asContentOf(tree.element('LBody', item)), () => setLines(itemText, margin + bullet, 12, regular, 17));
          }
        }
        y -= 9;
      }
    }
    // The page number once more, big enough to tell pages apart in a small screenshot.
    marked(artifact('footer'), () => {
      text.centered(String(i), margin + 50, 64, bold, colors.muted);
      text.centered(`Sayfa ${i} / ${pages}`, margin, 22, bold, colors.text);
    });
    text.finish();
  }
  tree?.finish();
  addOutline(doc, outline);

  doc.setTitle(subtitle ? `${title} ${subtitle}` : title);
  doc.setProducer('Edebiyat Notları demo');
  doc.setCreator('Edebiyat Notları demo');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);

  return { bytes: padToBytes === undefined ? await doc.save() : await pad(doc, padToBytes), pages: written };
}

/** The page (1-based) that each of `count` sections begins on, the pages shared out evenly. */
function sectionPages(count: number, pages: number): number[] {
  return Array.from({ length: count }, (_, s) => Math.floor((s * pages) / count) + 1);
}

/**
 * The document padded with one unused stream of zeros. Written without object streams,
 * so the file grows with the stream byte for byte, but for the digits of its /Length
 * and of the xref table's offset: where one more digit skips the size asked for, a
 * text of spaces in the stream's dictionary makes up the difference.
 */
async function pad(doc: PDFDocument, target: number): Promise<Uint8Array> {
  const ref = doc.context.nextRef();
  doc.catalog.set(PDFName.of('EdebiyatPad'), ref);
  const save = (length: number, fill: number) => {
    doc.context.assign(ref, doc.context.stream(new Uint8Array(length), { EdebiyatFill: PDFString.of(' '.repeat(fill)) }));
    return doc.save({ useObjectStreams: false });
  };
  const empty = (await save(0, 0)).length;
  if (target < empty) throw new Error(`makePdf: the document is ${empty} bytes, cannot pad it to ${target}`);
  let length = target - empty;
  let fill = 0;
  for (let attempt = 0; attempt < 16; attempt++) {
    const bytes = await save(length, fill);
    const short = target - bytes.length;
    if (short === 0) return bytes;
    if (short > 0) fill += short;
    else if (fill >= -short) fill += short;
    else {
      length = Math.max(0, length + short - fill);
      fill = 0;
    }
  }
  throw new Error(`makePdf: could not pad the document to exactly ${target} bytes`);
}
