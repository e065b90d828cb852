import { truncate, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../src/content/facts.ts';
import { FAULT, runCli } from './content.ts';
import { checkFolders, checkTable, cleanFolder, put, type Case } from './content_testing.ts';

// The catalogue and the documents' files; what is inside the PDFs is content_pdf.test.ts's.
const folders = checkFolders('content-check-');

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
      await put(d, 'storage/pdf/kn/9/dark/3.pdf', folders.pdf);
      await put(d, 'storage/pdf/kn/13/dark/1.pdf', folders.pdf);
    },
    [
      [FAULT.objectUnused, 'storage/pdf/kn/13/dark/1.pdf'],
      [FAULT.objectUnused, 'storage/pdf/kn/9/dark/3.pdf'],
    ],
  ],

];

checkTable(folders, cases);

it("reads a relative folder against the caller's folder, not the package root npm run starts in", async () => {
  const dir = await cleanFolder(folders, 'relative');
  await put(dir, 'firestore/class/11.json', '{"names":["Giriş",""]}');
  const lines: string[] = [];
  expect(await runCli(['check', 'relative'], (l) => lines.push(l), { INIT_CWD: folders.base })).toBe(1);
  expect(lines.join('\n')).toContain(`${FAULT.nameBlank}  firestore/class/11.json`);
});

it('writes a catalogue document as a Firestore REST body', async () => {
  const file = path.join(folders.base, 'body.json');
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
