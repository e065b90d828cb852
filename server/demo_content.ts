/**
 * Demo content for the local back end: the unit catalogue of grades 9 to 12 and a
 * PDF per unit, kind and theme, with Turkish text drawn in Roboto.
 *
 *   npm run demo -- DIR [--force]
 *
 * `makePdf` and `writeContent` are also the building blocks of test fixtures.
 * Output is deterministic: the same version of this file writes the same bytes.
 */
import fontkit from '@pdf-lib/fontkit';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { fromCaller, optionsNpmTook } from './cli.ts';
import {
  beginText,
  endText,
  PDFDocument,
  PDFName,
  PDFNumber,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFOperator,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

/** Bump when the demo output changes, so `npm start` regenerates an older demo folder. */
export const DEMO_VERSION = '2';
/** The stamp file inside a generated demo folder that holds DEMO_VERSION. */
export const VERSION_FILE = '.demo-version';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fontDir = path.join(repoRoot, 'node_modules/@fontsource/roboto/files');

/** Unit names per grade, in unit order, as the literature curricula name them. */
export const DEMO_CATALOGUE: Record<string, string[]> = {
  '9': ['Giriş', 'Hikâye', 'Şiir', 'Masal / Fabl', 'Roman', 'Tiyatro', 'Biyografi / Otobiyografi', 'Mektup / E-posta', 'Günlük / Blog'],
  '10': [
    'Giriş',
    'Hikâye',
    'Şiir',
    'Destan / Efsane',
    'Roman',
    'Tiyatro',
    'Anı',
    'Haber Metni',
    'Gezi Yazısı',
    'Halk Şiiri',
    'Divan Şiiri',
    'Tekke ve Tasavvuf Şiiri',
  ],
  '11': ['Giriş', 'Hikâye', 'Şiir', 'Makale', 'Sohbet / Fıkra', 'Roman', 'Tiyatro', 'Eleştiri', 'Mülakat / Röportaj'],
  '12': ['Giriş', 'Hikâye', 'Şiir', 'Roman', 'Tiyatro', 'Deneme', 'Söylev (Nutuk)'],
};

export const KIND_LABEL = { kn: 'Konular', crz: 'Çerezler' } as const;
export type Kind = keyof typeof KIND_LABEL;
export type ThemeName = 'dark' | 'light';

/** Page count of a demo document: a few long ones, the rest 3 to 12 pages. */
export function demoPageCount(kind: Kind, grade: string, unit: number): number {
  const long: Record<string, number> = { 'kn/10/1': 48, 'kn/10/2': 42, 'crz/9/1': 40 };
  return long[`${kind}/${grade}/${unit}`] ?? 3 + ((Number(grade) * 7 + unit * 5 + (kind === 'crz' ? 3 : 0)) % 10);
}

// ---------------------------------------------------------------------------
// Fonts. The latin subset of Roboto lacks ğ Ğ ş Ş İ and the latin-ext subset lacks
// basic latin, so both are embedded and every text run is drawn with the one that
// has its glyphs.

interface FontFace {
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
/** One weight of Roboto as its two subsets, with what was measured in it so far. */
interface FontPair {
  latin: FontFace;
  ext: FontFace;
  useExt: Map<string, boolean>;
  pieces: Map<string, Piece[]>;
  wraps: Map<string, string[]>;
}
let fontsLoading: Promise<{ regular: FontPair; bold: FontPair }> | null = null;

async function loadFace(file: string): Promise<FontFace> {
  const bytes = woffToSfnt(await readFile(path.join(fontDir, file)));
  const parsed = fontkit.create(bytes) as unknown as FontFace['parsed'];
  return { bytes, parsed, fast: fastFont(parsed) };
}

/**
 * Unpacks a WOFF file into the plain TrueType font it wraps. fontkit can read WOFF,
 * but it inflates the glyph table again on every access, which makes subsetting slow.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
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

function loadFonts() {
  fontsLoading ??= (async () => {
    const [rl, re, bl, be] = await Promise.all(
      ['latin-400', 'latin-ext-400', 'latin-700', 'latin-ext-700'].map((f) => loadFace(`roboto-${f}-normal.woff`)),
    );
    const pair = (latin: FontFace, ext: FontFace): FontPair => ({ latin, ext, useExt: new Map(), pieces: new Map(), wraps: new Map() });
    return { regular: pair(rl, re), bold: pair(bl, be) };
  })();
  return fontsLoading;
}

/**
 * fontkit whose `create` hands back the already parsed font for known bytes, with a
 * plain character-to-glyph `layout` (no shaping: Turkish text needs none) that is
 * remembered per text, since the same lines recur in every document.
 */
function sharedFontkit(faces: FontFace[]) {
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
  const fast = Object.create(parsed) as FontFace['parsed'] & { layout(text: string): { glyphs: unknown[] } };
  fast.layout = (text: string) => {
    let run = layouts.get(text);
    if (!run) {
      run = { glyphs: Array.from(text, (ch) => parsed.glyphForCodePoint(ch.codePointAt(0)!)) };
      layouts.set(text, run);
    }
    return run;
  };
  return fast;
}

interface EmbeddedPair {
  latin: PDFFont;
  ext: PDFFont;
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
      ext = !face.latin.parsed.hasGlyphForCodePoint(cp) && face.ext.parsed.hasGlyphForCodePoint(cp);
      face.useExt.set(ch, ext);
    }
    const last = out[out.length - 1];
    if (last && last.ext === ext) last.text += ch;
    else out.push({ text: ch, ext, width: 0 });
  }
  for (const piece of out) {
    const f = piece.ext ? face.ext.parsed : face.latin.parsed;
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
 * font switched only where a run needs the other subset. (pdf-lib's drawText wraps
 * every call in its own graphics state, several times the operators for the same look.)
 */
class TextPainter {
  private readonly ops: PDFOperator[] = [beginText()];
  private readonly keys = new Map<PDFFont, PDFName>();
  private font: PDFFont | null = null;
  private size = 0;
  private color: RGB | null = null;

  constructor(private readonly page: PDFPage) {}

  line(text: string, x: number, y: number, size: number, pair: EmbeddedPair, color: RGB) {
    if (color !== this.color) {
      this.ops.push(setFillingRgbColor(color.red, color.green, color.blue));
      this.color = color;
    }
    this.ops.push(setTextMatrix(1, 0, 0, 1, x, y));
    for (const p of pieces(text, pair.face)) {
      const font = p.ext ? pair.ext : pair.latin;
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

  centered(text: string, y: number, size: number, pair: EmbeddedPair, color: RGB) {
    this.line(text, (this.page.getWidth() - widthOf(text, size, pair)) / 2, y, size, pair, color);
  }

  finish() {
    this.page.pushOperators(...this.ops, endText());
  }
}

function wrap(text: string, size: number, maxWidth: number, pair: EmbeddedPair): string[] {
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

// ---------------------------------------------------------------------------
// Documents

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
  /** Page size in points; default A5 portrait. */
  pageSize?: [number, number];
  /**
   * Pads the file to exactly this many bytes with an unused stream object (for
   * size-limit fixtures). Fails when the document alone is already larger.
   */
  padToBytes?: number;
}

/** A PDF whose every page shows its title, subtitle and "Sayfa i / n" in large type. */
export async function makePdf(options: PdfOptions): Promise<Uint8Array> {
  const { pages, dark = false, title = 'Belge', subtitle, header, body = BODY, pageSize = A5, padToBytes } = options;
  if (!Number.isInteger(pages) || pages < 1) throw new Error(`makePdf: pages must be a whole number >= 1, got ${pages}`);
  const fonts = await loadFonts();
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(sharedFontkit([fonts.regular.latin, fonts.regular.ext, fonts.bold.latin, fonts.bold.ext]));
  // Fixed subset names: pdf-lib would otherwise add a random suffix per run.
  const embed = async (face: FontPair, name: string): Promise<EmbeddedPair> => ({
    latin: await doc.embedFont(face.latin.bytes, { subset: true, customName: `EDNAA${name}+Roboto` }),
    ext: await doc.embedFont(face.ext.bytes, { subset: true, customName: `EDNAB${name}+RobotoExt` }),
    face,
  });
  const regular = await embed(fonts.regular, 'A');
  const bold = await embed(fonts.bold, 'B');
  const colors = dark ? DARK : LIGHT;
  const [w, h] = pageSize;
  const margin = 32;

  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([w, h]);
    page.drawRectangle({ x: 0, y: 0, width: w, height: h, color: colors.background });
    const text = new TextPainter(page);
    let y = h - margin - 12;
    if (header) {
      text.line(header, margin, y, 14, bold, colors.muted);
      y -= 46;
    } else y -= 20;
    text.centered(title, y, 34, bold, colors.text);
    y -= 36;
    if (subtitle) {
      for (const line of wrap(subtitle, 24, w - 2 * margin, bold)) {
        text.centered(line, y, 24, bold, colors.text);
        y -= 30;
      }
    }
    y -= 14;
    page.drawLine({ start: { x: margin, y }, end: { x: w - margin, y }, thickness: 1, color: colors.muted });
    y -= 26;
    const bottom = margin + 150;
    // Three paragraphs a page, a different first one on each page.
    const paragraphs = body.slice(0, 3).map((_, k) => body[(k + i - 1) % body.length]);
    outer: for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, 12, w - 2 * margin, regular)) {
        if (y < bottom) break outer;
        text.line(line, margin, y, 12, regular, colors.text);
        y -= 17;
      }
      y -= 9;
    }
    // The page number once more, big enough to tell pages apart in a small screenshot.
    text.centered(String(i), margin + 50, 64, bold, colors.muted);
    text.centered(`Sayfa ${i} / ${pages}`, margin, 22, bold, colors.text);
    text.finish();
  }

  doc.setTitle(subtitle ? `${title} ${subtitle}` : title);
  doc.setProducer('Edebiyat Notları demo');
  doc.setCreator('Edebiyat Notları demo');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);

  if (padToBytes === undefined) return doc.save();
  return pad(doc, padToBytes);
}

async function pad(doc: PDFDocument, target: number): Promise<Uint8Array> {
  const base = (await doc.save()).length;
  if (target < base) throw new Error(`makePdf: the document is ${base} bytes, cannot pad it to ${target}`);
  // The stream's length and the object's digits change the total a little: adjust until exact.
  let length = Math.max(0, target - base - 64);
  for (let attempt = 0; attempt < 8; attempt++) {
    const stream = doc.context.stream(new Uint8Array(length));
    const ref = doc.context.register(stream);
    doc.catalog.set(PDFName.of('EdebiyatPad'), ref);
    doc.catalog.set(PDFName.of('EdebiyatPadLength'), PDFNumber.of(length));
    const bytes = await doc.save();
    if (bytes.length === target) return bytes;
    doc.context.delete(ref);
    length += target - bytes.length;
    if (length < 0) break;
  }
  throw new Error(`makePdf: could not pad the document to exactly ${target} bytes`);
}

// ---------------------------------------------------------------------------
// Content folders

/** A document's fields as plain JSON, or a text written to the file as it is (e.g. broken JSON). */
export type DocumentSpec = Record<string, unknown> | string;

export interface ContentSpec {
  /** Documents of collection "class": id -> fields, e.g. { "10": { names: ["Giriş"] } }. */
  catalogue?: Record<string, DocumentSpec>;
  /** Documents of other collections: collection -> id -> fields. */
  collections?: Record<string, Record<string, DocumentSpec>>;
  /** Storage objects: object path -> bytes, e.g. { "pdf/kn/10/dark/2.pdf": bytes }. */
  objects?: Record<string, Uint8Array | string>;
  /** Refused prefixes, written to access.json, e.g. ["firestore/class", "storage/pdf/kn/10"]. */
  deny?: string[];
}

function checkedSegments(rel: string): string[] {
  const segs = rel.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) {
    throw new Error(`writeContent: "${rel}" is not a plain relative path`);
  }
  return segs;
}

async function put(file: string, data: Uint8Array | string) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/**
 * Writes a content folder for the local back end (creating it when missing; files
 * already in it stay unless overwritten). Resolves with the folder path.
 */
export async function writeContent(dir: string, spec: ContentSpec): Promise<string> {
  await mkdir(path.join(dir, 'firestore'), { recursive: true });
  await mkdir(path.join(dir, 'storage'), { recursive: true });
  const collections: Record<string, Record<string, DocumentSpec>> = { ...spec.collections };
  if (spec.catalogue) collections.class = { ...collections.class, ...spec.catalogue };
  for (const [collection, docs] of Object.entries(collections)) {
    if (checkedSegments(collection).length !== 1) throw new Error(`writeContent: collection "${collection}" must be one segment`);
    await mkdir(path.join(dir, 'firestore', collection), { recursive: true });
    for (const [id, fields] of Object.entries(docs)) {
      if (checkedSegments(id).length !== 1) throw new Error(`writeContent: document id "${id}" must be one segment`);
      const text = typeof fields === 'string' ? fields : JSON.stringify(fields, null, 2) + '\n';
      await put(path.join(dir, 'firestore', collection, `${id}.json`), text);
    }
  }
  for (const [objectPath, data] of Object.entries(spec.objects ?? {})) {
    await put(path.join(dir, 'storage', ...checkedSegments(objectPath)), data);
  }
  if (spec.deny) await put(path.join(dir, 'access.json'), JSON.stringify({ deny: spec.deny }, null, 2) + '\n');
  return dir;
}

/** The object path of a unit document, as the app builds it. */
export function demoObjectPath(kind: Kind, grade: string, theme: ThemeName, unit: number): string {
  return `pdf/${kind}/${grade}/${theme}/${unit}.pdf`;
}

/** A folder that `writeDemoContent` will not replace without `force`. */
export class DemoFolderRefused extends Error {}

/**
 * Refuses a `target` that holds anything but demo content written here before (its
 * VERSION_FILE marks it): a missing or empty folder is fine.
 */
async function checkReplaceable(target: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(target);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code === 'ENOTDIR') throw new DemoFolderRefused(`Refusing to replace ${target}: it is a file, not a demo folder.`);
    throw e;
  }
  if (entries.length === 0 || entries.includes(VERSION_FILE)) return;
  throw new DemoFolderRefused(`Refusing to replace ${target}: it is not empty and holds no demo content written before (no ${VERSION_FILE}).`);
}

/**
 * Generates the whole demo folder at `dir`, replacing a demo folder written before;
 * anything else that is not empty is refused unless `force` is given. The folder is
 * written beside it first and moved into place at the end, so a half-written folder
 * is never served.
 */
export async function writeDemoContent(dir: string, { force = false } = {}): Promise<{ documents: number; bytes: number }> {
  const target = path.resolve(dir);
  if (!force) await checkReplaceable(target);
  const staging = `${target}.partial-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  const objects: Record<string, Uint8Array> = {};
  let bytes = 0;
  for (const [grade, names] of Object.entries(DEMO_CATALOGUE)) {
    for (const kind of Object.keys(KIND_LABEL) as Kind[]) {
      for (const [index, name] of names.entries()) {
        const unit = index + 1;
        for (const theme of ['dark', 'light'] as const) {
          const pdf = await makePdf({
            pages: demoPageCount(kind, grade, unit),
            dark: theme === 'dark',
            title: `${unit}. Ünite`,
            subtitle: name,
            header: `${grade}. Sınıf · ${KIND_LABEL[kind]}`,
          });
          objects[demoObjectPath(kind, grade, theme, unit)] = pdf;
          bytes += pdf.length;
        }
      }
    }
  }
  const catalogue = Object.fromEntries(Object.entries(DEMO_CATALOGUE).map(([grade, names]) => [grade, { names }]));
  await writeContent(staging, { catalogue, objects });
  await writeFile(path.join(staging, VERSION_FILE), DEMO_VERSION + '\n');
  await rm(target, { recursive: true, force: true });
  await rename(staging, target);
  return { documents: Object.keys(objects).length, bytes };
}

/** Whether `dir` holds demo content of the current generator version. */
export async function demoContentIsCurrent(dir: string): Promise<boolean> {
  try {
    return (await readFile(path.join(dir, VERSION_FILE), 'utf8')).trim() === DEMO_VERSION;
  } catch {
    return false;
  }
}

/** The demo folder that `npm start` and `npm run dev` serve unless told otherwise. */
export const DEMO_DIR = path.join(repoRoot, 'demo-content');

/** The demo folder, generated first when it is missing or outdated; `say` hears about that. */
export async function ensureDemoContent(say: (line: string) => void): Promise<string> {
  if (!(await demoContentIsCurrent(DEMO_DIR))) {
    say(`Generating demo content in ${DEMO_DIR} ...`);
    await writeDemoContent(DEMO_DIR);
  }
  return DEMO_DIR;
}

const DEMO_USAGE = 'Usage: npm run demo -- DIR [--force]';

/**
 * `npm run demo -- DIR [--force]`: writes the demo content into DIR (relative to the
 * caller's folder). Returns the exit code; every outcome is one printed line.
 */
export async function runDemoCli(args: string[], env: NodeJS.ProcessEnv = process.env, print: (line: string) => void = console.log): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { force: { type: 'boolean' } }, allowPositionals: true, strict: true });
  } catch (e) {
    print(`${(e as Error).message}. ${DEMO_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) {
    print(DEMO_USAGE);
    return 2;
  }
  const target = fromCaller(positionals[0], env);
  const started = performance.now();
  try {
    const { documents, bytes } = await writeDemoContent(target, { force: values.force === true });
    const secs = ((performance.now() - started) / 1000).toFixed(1);
    print(`Wrote ${documents} documents (${(bytes / 1024 / 1024).toFixed(1)} MB) to ${target} in ${secs} s`);
    return 0;
  } catch (e) {
    if (!(e instanceof DemoFolderRefused)) {
      print(e instanceof Error ? e.message : String(e));
      return 1;
    }
    // `npm run demo DIR --force` hands --force to npm itself, not to us.
    const how = optionsNpmTook(['force'], env).length > 0 ? ' (after "--": npm took --force for itself)' : '';
    print(`${e.message} Nothing was written; to replace it anyway: npm run demo -- ${positionals[0]} --force${how}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await runDemoCli(process.argv.slice(2));
}
