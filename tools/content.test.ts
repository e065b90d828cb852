import { mkdtemp, mkdir, rm, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { drawObject, PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADES, KINDS, MAX_DOCUMENT_BYTES, THEMES } from '../src/content/facts.ts';
import { FAULT, MAX_STREAM_BYTES, runCli } from './content.ts';

let base: string;
let pdf: Uint8Array;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'content-check-'));
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  doc.addPage([200, 200]);
  pdf = await doc.save();
});
afterAll(() => rm(base, { recursive: true, force: true }));

/** A clean folder: every grade with two units, every document present and readable. */
async function cleanFolder(name: string): Promise<string> {
  const dir = path.join(base, name);
  await mkdir(path.join(dir, 'firestore/class'), { recursive: true });
  for (const grade of GRADES) {
    await writeFile(path.join(dir, `firestore/class/${grade}.json`), JSON.stringify({ names: ['Giriş', 'Şiir'], other: 1 }));
    for (const kind of KINDS) {
      for (const theme of THEMES) {
        const folder = path.join(dir, `storage/pdf/${kind}/${grade}/${theme}`);
        await mkdir(folder, { recursive: true });
        for (const n of [1, 2]) await writeFile(path.join(folder, `${n}.pdf`), pdf);
      }
    }
  }
  return dir;
}

const put = (dir: string, rel: string, text: string | Uint8Array) =>
  mkdir(path.dirname(path.join(dir, rel)), { recursive: true }).then(() => writeFile(path.join(dir, rel), text));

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

/** A one-page PDF holding one more stream, unused by its page. */
async function withStream(dict: Parameters<PDFDocument['context']['stream']>[1], data: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  doc.catalog.set(PDFName.of('Extra'), doc.context.register(doc.context.stream(data, dict)));
  return doc.save();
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

/** The start of a JPEG up to its frame header, which gives its size. */
const jpegStart = (width: number, height: number) =>
  Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9);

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

type Case = [name: string, plant: (dir: string) => Promise<unknown>, expected: Array<[string, string]>];

const cases: Case[] = [
  ['clean folder', async () => {}, []],
  ['document id that is no grade', (d) => put(d, 'firestore/class/09.json', '{"names":["A"]}'), [[FAULT.unknownGrade, 'firestore/class/09.json']]],
  ['document that is not JSON', (d) => put(d, 'firestore/class/10.json', '{"names": ["A",'), [[FAULT.notJson, 'firestore/class/10.json']]],
  ['document that is a list', (d) => put(d, 'firestore/class/10.json', '["A"]'), [[FAULT.notObject, 'firestore/class/10.json']]],
  ['"names" missing', (d) => put(d, 'firestore/class/11.json', '{"title":"A"}'), [[FAULT.namesMissing, 'firestore/class/11.json']]],
  ['"names" not a list', (d) => put(d, 'firestore/class/11.json', '{"names":"Giriş"}'), [[FAULT.namesNotList, 'firestore/class/11.json']]],
  ['a name that is not text', (d) => put(d, 'firestore/class/12.json', '{"names":["Giriş",2]}'), [[FAULT.nameNotText, 'firestore/class/12.json']]],
  ['an empty name', (d) => put(d, 'firestore/class/9.json', '{"names":["","Şiir"]}'), [[FAULT.nameBlank, 'firestore/class/9.json']]],
  ['a name of spaces only', (d) => put(d, 'firestore/class/10.json', '{"names":["Giriş"," \\t "]}'), [[FAULT.nameBlank, 'firestore/class/10.json']]],
  ['grade without document', (d) => unlink(path.join(d, 'firestore/class/9.json')), [[FAULT.gradeMissing, 'firestore/class/9.json']]],
  ['document object missing', (d) => unlink(path.join(d, 'storage/pdf/crz/12/light/2.pdf')), [[FAULT.objectMissing, 'storage/pdf/crz/12/light/2.pdf']]],
  ['object one byte over the limit', (d) => truncate(path.join(d, 'storage/pdf/kn/10/dark/1.pdf'), MAX_DOCUMENT_BYTES + 1), [[FAULT.objectTooLarge, 'storage/pdf/kn/10/dark/1.pdf']]],
  // truncate() pads the PDF with zeros, which pdf.js reads past: exactly at the limit is fine.
  ['object exactly at the limit', (d) => truncate(path.join(d, 'storage/pdf/kn/10/dark/1.pdf'), MAX_DOCUMENT_BYTES), []],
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
  ['a stream through a filter the check cannot decode', async (d) => put(d, 'storage/pdf/kn/12/dark/2.pdf', await withStream({ Filter: 'BrotliDecodeX' }, Uint8Array.of(1, 2, 3))), [[FAULT.filterUnknown, 'storage/pdf/kn/12/dark/2.pdf']]],
  ['a deflated JPEG, judged by its pixels', async (d) => put(d, 'storage/pdf/kn/12/dark/2.pdf', await withPictures(1, { Width: 1000, Height: 1000, Filter: ['FlateDecode', 'DCTDecode'] }, deflateSync(jpegStart(1000, 1000)))), []],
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
  [
    "a catalogue document over Firestore's 1 MiB limit",
    (d) => put(d, 'firestore/class/12.json', JSON.stringify({ names: ['Giriş', 'Şiir'], notes: 'a'.repeat(1_048_576) })),
    [[FAULT.catalogueTooLarge, 'firestore/class/12.json']],
  ],
  [
    'a catalogue document nested 200,000 deep',
    (d) => put(d, 'firestore/class/12.json', `{"names": ["Giriş", "Şiir"], "deep": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`),
    [[FAULT.catalogueTooDeep, 'firestore/class/12.json']],
  ],
  // Zeros the file system need not store; the check refuses the file by its size, unread.
  ['a catalogue file of 300 MB', (d) => truncate(path.join(d, 'firestore/class/11.json'), 300_000_000), [[FAULT.catalogueTooLarge, 'firestore/class/11.json']]],
  ['object pdf.js cannot open', (d) => put(d, 'storage/pdf/kn/9/light/2.pdf', '%PDF-1.7\nnot really'), [[FAULT.objectUnreadable, 'storage/pdf/kn/9/light/2.pdf']]],
  [
    'objects no unit uses',
    async (d) => {
      await put(d, 'storage/pdf/kn/9/dark/3.pdf', pdf);
      await put(d, 'storage/pdf/kn/13/dark/1.pdf', pdf);
    },
    [
      [FAULT.objectUnused, 'storage/pdf/kn/13/dark/1.pdf'],
      [FAULT.objectUnused, 'storage/pdf/kn/9/dark/3.pdf'],
    ],
  ],
];

describe('content check', () => {
  it.each(cases)('%s', async (name, plant, expected) => {
    const dir = await cleanFolder(name.replace(/\W+/g, '-'));
    await plant(dir);
    const lines: string[] = [];
    const code = await runCli(['check', dir], (line) => lines.push(line));
    const out = lines.join('\n');
    if (expected.length === 0) {
      expect(code).toBe(0);
      expect(out).toMatch(/^No problems: 4 grades, 8 units, 32 documents checked/);
      return;
    }
    expect(code).toBe(1);
    // One table row per problem: fault, then place.
    const rows = out
      .split('\n')
      .filter((l) => l.includes('  ') && !l.startsWith('PROBLEM'))
      .map((l) => l.split(/\s{2,}/).slice(0, 2));
    expect(rows).toEqual(expected);
  });
});

it("reads a relative folder against the caller's folder, not the package root npm run starts in", async () => {
  const dir = await cleanFolder('relative');
  await put(dir, 'firestore/class/11.json', '{"names":["Giriş",""]}');
  const lines: string[] = [];
  expect(await runCli(['check', 'relative'], (l) => lines.push(l), { INIT_CWD: base })).toBe(1);
  expect(lines.join('\n')).toContain(`${FAULT.nameBlank}  firestore/class/11.json`);
});

it('writes a catalogue document as a Firestore REST body', async () => {
  const file = path.join(base, 'body.json');
  await writeFile(file, JSON.stringify({ names: ['Giriş', 'Şiir'], order: 2, ratio: 0.5, extra: { on: true, none: null } }));
  const lines: string[] = [];
  expect(await runCli(['firestore-body', file], (l) => lines.push(l))).toBe(0);
  expect(JSON.parse(lines.join(''))).toEqual({
    fields: {
      names: { arrayValue: { values: [{ stringValue: 'Giriş' }, { stringValue: 'Şiir' }] } },
      order: { integerValue: '2' },
      ratio: { doubleValue: 0.5 },
      extra: { mapValue: { fields: { on: { booleanValue: true }, none: { nullValue: null } } } },
    },
  });
});
