/**
 * Content tools for a folder in the local back end's layout:
 *
 *   DIR/firestore/class/<grade>.json               a catalogue document's fields, as plain JSON
 *   DIR/storage/pdf/<kind>/<grade>/<theme>/<n>.pdf  one unit document
 *
 *   npm run content -- check DIR
 *   npm run content -- publish DIR --project P [--bucket B] [--dry-run] [--delete]
 *   npm run content -- pull --project P DIR [--bucket B]
 *   npm run content -- firestore-body FILE
 *
 * `check` prints a table of everything that would break the app once the folder is
 * published, and exits with 0 only when there is nothing to report.
 * `publish` and `pull` (tools/publish.ts, tools/pull.ts) put a checked folder live and
 * bring the live content back into a folder.
 * `firestore-body` prints a catalogue document as the body of a Firestore REST write
 * (typed values), for the fallback upload loop in docs/deploy.md.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_COLLECTION, GRADES, KINDS, MAX_DOCUMENT_BYTES, MAX_FILTERS, MAX_IMAGE_PIXELS, MAX_PAGE_IMAGE_PIXELS, objectPath, PAGE_GAP, THEMES } from '../src/content/facts.ts';
import { decodedLength, PICTURE_FILTERS } from '../src/content/pdf_filters.ts';
import { PdfDict, PdfFile, type PdfObject } from '../src/content/pdf_objects.ts';
import { judgePictures, type Picture } from '../src/content/pdf_pictures.ts';
import { fromCaller } from '../server/cli.ts';
import {
  collectionRel,
  documentFileTooLarge,
  documentIdOf,
  documentRel,
  firestoreDocumentSize,
  inFolder,
  MAX_FIRESTORE_DEPTH,
  MAX_FIRESTORE_DOCUMENT_BYTES,
  objectRel,
  parseDocument,
  STORAGE_DIR,
} from '../server/content_folder.ts';
import { toFirestoreValue, type FirestoreValue } from '../server/firestore_rest.ts';
import { isMain } from '../server/repo.ts';
import { defaultIo, parseLiveArgs, publish, PUBLISH_USAGE, type LiveIo } from './publish.ts';
import { pull, PULL_USAGE } from './pull.ts';

/** Names of the faults, as the report prints them. */
export const FAULT = {
  notJson: 'not JSON',
  notObject: 'not a JSON object',
  unknownGrade: 'unknown grade',
  namesMissing: 'names missing',
  namesNotList: 'names not a list',
  nameNotText: 'name not text',
  nameBlank: 'name blank',
  gradeMissing: 'grade missing',
  objectMissing: 'document missing',
  objectTooLarge: 'document too large',
  objectUnreadable: 'document unreadable',
  objectUnused: 'document unused',
  objectInflates: 'document inflates',
  filterUnknown: 'filter unknown',
  filtersTooMany: 'filters too many',
  pictureTooLarge: 'picture too large',
  pictureUnreadable: 'picture unreadable',
  pagePicturesTooLarge: 'page pictures too large',
  objectTooLong: 'document too long',
  catalogueTooLarge: 'catalogue too large',
  catalogueTooDeep: 'catalogue too deep',
} as const;
export type Fault = (typeof FAULT)[keyof typeof FAULT];

export interface Problem {
  fault: Fault;
  /** Path relative to the content folder, with "/" separators. */
  where: string;
  detail: string;
}

export interface CheckSummary {
  problems: Problem[];
  grades: number;
  units: number;
  objects: number;
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR';

async function listFiles(root: string, rel = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, rel), { withFileTypes: true });
  } catch (e) {
    if (isMissing(e)) return [];
    throw e;
  }
  const out: string[] = [];
  for (const entry of entries) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (!entry.isDirectory()) out.push(child);
    else for (const file of await listFiles(root, child)) out.push(file);
  }
  return out;
}

// pdf.js, the same library that shows the documents in the app, loaded once and
// run without a worker thread.
type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjsLoading: Promise<PdfJs> | null = null;
function pdfjs(): Promise<PdfJs> {
  pdfjsLoading ??= (async () => {
    const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const require = createRequire(import.meta.url);
    lib.GlobalWorkerOptions.workerSrc = pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs')).href;
    return lib;
  })();
  return pdfjsLoading;
}

/** Opens a PDF the way the viewer does and returns its page count, or why it cannot. */
export async function openPdf(bytes: Uint8Array): Promise<{ pages: number } | { error: string }> {
  const lib = await pdfjs();
  const task = lib.getDocument({ data: bytes, disableFontFace: true, useSystemFonts: false, verbosity: 0 });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return { error: 'it has no pages' };
    await doc.getPage(1);
    return { pages: doc.numPages };
  } catch (e) {
    return { error: (e as Error).message || String(e) };
  } finally {
    await task.destroy();
  }
}

/**
 * What a phone's web view holds: no one stream of a document may decode past 100 MiB
 * (every filter chain the check can decode, counted as it decodes, never held whole),
 * and no picture, nor the pictures of one page together, may have more pixels than the
 * viewer decodes (25 MP; it leaves such pictures out).
 */
export const MAX_STREAM_BYTES = 100 * 1024 * 1024;

/**
 * The page view lays the pages out one below the other, each fitted whole into the
 * view (the phone the journeys run on, 412 x 915 CSS px) with a 4 px gap, and
 * Chromium lays out no element taller than 33,554,431 px (its layout unit is 1/64 px
 * in 32 bits): pages below that cannot be scrolled to. A5 pages reach it at about
 * 57,000 pages.
 */
export const PHONE_VIEW = { width: 412, height: 915 };
export const MAX_SCROLL_HEIGHT = 33_554_431;

const count = (n: number) => n.toLocaleString('en');

/** A picture's size as the report gives it: by its dictionary, and by its own header where that says more. */
function pictureSize({ width, height, own }: Picture): string {
  const byDict = `${count(width)} x ${count(height)} pixels`;
  if (own === 'unreadable') return `a picture of ${byDict} by its dictionary, whose own header cannot be read`;
  if (own && own.width * own.height > width * height) return `a picture of ${byDict} by its dictionary, ${count(own.width)} x ${count(own.height)} by its own ${own.kind} header`;
  return `a picture of ${byDict}`;
}

/** What in the streams of a PDF a phone cannot hold: data that decodes too far, or through a filter the check cannot follow. */
async function measureStreams(file: PdfFile, flagged: Set<PdfObject>, found: { fault: Fault; detail: string }[]): Promise<void> {
  const limit = `${MAX_STREAM_BYTES / 1024 / 1024} MiB`;
  for (const object of file.streams) {
    const dict = object.value;
    if (object.data === null || !(dict instanceof PdfDict) || flagged.has(object)) continue;
    const where = `object ${object.num}`;
    const { names, chain, undecodable } = file.chainOf(dict);
    if (names.length > MAX_FILTERS) {
      const detail = `${where}: a stream through ${count(names.length)} filters; pdf.js follows them all, holding what each one decodes, and the app follows at most ${MAX_FILTERS} (the viewer leaves such a picture out)`;
      found.push({ fault: FAULT.filtersTooMany, detail });
      continue;
    }
    // A picture's own decoder comes last, and what it makes is judged by the picture's pixels.
    const picture = file.nameOf(dict.get('Subtype')) === 'Image' && PICTURE_FILTERS.has(names[names.length - 1]) && chain.length === names.length - 1;
    if (undecodable !== null && !picture) {
      found.push({ fault: FAULT.filterUnknown, detail: `${where}: a stream through ${undecodable}, which the check cannot decode: it may decode past ${limit}` });
      continue;
    }
    if (chain.length > 0 && (await decodedLength(object.data, chain, MAX_STREAM_BYTES)) > MAX_STREAM_BYTES) {
      const through = chain.map((f) => f.name).join(', ');
      found.push({ fault: FAULT.objectInflates, detail: `${where}: a stream that decodes (${through}) past ${limit}, more than a phone holds` });
    }
  }
}

/** What in a PDF a phone cannot hold or reach: streams that decode too far, pictures too large, pages out of reach. */
export async function measurePdf(bytes: Uint8Array): Promise<{ fault: Fault; detail: string }[]> {
  const found: { fault: Fault; detail: string }[] = [];
  const file = PdfFile.read(bytes);
  // A stream's filters may be given as references to objects held in object streams.
  await file.readObjectStreams();
  const pictures = await judgePictures(bytes, file).catch((e: unknown) => {
    found.push({ fault: FAULT.pictureUnreadable, detail: `the check cannot judge its pictures (${(e as Error).message}); the viewer leaves them all out` });
    return { tooLarge: [], heavyPages: [] };
  });
  for (const picture of pictures.tooLarge) {
    const detail = `object ${picture.object.num}: ${pictureSize(picture)}; the viewer decodes at most ${count(MAX_IMAGE_PIXELS)}`;
    found.push({ fault: picture.own === 'unreadable' ? FAULT.pictureUnreadable : FAULT.pictureTooLarge, detail });
  }
  for (const { page, pixels } of pictures.heavyPages) {
    found.push({ fault: FAULT.pagePicturesTooLarge, detail: `page ${page}: pictures of ${count(pixels)} pixels together; the viewer decodes at most ${count(MAX_PAGE_IMAGE_PIXELS)} for one page` });
  }
  await measureStreams(file, new Set(pictures.tooLarge.map((p) => p.object)), found);
  // The pages' sizes as pdf-lib reads them; a file it cannot read is measured no further.
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false }).catch(() => null);
  if (!doc) return found;
  let height = 0;
  const pages = doc.getPages();
  for (const page of pages) {
    const box = page.getCropBox();
    const turned = page.getRotation().angle % 180 !== 0;
    const [w, h] = turned ? [box.height, box.width] : [box.width, box.height];
    if (w > 0 && h > 0) height += h * Math.min(PHONE_VIEW.width / w, PHONE_VIEW.height / h);
  }
  height += PAGE_GAP * Math.max(0, pages.length - 1);
  if (height > MAX_SCROLL_HEIGHT) {
    found.push({
      fault: FAULT.objectTooLong,
      detail: `${pages.length.toLocaleString('en')} pages lie ${Math.round(height).toLocaleString('en')} px long on a phone; the page view scrolls to ${MAX_SCROLL_HEIGHT.toLocaleString('en')} at most`,
    });
  }
  return found;
}

interface CatalogueEntry {
  grade: string;
  /** The unit names, or null when the document is broken (reported already). */
  names: string[] | null;
}

async function readCatalogue(dir: string, problems: Problem[]): Promise<Map<string, CatalogueEntry>> {
  const entries = new Map<string, CatalogueEntry>();
  const ids = (await listFiles(inFolder(dir, collectionRel(CATALOGUE_COLLECTION))))
    .filter((f) => !f.includes('/'))
    .map(documentIdOf)
    .filter((id): id is string => id !== null);
  for (const id of ids.sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))) {
    const where = documentRel(CATALOGUE_COLLECTION, id);
    if (!(GRADES as readonly string[]).includes(id)) {
      problems.push({ fault: FAULT.unknownGrade, where, detail: `"${id}" is not a grade the app offers (${GRADES.join(', ')})` });
      continue;
    }
    const file = inFolder(dir, where);
    const tooLarge = documentFileTooLarge((await stat(file)).size);
    if (tooLarge !== null) {
      problems.push({ fault: FAULT.catalogueTooLarge, where, detail: tooLarge });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    const parsed = parseDocument(await readFile(file, 'utf8'));
    if ('notJson' in parsed) {
      problems.push({ fault: FAULT.notJson, where, detail: parsed.notJson });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    if ('notObject' in parsed) {
      problems.push({ fault: FAULT.notObject, where, detail: 'a catalogue document is a JSON object of fields' });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    if ('tooDeep' in parsed) {
      problems.push({ fault: FAULT.catalogueTooDeep, where, detail: `maps and lists nested more than ${MAX_FIRESTORE_DEPTH} deep; Firestore holds ${MAX_FIRESTORE_DEPTH} levels at most` });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    const size = firestoreDocumentSize(CATALOGUE_COLLECTION, id, parsed.fields);
    if (size > MAX_FIRESTORE_DOCUMENT_BYTES) {
      problems.push({ fault: FAULT.catalogueTooLarge, where, detail: `${size.toLocaleString('en')} bytes as a Firestore document; Firestore holds at most 1 MiB` });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    const names = parsed.fields.names;
    if (names === undefined) {
      problems.push({ fault: FAULT.namesMissing, where, detail: 'the document has no field "names"' });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    if (!Array.isArray(names)) {
      problems.push({ fault: FAULT.namesNotList, where, detail: `"names" is ${names === null ? 'null' : typeof names}, not a list of texts` });
      entries.set(id, { grade: id, names: null });
      continue;
    }
    let bad = 0;
    names.forEach((n, i) => {
      if (typeof n !== 'string') {
        problems.push({ fault: FAULT.nameNotText, where, detail: `entry ${i + 1} of "names" is ${JSON.stringify(n) ?? String(n)}, not a text` });
        bad++;
      } else if (n.trim() === '') {
        // The unit card would show a title with nothing under it.
        problems.push({ fault: FAULT.nameBlank, where, detail: `entry ${i + 1} of "names" is ${JSON.stringify(n)}: a unit needs a name` });
      }
    });
    entries.set(id, { grade: id, names: bad > 0 ? null : (names as string[]) });
  }
  for (const grade of GRADES) {
    if (!entries.has(grade)) {
      problems.push({ fault: FAULT.gradeMissing, where: documentRel(CATALOGUE_COLLECTION, grade), detail: `grade ${grade} has no catalogue document` });
    }
  }
  return entries;
}

async function mapLimit<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await fn(items[next++]);
  });
  await Promise.all(workers);
}

/** Checks a content folder; the problems come in the order the report prints them. */
export async function checkContent(dir: string): Promise<CheckSummary> {
  const problems: Problem[] = [];
  const catalogue = await readCatalogue(dir, problems);

  const stored = new Set((await listFiles(inFolder(dir, STORAGE_DIR))).map(objectRel));
  const used = new Set<string>();
  const expected: string[] = [];
  let units = 0;
  for (const { grade, names } of catalogue.values()) {
    if (!names) continue;
    units += names.length;
    for (const kind of KINDS) {
      for (const theme of THEMES) {
        for (let n = 1; n <= names.length; n++) expected.push(objectRel(objectPath(kind, grade, theme, n)));
      }
    }
  }

  const objectProblems = new Map<string, Problem[]>();
  await mapLimit(expected, 4, async (where) => {
    used.add(where);
    if (!stored.has(where)) {
      objectProblems.set(where, [{ fault: FAULT.objectMissing, where, detail: 'no object at this path' }]);
      return;
    }
    const file = inFolder(dir, where);
    const { size } = await stat(file);
    if (size > MAX_DOCUMENT_BYTES) {
      objectProblems.set(where, [{ fault: FAULT.objectTooLarge, where, detail: `${size.toLocaleString('en')} bytes; the app downloads at most ${MAX_DOCUMENT_BYTES.toLocaleString('en')}` }]);
      return;
    }
    const bytes = new Uint8Array(await readFile(file));
    // pdf.js takes the bytes it is given over (they are empty after): it gets a copy.
    const opened = await openPdf(bytes.slice());
    if ('error' in opened) {
      objectProblems.set(where, [{ fault: FAULT.objectUnreadable, where, detail: `pdf.js cannot open it: ${opened.error}` }]);
      return;
    }
    const measured = await measurePdf(bytes);
    if (measured.length > 0) objectProblems.set(where, measured.map((m) => ({ ...m, where })));
  });
  for (const where of expected) for (const problem of objectProblems.get(where) ?? []) problems.push(problem);

  // Objects of a grade the app offers but whose document is missing or broken are
  // left alone: that grade is reported above, and its documents are likely meant for it.
  const unsettled = new Set(GRADES.filter((g) => !catalogue.get(g)?.names));
  for (const where of [...stored].sort()) {
    if (used.has(where)) continue;
    const m = /^storage\/pdf\/[^/]+\/([^/]+)\//.exec(where);
    if (m && unsettled.has(m[1] as (typeof GRADES)[number])) continue;
    problems.push({ fault: FAULT.objectUnused, where, detail: 'no unit of the catalogue uses this object' });
  }
  return { problems, grades: [...catalogue.values()].filter((e) => e.names).length, units, objects: expected.length };
}

/** The problems as a plain text table. */
export function formatTable(problems: Problem[]): string {
  const head = { fault: 'PROBLEM', where: 'WHERE', detail: 'DETAIL' };
  const rows = [head, ...problems];
  const w1 = rows.reduce((w, r) => Math.max(w, r.fault.length), 0);
  const w2 = rows.reduce((w, r) => Math.max(w, r.where.length), 0);
  return rows.map((r) => `${r.fault.padEnd(w1)}  ${r.where.padEnd(w2)}  ${r.detail}`.trimEnd()).join('\n');
}

/** The REST body `{"fields": ...}` of a catalogue document file. */
export async function firestoreBody(file: string): Promise<string> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file}: not a JSON object`);
  const value = toFirestoreValue(parsed) as { mapValue: { fields: Record<string, FirestoreValue> } };
  return JSON.stringify({ fields: value.mapValue.fields });
}

const USAGE = ['Usage: npm run content -- check DIR', PUBLISH_USAGE.slice(7), PULL_USAGE.slice(7), 'npm run content -- firestore-body FILE'].join('\n       ');

/** Prints the problems of a checked folder as `check` does; returns their number. */
function reportProblems(summary: CheckSummary, dir: string, print: (line: string) => void): number {
  if (summary.problems.length === 0) return 0;
  print(formatTable(summary.problems));
  const n = summary.problems.length;
  print(`\n${n} problem${n === 1 ? '' : 's'} found in ${dir}.`);
  return n;
}

async function isFolder(dir: string): Promise<boolean> {
  return stat(dir).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

/** `publish` (after `check`) and `pull`. */
async function runLive(command: 'publish' | 'pull', args: string[], io: LiveIo): Promise<number> {
  const parsed = parseLiveArgs(command, args, io.env, command === 'publish' ? PUBLISH_USAGE : PULL_USAGE);
  if ('error' in parsed) {
    io.print(parsed.error);
    return 2;
  }
  const { dir, shown, target } = parsed;
  if (command === 'pull') return pull(dir, shown, target, io);
  if (!(await isFolder(dir))) {
    io.print(`${shown}: no such folder`);
    return 2;
  }
  if (reportProblems(await checkContent(dir), shown, io.print) > 0) {
    io.print('Nothing was published: mend the problems above first (npm run content -- check shows them again).');
    return 1;
  }
  return publish(dir, shown, { ...target, dryRun: parsed.dryRun, remove: parsed.remove }, io);
}

/**
 * The command line; returns the exit code. Paths are relative to the caller's folder.
 * `live` is how publish and pull reach out (the tests give it).
 */
export async function runCli(args: string[], print: (line: string) => void = console.log, env: NodeJS.ProcessEnv = process.env, live?: LiveIo): Promise<number> {
  const [command, dir, ...rest] = args;
  if (command === 'publish' || command === 'pull') return runLive(command, args.slice(1), live ?? defaultIo(print, env));
  if (command === 'firestore-body' && dir && rest.length === 0) {
    try {
      print(await firestoreBody(fromCaller(dir, env)));
      return 0;
    } catch (e) {
      print((e as Error).message);
      return 1;
    }
  }
  if (command !== 'check' || !dir || rest.length > 0) {
    print(USAGE);
    return 2;
  }
  const root = fromCaller(dir, env);
  if (!(await isFolder(root))) {
    print(`${dir}: no such folder`);
    return 2;
  }
  const summary = await checkContent(root);
  if (reportProblems(summary, dir, print) > 0) return 1;
  print(`No problems: ${summary.grades} grades, ${summary.units} units, ${summary.objects} documents checked in ${dir}.`);
  return 0;
}

if (isMain(import.meta.url)) {
  process.exitCode = await runCli(process.argv.slice(2));
}
