/**
 * The content folder: what the local back end serves, what the demo writer writes
 * and what `npm run content -- check` checks, defined once here.
 *
 *   <dir>/firestore/<collection>/<document id>.json   the document's fields as plain JSON
 *   <dir>/storage/<object path>                         one stored object
 *   <dir>/access.json                                   optional: {"deny": ["firestore/class", "storage/pdf/kn/10"]}
 *
 * The reader takes the folder anew on every call, so edits show on the next request.
 * Links inside the folder are followed; a link that leads out of it is refused. A
 * broken or unreachable file gets one line in the terminal (again only once it changes).
 */
import type { Stats } from 'node:fs';
import { mkdir, readdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_COLLECTION, isPlainSegment } from '../src/content/facts.ts';
import { Faults, fsReason, isAbsent, openedName, withFile } from './safe_files.ts';

// ---------------------------------------------------------------------------
// Layout, as paths relative to the folder with "/" separators

const FIRESTORE_DIR = 'firestore';
export const STORAGE_DIR = 'storage';
const ACCESS_FILE = 'access.json';
const DOCUMENT_SUFFIX = '.json';

/** The folder of a collection's documents. */
export function collectionRel(collection: string): string {
  return `${FIRESTORE_DIR}/${collection}`;
}

/** The file of a document. */
export function documentRel(collection: string, id: string): string {
  return `${collectionRel(collection)}/${id}${DOCUMENT_SUFFIX}`;
}

/** The file of a storage object. */
export function objectRel(objectPath: string): string {
  return `${STORAGE_DIR}/${objectPath}`;
}

/** The document id a file of a collection folder holds, or null when the file is no document. */
export function documentIdOf(fileName: string): string | null {
  if (!fileName.endsWith(DOCUMENT_SUFFIX)) return null;
  const id = fileName.slice(0, -DOCUMENT_SUFFIX.length);
  return isPlainSegment(id) ? id : null;
}

/** A relative path of the layout inside the folder `dir`. */
export function inFolder(dir: string, rel: string): string {
  return path.join(dir, ...rel.split('/'));
}

/** How deep Firestore nests maps and lists inside a field: at most 20 levels. */
export const MAX_FIRESTORE_DEPTH = 20;

/**
 * A document file larger than this is refused unread: a document within Firestore's
 * 1 MiB takes far less JSON text, however it is written out in practice, and a file of
 * hundreds of megabytes would take as many again in memory once read.
 */
const MAX_DOCUMENT_FILE_BYTES = 16 * 1024 * 1024;

/** How deep maps and lists nest in `value` (0 for a plain value), counted without recursion. */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  const open: [unknown, number][] = [[value, 0]];
  while (open.length > 0) {
    const [v, depth] = open.pop()!;
    if (v === null || typeof v !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    // A level past the limit is enough to know: nothing below it is looked at.
    if (depth + 1 > MAX_FIRESTORE_DEPTH) break;
    for (const child of Object.values(v)) open.push([child, depth + 1]);
  }
  return deepest;
}

/** A document file's text as its fields: a JSON object Firestore can hold the nesting of, or why it is not one. */
export function parseDocument(text: string): { fields: Record<string, unknown> } | { notJson: string } | { notObject: true } | { tooDeep: true } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { notJson: (e as Error).message };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { notObject: true };
  // The document itself is no level: its fields' maps and lists are.
  if (Object.values(parsed).some((field) => nestingDepth(field) > MAX_FIRESTORE_DEPTH)) return { tooDeep: true };
  return { fields: parsed as Record<string, unknown> };
}

/** Firestore's own limit on the size of one document: 1 MiB. */
export const MAX_FIRESTORE_DOCUMENT_BYTES = 1_048_576;

/**
 * A document's size as Firestore counts it against its 1 MiB limit: its name (each
 * segment's UTF-8 bytes + 1, and 16), each field name (UTF-8 bytes + 1) with its
 * value (a text its UTF-8 bytes + 1; a number 8; true, false and null 1; a list or
 * map the sum of its parts), and 32.
 */
export function firestoreDocumentSize(collection: string, id: string, fields: Record<string, unknown>): number {
  const text = (t: string) => Buffer.byteLength(t) + 1;
  const value = (v: unknown): number => {
    if (typeof v === 'string') return text(v);
    if (typeof v === 'number') return 8;
    if (Array.isArray(v)) return v.reduce((sum: number, item) => sum + value(item), 0);
    if (v !== null && typeof v === 'object') return map(v as Record<string, unknown>);
    return 1;
  };
  const map = (m: Record<string, unknown>) => Object.entries(m).reduce((sum, [k, v]) => sum + text(k) + value(v), 0);
  return text(collection) + text(id) + 16 + map(fields) + 32;
}

// ---------------------------------------------------------------------------
// Reading

/**
 * A content file that is there but cannot be used (access rules that cannot be read).
 * Its message names the file by its place in the content folder; the back end sends
 * it out as a 500 in the error shape of the call.
 */
export class ContentFault extends Error {}

/** A document file as read: its fields, or the line for the terminal. */
type ReadDocument = { fields: Record<string, unknown> } | { fault: string };

/** A content folder being read. */
export interface Content {
  /** The content folder as given (absolute). */
  dir: string;
  faults: Faults;
  /** Documents as read, by real path, each with the identity of the file it was read from. */
  documents: Map<string, { identity: string; read: Promise<ReadDocument> }>;
}

export function openContent(dir: string, log: (line: string) => void): Content {
  return { dir: path.resolve(dir), faults: new Faults(log), documents: new Map() };
}

/** Which file, in which state: another file or a change of this one gives another identity. */
function identityOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The real path of the content folder, or null when it is gone. */
export async function contentRoot(c: Content): Promise<string | null> {
  try {
    return await realpath(c.dir);
  } catch (e) {
    c.faults.report(c.dir, null, isAbsent(e) ? 'the content folder is gone' : fsReason(e));
    return null;
  }
}

/** The refused prefixes of access.json (none without the file); rules that cannot be read fail the call. */
export async function readDenied(c: Content, root: string): Promise<string[]> {
  const file = inFolder(c.dir, ACCESS_FILE);
  const read = await withFile(root, file, c.faults, async ({ handle, stats }) => {
    if (!stats.isFile()) {
      c.faults.report(file, stats, 'not a file');
      return null;
    }
    try {
      return { text: await handle.readFile('utf8'), stats };
    } catch (e) {
      c.faults.report(file, stats, fsReason(e));
      return null;
    }
  });
  if (read === 'absent') return [];
  // Rules that cannot be read refuse nothing less than everything.
  if (read === 'fault' || read === null) throw new ContentFault(`${ACCESS_FILE} cannot be read.`);
  const { text, stats } = read;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    c.faults.report(file, stats, `not valid JSON (${(e as Error).message})`);
    throw new ContentFault(`${ACCESS_FILE} is not valid JSON.`);
  }
  const deny = (parsed as { deny?: unknown } | null)?.deny;
  if (deny !== undefined && (!Array.isArray(deny) || deny.some((d) => typeof d !== 'string'))) {
    c.faults.report(file, stats, '"deny" must be a list of texts');
    throw new ContentFault(`${ACCESS_FILE}: "deny" must be a list of texts.`);
  }
  c.faults.fine(file);
  return ((deny ?? []) as string[]).map((d) => d.replace(/^\/+|\/+$/g, '')).filter((d) => d !== '');
}

/** `prefix` covers `key` segment-wise: "storage/pdf/kn/10" covers "storage/pdf/kn/10/dark/2.pdf", not ".../100/...". */
export function covers(prefix: string, key: string): boolean {
  return key === prefix || key.startsWith(prefix + '/');
}

export interface StoredDoc {
  id: string;
  fields: Record<string, unknown>;
  stats: Stats;
}

/** A document file's text as Firestore would hold it: its fields, or what is wrong with it. */
function readDocument(collection: string, id: string, text: string): ReadDocument {
  const parsed = parseDocument(text);
  if ('notJson' in parsed) return { fault: `not valid JSON (${parsed.notJson})` };
  if ('notObject' in parsed) return { fault: 'the document must be a JSON object of its fields' };
  if ('tooDeep' in parsed) return { fault: `maps and lists nested more than ${MAX_FIRESTORE_DEPTH} deep, more than Firestore holds` };
  const size = firestoreDocumentSize(collection, id, parsed.fields);
  if (size > MAX_FIRESTORE_DOCUMENT_BYTES) {
    return { fault: `${size} bytes as a Firestore document, over Firestore's limit of ${MAX_FIRESTORE_DOCUMENT_BYTES} (1 MiB)` };
  }
  return { fields: parsed.fields };
}

/** Why a document file is refused before it is read, by its size alone; null when it may be read. */
export function documentFileTooLarge(size: number): string | null {
  if (size <= MAX_DOCUMENT_FILE_BYTES) return null;
  return `a file of ${size.toLocaleString('en')} bytes, refused unread (a document file holds at most ${MAX_DOCUMENT_FILE_BYTES.toLocaleString('en')})`;
}

/** Documents kept as read; a folder with more document files than this reads the rest anew each time. */
const KEPT_DOCUMENTS = 1000;

/**
 * The document, or null when there is none to serve. A document Firestore could not
 * hold (broken JSON, no object, nested too deep, over its size limit) is none: it gets
 * its line in the terminal, and a query leaves it out, as Firestore never took it in.
 * Each file is read and parsed once per change: a query asks for the fields as read
 * before while the file is the same.
 */
export async function readDoc(c: Content, root: string, collection: string, id: string): Promise<StoredDoc | null> {
  const file = inFolder(c.dir, documentRel(collection, id));
  const got = await withFile(root, file, c.faults, async ({ file: real, handle, stats }) => {
    if (!stats.isFile()) {
      c.faults.report(file, stats, 'not a file');
      return null;
    }
    const tooLarge = documentFileTooLarge(stats.size);
    if (tooLarge !== null) return { read: { fault: tooLarge }, stats };
    const identity = identityOf(stats);
    let kept = c.documents.get(real);
    if (kept?.identity !== identity) {
      // Queries that come while the file is read wait for that one reading.
      const read = handle.readFile('utf8').then(
        (text): ReadDocument => readDocument(collection, id, text),
        (e: unknown): ReadDocument => ({ fault: fsReason(e) }),
      );
      kept = { identity, read };
      if (c.documents.size >= KEPT_DOCUMENTS) c.documents.clear();
      c.documents.set(real, kept);
    }
    return { read: await kept.read, stats };
  });
  if (typeof got === 'string' || got === null) return null;
  const { read, stats } = got;
  if ('fault' in read) {
    c.faults.report(file, stats, read.fault);
    return null;
  }
  c.faults.fine(file);
  return { id, fields: read.fields, stats };
}

/** The documents of a collection, ordered by id as Firestore orders them. */
export async function readCollection(c: Content, root: string, collection: string): Promise<StoredDoc[]> {
  const dir = inFolder(c.dir, collectionRel(collection));
  const names = await withFile(root, dir, c.faults, async (found) => {
    const { stats } = found;
    if (!stats.isDirectory()) return [];
    try {
      // The folder that was opened and checked, whatever lies at its name by now.
      return await readdir(openedName(found));
    } catch (e) {
      if (!isAbsent(e)) c.faults.report(dir, stats, fsReason(e));
      return [];
    }
  });
  if (typeof names === 'string') return [];
  const ids = names
    .map(documentIdOf)
    .filter((id): id is string => id !== null)
    // Firestore orders document ids as text, byte by byte: "10", "11", "12", "9".
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  const docs = await Promise.all(ids.map((id) => readDoc(c, root, collection, id)));
  return docs.filter((d): d is StoredDoc => d !== null);
}

/**
 * A warning line when the content folder holds no catalogue document
 * (firestore/class/<grade>.json): every lecture page would then show "Hata". Null when it does.
 */
export async function catalogueWarning(contentDir: string): Promise<string | null> {
  const dir = path.resolve(contentDir);
  const names = await readdir(inFolder(dir, collectionRel(CATALOGUE_COLLECTION))).catch(() => [] as string[]);
  if (names.some((n) => documentIdOf(n) !== null)) return null;
  return `Warning: ${dir} holds no catalogue (${documentRel(CATALOGUE_COLLECTION, '<grade>')}), so every lecture page will show "Hata".`;
}

// ---------------------------------------------------------------------------
// Writing

/** A document's fields as plain JSON, or a text written to the file as it is (e.g. broken JSON). */
type DocumentSpec = Record<string, unknown> | string;

export interface ContentSpec {
  /** Documents of collection "class": id -> fields, e.g. { "10": { names: ["Giriş"] } }. */
  catalogue?: Record<string, DocumentSpec>;
  /** Documents of other collections: collection -> id -> fields. */
  collections?: Record<string, Record<string, DocumentSpec>>;
  /** Storage objects: object path -> bytes, e.g. { "pdf/kn/10/dark/2.pdf": bytes }. */
  objects?: Record<string, Uint8Array | string>;
  /** Refused prefixes, written to access.json, e.g. ["firestore/class", "storage/pdf/kn/10"]. */
  deny?: string[];
}

function checkedSegments(rel: string): string[] {
  const segs = rel.split('/');
  if (!segs.every(isPlainSegment)) throw new Error(`writeContent: "${rel}" is not a plain relative path`);
  return segs;
}

async function put(file: string, data: Uint8Array | string) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/**
 * Writes a content folder (creating it when missing; files already in it stay
 * unless overwritten). Resolves with the folder path.
 */
export async function writeContent(dir: string, spec: ContentSpec): Promise<string> {
  await mkdir(path.join(dir, FIRESTORE_DIR), { recursive: true });
  await mkdir(path.join(dir, STORAGE_DIR), { recursive: true });
  const collections: Record<string, Record<string, DocumentSpec>> = { ...spec.collections };
  if (spec.catalogue) collections[CATALOGUE_COLLECTION] = { ...collections[CATALOGUE_COLLECTION], ...spec.catalogue };
  for (const [collection, docs] of Object.entries(collections)) {
    if (checkedSegments(collection).length !== 1) throw new Error(`writeContent: collection "${collection}" must be one segment`);
    await mkdir(inFolder(dir, collectionRel(collection)), { recursive: true });
    for (const [id, fields] of Object.entries(docs)) {
      if (checkedSegments(id).length !== 1) throw new Error(`writeContent: document id "${id}" must be one segment`);
      const text = typeof fields === 'string' ? fields : JSON.stringify(fields, null, 2) + '\n';
      await put(inFolder(dir, documentRel(collection, id)), text);
    }
  }
  for (const [objectPath, data] of Object.entries(spec.objects ?? {})) {
    checkedSegments(objectPath);
    await put(inFolder(dir, objectRel(objectPath)), data);
  }
  if (spec.deny) await put(inFolder(dir, ACCESS_FILE), JSON.stringify({ deny: spec.deny }, null, 2) + '\n');
  return dir;
}
