import { deflateSync } from 'node:zlib';
import { drawObject, PDFDocument, PDFName } from 'pdf-lib';
import { expect, it } from 'vitest';
import { FAULT, MAX_STREAM_BYTES, measurePdf, openPdf } from './content.ts';
import { checkFolders, checkTable, jpegStart, put, withStream, type Case } from './content_testing.ts';

// What the check measures of a PDF's streams: what they decode to, through every chain of filters.
const folders = checkFolders('content-check-streams-');

/** One byte more than the check lets a stream decode to, as zeros deflated (about 100 KB), made once. */
let zerosMade: Buffer | null = null;
const zeros = () => (zerosMade ??= deflateSync(new Uint8Array(MAX_STREAM_BYTES + 1)));

/** `bytes` run-length encoded, as runs of 128 bytes taken as they are. */
function runLength(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let at = 0; at < bytes.length; at += 128) {
    const run = bytes.subarray(at, at + 128);
    out.push(run.length - 1, ...run);
  }
  return Uint8Array.from([...out, 128]);
}

/** ASCII85 of `bytes`, five characters for each four bytes ("z" for four zeros). */
function ascii85(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 4) {
    const group = bytes.subarray(at, at + 4);
    const padded = Uint8Array.from({ length: 4 }, (_, i) => group[i] ?? 0);
    let value = new DataView(padded.buffer).getUint32(0);
    if (value === 0 && group.length === 4) {
      out += 'z';
      continue;
    }
    const chars: string[] = [];
    for (let i = 0; i < 5; i++) {
      chars.unshift(String.fromCharCode(33 + (value % 85)));
      value = Math.floor(value / 85);
    }
    out += chars.slice(0, group.length + 1).join('');
  }
  return out;
}

/** A one-page PDF with a stream of zeros deflated, its /Filter an indirect object (or its one filter one). */
async function withIndirectFilter(inArray: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const flate = doc.context.register(PDFName.of('FlateDecode'));
  const filter = inArray ? doc.context.obj([flate]) : flate;
  doc.catalog.set(PDFName.of('Extra'), doc.context.register(doc.context.stream(zeros(), { Filter: filter })));
  return doc.save();
}

/** A one-page PDF whose page draws a picture of the given image dictionary and data. */
async function withPicture(dict: Parameters<PDFDocument['context']['stream']>[1], data: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  page.pushOperators(drawObject(page.node.newXObject('Im', doc.context.register(doc.context.stream(data, { Type: 'XObject', Subtype: 'Image', ColorSpace: 'DeviceGray', BitsPerComponent: 8, ...dict })))));
  return doc.save();
}

const cases: Case[] = [
  // Zeros inflate a thousandfold: the file stays small.
  [
    'a stream that inflates past 100 MiB',
    async (d) => put(d, 'storage/pdf/kn/10/light/2.pdf', await withStream({ Filter: 'FlateDecode' }, deflateSync(new Uint8Array(MAX_STREAM_BYTES + 1)))),
    [[FAULT.objectInflates, 'storage/pdf/kn/10/light/2.pdf']],
  ],
  ['a stream that inflates to 100 MiB', async (d) => put(d, 'storage/pdf/kn/10/light/2.pdf', await withStream({ Filter: 'FlateDecode' }, deflateSync(new Uint8Array(MAX_STREAM_BYTES)))), []],
  // Filter chains, decoded as pdf.js decodes them, counted as they decode.
  ...(
    [
      ['[/ASCIIHexDecode /FlateDecode]', async () => withStream({ Filter: ['ASCIIHexDecode', 'FlateDecode'] }, new TextEncoder().encode(zeros().toString('hex') + '>'))],
      ['[/ASCII85Decode /FlateDecode]', async () => withStream({ Filter: ['ASCII85Decode', 'FlateDecode'] }, new TextEncoder().encode(ascii85(zeros()) + '~>'))],
      ['[/RunLengthDecode /FlateDecode]', async () => withStream({ Filter: ['RunLengthDecode', 'FlateDecode'] }, runLength(zeros()))],
      ['[/FlateDecode /FlateDecode], 1 KB in the file', async () => withStream({ Filter: ['FlateDecode', 'FlateDecode'] }, deflateSync(zeros()))],
      ['/Filter given as an indirect object', async () => withIndirectFilter(false)],
      ['a filter of the chain given as an indirect object', async () => withIndirectFilter(true)],
    ] as const
  ).map(([chain, make]): Case => [`a stream through ${chain} that decodes past 100 MiB`, async (d) => put(d, 'storage/pdf/kn/12/dark/1.pdf', await make()), [[FAULT.objectInflates, 'storage/pdf/kn/12/dark/1.pdf']]]),
  [
    'a stream whose first filter inflates past 100 MiB, though its last makes little of it',
    async (d) => put(d, 'storage/pdf/kn/12/dark/1.pdf', await withStream({ Filter: ['FlateDecode', 'ASCIIHexDecode'] }, deflateSync(Buffer.alloc(MAX_STREAM_BYTES + 1, 0x20)))),
    [[FAULT.objectInflates, 'storage/pdf/kn/12/dark/1.pdf']],
  ],
  ['a stream through a filter the check cannot decode', async (d) => put(d, 'storage/pdf/kn/12/dark/2.pdf', await withStream({ Filter: 'BrotliDecodeX' }, Uint8Array.of(1, 2, 3))), [[FAULT.filterUnknown, 'storage/pdf/kn/12/dark/2.pdf']]],
  ['a deflated JPEG, judged by its pixels', async (d) => put(d, 'storage/pdf/kn/12/dark/2.pdf', await withPicture({ Width: 1000, Height: 1000, Filter: ['FlateDecode', 'DCTDecode'] }, deflateSync(jpegStart(1000, 1000)))), []],
];

checkTable(folders, cases);

it('judges a picture behind 40,000 deflations (161 KB) in seconds, and flags it', async () => {
  const bytes = await withPicture({ Width: 100, Height: 100, Filter: Array.from({ length: 40_000 }, () => PDFName.of('Fl')) }, deflateSync(new Uint8Array(100 * 100)));
  // What the check does with each document.
  const started = performance.now();
  expect(await openPdf(bytes.slice())).toEqual({ pages: 1 });
  const found = await measurePdf(bytes);
  console.log(`The check judged a picture behind 40,000 filters (${bytes.length.toLocaleString('en')} bytes) in ${Math.round(performance.now() - started)} ms.`);
  expect(found).toEqual([{ fault: FAULT.filtersTooMany, detail: expect.stringContaining('a stream through 40,000 filters') }]);
});
