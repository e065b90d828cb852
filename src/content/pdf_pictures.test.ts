/*
 * Builds small PDFs in memory and checks how their pictures are judged: by the size in the
 * dictionary, by the size in the picture's own header, and by what one page holds in total. Most
 * files come from pdf-lib, which also gives the object numbers that verdicts are compared with;
 * the rest are written by hand, to shape objects that pdf-lib would not write. Pictures carry just
 * enough data for a size to be read, except where pdf.js has to paint them. The last groups change
 * the bytes in place and let pdf.js count what it still paints.
 */
import { deflateSync } from 'node:zlib';
import { concatTransformationMatrix, drawObject, PDFDocument, PDFName, popGraphicsState, pushGraphicsState, type PDFPage, type PDFRef } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { MAX_FILTERS, MAX_IMAGE_PIXELS } from './facts';
import { PdfFile } from './pdf_objects';
import { boundPictures, findPictures, judgePictures, jpegSize, jpxSize, leaveOut, leftOutSpans } from './pdf_pictures';

/** The start of a JPEG as far as its frame header (SOF0): all that says its size. */
function jpegStart(width: number, height: number, before = new Uint8Array(0)): Uint8Array {
  // Eighteen bytes of a JFIF segment, which a reader has to step over by its length to reach the
  // frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // The frame header gives height before width, each in two bytes with the high one first: 12,000
  // is 0x2EE0, so 0x2E then 0xE0. Sizes above 65,535 would wrap, and the largest used below is
  // 60,000.
  const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  return Uint8Array.from([...before, 0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/** A JPEG 2000 codestream's start: its SIZ marker. */
function jpxStart(width: number, height: number): Uint8Array {
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // SIZ gives the far corner of the reference grid and then the image's offset in it, so the size
  // is their difference: for a width of 30,000 the fields hold 30,005 and 5. The offsets 5 and 7
  // differ from each other and from zero, so that a reader which skips the subtraction or swaps
  // the axes gets a wrong size.
  return Uint8Array.from([0xff, 0x4f, 0xff, 0x51, 0x00, 0x29, 0x00, 0x00, ...u32(width + 5), ...u32(height + 7), ...u32(5), ...u32(7), ...u32(width), ...u32(height), ...u32(0), ...u32(0), 0x00, 0x01, 0x07, 0x01, 0x01]);
}

interface Pic {
  width: number;
  height: number;
  /**
   * Used as it stands, without being encoded to match `filter`; when left out, real deflated gray
   * pixels take its place.
   */
  data?: Uint8Array;
  filter?: string | string[];
  /** Drawn through a form XObject instead of by the page itself. */
  inForm?: boolean;
}

/** Gray pixels, deflated: a picture pdf.js can draw. */
const gray = (width: number, height: number) => deflateSync(new Uint8Array(width * height).fill(90));

/** A PDF whose pages each draw their pictures (or a page of text only for []); pdf-lib puts the pages in object streams. */
async function picturesPdf(pages: Pic[][]): Promise<{ bytes: Uint8Array; refs: PDFRef[][] }> {
  const doc = await PDFDocument.create();
  const refs: PDFRef[][] = [];
  for (const pictures of pages) {
    const page = doc.addPage([200, 200]);
    // `refs` keeps the shape of `pages`, so `refs[p][i]` is the object of `pages[p][i]`; the tests
    // rely on this to get from an object number back to a picture's size.
    refs.push(pictures.map((pic) => draw(doc, page, pic)));
  }
  return { bytes: await doc.save(), refs };
}

function draw(doc: PDFDocument, page: PDFPage, { width, height, data, filter = 'FlateDecode', inForm }: Pic): PDFRef {
  // Being a stream, the image is written directly into the file even when the page that names it
  // goes into an object stream.
  const image = doc.context.register(
    doc.context.stream(data ?? gray(width, height), { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: filter }),
  );
  const paint = [pushGraphicsState(), concatTransformationMatrix(100, 0, 0, 100, 50, 50), drawObject('Im'), popGraphicsState()];
  if (!inForm) {
    // The page picks a free name starting with "Im", so several pictures on one page do not
    // replace each other in its resources.
    const name = page.node.newXObject('Im', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(100, 0, 0, 100, 50, 50), drawObject(name), popGraphicsState());
    return image;
  }
  // A form has its own resources, which is why the plain name "Im" is enough here: the page names
  // just the form, and the picture is found by going through the form's /Resources.
  const content = paint.map((op) => op.toString()).join('\n');
  const form = doc.context.register(
    doc.context.stream(content, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 200], Resources: { XObject: { Im: image } } }),
  );
  const name = page.node.newXObject('Fm', form);
  page.pushOperators(drawObject(name));
  return image;
}

/**
 * Sorted as numbers, because the default sort compares text and would put 10 before 9; the order
 * in which a verdict lists its pictures then does not matter.
 */
const numbers = (pictures: { object: { num: number } }[]) => pictures.map((p) => p.object.num).sort((a, b) => a - b);

describe("a picture's own header", () => {
  // The cut JPEG keeps 22 bytes: 2 for the start marker, 18 for the JFIF segment and the 2 of the
  // frame marker, with no size after them. That gives null, as more data could still settle it,
  // while a scan that starts without a frame header is "broken".
  it.each([
    ['a JPEG', jpegSize(jpegStart(12_000, 9_000)), { width: 12_000, height: 9_000 }],
    ['a JPEG with bytes before its start', jpegSize(jpegStart(640, 480, Uint8Array.of(0, 1, 2))), { width: 640, height: 480 }],
    ['a JPEG cut before its frame header', jpegSize(jpegStart(640, 480).subarray(0, 22)), null],
    ['a JPEG without a frame header', jpegSize(Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9)), 'broken'],
    ['a JPEG 2000 codestream', jpxSize(jpxStart(30_000, 20_000)), { width: 30_000, height: 20_000 }],
  ])('%s', (_, size, expected) => {
    expect(size).toEqual(expected);
  });
});

describe('the pictures of a document', () => {
  // The bound lies between 25,000,000 pixels (5,000 x 5,000 passes) and 30,000,000 (6,000 x 5,000
  // does not). A JPEG without a readable size counts as too large, whatever its dictionary says.
  // The 50,000 bytes put before the deflated JPEG place its header deep in the decoded data, so
  // reading a short start of it is not enough.
  it.each<[string, Pic, boolean]>([
    ['a JPEG whose own header says 12,000 x 12,000 in a dictionary of 1,000 x 1,000', { width: 1000, height: 1000, data: jpegStart(12_000, 12_000), filter: 'DCTDecode' }, true],
    ['the same JPEG deflated first', { width: 1000, height: 1000, data: deflateSync(jpegStart(12_000, 12_000, new Uint8Array(50_000))), filter: ['FlateDecode', 'DCTDecode'] }, true],
    ['a JPEG as large as its dictionary says', { width: 1000, height: 1000, data: jpegStart(1000, 1000), filter: 'DCT' }, false],
    ['a JPEG 2000 picture whose own header says 30,000 x 20,000', { width: 100, height: 100, data: jpxStart(30_000, 20_000), filter: 'JPXDecode' }, true],
    ['a JPEG whose header says nothing', { width: 100, height: 100, data: Uint8Array.of(1, 2, 3), filter: 'DCTDecode' }, true],
    ['a picture of 6,000 x 5,000 by its dictionary', { width: 6000, height: 5000, data: Uint8Array.of(0) }, true],
    ['a picture of 5,000 x 5,000', { width: 5000, height: 5000, data: Uint8Array.of(0) }, false],
  ])('%s: too large %s', async (_, pic, tooLarge) => {
    const { bytes, refs } = await picturesPdf([[pic]]);
    const verdict = await judgePictures(bytes);
    expect(numbers(verdict.tooLarge)).toEqual(tooLarge ? [refs[0][0].objectNumber] : []);
    expect(numbers(verdict.leftOut)).toEqual(numbers(verdict.tooLarge));
    // A picture too large by itself is not also reported as making its page heavy.
    expect(verdict.heavyPages).toEqual([]);
  });

  // Each has 24,900,100 pixels and passes alone, but two together make 49,800,200, so one of the
  // eight can stay and seven go.
  const eight = Array.from({ length: 8 }, () => ({ width: 4990, height: 4990, data: Uint8Array.of(0) }));
  it.each<[string, Pic[][], { page: number; pixels: number }[], number]>([
    ['eight pictures of 4,990 x 4,990 on one page', [eight], [{ page: 1, pixels: 8 * 4990 * 4990 }], 7],
    ['the same pictures drawn through a form', [eight.map((p) => ({ ...p, inForm: true }))], [{ page: 1, pixels: 8 * 4990 * 4990 }], 7],
    ['on the second of two pages', [[], eight], [{ page: 2, pixels: 8 * 4990 * 4990 }], 7],
    ['one on each of eight pages', eight.map((p) => [p]), [], 0],
    ['4,000 x 4,000 and 3,500 x 3,500 on one page', [[{ width: 4000, height: 4000, data: Uint8Array.of(0) }, { width: 3500, height: 3500, data: Uint8Array.of(0) }]], [{ page: 1, pixels: 28_250_000 }], 1],
  ])('%s', async (_, pages, heavy, leftOut) => {
    const { bytes, refs } = await picturesPdf(pages);
    const verdict = await judgePictures(bytes);
    expect(verdict.tooLarge).toEqual([]);
    expect(verdict.heavyPages).toEqual(heavy);
    expect(verdict.leftOut).toHaveLength(leftOut);
    // The largest go first; what is drawn of each page then fits.
    for (const page of refs) {
      // Checks the outcome instead of which pictures went, since equal sizes leave that choice
      // open: the pixels of the pictures kept on a page must add up to no more than the bound.
      const kept = page.filter((r) => !numbers(verdict.leftOut).includes(r.objectNumber));
      const pixels = pages[refs.indexOf(page)].filter((_, i) => kept.includes(page[i])).reduce((n, p) => n + p.width * p.height, 0);
      expect(pixels).toBeLessThanOrEqual(MAX_IMAGE_PIXELS);
    }
  });

  it(`leaves out a picture behind more than ${MAX_FILTERS} filters without reading it, and judges one behind ${MAX_FILTERS}`, async () => {
    // "Fl" is the short name of FlateDecode. The data is deflated just once, however many filters
    // are named, so the second picture is judged by its dictionary's 100 x 100.
    const deflations = (n: number) => Array.from({ length: n }, () => 'Fl');
    // 40,000 deflations named in 161 KB: pdf.js would follow them all.
    const { bytes, refs } = await picturesPdf([[{ width: 100, height: 100, filter: deflations(40_000) }, { width: 100, height: 100, filter: deflations(MAX_FILTERS) }]]);
    const verdict = await judgePictures(bytes);
    expect(verdict.tooLarge).toEqual([]);
    expect(numbers(verdict.leftOut)).toEqual([refs[0][0].objectNumber]);
  });

  it('judges every definition of a picture, not only the last one', async () => {
    const { bytes, refs } = await picturesPdf([[{ width: 1000, height: 1000, data: jpegStart(12_000, 12_000), filter: 'DCTDecode' }]]);
    // An update appended to the file defines the picture anew, small; a reader may still take the first one.
    const num = refs[0][0].objectNumber;
    // The line break in front keeps the object number apart from whatever ends the file; a header
    // whose number directly follows a regular character is not taken as one.
    const update = `\n${num} 0 obj\n<< /Type /XObject /Subtype /Image /Width 10 /Height 10 /ColorSpace /DeviceGray /BitsPerComponent 8 /Length 1 >>\nstream\n\u0000\nendstream\nendobj\n`;
    const verdict = await judgePictures(new Uint8Array([...bytes, ...new TextEncoder().encode(update)]));
    // The width of 1000 shows that the first definition was judged, as the appended one says 10.
    expect(verdict.tooLarge.map((p) => [p.object.num, p.width])).toEqual([[num, 1000]]);
  });
});

it('follows what a picture says of itself into object streams', async () => {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  // pdf-lib keeps these small objects in an object stream.
  const [dct, side] = [doc.context.register(PDFName.of('DCTDecode')), doc.context.register(doc.context.obj(1000))];
  const image = doc.context.register(doc.context.stream(jpegStart(12_000, 12_000), { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, Filter: dct }));
  page.node.newXObject('Im', image);
  const bytes = await doc.save();
  // Without an object stream in the file, the references would resolve directly and the test would
  // prove nothing about following them.
  expect(Buffer.from(bytes).toString('latin1')).toContain('/ObjStm');
  const [picture] = (await judgePictures(bytes)).tooLarge;
  expect([picture.width, picture.own]).toEqual([1000, { kind: 'JPEG', width: 12_000, height: 12_000 }]);
});

/** How many pictures pdf.js paints on page `n`. */
async function painted(bytes: Uint8Array, n: number): Promise<number> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can go on using
  // `bytes`.
  const task = getDocument({ data: bytes.slice(), disableFontFace: true, verbosity: 0 });
  try {
    const ops = await (await (await task.promise).getPage(n)).getOperatorList();
    return ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
  } finally {
    await task.destroy();
  }
}

describe('leaving pictures out', () => {
  it('writes over the width pdf.js reads, so that it draws the page without the picture, every offset kept', async () => {
    const { bytes } = await picturesPdf([[{ width: 400, height: 300 }, { width: 300, height: 200 }]]);
    expect(await painted(bytes, 1)).toBe(2);
    const [first] = await findPictures(PdfFile.read(bytes));
    const patched = bytes.slice();
    // Overwrites the values at the spans noted while parsing, in the copy alone, so `bytes` stays
    // as it was for the comparison of lengths.
    leaveOut(patched, leftOutSpans([first]));
    expect(patched.length).toBe(bytes.length);
    // The new value is padded with spaces to the length of the old one: a three-digit width
    // becomes "0" and two spaces, and the twelve characters of "/FlateDecode" become "0" and
    // eleven.
    expect(Buffer.from(patched).toString('latin1')).toContain('/Width 0  ');
    expect(Buffer.from(patched).toString('latin1')).toContain('/Filter 0           ');
    expect(await painted(patched, 1)).toBe(1);
  });
});

it('reads a picture whose /Subtype is written with a #-escape', async () => {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const image = doc.context.register(doc.context.stream(jpegStart(12_000, 12_000), { Subtype: PDFName.of('Image'), Width: 10, Height: 10, Filter: 'DCTDecode' }));
  page.node.newXObject('Im', image);
  // Latin-1 maps each byte to one character and back, so the binary data survives the replacement.
  // "#61" is 6 * 16 + 1 = 97, the letter "a". The file grows by two bytes and its table's offsets
  // no longer fit, which does not matter to a reader that goes by object headers.
  const bytes = Buffer.from(await doc.save({ useObjectStreams: false })).toString('latin1').replace('/Subtype /Image', '/Subtype /Im#61ge');
  expect(bytes).toContain('/Subtype /Im#61ge');
  expect((await judgePictures(new Uint8Array(Buffer.from(bytes, 'latin1')))).tooLarge).toHaveLength(1);
});

/** A PDF written by hand, object 1 first: readers find the objects by their headers, as pdf.js does for a file without a table. */
function handmade(objects: (string | Uint8Array)[], trailer = '<< /Root 1 0 R >>'): Uint8Array {
  // An object's number is its place in the list plus one, so the references written into the
  // bodies depend on the order of the list.
  const parts = objects.map((body, i) => [Buffer.from(`${i + 1} 0 obj\n`), Buffer.from(body), Buffer.from('\nendobj\n')]);
  return Buffer.concat([Buffer.from('%PDF-1.7\n'), ...parts.flat(), Buffer.from(`trailer\n${trailer}\n%%EOF\n`)]);
}

/** An image stream of `width` x `height` gray pixels by its dictionary, its data one byte. */
const imageStream = (width: number | string, height: number, filter = '') =>
  `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 ${filter} /Length 1 >>\nstream\n\u0000\nendstream`;

describe('a file with more of something than a call takes as its arguments (150,000)', () => {
  // Spreading a list this long into a call, as in `Math.max(...list)` or `push(...list)`, can
  // overflow the stack with a RangeError; such lists have to be walked in a loop.
  const many = 150_000;
  // 16 MP and 12.25 MP by their dictionaries: together too many for one page.
  const twoPictures = [imageStream(4000, 4000), imageStream(3500, 3500)];
  // The page has no /Contents: its pictures count because its resources name them, not because
  // something draws them.
  const page = (extra = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /XObject << /Im1 4 0 R /Im2 5 0 R >> >> ${extra} >>`;
  const catalog = '<< /Type /Catalog /Pages 2 0 R >>';
  // An object stream that defines object 6 again and again, each time as 1.
  const table = Array.from({ length: many }, (_, i) => `6 ${2 * i}`).join(' ') + ' ';
  const objectStream = `<< /Type /ObjStm /N ${many} /First ${table.length} >>\nstream\n${table}${'1 '.repeat(many)}\nendstream`;

  it('judges a JPEG whose /Width is an object defined that many times', async () => {
    const jpeg = jpegStart(60_000, 60_000);
    const bytes = handmade([catalog, '<< /Type /Pages /Count 1 /Kids [3 0 R] >>', '<< /Type /Page /Parent 2 0 R /Resources << /XObject << /Im1 4 0 R >> >> >>', Buffer.concat([Buffer.from(`<< /Type /XObject /Subtype /Image /Width 5 0 R /Height 1000 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`), jpeg, Buffer.from('\nendstream')]), '1000']);
    // With the one already in the file, object 5 now has 150,001 definitions, and resolving /Width
    // yields a value for each.
    const again = Buffer.concat([bytes, Buffer.from('\n5 0 obj 1000 endobj'.repeat(many))]);
    const [picture] = (await judgePictures(again)).tooLarge;
    expect([picture.object.num, picture.width, picture.own]).toEqual([4, 1000, { kind: 'JPEG', width: 60_000, height: 60_000 }]);
  });

  it.each<[string, Uint8Array]>([
    ['a page tree node with that many kids', handmade([catalog, `<< /Type /Pages /Count 1 /Kids [${'3 0 R '.repeat(many)}] >>`, page(), ...twoPictures])],
    ['a page holding an array that long', handmade([catalog, '<< /Type /Pages /Count 1 /Kids [3 0 R] >>', page(`/Annots [${'0 '.repeat(many)}]`), ...twoPictures])],
    ['no page tree, and an object defined that many times in an object stream', handmade([catalog, '<< >>', page(), ...twoPictures, '0', objectStream], '<< >>')],
  ])('judges the pictures of one page together in %s', async (_, bytes) => {
    const verdict = await judgePictures(bytes);
    // 16,000,000 + 12,250,000 pixels. The page named 150,000 times as a kid is still reported
    // once; leaving out object 4, the larger picture, brings it under the bound.
    expect(verdict.heavyPages).toEqual([{ page: 1, pixels: 28_250_000 }]);
    expect(numbers(verdict.leftOut)).toEqual([4]);
  });
});

describe('the guard of the page view', () => {
  it('leaves out every picture when the judgment fails, so that none goes to pdf.js unjudged', async () => {
    const { bytes } = await picturesPdf([[{ width: 400, height: 300 }, { width: 300, height: 200 }]]);
    const judged = bytes.slice();
    // First the ordinary case: two small pictures are judged and the bytes stay untouched, so the
    // empty page below comes from the failure alone.
    await boundPictures(judged);
    expect(judged).toEqual(bytes);
    // As a stack overflow in reading a size did.
    const failing = vi.spyOn(PdfFile.prototype, 'numberOf').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      const unjudged = bytes.slice();
      await boundPictures(unjudged);
      expect(await painted(unjudged, 1)).toBe(0);
    } finally {
      // Restored even when an expectation fails; otherwise later tests in this file would run with
      // the throwing method.
      failing.mockRestore();
    }
  });
});
