/**
 * Fonts for the PDF maker, and the text runs drawn with them. The demo documents are
 * set in Liberation Sans (pdf.js ships it, under the SIL Open Font License), one font
 * per weight that holds every Turkish letter, so that pdf.js reads each line as one
 * run of text, whole words and all. Roboto's web files split the Turkish letters
 * over two subsets (latin lacks ğ Ğ ş Ş İ, latin-ext lacks basic latin): text set from
 * both is drawn run by run with the one that has its glyphs, and pdf.js then reads a
 * word such as "Şiir" as two items ("Ş", "iir"), as it does in many real documents.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { beginText, endText, setFillingRgbColor, setFontAndSize, setTextMatrix, showText, type PDFFont, type PDFName, type PDFOperator, type PDFPage, type RGB } from 'pdf-lib';
import { REPO_ROOT } from '../repo.ts';

const robotoDir = path.join(REPO_ROOT, 'node_modules/@fontsource/roboto/files');
const liberationDir = path.join(REPO_ROOT, 'node_modules/pdfjs-dist/standard_fonts');

export interface FontFace {
  bytes: Uint8Array;
  /** fontkit's parsed font, shared by every document (parsing is the costly part). */
  parsed: {
    hasGlyphForCodePoint(cp: number): boolean;
    glyphForCodePoint(cp: number): { advanceWidth: number };
    unitsPerEm: number;
  };
  /** What pdf-lib is given: the parsed font with a quick, remembered `layout`. */
  fast: object;
}
interface Piece {
  text: string;
  /** Drawn with the latin-ext font. */
  ext: boolean;
  /** Width at size 1. */
  width: number;
}
/**
 * One weight of a typeface, with what was measured in it so far: `latin` draws every
 * run, but where `ext` is given, a run of letters that only `ext` has is drawn with that.
 */
export interface FontPair {
  latin: FontFace;
  ext?: FontFace;
  useExt: Map<string, boolean>;
  pieces: Map<string, Piece[]>;
  wraps: Map<string, string[]>;
}
type SplitPair = FontPair & { ext: FontFace };
let robotoLoading: Promise<{ regular: SplitPair; bold: SplitPair }> | null = null;
let documentFontsLoading: Promise<{ regular: FontPair; bold: FontPair }> | null = null;

/** A TrueType font, or a WOFF file of one, parsed. */
async function loadFace(file: string): Promise<FontFace> {
  const read = new Uint8Array(await readFile(file));
  const bytes = file.endsWith('.woff') ? woffToSfnt(read) : read;
  const parsed = fontkit.create(bytes) as unknown as FontFace['parsed'];
  return { bytes, parsed, fast: fastFont(parsed) };
}

const pair = <E extends FontFace | undefined>(latin: FontFace, ext: E): FontPair & { ext: E } => ({ latin, ext, useExt: new Map(), pieces: new Map(), wraps: new Map() });

/**
 * Unpacks a WOFF file into the plain TrueType font it wraps. fontkit can read WOFF,
 * but it inflates the glyph table again on every access, which makes subsetting slow.
 */
function woffToSfnt(woff: Uint8Array): Uint8Array {
  const src = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  if (src.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const numTables = src.readUInt16BE(12);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 44 + i * 20;
    const [offset, compLength, origLength] = [src.readUInt32BE(at + 4), src.readUInt32BE(at + 8), src.readUInt32BE(at + 12)];
    const raw = src.subarray(offset, offset + compLength);
    return {
      tag: src.subarray(at, at + 4),
      checksum: src.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    };
  });
  const pow2 = 2 ** Math.floor(Math.log2(numTables));
  let offset = 12 + numTables * 16;
  const out = Buffer.alloc(offset + tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), 0));
  out.writeUInt32BE(src.readUInt32BE(4), 0); // flavor: the sfnt version
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(pow2 * 16, 6);
  out.writeUInt16BE(Math.log2(pow2), 8);
  out.writeUInt16BE(numTables * 16 - pow2 * 16, 10);
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    t.tag.copy(out, rec);
    out.writeUInt32BE(t.checksum, rec + 4);
    out.writeUInt32BE(offset, rec + 8);
    out.writeUInt32BE(t.data.length, rec + 12);
    t.data.copy(out, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** Roboto as its two web subsets, latin and latin-ext, regular and bold: text set in it splits at ğ, ş and İ. */
export function loadFonts() {
  robotoLoading ??= (async () => {
    const [rl, re, bl, be] = await Promise.all(
      ['latin-400', 'latin-ext-400', 'latin-700', 'latin-ext-700'].map((f) => loadFace(path.join(robotoDir, `roboto-${f}-normal.woff`))),
    );
    return { regular: pair(rl, re), bold: pair(bl, be) };
  })();
  return robotoLoading;
}

/** Liberation Sans, regular and bold: one font each that holds every Turkish letter. */
export function loadDocumentFonts() {
  documentFontsLoading ??= (async () => {
    const [regular, bold] = await Promise.all(['Regular', 'Bold'].map((w) => loadFace(path.join(liberationDir, `LiberationSans-${w}.ttf`))));
    return { regular: pair(regular, undefined), bold: pair(bold, undefined) };
  })();
  return documentFontsLoading;
}

/**
 * fontkit whose `create` hands back the already parsed font for known bytes, with a
 * plain character-to-glyph `layout` (no shaping: Turkish text needs none) that is
 * remembered per text, since the same lines recur in every document.
 */
export function sharedFontkit(faces: FontFace[]) {
  return {
    ...fontkit,
    create(buffer: Uint8Array, postscriptName?: string) {
      const face = faces.find((f) => f.bytes === buffer);
      return face ? face.fast : fontkit.create(buffer, postscriptName);
    },
  } as typeof fontkit;
}

function fastFont(parsed: FontFace['parsed']): object {
  const layouts = new Map<string, { glyphs: unknown[] }>();
  const glyphs = new Map<number, object>();
  // fontkit keeps one glyph object per glyph id, made with the characters of whoever asked
  // first. A subset asks for the parts of a composed letter (the "s" of "ş") by id alone,
  // and from then on that glyph has no characters: pdf-lib's ToUnicode map, built from
  // them, would leave it out of every later document, and pdf.js would read its code (a
  // control character) instead of the letter. Each character gets a glyph that carries it.
  const glyphOf = (cp: number) => {
    let glyph = glyphs.get(cp);
    if (!glyph) {
      glyph = Object.create(parsed.glyphForCodePoint(cp), { codePoints: { value: [cp] } }) as object;
      glyphs.set(cp, glyph);
    }
    return glyph;
  };
  const fast = Object.create(parsed) as FontFace['parsed'] & { layout(text: string): { glyphs: unknown[] } };
  fast.layout = (text: string) => {
    let run = layouts.get(text);
    if (!run) {
      run = { glyphs: Array.from(text, (ch) => glyphOf(ch.codePointAt(0)!)) };
      layouts.set(text, run);
    }
    return run;
  };
  return fast;
}

export interface EmbeddedPair {
  latin: PDFFont;
  /** Given when `face.ext` is. */
  ext?: PDFFont;
  face: FontPair;
}

/** Splits text into pieces, each drawable with one font of the pair (remembered per text). */
function pieces(text: string, face: FontPair): Piece[] {
  let out = face.pieces.get(text);
  if (out) return out;
  out = [];
  for (const ch of text) {
    let ext = face.useExt.get(ch);
    if (ext === undefined) {
      const cp = ch.codePointAt(0)!;
      ext = face.ext !== undefined && !face.latin.parsed.hasGlyphForCodePoint(cp) && face.ext.parsed.hasGlyphForCodePoint(cp);
      face.useExt.set(ch, ext);
    }
    const last = out[out.length - 1];
    if (last && last.ext === ext) last.text += ch;
    else out.push({ text: ch, ext, width: 0 });
  }
  for (const piece of out) {
    const f = (piece.ext ? face.ext! : face.latin).parsed;
    for (const ch of piece.text) piece.width += f.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth / f.unitsPerEm;
  }
  face.pieces.set(text, out);
  return out;
}

/** Text width from the glyphs' advance widths (what the embedded font's width table says). */
function widthOf(text: string, size: number, pair: EmbeddedPair): number {
  return pieces(text, pair.face).reduce((w, p) => w + p.width * size, 0);
}

/**
 * Collects a page's text as raw content operators: one text object per line, the
 * font switched only where a run needs the other one of a pair. (pdf-lib's drawText wraps
 * every call in its own graphics state, several times the operators for the same look.)
 */
export class TextPainter {
  private readonly ops: PDFOperator[] = [beginText()];
  private readonly keys = new Map<PDFFont, PDFName>();
  private font: PDFFont | null = null;
  private size = 0;
  private color: RGB | null = null;
  /** The text of every line drawn, in order. */
  readonly lines: string[] = [];

  constructor(private readonly page: PDFPage) {}

  line(text: string, x: number, y: number, size: number, pair: EmbeddedPair, color: RGB) {
    this.lines.push(text);
    if (color !== this.color) {
      this.ops.push(setFillingRgbColor(color.red, color.green, color.blue));
      this.color = color;
    }
    this.ops.push(setTextMatrix(1, 0, 0, 1, x, y));
    for (const p of pieces(text, pair.face)) {
      const font = p.ext ? pair.ext! : pair.latin;
      if (font !== this.font || size !== this.size) {
        let key = this.keys.get(font);
        if (!key) {
          key = this.page.node.newFontDictionary(font.name, font.ref);
          this.keys.set(font, key);
        }
        this.ops.push(setFontAndSize(key, size));
        [this.font, this.size] = [font, size];
      }
      // The text position moves on by the glyphs' widths, so the next piece follows on.
      this.ops.push(showText(font.encodeText(p.text)));
    }
  }

  /** Adds an operator between lines, such as one that begins or ends marked content. */
  mark(operator: PDFOperator) {
    this.ops.push(operator);
  }

  centered(text: string, y: number, size: number, pair: EmbeddedPair, color: RGB) {
    this.line(text, (this.page.getWidth() - widthOf(text, size, pair)) / 2, y, size, pair, color);
  }

  finish() {
    this.page.pushOperators(...this.ops, endText());
  }
}

export function wrap(text: string, size: number, maxWidth: number, pair: EmbeddedPair): string[] {
  const key = `${size}/${maxWidth}/${text}`;
  const known = pair.face.wraps.get(key);
  if (known) return known;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && widthOf(next, size, pair) > maxWidth) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  pair.face.wraps.set(key, lines);
  return lines;
}
