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
import { GRADES, KINDS, objectPath, THEMES, type DocumentKind, type Grade } from '../src/content/facts.ts';
import { fromCaller, optionsNpmTook } from './cli.ts';
import { inFolder, writeContent } from './content_folder.ts';
import { makePdf, type PdfOptions, type PdfSection } from './pdf/maker.ts';
import { isMain, REPO_ROOT } from './repo.ts';

/** Bump when the demo output changes, so `npm start` regenerates an older demo folder. */
export const DEMO_VERSION = '5';
/** The stamp file inside a generated demo folder: DEMO_VERSION, then the checksum and path of each file written. */
export const VERSION_FILE = '.demo-version';
/** The first version whose stamp lists the files it wrote: the stamps this writer can tell its own files by. */
const FIRST_LISTING_VERSION = 2;

/** Unit names per grade, in unit order. */
export type DemoCatalogue = Partial<Record<Grade, string[]>>;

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

/** The sections a unit's notes are made of, in order: the first and the last in every unit. */
const DEMO_SECTIONS: PdfSection[] = [
  {
    heading: 'Tanım ve Temel Özellikler',
    paragraphs: [
      'Edebî metinler, dilin estetik işleviyle oluşturulur ve okurda düşünce, duygu ve hayal dünyası uyandırır. Bu ünitede türün temel özellikleri, ilk örnekleri ve Türk edebiyatındaki gelişimi ele alınır.',
      'Bir metnin türünü tanımak, onu okurken nelere dikkat edileceğini belirler. Türün yapı unsurları, anlatım biçimleri ve dil özellikleri bu bölümde örneklerle açıklanır.',
      'Türün örneklerinde konu, yapı ve dil bir bütün oluşturur. Bir eseri değerlendirirken yazarın seçtiği biçimin, anlatmak istediğine nasıl hizmet ettiği sorgulanır.',
    ],
  },
  {
    heading: 'Tarihsel Gelişim',
    paragraphs: [
      'Türün ilk örnekleri sözlü gelenekte ortaya çıkmış, yazılı edebiyatla birlikte yeni biçimler kazanmıştır. Tanzimat Dönemi’nden sonra Batı edebiyatıyla kurulan ilişki, türün gelişimini hızlandırmıştır.',
      'Cumhuriyet Dönemi’nde tür, halkın diline yaklaşmış ve Anadolu’yu konu edinen örneklerle zenginleşmiştir. Günümüzde yazarlar, gelenekten aldıklarını yeni anlatım olanaklarıyla birleştirir.',
      'Metinler arası ilişkiler kurmak, bir eserin dönemiyle bağını görmeyi kolaylaştırır. Aynı konuyu işleyen farklı yazarların eserleri karşılaştırıldığında üslup ayrımları belirginleşir.',
    ],
  },
  {
    heading: 'Metni İnceleme',
    paragraphs: [
      'Öğrenciler metni okurken yazarın bakış açısını, olay örgüsünü, kişileri, zamanı ve mekânı belirler; metnin yapısını ve dil özelliklerini çözümler. İnceleme şu sırayla yapılır:',
      'Şiirde bunlara ahenk unsurları, nazım birimi ve ölçü de eklenir. Her adımda görülen özellik, metinden bir örnekle gösterilir.',
    ],
    list: [
      'Metnin konusu ve ana düşüncesi belirlenir.',
      'Anlatıcı, bakış açısı ve anlatım biçimleri bulunur.',
      'Dil ve üslup özellikleri örneklerle gösterilir.',
      'Metin, yazıldığı dönemin özellikleriyle ilişkilendirilir.',
    ],
  },
  {
    heading: 'Çalışma Soruları',
    paragraphs: [
      'Metnin ana düşüncesi nedir? Yazar hangi anlatım biçimlerinden yararlanmıştır? Metindeki ğ, ş, ı, İ, ç, ö, ü harflerini içeren sözcükleri bulup yazımlarını inceleyiniz.',
      'Ünitede okuduğunuz metinlerden birini seçerek türün özelliklerini o metin üzerinde gösteriniz. Seçtiğiniz metni aynı türden başka bir metinle karşılaştırınız.',
      'Özet: Türün doğuşu, gelişimi ve önemli temsilcileri dönem özellikleriyle birlikte değerlendirilir. Ünite sonunda öğrenciden kısa bir inceleme yazısı hazırlaması beklenir.',
    ],
  },
];

/** A unit's sections: two to four, as many as its pages hold, always the first and the last. */
export function demoSections(grade: Grade, unit: number, pages: number): PdfSection[] {
  const count = Math.min(pages, 2 + ((Number(grade) + unit) % 3));
  return [DEMO_SECTIONS[0], ...DEMO_SECTIONS.slice(DEMO_SECTIONS.length - count + 1)];
}

/** Page count of a demo document: a few long ones, the rest 3 to 12 pages. */
export function demoPageCount(kind: DocumentKind, grade: Grade, unit: number): number {
  const long: Record<string, number> = { 'kn/10/1': 48, 'kn/10/2': 42, 'crz/9/1': 40 };
  return long[`${kind}/${grade}/${unit}`] ?? 3 + ((Number(grade) * 7 + unit * 5 + (kind === 'crz' ? 3 : 0)) % 10);
}

/** The documents of a demo, in the order they are made: each one's object path and what the PDF maker is told. */
export function demoDocuments(catalogue: DemoCatalogue = DEMO_CATALOGUE): Array<{ object: string; options: PdfOptions }> {
  return GRADES.flatMap((grade) =>
    KINDS.flatMap((kind) =>
      (catalogue[grade] ?? []).flatMap((name, index) =>
        THEMES.map((theme) => {
          const unit = index + 1;
          const pages = demoPageCount(kind, grade, unit);
          const options = {
            pages,
            dark: theme === 'dark',
            title: `${unit}. Ünite`,
            subtitle: name,
            header: `${grade}. Sınıf · ${KIND_LABEL[kind]}`,
            sections: demoSections(grade, unit, pages),
          };
          return { object: objectPath(kind, grade, theme, unit), options };
        }),
      ),
    ),
  );
}

/** A folder that `writeDemoContent` will not replace without `force`. */
export class DemoFolderRefused extends Error {}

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

/** Whether a stamp's version is one whose stamps list the files written, up to this writer's own. */
function knownVersion(version: string): boolean {
  return /^\d+$/.test(version) && Number(version) >= FIRST_LISTING_VERSION && Number(version) <= Number(DEMO_VERSION);
}

/**
 * Refuses a `folder` that holds anything but demo content written here before, as it
 * was written: its VERSION_FILE marks it and lists the files written, and a file that
 * is not in the list, or that changed since, is someone's work. A stamp of a version
 * this writer does not know (an early one that listed nothing, a later writer's) tells
 * nothing of whose the files are: such a folder is refused too. A missing or empty
 * folder is fine. The messages name the folder as `shown`.
 */
async function checkReplaceable(folder: string, shown = folder): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code === 'ENOTDIR') throw new DemoFolderRefused(`Refusing to replace ${shown}: it is a file, not a demo folder.`);
    throw e;
  }
  if (entries.length === 0) return;
  if (!entries.includes(VERSION_FILE)) {
    throw new DemoFolderRefused(`Refusing to replace ${shown}: it is not empty and holds no demo content written before (no ${VERSION_FILE}).`);
  }
  const [version, ...listed] = (await readFile(path.join(folder, VERSION_FILE), 'utf8')).split('\n');
  if (!knownVersion(version.trim())) {
    const named = JSON.stringify(version.trim().slice(0, 20));
    throw new DemoFolderRefused(`Refusing to replace ${shown}: its ${VERSION_FILE} is of a version this demo writer does not know (${named}), so its files cannot be told from someone's work.`);
  }
  const written = new Map(listed.filter((line) => line !== '').map((line) => [line.slice(line.indexOf(' ') + 1), line.slice(0, line.indexOf(' '))]));
  const foreign: string[] = [];
  for (const rel of await filesIn(folder)) {
    const sum = written.get(rel);
    if (sum === undefined || sum !== (await digest(inFolder(folder, rel)).catch(() => ''))) foreign.push(rel);
  }
  if (foreign.length === 0) return;
  const named = foreign.slice(0, 3).join(', ') + (foreign.length > 3 ? ` and ${foreign.length - 3} more` : '');
  throw new DemoFolderRefused(`Refusing to replace ${shown}: it holds files the demo did not write or that changed since (${named}).`);
}

const isCode = (e: unknown, code: string) => (e as NodeJS.ErrnoException).code === code;

/**
 * Generates the demo folder at `dir` (the whole demo, or the units of `catalogue`),
 * replacing a demo folder written before; anything else that is not empty is refused
 * unless `force` is given. The folder is written beside it first and moved into place
 * at the end, so a half-written folder is never served. At the swap the old folder is
 * moved aside and checked once more, so that what was written into it while the demo
 * was being generated is kept: it is moved back, and the new demo goes.
 */
export async function writeDemoContent(
  dir: string,
  { force = false, catalogue = DEMO_CATALOGUE }: { force?: boolean; catalogue?: DemoCatalogue } = {},
): Promise<{ documents: number; bytes: number }> {
  const target = path.resolve(dir);
  if (!force) await checkReplaceable(target);
  const staging = `${target}.partial-${process.pid}`;
  const aside = `${target}.old-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  const objects: Record<string, Uint8Array> = {};
  let bytes = 0;
  const grades = GRADES.filter((grade) => catalogue[grade] !== undefined);
  for (const { object, options } of demoDocuments(catalogue)) {
    const pdf = await makePdf(options);
    objects[object] = pdf;
    bytes += pdf.length;
  }
  try {
    await writeContent(staging, { catalogue: Object.fromEntries(grades.map((grade) => [grade, { names: catalogue[grade] }])), objects });
    await writeFile(path.join(staging, VERSION_FILE), await stampOf(staging));
    const moved = await rename(target, aside).then(
      () => true,
      (e: unknown) => {
        if (isCode(e, 'ENOENT')) return false;
        throw e;
      },
    );
    try {
      if (moved && !force) await checkReplaceable(aside, target);
      await rename(staging, target);
    } catch (e) {
      if (moved) await rename(aside, target);
      throw e;
    }
    if (moved) await rm(aside, { recursive: true, force: true });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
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
export async function runDemoCli(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
  catalogue: DemoCatalogue = DEMO_CATALOGUE,
): Promise<number> {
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
    const { documents, bytes } = await writeDemoContent(target, { force: values.force === true, catalogue });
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
