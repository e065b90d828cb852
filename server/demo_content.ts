/**
 * Demo content for the local back end: the unit catalogue of grades 9 to 12 and a
 * PDF per unit, kind and theme, with Turkish text set in Liberation Sans.
 *
 *   npm run demo -- DIR [--force]
 *
 * Output is deterministic: the same version of this file writes the same bytes.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CATALOGUE_COLLECTION, GRADES, KINDS, objectPath, THEMES, type DocumentKind, type Grade } from '../src/content/facts.ts';
import { fromCaller, optionsNpmTook } from './cli.ts';
import { documentRel, inFolder, objectRel, writeContent } from './content_folder.ts';
import { makePdf } from './pdf/maker.ts';
import { isMain, REPO_ROOT } from './repo.ts';

/** Bump when the demo output changes, so `npm start` regenerates an older demo folder. */
export const DEMO_VERSION = '3';
/** The stamp file inside a generated demo folder: DEMO_VERSION, then the checksum and path of each file written. */
export const VERSION_FILE = '.demo-version';


/** Unit names per grade, in unit order, as the literature curricula name them. */
export const DEMO_CATALOGUE: Record<Grade, string[]> = {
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

/** The tab a document kind belongs to, as the document headers name it. */
const KIND_LABEL: Record<DocumentKind, string> = { kn: 'Konular', crz: 'Çerezler' };

/** Page count of a demo document: a few long ones, the rest 3 to 12 pages. */
export function demoPageCount(kind: DocumentKind, grade: Grade, unit: number): number {
  const long: Record<string, number> = { 'kn/10/1': 48, 'kn/10/2': 42, 'crz/9/1': 40 };
  return long[`${kind}/${grade}/${unit}`] ?? 3 + ((Number(grade) * 7 + unit * 5 + (kind === 'crz' ? 3 : 0)) % 10);
}

/** A folder that `writeDemoContent` will not replace without `force`. */
export class DemoFolderRefused extends Error {}

/** The files the demo writes, as paths in the folder. */
function demoFiles(): string[] {
  const files = GRADES.map((grade) => documentRel(CATALOGUE_COLLECTION, grade));
  for (const grade of GRADES) {
    for (const kind of KINDS) {
      for (const theme of THEMES) {
        for (let unit = 1; unit <= DEMO_CATALOGUE[grade].length; unit++) files.push(objectRel(objectPath(kind, grade, theme, unit)));
      }
    }
  }
  return files;
}

/** Every file below `dir` (links included, not followed), as paths in it with "/" separators, but the stamp. */
async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((rel) => rel !== VERSION_FILE)
    .sort();
}

const digest = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

/** The stamp of a folder just written: the version, then each file's checksum and path. */
async function stampOf(dir: string): Promise<string> {
  const lines = await Promise.all((await filesIn(dir)).map(async (rel) => `${await digest(inFolder(dir, rel))} ${rel}`));
  return [DEMO_VERSION, ...lines].join('\n') + '\n';
}

/**
 * Refuses a `target` that holds anything but demo content written here before, as it
 * was written: its VERSION_FILE marks it and lists the files written, and a file that
 * is not in the list, or that changed since, is someone's work. A stamp without a
 * list (written before the list was kept) stands for the files this version writes.
 * A missing or empty folder is fine.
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
  if (entries.length === 0) return;
  if (!entries.includes(VERSION_FILE)) {
    throw new DemoFolderRefused(`Refusing to replace ${target}: it is not empty and holds no demo content written before (no ${VERSION_FILE}).`);
  }
  const listed = (await readFile(path.join(target, VERSION_FILE), 'utf8')).split('\n').slice(1).filter((line) => line !== '');
  const written = new Map<string, string | null>(
    listed.length > 0 ? listed.map((line) => [line.slice(line.indexOf(' ') + 1), line.slice(0, line.indexOf(' '))]) : demoFiles().map((rel) => [rel, null]),
  );
  const foreign: string[] = [];
  for (const rel of await filesIn(target)) {
    const sum = written.get(rel);
    if (sum === undefined || (sum !== null && sum !== (await digest(inFolder(target, rel)).catch(() => '')))) foreign.push(rel);
  }
  if (foreign.length === 0) return;
  const named = foreign.slice(0, 3).join(', ') + (foreign.length > 3 ? ` and ${foreign.length - 3} more` : '');
  throw new DemoFolderRefused(`Refusing to replace ${target}: it holds files the demo did not write or that changed since (${named}).`);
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
  for (const grade of GRADES) {
    const names = DEMO_CATALOGUE[grade];
    for (const kind of KINDS) {
      for (const [index, name] of names.entries()) {
        const unit = index + 1;
        for (const theme of THEMES) {
          const pdf = await makePdf({
            pages: demoPageCount(kind, grade, unit),
            dark: theme === 'dark',
            title: `${unit}. Ünite`,
            subtitle: name,
            header: `${grade}. Sınıf · ${KIND_LABEL[kind]}`,
          });
          objects[objectPath(kind, grade, theme, unit)] = pdf;
          bytes += pdf.length;
        }
      }
    }
  }
  const catalogue = Object.fromEntries(GRADES.map((grade) => [grade, { names: DEMO_CATALOGUE[grade] }]));
  await writeContent(staging, { catalogue, objects });
  await writeFile(path.join(staging, VERSION_FILE), await stampOf(staging));
  await rm(target, { recursive: true, force: true });
  await rename(staging, target);
  return { documents: Object.keys(objects).length, bytes };
}

/** Whether `dir` holds demo content of the current generator version. */
export async function demoContentIsCurrent(dir: string): Promise<boolean> {
  try {
    return (await readFile(path.join(dir, VERSION_FILE), 'utf8')).split('\n')[0].trim() === DEMO_VERSION;
  } catch {
    return false;
  }
}

/** The demo folder that `npm start` and `npm run dev` serve unless told otherwise. */
export const DEMO_DIR = path.join(REPO_ROOT, 'demo-content');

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

if (isMain(import.meta.url)) {
  process.exitCode = await runDemoCli(process.argv.slice(2));
}
