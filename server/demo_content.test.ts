import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_CATALOGUE,
  DEMO_VERSION,
  demoContentIsCurrent,
  demoDocuments,
  runDemoCli,
  VERSION_FILE,
  writeDemoContent,
  type DemoCatalogue,
} from './demo_content.ts';
import { makePdfWithText } from './pdf/maker.ts';
import { readPage, readPages, readStructure, type StructElement } from './pdf/page_text.ts';

/** Something to do while the demo is being generated, once: the PDF maker runs it before its next document. */
const whileGenerating = vi.hoisted(() => ({ run: null as (() => void) | null }));
vi.mock('./pdf/maker.ts', async (original) => {
  const maker = await original<typeof import('./pdf/maker.ts')>();
  return {
    ...maker,
    makePdf: (options: Parameters<typeof maker.makePdf>[0]) => {
      const run = whileGenerating.run;
      whileGenerating.run = null;
      run?.();
      return maker.makePdf(options);
    },
  };
});

const root = mkdtempSync(path.join(tmpdir(), 'demo-content-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the demo folder', () => {
  it('holds grades 9 to 12, both kinds and themes of every unit, a few long documents, in a small folder', async () => {
    const dir = path.join(root, 'demo');
    await writeDemoContent(dir);
    expect(await demoContentIsCurrent(dir)).toBe(true);
    // The stamp: the version, then the checksum and path of every file written.
    const [version, ...listed] = readFileSync(path.join(dir, VERSION_FILE), 'utf8').trim().split('\n');
    expect(version).toBe(DEMO_VERSION);
    expect(listed).toHaveLength(4 + 148);
    expect(listed).toContain(`${createHash('sha256').update(readFileSync(path.join(dir, 'firestore/class/9.json'))).digest('hex')} firestore/class/9.json`);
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

  it('reads back through pdf.js, every page of every document, as the text it was written from', async () => {
    // Written as `npm start` writes it, all documents in one go: a font's subset state
    // carried from one document to the next once left "s" out of later documents' text.
    const dir = path.join(root, 'read-back');
    await writeDemoContent(dir);
    const misread: Array<{ object: string; page: number; read: string[]; written: string[] }> = [];
    const documents = demoDocuments();
    for (const { object, options } of documents) {
      const read = await readPages(new Uint8Array(readFileSync(path.join(dir, 'storage', object))));
      const written = (await makePdfWithText(options)).pages;
      expect(read).toHaveLength(written.length);
      written.forEach((lines, i) => {
        if (JSON.stringify(read[i]) !== JSON.stringify(lines)) misread.push({ object, page: i + 1, read: read[i], written: lines });
      });
    }
    expect(documents).toHaveLength(148);
    expect({ misread: misread.length, first: misread.slice(0, 2) }).toEqual({ misread: 0, first: [] });
  });

  it('is tagged, every document: in Turkish, its title and sections in reading order, the rest artifacts, an outline entry at each heading', async () => {
    const dir = path.join(root, 'tagged');
    await writeDemoContent(dir);
    const documents = demoDocuments();
    let lists = 0;
    for (const { object, options } of documents) {
      const { language, outline, pages } = await readStructure(new Uint8Array(readFileSync(path.join(dir, 'storage', object))));
      const sections = options.sections!;
      expect(sections.length, object).toBeGreaterThanOrEqual(2);
      expect(language, object).toBe('tr-TR');
      // The elements in reading order, each with the page it is drawn on.
      const read: Array<StructElement & { page: number }> = [];
      pages.forEach((page, i) => {
        expect(page.tree.map((e) => [e.role, e.lang]), `${object} page ${i + 1}`).toEqual([['Document', 'tr-TR']]);
        read.push(...page.tree[0].children.map((e) => ({ ...e, page: i })));
        // Whatever is drawn is in the tree or an artifact: the header, the title after the first page, the page numbers.
        expect({ unmarked: page.unmarked, unclaimed: page.unclaimed, artifacts: page.artifacts.join(' ') }, `${object} page ${i + 1}`).toEqual({
          unmarked: [],
          unclaimed: [],
          artifacts: [options.header, ...(i > 0 ? [options.title, options.subtitle] : []), String(i + 1), `Sayfa ${i + 1} / ${options.pages}`].join(' '),
        });
      });
      expect([read[0].role, read[0].text, read[0].page], object).toEqual(['H1', `${options.title} ${options.subtitle}`, 0]);
      expect(read.filter((e) => e.role === 'H1'), object).toHaveLength(1);
      const headings = read.filter((e) => e.role === 'H2');
      expect(headings.map((e) => e.text), object).toEqual(sections.map((s) => s.heading));
      // Each outline entry is a heading's title and leads to its page, just above its line.
      expect(outline.map((o) => [o.title, o.page, o.kind]), object).toEqual(headings.map((e) => [e.text, e.page, 'XYZ']));
      outline.forEach((o, k) => expect(o.top - headings[k].baseline!, `${object} ${o.title}`).toSatisfy((gap: number) => gap > 0 && gap <= 24));
      // Under each heading, its section's paragraphs and list, whole, and all of them somewhere.
      let section = -1;
      const shown = sections.map(() => new Set<string>());
      for (const e of read.slice(1)) {
        if (e.role === 'H2') section++;
        else if (e.role === 'P') {
          expect(sections[section].paragraphs, `${object} page ${e.page + 1}`).toContain(e.text);
          shown[section].add(e.text);
        } else {
          expect(e.role, `${object} page ${e.page + 1}`).toBe('L');
          const items = e.children.map((li) => [li.role, ...li.children.map((kid) => `${kid.role}: ${kid.text}`)]);
          expect(items, `${object} page ${e.page + 1}`).toEqual(sections[section].list!.map((item) => ['LI', 'Lbl: •', `LBody: ${item}`]));
          shown[section].add('the list');
          lists++;
        }
      }
      expect(shown.map((set) => set.size), object).toEqual(sections.map((s) => s.paragraphs.length + (s.list ? 1 : 0)));
    }
    expect(documents).toHaveLength(148);
    expect(lists).toBeGreaterThan(0);
  });
});

/** Every file below `dir` with its size, and the folder's own entry count. */
function snapshot(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) out[path.relative(dir, path.join(e.parentPath, e.name))] = readFileSync(path.join(e.parentPath, e.name)).length;
  }
  return out;
}

// The rules of replacing a folder hold for any demo: one unit of one grade, four documents, is enough to show them.
const SMALL: DemoCatalogue = { '9': ['Giriş'] };

/** `target`'s stamp with its first line, the version, replaced. */
function restamp(target: string, version: string) {
  const stamp = path.join(target, VERSION_FILE);
  writeFileSync(stamp, readFileSync(stamp, 'utf8').replace(/^[^\n]*/, version));
}

describe('npm run demo -- DIR', () => {
  type Plant =
    | 'nothing'
    | 'user files'
    | 'a file'
    | 'a folder stamped 1, its catalogue edited'
    | 'a demo folder stamped by a later writer'
    | 'a demo folder stamped 2'
    | 'a demo folder with a file added'
    | 'a demo folder with a file changed';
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
    {
      what: 'refuses a folder whose stamp lists no files (version 1), its edited catalogue kept',
      plant: 'a folder stamped 1, its catalogue edited',
      args: (t) => [t],
      written: false,
      line: /^Refusing to replace \/\S+\/demo: its \.demo-version is of a version this demo writer does not know \("1"\), so its files cannot be told from someone's work\. Nothing was written; /,
    },
    {
      what: "refuses a demo folder of a later writer's version",
      plant: 'a demo folder stamped by a later writer',
      args: (t) => [t],
      written: false,
      line: /its \.demo-version is of a version this demo writer does not know \("99"\)/,
    },
    { what: 'replaces a demo folder an earlier version wrote, as listed in its stamp', plant: 'a demo folder stamped 2', args: (t) => [t], written: true, line: /^Wrote 4 documents / },
    {
      what: 'refuses a demo folder it wrote before that holds a file added since, and leaves it as it was',
      plant: 'a demo folder with a file added',
      args: (t) => [t],
      written: false,
      line: /^Refusing to replace \/\S+\/demo: it holds files the demo did not write or that changed since \(storage\/pdf\/kn\/9\/notes\.txt\)\. Nothing was written; to replace it anyway: npm run demo -- \S+ --force$/,
    },
    {
      what: 'refuses a demo folder it wrote before whose catalogue was changed since',
      plant: 'a demo folder with a file changed',
      args: (t) => [t],
      written: false,
      line: /it holds files the demo did not write or that changed since \(firestore\/class\/9\.json\)\. /,
    },
    { what: 'replaces a demo folder holding a file added since with --force', plant: 'a demo folder with a file added', args: (t) => [t, '--force'], written: true, line: /^Wrote 4 documents / },
    { what: 'replaces a folder holding other files with --force', plant: 'user files', args: (t) => [t, '--force'], written: true, line: /^Wrote 4 documents / },
    {
      what: "resolves a relative folder against the caller's folder (INIT_CWD), not the package root",
      plant: 'nothing',
      args: () => ['demo'],
      env: (caller) => ({ INIT_CWD: caller }),
      written: true,
      line: /^Wrote 4 documents /,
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
    else if (plant === 'a folder stamped 1, its catalogue edited') {
      // As the first demo writer left it: a version and no list of what it wrote.
      mkdirSync(path.join(target, 'firestore/class'), { recursive: true });
      writeFileSync(path.join(target, VERSION_FILE), '1\n');
      writeFileSync(path.join(target, 'firestore/class/9.json'), '{"names": ["Benim ünitem"]}');
    } else if (plant !== 'nothing') {
      await writeDemoContent(target, { catalogue: SMALL });
      if (plant === 'a demo folder with a file added') writeFileSync(path.join(target, 'storage/pdf/kn/9/notes.txt'), 'mine');
      else if (plant === 'a demo folder with a file changed') writeFileSync(path.join(target, 'firestore/class/9.json'), '{"names": ["Benim"]}');
      else restamp(target, plant === 'a demo folder stamped 2' ? '2' : '99');
    }
    const before = written || plant === 'a file' ? null : snapshot(target);
    const lines: string[] = [];
    const code = await runDemoCli(args(target), env?.(caller) ?? {}, (l) => lines.push(l), SMALL);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(code).toBe(written ? 0 : 1);
    expect(await demoContentIsCurrent(target)).toBe(written || plant === 'a demo folder with a file added' || plant === 'a demo folder with a file changed');
    if (written) expect(readdirSync(target).sort()).toEqual([VERSION_FILE, 'firestore', 'storage']);
    else if (plant === 'a file') expect(readFileSync(target, 'utf8')).toBe('mine');
    else expect(snapshot(target)).toEqual(before);
    // Nothing written beside it either.
    expect(readdirSync(caller)).toEqual(['demo']);
  });

  it.each([
    ['a demo folder', true],
    ['a missing folder', false],
  ])('keeps a file written into %s while the demo is being generated, and writes nothing', async (_, existed) => {
    const caller = mkdtempSync(path.join(root, 'during-'));
    const target = path.join(caller, 'demo');
    if (existed) await writeDemoContent(target, { catalogue: SMALL });
    const before = existed ? snapshot(target) : {};
    whileGenerating.run = () => {
      mkdirSync(path.join(target, 'notes'), { recursive: true });
      writeFileSync(path.join(target, 'notes', 'mine.txt'), 'yazdığım');
    };
    const lines: string[] = [];
    expect(await runDemoCli([target], {}, (l) => lines.push(l), SMALL)).toBe(1);
    expect(whileGenerating.run).toBeNull();
    expect(lines[0]).toMatch(existed ? /it holds files the demo did not write or that changed since \(notes\/mine\.txt\)/ : /it is not empty and holds no demo content written before/);
    expect(snapshot(target)).toEqual({ ...before, 'notes/mine.txt': Buffer.byteLength('yazdığım') });
    expect(readdirSync(caller)).toEqual(['demo']);
  });
});
