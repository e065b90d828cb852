import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO_CATALOGUE,
  DEMO_VERSION,
  demoContentIsCurrent,
  makePdf,
  runDemoCli,
  VERSION_FILE,
  writeContent,
  writeDemoContent,
  type ContentSpec,
} from './demo_content.ts';

const root = mkdtempSync(path.join(tmpdir(), 'demo-content-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Text of a page as pdf.js reads it, plus the first fill colours its content sets. */
async function readPage(bytes: Uint8Array, n: number) {
  const doc = await getDocument({ data: bytes.slice(), disableFontFace: true }).promise;
  const page = await doc.getPage(n);
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
  const ops = await page.getOperatorList();
  const fills = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i][0] as string] : []));
  const numPages = doc.numPages;
  await doc.destroy();
  return { numPages, text, fills };
}

describe('makePdf', () => {
  it.each([
    [true, '#212121', '#eeeeee'],
    [false, '#ffffff', '#212121'],
  ])('draws Turkish text on every page (dark=%s: page %s, text %s)', async (dark, background, ink) => {
    const bytes = await makePdf({ pages: 3, dark, title: '2. Ünite', subtitle: 'Destan / Efsane', header: '10. Sınıf · Çerezler' });
    const page = await readPage(bytes, 2);
    expect(page.numPages).toBe(3);
    for (const text of ['10. Sınıf · Çerezler', '2. Ünite', 'Destan / Efsane', 'Sayfa 2 / 3', 'Öğrenciler', 'İ']) {
      expect(page.text).toContain(text);
    }
    expect(page.fills[0]).toBe(background);
    expect(page.fills).toContain(ink);
  });

  it('gives the same bytes for the same options', async () => {
    const options = { pages: 2, dark: true, title: '1. Ünite', subtitle: 'Şiir' };
    expect(Buffer.from(await makePdf(options)).equals(Buffer.from(await makePdf(options)))).toBe(true);
  });

  it('pads a document to an exact size that pdf.js still opens', async () => {
    const bytes = await makePdf({ pages: 1, padToBytes: 10_485_761 });
    expect(bytes.length).toBe(10_485_761);
    expect((await readPage(bytes, 1)).text).toContain('Sayfa 1 / 1');
  });
});

describe('writeContent', () => {
  it('writes documents, objects, verbatim texts and access rules where the back end reads them', async () => {
    const dir = path.join(root, 'plain');
    await writeContent(dir, {
      catalogue: { '10': { names: ['Giriş'] }, '9': '{"names": [' },
      collections: { other: { a: { n: 1 } } },
      objects: { 'pdf/kn/10/dark/1.pdf': new Uint8Array([1, 2, 3]) },
      deny: ['storage/pdf/kn'],
    });
    expect(JSON.parse(readFileSync(path.join(dir, 'firestore/class/10.json'), 'utf8'))).toEqual({ names: ['Giriş'] });
    expect(readFileSync(path.join(dir, 'firestore/class/9.json'), 'utf8')).toBe('{"names": [');
    expect(JSON.parse(readFileSync(path.join(dir, 'firestore/other/a.json'), 'utf8'))).toEqual({ n: 1 });
    expect([...readFileSync(path.join(dir, 'storage/pdf/kn/10/dark/1.pdf'))]).toEqual([1, 2, 3]);
    expect(JSON.parse(readFileSync(path.join(dir, 'access.json'), 'utf8'))).toEqual({ deny: ['storage/pdf/kn'] });
  });

  it.each<ContentSpec>([{ objects: { '../escape.pdf': 'x' } }, { objects: { '/abs.pdf': 'x' } }, { catalogue: { '../9': {} } }, { collections: { 'a/b': {} } }])(
    'refuses a path that leaves the folder: %j',
    async (spec) => {
      const dir = path.join(root, 'refused');
      await expect(writeContent(dir, spec)).rejects.toThrow(/writeContent/);
      expect(existsSync(path.join(root, 'escape.pdf'))).toBe(false);
    },
  );
});

describe('the demo folder', () => {
  it('holds grades 9 to 12, both kinds and themes of every unit, a few long documents, in a small folder', async () => {
    const dir = path.join(root, 'demo');
    await writeDemoContent(dir);
    expect(await demoContentIsCurrent(dir)).toBe(true);
    expect(readFileSync(path.join(dir, VERSION_FILE), 'utf8').trim()).toBe(DEMO_VERSION);
    expect((await readdir(path.join(dir, 'firestore/class'))).sort()).toEqual(['10.json', '11.json', '12.json', '9.json']);
    expect(DEMO_CATALOGUE['10'].length).toBeGreaterThanOrEqual(10);

    const pageCounts: Record<string, number> = {};
    let total = 0;
    for (const [grade, names] of Object.entries(DEMO_CATALOGUE)) {
      expect(JSON.parse(readFileSync(path.join(dir, `firestore/class/${grade}.json`), 'utf8'))).toEqual({ names });
      for (const kind of ['kn', 'crz']) {
        for (let unit = 1; unit <= names.length; unit++) {
          const counts = [];
          for (const theme of ['dark', 'light']) {
            const file = path.join(dir, 'storage/pdf', kind, grade, theme, `${unit}.pdf`);
            total += (await stat(file)).size;
            counts.push((await PDFDocument.load(readFileSync(file))).getPageCount());
          }
          expect(counts[0]).toBe(counts[1]);
          pageCounts[`${kind}/${grade}/${unit}`] = counts[0];
        }
      }
    }
    const long = Object.entries(pageCounts).filter(([, n]) => n >= 40).map(([k]) => k);
    expect(long.sort()).toEqual(['crz/9/1', 'kn/10/1', 'kn/10/2']);
    expect(Object.values(pageCounts).filter((n) => n < 40).every((n) => n >= 3 && n <= 12)).toBe(true);
    expect(total).toBeLessThan(10 * 1024 * 1024);

    const page = await readPage(new Uint8Array(readFileSync(path.join(dir, 'storage/pdf/crz/12/dark/7.pdf'))), 1);
    expect(page.text).toContain('12. Sınıf · Çerezler');
    expect(page.text).toContain('7. Ünite');
    expect(page.text).toContain('Söylev (Nutuk)');
  });
});

describe('npm run demo -- DIR', () => {
  type Plant = 'nothing' | 'user files' | 'a file' | 'an older demo folder';
  const cases: Array<{ what: string; plant: Plant; args: (target: string) => string[]; env?: (caller: string) => NodeJS.ProcessEnv; written: boolean; line: RegExp }> = [
    {
      what: 'refuses a folder holding other files and leaves it as it was',
      plant: 'user files',
      args: (t) => [t],
      written: false,
      line: /^Refusing to replace \/\S+\/demo: it is not empty and holds no demo content written before \(no \.demo-version\)\. Nothing was written; to replace it anyway: npm run demo -- \/\S+\/demo --force$/,
    },
    { what: 'refuses a file', plant: 'a file', args: (t) => [t], written: false, line: /^Refusing to replace \/\S+\/demo: it is a file, not a demo folder\. / },
    {
      what: 'refuses when npm kept --force for itself, and says where it goes',
      plant: 'user files',
      args: (t) => [t],
      env: () => ({ npm_config_force: 'true' }),
      written: false,
      line: /to replace it anyway: npm run demo -- \S+ --force \(after "--": npm took --force for itself\)$/,
    },
    { what: 'replaces a demo folder it wrote before', plant: 'an older demo folder', args: (t) => [t], written: true, line: /^Wrote 148 documents / },
    { what: 'replaces a folder holding other files with --force', plant: 'user files', args: (t) => [t, '--force'], written: true, line: /^Wrote 148 documents / },
    {
      what: "resolves a relative folder against the caller's folder (INIT_CWD), not the package root",
      plant: 'nothing',
      args: () => ['demo'],
      env: (caller) => ({ INIT_CWD: caller }),
      written: true,
      line: /^Wrote 148 documents /,
    },
  ];

  it.each(cases.map((c, i) => ({ ...c, i })))('$what', async ({ plant, args, env, written, line, i }) => {
    const caller = path.join(root, `cli-${i}`);
    mkdirSync(caller);
    const target = path.join(caller, 'demo');
    if (plant === 'user files') {
      mkdirSync(target);
      writeFileSync(path.join(target, 'notes.txt'), 'mine');
    } else if (plant === 'a file') writeFileSync(target, 'mine');
    else if (plant === 'an older demo folder') {
      mkdirSync(path.join(target, 'storage'), { recursive: true });
      writeFileSync(path.join(target, VERSION_FILE), '1\n');
      writeFileSync(path.join(target, 'storage/old.pdf'), 'old');
    }
    const lines: string[] = [];
    const code = await runDemoCli(args(target), env?.(caller) ?? {}, (l) => lines.push(l));

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(code).toBe(written ? 0 : 1);
    expect(await demoContentIsCurrent(target)).toBe(written);
    if (written) expect(readdirSync(target).sort()).toEqual([VERSION_FILE, 'firestore', 'storage']);
    else if (plant === 'a file') expect(readFileSync(target, 'utf8')).toBe('mine');
    else expect(readdirSync(target)).toEqual(['notes.txt']);
    // Nothing written beside it either.
    expect(readdirSync(caller)).toEqual(['demo']);
  }, 30_000);
});
