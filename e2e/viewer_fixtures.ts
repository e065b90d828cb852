// Documents for the viewer's browser tests and benchmark, made with pdf-lib.
import {
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
} from 'pdf-lib';
import { createDeflate } from 'node:zlib';

const A4: [number, number] = [595, 842];

export interface PagesOptions {
  /** Bytes of incompressible image data on each page (an RGB picture drawn over the top half). */
  imageBytes?: number;
  /** Page sizes by 0-based index; A4 portrait otherwise. */
  sizeOf?: (index: number) => [number, number];
}

/** `count` pages, each with its number written large, so a drawn page is never blank. */
export async function pagesPdf(count: number, options: PagesOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  let seed = 12345;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  for (let i = 0; i < count; i++) {
    const page = doc.addPage(options.sizeOf?.(i) ?? A4);
    const { width, height } = page.getSize();
    if (options.imageBytes) {
      // Random pixels do not compress, so the file grows by about imageBytes per page.
      const w = 128;
      const h = Math.max(1, Math.round(options.imageBytes / (3 * w)));
      const pixels = new Uint8Array(w * h * 3);
      for (let p = 0; p < pixels.length; p++) pixels[p] = random();
      const image = doc.context.flateStream(pixels, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: w,
        Height: h,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
      });
      drawImage(page, doc.context.register(image), 40, height / 2, width - 80, height / 2 - 40);
    }
    page.drawText(String(i + 1), { x: 60, y: height / 4, size: Math.min(width, height) / 4, font, color: rgb(0.1, 0.1, 0.4) });
  }
  return doc.save();
}

function drawImage(page: PDFPage, ref: PDFRef, x: number, y: number, w: number, h: number): void {
  const name = page.node.newXObject('Im', ref);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(w, 0, 0, h, x, y), drawObject(name), popGraphicsState());
}

/** A document whose page `broken` (0-based) is not a page at all, so it cannot be drawn. */
export async function brokenPagePdf(count: number, broken: number): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(count));
  const kids = doc.catalog.Pages().Kids();
  kids.set(broken, doc.context.register(PDFNumber.of(7)));
  return doc.save({ useObjectStreams: false });
}

/**
 * Five pages; page 1 holds two links: the upper one to page 4 inside the
 * document, the lower one to `url`.
 */
export async function linksPdf(url: string): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(5));
  const [first, , , fourth] = doc.getPages();
  const internal = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [50, 700, 545, 800],
    Border: [0, 0, 0],
    Dest: [fourth.ref, 'XYZ', null, null, null],
  });
  const external = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [50, 540, 545, 640],
    Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
  });
  const annots = PDFArray.withContext(doc.context);
  annots.push(doc.context.register(internal));
  annots.push(doc.context.register(external));
  first.node.set(PDFName.of('Annots'), annots);
  return doc.save();
}

/**
 * A document locked with a user password: its standard security handler's
 * check values match no empty password, so a reader must ask for one.
 */
export async function passwordPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(2));
  const hex = (byte: string) => PDFHexString.of(byte.repeat(32));
  const encrypt = doc.context.obj({ Filter: 'Standard', V: 1, R: 2, Length: 40, O: hex('5a'), U: hex('a5'), P: -4 });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  doc.context.trailerInfo.ID = doc.context.obj([PDFHexString.of('0f'.repeat(16)), PDFHexString.of('0f'.repeat(16))]);
  return doc.save({ useObjectStreams: false });
}

/** `length` zero bytes deflated, written out piece by piece (a picture of zeros is black). */
async function deflatedZeros(length: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => parts.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const piece = Buffer.alloc(1 << 20);
  for (let left = length; left > 0; left -= piece.length) {
    if (!deflate.write(left >= piece.length ? piece : piece.subarray(0, left))) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(parts);
}

/** A picture for `picturesPdf`: its data and image dictionary, and where it lies on the page, as fractions of its width and height. */
export interface PlacedPicture {
  data: Uint8Array;
  dict: Record<string, string | number | string[]>;
  at: { x: number; y: number; w: number; h: number };
  /** Its /Width given as an object defined this many times more, each time as the same number. */
  widthDefinitions?: number;
}

/** Three pages; page 2 (index 1) also holds `pictures`. */
export async function picturesPdf(pictures: PlacedPicture[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(3));
  const page = doc.getPage(1);
  const { width, height } = page.getSize();
  const again: [PDFRef, string, number][] = [];
  pictures.forEach(({ data, dict, at, widthDefinitions }, i) => {
    const side = widthDefinitions ? doc.context.register(doc.context.obj(Number(dict.Width))) : dict.Width;
    if (side instanceof PDFRef) again.push([side, String(dict.Width), widthDefinitions!]);
    const image = doc.context.register(doc.context.stream(data, { Type: 'XObject', Subtype: 'Image', ...dict, Width: side }));
    const name = page.node.newXObject(`Im${i}`, image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(at.w * width, 0, 0, at.h * height, at.x * width, at.y * height), drawObject(name), popGraphicsState());
  });
  return again.reduce((bytes, [ref, value, times]) => definedAgain(bytes, ref.objectNumber, value, times), await doc.save());
}

/** A `width` x `height` gray picture of zeros (black), deflated. */
export async function blackPicture(width: number, height: number, at: PlacedPicture['at']): Promise<PlacedPicture> {
  return { data: await deflatedZeros(width * height), dict: { Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode' }, at };
}

/**
 * Three pages; page 2 (index 1) also holds a `side` x `side` RGB picture of zeros that deflates
 * to a little over a thousandth of its size: tiny as a file, side * side * 4 bytes once decoded.
 */
export async function hugeImagePdf(side: number): Promise<Uint8Array> {
  const rgbZeros = await deflatedZeros(side * side * 3);
  return picturesPdf([{ data: rgbZeros, dict: { Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'FlateDecode' }, at: HALF_PAGE }]);
}

/** The top half of an A4 page, inside a margin. */
const HALF_PAGE = { x: 40 / 595, y: 0.5, w: (595 - 80) / 595, h: (842 / 2 - 40) / 842 };

/** Three pages; page 2 (index 1) also holds a 100 x 100 black picture over its top half, deflated once and named behind `n` deflations. */
export async function deflationsPdf(n: number): Promise<Uint8Array> {
  const { data, dict } = await blackPicture(100, 100, HALF_PAGE);
  return picturesPdf([{ data, dict: { ...dict, Filter: Array.from({ length: n }, () => 'Fl') }, at: HALF_PAGE }]);
}

export const notAPdf = (): Uint8Array => new TextEncoder().encode('This is a plain text file, not a document.\n'.repeat(20));

/** The first `fraction` of a valid document. */
export async function truncatedPdf(fraction = 0.4): Promise<Uint8Array> {
  const whole = await pagesPdf(10);
  return whole.slice(0, Math.floor(whole.length * fraction));
}

export const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * `bytes` with object `num` defined `times` times more, each time as `value`, after the
 * file's end: pdf.js reads the one its table gives, a reader of every definition all of them.
 */
export const definedAgain = (bytes: Uint8Array, num: number, value: string, times: number): Uint8Array =>
  Buffer.concat([bytes, Buffer.from(`\n${num} 0 obj ${value} endobj`.repeat(times))]);

/**
 * A document of `count` A5 pages built by hand, small however many pages it has: every
 * page shares one content stream (a grey band), and the pages hang from a two-level tree.
 * 100,000 pages come to about 9.8 MB.
 */
export function manyPagesPdf(count: number): Uint8Array {
  const parts: string[] = [];
  const offsets: number[] = [];
  let length = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const object = (n: number, body: string) => {
    offsets[n] = length;
    put(`${n} 0 obj\n${body}\nendobj\n`);
  };
  const FAN = 1000;
  const nodes = Math.ceil(count / FAN);
  // 1 the catalogue, 2 the tree's root, 3 the shared content, then the tree's nodes, then the pages.
  const nodeObj = (k: number) => 4 + k;
  const pageObj = (i: number) => 4 + nodes + i;
  const content = '0.6 g 40 260 340 80 re f';
  put('%PDF-1.7\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${count} /MediaBox [0 0 420 595] /Resources << >> /Kids [${Array.from({ length: nodes }, (_, k) => `${nodeObj(k)} 0 R`).join(' ')}] >>`);
  object(3, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  for (let k = 0; k < nodes; k++) {
    const kids: string[] = [];
    for (let i = k * FAN; i < Math.min(count, (k + 1) * FAN); i++) kids.push(`${pageObj(i)} 0 R`);
    object(nodeObj(k), `<< /Type /Pages /Parent 2 0 R /Count ${kids.length} /Kids [${kids.join(' ')}] >>`);
  }
  for (let i = 0; i < count; i++) object(pageObj(i), `<< /Type /Page /Parent ${nodeObj(Math.floor(i / FAN))} 0 R /Contents 3 0 R >>`);
  const size = pageObj(count);
  const xref = length;
  put(`xref\n0 ${size}\n0000000000 65535 f \n`);
  for (let n = 1; n < size; n++) put(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join(''));
}
