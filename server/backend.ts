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
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export interface ServerOptions {
  /** The content folder (firestore/, storage/, access.json). */
  contentDir: string;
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
// Access rules

async function readDenied(contentDir: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(path.join(contentDir, 'access.json'), 'utf8');
  } catch (e) {
    if (isMissing(e)) return [];
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`access.json: ${(e as Error).message}`);
  }
  const deny = (parsed as { deny?: unknown } | null)?.deny;
  if (deny === undefined) return [];
  if (!Array.isArray(deny) || deny.some((d) => typeof d !== 'string')) {
    throw new Error('access.json: "deny" must be a list of texts');
  }
  return deny.map((d: string) => d.replace(/^\/+|\/+$/g, '')).filter((d) => d !== '');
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

async function readDoc(contentDir: string, collection: string, id: string): Promise<StoredDoc | null> {
  const rel = `firestore/${collection}/${id}.json`;
  const file = path.join(contentDir, 'firestore', collection, `${id}.json`);
  let text: string;
  let stats: Stats;
  try {
    stats = await stat(file);
    if (!stats.isFile()) return null;
    text = await readFile(file, 'utf8');
  } catch (e) {
    if (isMissing(e)) return null;
    throw firestoreError(500, 'INTERNAL', `${rel}: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw firestoreError(500, 'INTERNAL', `${rel}: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw firestoreError(500, 'INTERNAL', `${rel}: the document must be a JSON object`);
  }
  return { id, fields: parsed as Record<string, unknown>, stats };
}

async function readCollection(contentDir: string, collection: string): Promise<StoredDoc[]> {
  let names: string[];
  try {
    names = await readdir(path.join(contentDir, 'firestore', collection));
  } catch (e) {
    if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw e;
  }
  const ids = names
    .filter((n) => n.endsWith('.json'))
    .map((n) => n.slice(0, -'.json'.length))
    .filter(isSafeName)
    // Firestore orders document ids as text, byte by byte: "10", "11", "12", "9".
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  const docs = await Promise.all(ids.map((id) => readDoc(contentDir, collection, id)));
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

async function firestore(req: IncomingMessage, res: ServerResponse, rawPath: string, contentDir: string) {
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
    const key = `firestore/${collection}`;
    const denied = await readDenied(contentDir);
    // A query is refused when a rule covers the collection or any document in it.
    if (denied.some((d) => covers(d, key) || d.startsWith(key + '/'))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    // Sub-collections (a document as the parent) are not part of the content folder.
    if (docPath.length > 0) return sendJson(res, 200, [{ readTime }]);
    let docs = await readCollection(contentDir, collection);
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
    const denied = await readDenied(contentDir);
    if (denied.some((d) => covers(d, `firestore/${collection}/${id}`))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    const doc = await readDoc(contentDir, collection, id);
    if (!doc) throw firestoreError(404, 'NOT_FOUND', `Document "${dbPath}/documents/${collection}/${id}" not found.`);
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

async function storage(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams, contentDir: string) {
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

  const denied = await readDenied(contentDir);
  if (denied.some((d) => covers(d, `storage/${objectPath}`))) throw storageError(403, 'Permission denied.');

  const root = path.join(contentDir, 'storage');
  const file = path.join(root, ...segs);
  if (!inside(root, file)) throw storageError(400, 'Invalid object path.');
  let stats: Stats;
  try {
    stats = await stat(file);
  } catch (e) {
    if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'ENOTDIR') throw storageError(404, 'Not Found.');
    throw e;
  }
  if (!stats.isFile()) throw storageError(404, 'Not Found.');
  const contentType = mimeOf(file);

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

async function staticFile(req: IncomingMessage, res: ServerResponse, rawPath: string, appDir: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed');
  }
  const segs = safeSegments(rawPath.replace(/^\/+/, ''), true);
  if (segs === null) return sendText(res, 400, 'Bad path');
  let file = path.join(appDir, ...segs);
  if (segs.length > 0 && !inside(appDir, file)) return sendText(res, 400, 'Bad path');
  let stats = await stat(file).catch(() => null);
  if (stats?.isDirectory()) {
    file = path.join(file, 'index.html');
    stats = await stat(file).catch(() => null);
  }
  if (!stats?.isFile()) {
    // A path without a file name extension is a screen of the app: hand out the app.
    const last = segs[segs.length - 1] ?? '';
    if (path.extname(last) !== '') return sendText(res, 404, 'Not found');
    file = path.join(appDir, 'index.html');
    stats = await stat(file).catch(() => null);
    if (!stats?.isFile()) return sendText(res, 404, 'No built app here (index.html is missing)');
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', mimeOf(file));
  res.setHeader('Content-Length', String(stats.size));
  res.setHeader('Cache-Control', 'no-cache');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(file), res);
}

// ---------------------------------------------------------------------------
// Plumbing

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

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

function setCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Content-Type, Accept-Ranges');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ??
        'Content-Type, Range, Authorization, X-Goog-Api-Client, X-Firebase-GMPID, X-Firebase-Storage-Version, ' +
          'X-Firebase-AppCheck, google-cloud-resource-prefix, x-goog-request-params',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
}

async function handle(req: IncomingMessage, res: ServerResponse, contentDir: string, appDir: string) {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  // The path is taken as sent, without URL normalisation, so "/a/../b" stays visible to the checks.
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
  setCors(req, res);
  const isFirestore = rawPath.startsWith('/v1/');
  const isStorage = rawPath.startsWith('/v0/');
  if (isFirestore || isStorage) res.setHeader('Cache-Control', 'no-store');
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return;
  }
  try {
    if (isFirestore) await firestore(req, res, rawPath, contentDir);
    else if (isStorage) await storage(req, res, rawPath, query, contentDir);
    else await staticFile(req, res, rawPath, appDir);
  } catch (e) {
    if (res.headersSent) {
      // Broken mid-stream (often the client went away): nothing more can be said.
      res.destroy();
      return;
    }
    if (e instanceof Answer) return sendJson(res, e.status, e.body);
    const message = (e as Error)?.message ?? String(e);
    if (isFirestore) return sendJson(res, 500, { error: { code: 500, message, status: 'INTERNAL' } });
    if (isStorage) return sendJson(res, 500, { error: { code: 500, message } });
    return sendText(res, 500, message);
  }
}

/** Starts the local back end and app server; resolves once it is listening. */
export async function startServer({ contentDir, appDir, port = 0, host = '127.0.0.1' }: ServerOptions): Promise<RunningServer> {
  const content = path.resolve(contentDir);
  const app = path.resolve(appDir);
  const server = http.createServer((req, res) => {
    handle(req, res, content, app).catch((e) => {
      // Last resort; handle() answers its own failures.
      if (!res.headersSent) sendText(res, 500, String((e as Error)?.message ?? e));
      else res.destroy();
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
  const actual = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}
