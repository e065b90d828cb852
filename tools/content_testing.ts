/**
 * What the tests of `npm run content -- check` share: content folders made fresh for
 * each case from a clean one, and the check run on them, its table read back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADES, KINDS, THEMES } from '../src/content/facts.ts';
import { runCli } from './content.ts';

/** A test case: what to change in a clean folder, and the problems expected, each as [fault, place]. */
export type Case = [name: string, plant: (dir: string) => Promise<unknown>, expected: Array<[string, string]>];

export interface CheckFolders {
  /** The folder the test's content folders lie in. */
  base: string;
  /** A PDF of two blank pages, every document of a clean folder. */
  pdf: Uint8Array;
}

/** Makes (before the tests) and removes (after them) the folder the test's content folders lie in. */
export function checkFolders(prefix: string): CheckFolders {
  const folders: CheckFolders = { base: '', pdf: new Uint8Array(0) };
  beforeAll(async () => {
    folders.base = await mkdtemp(path.join(tmpdir(), prefix));
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    doc.addPage([200, 200]);
    folders.pdf = await doc.save();
  });
  afterAll(() => rm(folders.base, { recursive: true, force: true }));
  return folders;
}

/** A clean folder: every grade with two units, every document present and readable. */
export async function cleanFolder(folders: CheckFolders, name: string): Promise<string> {
  const dir = path.join(folders.base, name);
  await mkdir(path.join(dir, 'firestore/class'), { recursive: true });
  for (const grade of GRADES) {
    await writeFile(path.join(dir, `firestore/class/${grade}.json`), JSON.stringify({ names: ['Giriş', 'Şiir'], other: 1 }));
    for (const kind of KINDS) {
      for (const theme of THEMES) {
        const folder = path.join(dir, `storage/pdf/${kind}/${grade}/${theme}`);
        await mkdir(folder, { recursive: true });
        for (const n of [1, 2]) await writeFile(path.join(folder, `${n}.pdf`), folders.pdf);
      }
    }
  }
  return dir;
}

export const put = (dir: string, rel: string, text: string | Uint8Array) =>
  mkdir(path.dirname(path.join(dir, rel)), { recursive: true }).then(() => writeFile(path.join(dir, rel), text));

/** A one-page PDF holding one more stream, unused by its page. */
export async function withStream(dict: Parameters<PDFDocument['context']['stream']>[1], data: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  doc.catalog.set(PDFName.of('Extra'), doc.context.register(doc.context.stream(data, dict)));
  return doc.save();
}

/** The start of a JPEG up to its frame header, which gives its size. */
export const jpegStart = (width: number, height: number) =>
  Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9);

/** The check on a clean folder changed by each case: its exit code, and its table's rows of fault and place. */
export function checkTable(folders: CheckFolders, cases: Case[]): void {
  describe('content check', () => {
    it.each(cases)('%s', async (name, plant, expected) => {
      const dir = await cleanFolder(folders, name.replace(/\W+/g, '-'));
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
}
