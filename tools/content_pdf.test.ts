import { deflateSync } from 'node:zlib';
import { drawObject, PDFDocument } from 'pdf-lib';
import { afterEach, vi } from 'vitest';
import { definedAgain } from '../e2e/viewer_fixtures.ts';
import { PdfFile } from '../src/content/pdf_objects.ts';
import { FAULT } from './content.ts';
import { checkFolders, checkTable, jpegStart, put, withStream, type Case } from './content_testing.ts';

// What the check measures of a PDF's pictures and pages: their pixels, alone and by page, and how far the pages reach on a phone.
const folders = checkFolders('content-check-pdf-');

/** A PDF of `n` blank pages of `width` x `height`, written by hand: pdf-lib takes minutes for tens of thousands. */
function blankPages(n: number, width: number, height: number): Uint8Array {
  const parts: string[] = ['%PDF-1.7\n'];
  const offsets: number[] = [];
  let at = parts[0].length;
  const add = (text: string) => {
    offsets.push(at);
    parts.push(text);
    at += text.length;
  };
  add('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  const kids = Array.from({ length: n }, (_, i) => `${i + 3} 0 R`).join(' ');
  add(`2 0 obj\n<< /Type /Pages /Count ${n} /Kids [${kids}] >>\nendobj\n`);
  for (let i = 0; i < n; i++) add(`${i + 3} 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] >>\nendobj\n`);
  const xref = [`xref\n0 ${n + 3}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(xref, `trailer\n<< /Size ${n + 3} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join(''));
}

/** A one-page PDF whose page draws `count` pictures of one image dictionary and data. */
async function withPictures(count: number, dict: Parameters<PDFDocument['context']['stream']>[1], data: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  for (let i = 0; i < count; i++) {
    const name = page.node.newXObject('Im', doc.context.register(doc.context.stream(data, { Type: 'XObject', Subtype: 'Image', ColorSpace: 'DeviceGray', BitsPerComponent: 8, ...dict })));
    page.pushOperators(drawObject(name));
  }
  return doc.save();
}

/** A one-page PDF drawing a JPEG of `width` x `height` by its own header, whose /Width is an object defined `times` times (each as 1000). */
async function jpegWidthDefined(times: number, width: number, height: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const side = doc.context.register(doc.context.obj(1000));
  page.pushOperators(drawObject(page.node.newXObject('Im', doc.context.register(doc.context.stream(jpegStart(width, height), { Type: 'XObject', Subtype: 'Image', Width: side, Height: 1000, Filter: 'DCTDecode' })))));
  return definedAgain(await doc.save(), side.objectNumber, '1000', times);
}

/** A one-page PDF, written by hand, holding `n` small streams through a filter nobody decodes. */
function unknownFilters(n: number): Uint8Array {
  const head = '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Count 1 /Kids [3 0 R] >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>\nendobj\n';
  const streams = Array.from({ length: n }, (_, i) => `${i + 4} 0 obj<</Filter/Q/Length 1>>stream\nx\nendstream endobj\n`).join('');
  return new TextEncoder().encode(`${head}${streams}trailer\n<< /Size ${n + 4} /Root 1 0 R >>\n%%EOF\n`);
}

const cases: Case[] = [
  [
    'a JPEG of 60,000 x 60,000 by its own header whose /Width is an object defined 150,000 times',
    async (d) => put(d, 'storage/pdf/crz/10/light/1.pdf', await jpegWidthDefined(150_000, 60_000, 60_000)),
    [[FAULT.pictureTooLarge, 'storage/pdf/crz/10/light/1.pdf']],
  ],
  [
    'a picture the check cannot judge',
    async (d) => {
      // Its width a number that makes reading it fail, as a stack overflow once did.
      const numberOf = PdfFile.prototype.numberOf;
      vi.spyOn(PdfFile.prototype, 'numberOf').mockImplementation(function (this: PdfFile, v) {
        if (v === 4321) throw new RangeError('Maximum call stack size exceeded');
        return numberOf.call(this, v);
      });
      await put(d, 'storage/pdf/crz/10/light/1.pdf', await withPictures(1, { Width: 4321, Height: 10, Filter: 'FlateDecode' }, deflateSync(new Uint8Array(10))));
    },
    [[FAULT.pictureUnreadable, 'storage/pdf/crz/10/light/1.pdf']],
  ],
  // More problems in one document than a call takes as its arguments.
  ['150,000 streams through a filter nobody decodes', (d) => put(d, 'storage/pdf/crz/9/light/2.pdf', unknownFilters(150_000)), Array.from({ length: 150_000 }, () => [FAULT.filterUnknown, 'storage/pdf/crz/9/light/2.pdf'])],
  [
    'a JPEG of 12,000 x 12,000 by its own header in a dictionary of 1,000 x 1,000',
    async (d) => put(d, 'storage/pdf/crz/10/light/1.pdf', await withPictures(1, { Width: 1000, Height: 1000, Filter: 'DCTDecode' }, jpegStart(12_000, 12_000))),
    [[FAULT.pictureTooLarge, 'storage/pdf/crz/10/light/1.pdf']],
  ],
  ['a JPEG whose own header cannot be read', async (d) => put(d, 'storage/pdf/crz/10/light/1.pdf', await withPictures(1, { Width: 10, Height: 10, Filter: 'DCTDecode' }, Uint8Array.of(1, 2, 3))), [[FAULT.pictureUnreadable, 'storage/pdf/crz/10/light/1.pdf']]],
  [
    'eight pictures of 4,990 x 4,990 on one page',
    async (d) => put(d, 'storage/pdf/crz/11/dark/2.pdf', await withPictures(8, { Width: 4990, Height: 4990, Filter: 'FlateDecode' }, deflateSync(new Uint8Array(10)))),
    [[FAULT.pagePicturesTooLarge, 'storage/pdf/crz/11/dark/2.pdf']],
  ],
  [
    'a picture of 6000 x 5000 pixels',
    async (d) => {
      const image = { Type: 'XObject', Subtype: 'Image', Width: 6000, Height: 5000, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode' };
      await put(d, 'storage/pdf/crz/9/dark/1.pdf', await withStream(image, deflateSync(new Uint8Array(6000 * 5000))));
    },
    [[FAULT.pictureTooLarge, 'storage/pdf/crz/9/dark/1.pdf']],
  ],
  // Pages as large as the phone's view: 919 px each with the gap, against the 33,554,431 px Chromium lays out.
  ['a document whose last pages cannot be scrolled to', (d) => put(d, 'storage/pdf/kn/11/dark/1.pdf', blankPages(36_512, 412, 915)), [[FAULT.objectTooLong, 'storage/pdf/kn/11/dark/1.pdf']]],
  ['a document whose pages can all be scrolled to', (d) => put(d, 'storage/pdf/kn/11/dark/1.pdf', blankPages(36_511, 412, 915)), []],

];

afterEach(() => {
  vi.restoreAllMocks();
});

checkTable(folders, cases);
