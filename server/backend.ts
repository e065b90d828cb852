/**
 * The local back end: one HTTP server that serves the built app and answers the two
 * read-only calls the Firebase JS SDK makes (a Firestore collection query through
 * `firebase/firestore/lite`, a Cloud Storage download through `firebase/storage`)
 * from a content folder:
 *
 *   <dir>/firestore/<collection>/<document id>.json   the document's fields as plain JSON
 *   <dir>/storage/<object path>                         one stored object
 *   <dir>/access.json                                   optional: {"deny": ["firestore/class", "storage/pdf/kn/10"]}
 *
 * The folder is read anew on every request, so edits take effect on the next one.
 * Links inside the folder are followed; a link that leads out of it is refused. A
 * broken or unreachable file gets one line in the terminal (again only once it
 * changes); answers never hold a place on this machine's disk, only names inside
 * the folder.
 *
 * The app comes from the same origin as the calls, so no cross-origin access is
 * granted at all, and a request is answered only when its Host header names the
 * address the server listens on: a page on another site can neither read the
 * folder nor reach the server under a name of its own (DNS rebinding).
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { lstat, open, readdir, readFile, realpath, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export interface BackendOptions {
  /** The content folder (firestore/, storage/, access.json). */
  contentDir: string;
  /** Where the line about a broken or unreachable file goes; stderr by default. */
  log?: (line: string) => void;
}

export interface ServerOptions extends BackendOptions {
  /** The built app (a folder holding index.html). */
  appDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/x-font-type1',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
};

function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A request that the handler answers on purpose, with a status and a ready body. */
class Answer extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/**
 * A content file that is there but cannot be used (broken JSON, for one). Its
 * message names the file by its place in the content folder and goes out as a 500
 * in the error shape of the call.
 */
class ContentFault extends Error {}

const firestoreError = (code: number, status: string, message: string) =>
  new Answer(code, { error: { code, message, status } });
const storageError = (code: number, message: string) => new Answer(code, { error: { code, message } });

/**
 * Splits a raw URL path part on "/" and decodes every segment. A segment that is empty,
 * "." or "..", or that holds "/", "\" or NUL once decoded, makes the whole path invalid:
 * nothing outside the folder it names can be reached through it.
 */
function safeSegments(raw: string, allowEmpty = false): string[] | null {
  const out: string[] = [];
  for (const part of raw.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (seg === '') {
      if (allowEmpty) continue;
      return null;
    }
    if (!isSafeName(seg)) return null;
    out.push(seg);
  }
  return out;
}

function isSafeName(seg: string): boolean {
  return seg !== '' && seg !== '.' && seg !== '..' && !/[/\\\0]/.test(seg);
}

/** `child` lies inside `root` (both absolute). */
function inside(root: string, child: string): boolean {
  const rel = path.relative(root, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

// ---------------------------------------------------------------------------
// Finding files, and saying what is wrong with them

/** Lines about broken files, each printed once until the file changes (size or modification time). */
class Faults {
  private readonly said = new Map<string, string>();
  constructor(private readonly log: (line: string) => void) {}

  report(file: string, stats: Stats | null, reason: string): void {
    const key = `${stats ? `${stats.size}:${stats.mtimeMs}` : '-'}:${reason}`;
    if (this.said.get(file) === key) return;
    // Bounded: names come from requests (a folder without read access, for one).
    if (this.said.size >= 1000) this.said.clear();
    this.said.set(file, key);
    this.log(`Cannot serve ${file}: ${reason.replace(/\s+/g, ' ')}`);
  }

  /** `file` was read fine: a later fault in it is news again. */
  fine(file: string): void {
    this.said.delete(file);
  }
}

/** Errors that only mean "nothing by that name", the name the file system cannot hold included. */
function isAbsent(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

function fsReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'no permission to read it';
  if (code === 'ELOOP') return 'a loop of links';
  // The error's own message holds the full path; its code is enough here.
  return `cannot be read (${code ?? 'unknown error'})`;
}

interface Found {
  /** The real path, links resolved. */
  file: string;
  stats: Stats;
}

/**
 * What lies at `file`, links resolved, as long as it stays inside `root` (a real
 * path): 'absent' when nothing is there, 'fault' when something is there that must
 * not or cannot be served (a link leading out of `root`, a loop of links, no read
 * permission), after one line in the terminal.
 */
async function locate(root: string, file: string, faults: Faults): Promise<Found | 'absent' | 'fault'> {
  let real: string;
  let stats: Stats;
  try {
    real = await realpath(file);
    stats = await stat(real);
  } catch (e) {
    if (isAbsent(e)) return 'absent';
    faults.report(file, await lstat(file).catch(() => null), fsReason(e));
    return 'fault';
  }
  if (real !== root && !inside(root, real)) {
    faults.report(file, await lstat(file).catch(() => null), `a link that leads out of the folder (to ${real}), refused`);
    return 'fault';
  }
  return { file: real, stats };
}

/** Whether the file can be opened for reading; reports it when not. */
async function canRead(shown: string, found: Found, faults: Faults): Promise<boolean> {
  try {
    await (await open(found.file, 'r')).close();
    return true;
  } catch (e) {
    faults.report(shown, found.stats, fsReason(e));
    return false;
  }
}

/** What a request is answered from. */
interface Content {
  /** The content folder as given (absolute). */
  dir: string;
  faults: Faults;
}

/** The real path of the content folder, or null when it is gone. */
async function contentRoot(c: Content): Promise<string | null> {
  try {
    return await realpath(c.dir);
  } catch (e) {
    c.faults.report(c.dir, null, isAbsent(e) ? 'the content folder is gone' : fsReason(e));
    return null;
  }
}

// ---------------------------------------------------------------------------
// Access rules

async function readDenied(c: Content, root: string): Promise<string[]> {
  const file = path.join(c.dir, 'access.json');
  const found = await locate(root, file, c.faults);
  if (found === 'absent') return [];
  // Rules that cannot be read refuse nothing less than everything.
  if (found === 'fault' || !(await canRead(file, found, c.faults))) throw new ContentFault('access.json cannot be read.');
  const text = await readFile(found.file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    c.faults.report(file, found.stats, `not valid JSON (${(e as Error).message})`);
    throw new ContentFault('access.json is not valid JSON.');
  }
  const deny = (parsed as { deny?: unknown } | null)?.deny;
  if (deny !== undefined && (!Array.isArray(deny) || deny.some((d) => typeof d !== 'string'))) {
    c.faults.report(file, found.stats, '"deny" must be a list of texts');
    throw new ContentFault('access.json: "deny" must be a list of texts.');
  }
  c.faults.fine(file);
  return ((deny ?? []) as string[]).map((d) => d.replace(/^\/+|\/+$/g, '')).filter((d) => d !== '');
}

/** `prefix` covers `key` segment-wise: "storage/pdf/kn/10" covers "storage/pdf/kn/10/dark/2.pdf", not ".../100/...". */
function covers(prefix: string, key: string): boolean {
  return key === prefix || key.startsWith(prefix + '/');
}

// ---------------------------------------------------------------------------
// Firestore

export type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

/** A plain JSON value as a Firestore typed value. */
export function toFirestoreValue(v: unknown): FirestoreValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toFirestoreValue) } };
  if (typeof v === 'object') return { mapValue: { fields: toFirestoreFields(v as Record<string, unknown>) } };
  throw new Error(`cannot store a value of type ${typeof v}`);
}

function toFirestoreFields(obj: Record<string, unknown>): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue> = {};
  for (const [k, val] of Object.entries(obj)) fields[k] = toFirestoreValue(val);
  return fields;
}

interface StoredDoc {
  id: string;
  fields: Record<string, unknown>;
  stats: Stats;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The document, or null when there is none to serve; broken JSON fails the call. */
async function readDoc(c: Content, root: string, collection: string, id: string): Promise<StoredDoc | null> {
  const rel = `firestore/${collection}/${id}.json`;
  const file = path.join(c.dir, 'firestore', collection, `${id}.json`);
  const found = await locate(root, file, c.faults);
  if (typeof found === 'string') return null;
  if (!found.stats.isFile()) {
    c.faults.report(file, found.stats, 'not a file');
    return null;
  }
  if (!(await canRead(file, found, c.faults))) return null;
  const text = await readFile(found.file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    c.faults.report(file, found.stats, `not valid JSON (${(e as Error).message})`);
    throw new ContentFault(`${rel} is not valid JSON.`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    c.faults.report(file, found.stats, 'the document must be a JSON object of its fields');
    throw new ContentFault(`${rel} must hold a JSON object.`);
  }
  c.faults.fine(file);
  return { id, fields: parsed as Record<string, unknown>, stats: found.stats };
}

async function readCollection(c: Content, root: string, collection: string): Promise<StoredDoc[]> {
  const dir = path.join(c.dir, 'firestore', collection);
  const found = await locate(root, dir, c.faults);
  if (typeof found === 'string' || !found.stats.isDirectory()) return [];
  let names: string[];
  try {
    names = await readdir(found.file);
  } catch (e) {
    if (!isAbsent(e)) c.faults.report(dir, found.stats, fsReason(e));
    return [];
  }
  const ids = names
    .filter((n) => n.endsWith('.json'))
    .map((n) => n.slice(0, -'.json'.length))
    .filter(isSafeName)
    // Firestore orders document ids as text, byte by byte: "10", "11", "12", "9".
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  const docs = await Promise.all(ids.map((id) => readDoc(c, root, collection, id)));
  return docs.filter((d): d is StoredDoc => d !== null);
}

function docJson(dbPath: string, collection: string, doc: StoredDoc) {
  const created = doc.stats.birthtimeMs > 0 ? Math.min(doc.stats.birthtimeMs, doc.stats.mtimeMs) : doc.stats.mtimeMs;
  return {
    name: `${dbPath}/documents/${collection}/${doc.id}`,
    fields: toFirestoreFields(doc.fields),
    createTime: iso(created),
    updateTime: iso(doc.stats.mtimeMs),
  };
}

async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw firestoreError(413, 'INVALID_ARGUMENT', 'Request body too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function firestore(req: IncomingMessage, res: ServerResponse, rawPath: string, c: Content) {
  // /v1/projects/<p>/databases/<d>/documents[/<path>][:runQuery]
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?(:[A-Za-z]+)?$/.exec(rawPath);
  if (!m) throw firestoreError(404, 'NOT_FOUND', 'Unknown Firestore call.');
  const [project, database] = [m[1], m[2]].map((s) => safeSegments(s)?.[0]);
  if (project === undefined || database === undefined) throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid resource path.');
  const dbPath = `projects/${project}/databases/${database}`;
  const docPath = m[3] ? safeSegments(m[3].slice(1)) : [];
  if (docPath === null) throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid resource path.');
  const verb = m[4];

  if (verb === ':runQuery') {
    if (req.method !== 'POST') throw firestoreError(405, 'INVALID_ARGUMENT', 'runQuery takes POST.');
    let body: { structuredQuery?: { from?: { collectionId?: unknown }[]; limit?: unknown } };
    try {
      body = JSON.parse(await readBody(req));
    } catch (e) {
      if (e instanceof Answer) throw e;
      throw firestoreError(400, 'INVALID_ARGUMENT', 'The request body is not JSON.');
    }
    const collection = body?.structuredQuery?.from?.[0]?.collectionId;
    if (typeof collection !== 'string' || !isSafeName(collection)) {
      throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid collection id.');
    }
    const readTime = iso(Date.now());
    const root = await contentRoot(c);
    if (root === null) return sendJson(res, 200, [{ readTime }]);
    const key = `firestore/${collection}`;
    const denied = await readDenied(c, root);
    // A query is refused when a rule covers the collection or any document in it.
    if (denied.some((d) => covers(d, key) || d.startsWith(key + '/'))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    // Sub-collections (a document as the parent) are not part of the content folder.
    if (docPath.length > 0) return sendJson(res, 200, [{ readTime }]);
    let docs = await readCollection(c, root, collection);
    const limit = body.structuredQuery?.limit;
    const n = typeof limit === 'number' ? limit : typeof limit === 'object' && limit !== null ? Number((limit as { value?: unknown }).value) : NaN;
    if (Number.isInteger(n) && n >= 0) docs = docs.slice(0, n);
    if (docs.length === 0) return sendJson(res, 200, [{ readTime }]);
    return sendJson(
      res,
      200,
      docs.map((doc) => ({ document: docJson(dbPath, collection, doc), readTime })),
    );
  }

  if (verb === undefined && (req.method === 'GET' || req.method === 'HEAD') && docPath.length === 2) {
    const [collection, id] = docPath;
    const notFound = firestoreError(404, 'NOT_FOUND', `Document "${dbPath}/documents/${collection}/${id}" not found.`);
    const root = await contentRoot(c);
    if (root === null) throw notFound;
    const denied = await readDenied(c, root);
    if (denied.some((d) => covers(d, `firestore/${collection}/${id}`))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    const doc = await readDoc(c, root, collection, id);
    if (!doc) throw notFound;
    return sendJson(res, 200, docJson(dbPath, collection, doc));
  }
  throw firestoreError(404, 'NOT_FOUND', 'Unknown Firestore call.');
}

// ---------------------------------------------------------------------------
// Storage

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range against an object of `size` bytes; null means "send it whole". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  // Several ranges or a malformed header: the whole object is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // An empty object has no byte to cut; it goes out whole (and empty).
  if (size === 0) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

// Hashing a 10 MiB object costs tens of milliseconds on every metadata call; a
// file whose size and modification time are unchanged keeps its hash.
const md5Cache = new Map<string, { key: string; hash: string }>();

async function md5(file: string, stats: Stats): Promise<string> {
  const key = `${stats.size}:${stats.mtimeMs}`;
  const kept = md5Cache.get(file);
  if (kept?.key === key) return kept.hash;
  const hash = createHash('md5');
  await pipeline(createReadStream(file), hash);
  const digest = hash.digest('base64');
  md5Cache.set(file, { key, hash: digest });
  return digest;
}

async function storage(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams, c: Content) {
  const m = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(rawPath);
  if (!m) throw storageError(404, 'Not Found.');
  if (req.method !== 'GET' && req.method !== 'HEAD') throw storageError(405, 'Method not allowed.');
  const bucket = safeSegments(m[1])?.[0];
  // The SDK sends the object path as one encoded segment ("pdf%2Fkn%2F..."); decode it, then check each part.
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(m[2]);
  } catch {
    throw storageError(400, 'Invalid object path.');
  }
  const segs = objectPath.split('/');
  if (bucket === undefined || !segs.every(isSafeName)) throw storageError(400, 'Invalid object path.');
  objectPath = segs.join('/');

  const root = await contentRoot(c);
  if (root === null) throw storageError(404, 'Not Found.');
  const denied = await readDenied(c, root);
  if (denied.some((d) => covers(d, `storage/${objectPath}`))) throw storageError(403, 'Permission denied.');

  const shown = path.join(c.dir, 'storage', ...segs);
  if (!inside(path.join(c.dir, 'storage'), shown)) throw storageError(400, 'Invalid object path.');
  const found = await locate(root, shown, c.faults);
  // A folder is no object; neither is a file that cannot be served (reported above).
  if (typeof found === 'string' || !found.stats.isFile() || !(await canRead(shown, found, c.faults))) {
    throw storageError(404, 'Not Found.');
  }
  const { file, stats } = found;
  const contentType = mimeOf(shown);

  if (query.get('alt') !== 'media') {
    const created = stats.birthtimeMs > 0 ? Math.min(stats.birthtimeMs, stats.mtimeMs) : stats.mtimeMs;
    return sendJson(res, 200, {
      name: objectPath,
      bucket,
      generation: String(Math.floor(stats.mtimeMs * 1000)),
      metageneration: '1',
      contentType,
      timeCreated: iso(created),
      updated: iso(stats.mtimeMs),
      storageClass: 'STANDARD',
      size: String(stats.size),
      md5Hash: await md5(file, stats),
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(segs[segs.length - 1])}`,
      downloadTokens: 'local',
    });
  }

  const range = parseRange(req.headers.range, stats.size);
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${stats.size}`);
    throw storageError(416, 'Requested range not satisfiable.');
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stats.size - 1;
  res.statusCode = range ? 206 : 200;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  res.setHeader('Accept-Ranges', 'bytes');
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${stats.size}`);
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, { start, end }), res);
}

// ---------------------------------------------------------------------------
// The built app

async function staticFile(req: IncomingMessage, res: ServerResponse, rawPath: string, appDir: string, faults: Faults) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed');
  }
  const segs = safeSegments(rawPath.replace(/^\/+/, ''), true);
  if (segs === null) return sendText(res, 400, 'Bad path');
  const asked = path.join(appDir, ...segs);
  if (segs.length > 0 && !inside(appDir, asked)) return sendText(res, 400, 'Bad path');
  const root = await realpath(appDir).catch(() => null);
  if (root === null) return sendText(res, 404, 'No built app here (index.html is missing)');
  /** The file at `shown` when it can be served, or the index.html of the folder there. */
  const fileAt = async (shown: string, inFolder = true): Promise<(Found & { shown: string }) | null> => {
    const found = await locate(root, shown, faults);
    if (typeof found === 'string') return null;
    if (found.stats.isDirectory()) return inFolder ? fileAt(path.join(shown, 'index.html'), false) : null;
    return found.stats.isFile() && (await canRead(shown, found, faults)) ? { ...found, shown } : null;
  };
  let served = await fileAt(asked);
  if (served === null) {
    // A path without a file name extension is a screen of the app: hand out the app.
    const last = segs[segs.length - 1] ?? '';
    if (path.extname(last) !== '') return sendText(res, 404, 'Not found');
    served = await fileAt(path.join(appDir, 'index.html'));
    if (served === null) return sendText(res, 404, 'No built app here (index.html is missing)');
  }
  res.statusCode = 200;
  // The name asked for decides the type, wherever a link inside the folder leads.
  res.setHeader('Content-Type', mimeOf(served.shown));
  res.setHeader('Content-Length', String(served.stats.size));
  res.setHeader('Cache-Control', 'no-cache');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(served.file), res);
}

// ---------------------------------------------------------------------------
// Plumbing

function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(text)));
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(text)));
  res.end(text);
}

/**
 * Answers `route`'s failures: an `Answer` as it stands, a broken content file as
 * a 500 naming it, anything else as a bare 500 whose cause goes to the terminal
 * only (fs errors carry full paths).
 */
async function answering(res: ServerResponse, kind: 'firestore' | 'storage' | 'app', log: (line: string) => void, route: () => Promise<void>) {
  try {
    await route();
  } catch (e) {
    if (res.headersSent) {
      // Broken mid-stream (often the client went away): nothing more can be said.
      res.destroy();
      return;
    }
    if (e instanceof Answer) return sendJson(res, e.status, e.body);
    let message = 'Internal error.';
    if (e instanceof ContentFault) message = e.message;
    else log(`Failed to answer a request: ${(e as Error)?.message ?? String(e)}`);
    if (kind === 'firestore') return sendJson(res, 500, { error: { code: 500, message, status: 'INTERNAL' } });
    if (kind === 'storage') return sendJson(res, 500, { error: { code: 500, message } });
    return sendText(res, 500, message);
  }
}

/** The parts of a request URL, taken as sent: no normalisation, so "/a/../b" stays visible to the checks. */
function splitUrl(req: IncomingMessage): { rawPath: string; query: URLSearchParams } {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  return { rawPath: q < 0 ? rawUrl : rawUrl.slice(0, q), query: new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1)) };
}

/** A preflight asks for cross-origin access, which is never granted (Chrome's private-network one included). */
function refuseCrossOrigin(res: ServerResponse) {
  sendText(res, 403, 'Cross-origin requests are not allowed.');
}

const stderrLine = (line: string) => console.error(line);

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The Firestore (`/v1/...`) and Storage (`/v0/...`) calls, answered from the content
 * folder, as a connect-style middleware: any other request goes on to `next`. This is
 * what Vite's dev server mounts; `startServer` puts it in front of the built app.
 */
export function createBackend({ contentDir, log = stderrLine }: BackendOptions): Middleware {
  return backendWith({ dir: path.resolve(contentDir), faults: new Faults(log) }, log);
}

function backendWith(c: Content, log: (line: string) => void): Middleware {
  return (req, res, next) => {
    const { rawPath, query } = splitUrl(req);
    const kind = rawPath.startsWith('/v1/') ? 'firestore' : rawPath.startsWith('/v0/') ? 'storage' : null;
    if (kind === null) return next();
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') return refuseCrossOrigin(res);
    void answering(res, kind, log, () => (kind === 'firestore' ? firestore(req, res, rawPath, c) : storage(req, res, rawPath, query, c)));
  };
}

/**
 * Whether a request's Host header names this server: the address it listens on
 * (`host`), or the loopback address by number or as "localhost", with its port.
 * A server listening on every address takes any address literal too; only a name
 * can be rebound, and no other name is taken.
 */
export function hostAllowed(header: string | undefined, host: string, port: number): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header ?? '');
  if (!m || Number(m[2] ?? 80) !== port) return false;
  const bare = (h: string) => h.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const name = bare(m[1]);
  const own = bare(host);
  if (name === own || name === 'localhost' || name === '127.0.0.1' || name === '::1') return true;
  return (own === '0.0.0.0' || own === '::') && isIP(name) !== 0;
}

/**
 * A warning line when the content folder holds no catalogue document
 * (firestore/class/<grade>.json): every lecture page would then show "Hata". Null when it does.
 */
export async function catalogueWarning(contentDir: string): Promise<string | null> {
  const dir = path.resolve(contentDir);
  const names = await readdir(path.join(dir, 'firestore', 'class')).catch(() => [] as string[]);
  if (names.some((n) => n.endsWith('.json'))) return null;
  return `Warning: ${dir} holds no catalogue (firestore/class/<grade>.json), so every lecture page will show "Hata".`;
}

/** Starts the local back end and app server; resolves once it is listening. */
export async function startServer({ contentDir, appDir, port = 0, host = '127.0.0.1', log = stderrLine }: ServerOptions): Promise<RunningServer> {
  const content: Content = { dir: path.resolve(contentDir), faults: new Faults(log) };
  const app = path.resolve(appDir);
  const backend = backendWith(content, log);
  let actual = port;
  let url = '';
  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host, host, actual)) {
      return sendText(res, 403, `This server answers only under its own address, such as ${url}/.`);
    }
    backend(req, res, () => {
      if (req.method === 'OPTIONS') return refuseCrossOrigin(res);
      void answering(res, 'app', log, () => staticFile(req, res, splitUrl(req).rawPath, app, content.faults));
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  actual = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${actual}`;
  return {
    url,
    port: actual,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}
