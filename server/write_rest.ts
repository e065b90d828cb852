/**
 * The local back end's write mode: the calls `npm run content -- publish` and `pull`
 * make, answered in the content folder, as Google's documented REST APIs shape them.
 *
 *   Firestore   POST /v1/projects/<p>/databases/<d>/documents:commit       whole documents set or deleted, all or none
 *   Storage     GET  /storage/v1/b/<bucket>/o?prefix=&pageToken=&maxResults=   list, with sizes and MD5 checksums
 *               GET  /storage/v1/b/<bucket>/o/<object>[?alt=media]         one object's resource, or its bytes
 *               DELETE /storage/v1/b/<bucket>/o/<object>
 *               POST /upload/storage/v1/b/<bucket>/o?uploadType=resumable&name=<object>   opens an upload session
 *               PUT  <the session's address>                               one part (Content-Range), or where it stands
 *
 * Only a back end started with a write token takes them, and only with that token as
 * the bearer credential; any other back end refuses them, and the app's own server
 * never has a token. An upload session's address is its own credential, as in Cloud
 * Storage. Writes never follow a link: a folder on the way that is a link is refused.
 * The folder changes one call at a time (a commit, an upload's last part, a deletion),
 * each whole or not at all.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { link, lstat, mkdir, readdir, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MAX_DOCUMENT_BYTES, isPlainSegment } from '../src/content/facts.ts';
import {
  contentRoot,
  documentIdOf,
  documentRel,
  firestoreDocumentSize,
  inFolder,
  MAX_FIRESTORE_DEPTH,
  MAX_FIRESTORE_DOCUMENT_BYTES,
  objectRel,
  STORAGE_DIR,
  type Content,
} from './content_folder.ts';
import { Answer, iso, mimeOf, readBody, safeSegments, sendJson } from './http_parts.ts';
import { isAbsent, withFile, type Found } from './safe_files.ts';
import { md5 } from './storage_rest.ts';

export interface WriteMode {
  /** The bearer token the calls must carry. */
  token: string;
  /** The one bucket the Storage calls reach; any other does not exist. */
  bucket: string;
}

const firestoreError = (code: number, status: string, message: string) => new Answer(code, { error: { code, message, status } });
const storageError = (code: number, message: string) => new Answer(code, { error: { code, message } });

const COMMIT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:commit$/;
const STORAGE_API = /^\/(upload\/)?storage\/v1\/b\/([^/]+)\/o(?:\/([^/]+))?$/;

/** Which kind of write-mode call a path is, or null for none. */
export function writeCallKind(rawPath: string): 'firestore' | 'storage' | null {
  if (COMMIT.test(rawPath)) return 'firestore';
  if (/^\/(upload\/)?storage\/v1\//.test(rawPath)) return 'storage';
  return null;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether `header` is exactly "Bearer <token>" (compared in constant time). */
function carriesToken(header: string | undefined, token: string): boolean {
  return header !== undefined && timingSafeEqual(digest(header), digest(`Bearer ${token}`));
}

/**
 * Whether a request brings a credential that is not the token: Google refuses a call
 * with a wrong credential even where no credential is needed, and so does this back end.
 */
export function wrongCredential(req: IncomingMessage, write: WriteMode): boolean {
  return req.headers.authorization !== undefined && !carriesToken(req.headers.authorization, write.token);
}

function requireToken(req: IncomingMessage, write: WriteMode, kind: 'firestore' | 'storage') {
  if (carriesToken(req.headers.authorization, write.token)) return;
  const message = req.headers.authorization === undefined ? 'Request is missing required authentication credential.' : 'Invalid Credentials';
  throw kind === 'firestore' ? firestoreError(401, 'UNAUTHENTICATED', message) : storageError(401, message);
}

/** Answers a write-mode call; `write` is undefined on a back end that takes none. */
export async function writeCall(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams, c: Content, write: WriteMode | undefined) {
  const kind = writeCallKind(rawPath);
  if (kind === null) throw storageError(404, 'Not Found.');
  if (write === undefined) {
    const message = 'This local back end takes no writes: start one with npm run backend -- --content DIR --write.';
    throw kind === 'firestore' ? firestoreError(403, 'PERMISSION_DENIED', message) : storageError(403, message);
  }
  if (kind === 'firestore') {
    requireToken(req, write, kind);
    return commit(req, res, rawPath, c);
  }
  const m = STORAGE_API.exec(rawPath);
  if (!m) throw storageError(404, 'Not Found.');
  const [, upload, rawBucket, rawObject] = m;
  // An upload session's address stands for the credential that opened it.
  if (!(upload && req.method === 'PUT')) requireToken(req, write, kind);
  const bucket = safeSegments(rawBucket)?.[0];
  if (bucket !== write.bucket) throw storageError(404, 'The specified bucket does not exist.');
  if (upload) {
    if (rawObject !== undefined || query.get('uploadType') !== 'resumable') throw storageError(400, 'The local back end takes resumable uploads only.');
    if (req.method === 'POST') return openUpload(req, res, query, bucket, c);
    if (req.method === 'PUT') return uploadPart(req, res, query, c);
    throw storageError(405, 'Method not allowed.');
  }
  if (rawObject === undefined) {
    if (req.method !== 'GET') throw storageError(405, 'Method not allowed.');
    return list(res, query, bucket, c);
  }
  const name = objectName(rawObject);
  if (req.method === 'GET' || req.method === 'HEAD') return getObject(req, res, query, bucket, name, c);
  if (req.method === 'DELETE') return deleteObject(res, bucket, name, c);
  throw storageError(405, 'Method not allowed.');
}

// ---------------------------------------------------------------------------
// Changing the folder: never through a link, all or none, one change at a time

/** The longest name a folder holds, in bytes (NAME_MAX of Linux's file systems, and of most others). */
const MAX_NAME_BYTES = 255;

/**
 * Files written aside (a commit's new documents, an upload's bytes, what a change
 * replaces until it is done) go under a short name of their own in the folder they
 * belong in, so that any name the folder holds has room for one beside it. A listing
 * leaves them out, and no object may be uploaded under such a name.
 */
const asideName = () => `.partial-${randomBytes(12).toString('hex')}`;
const ASIDE = /^\.partial-[0-9a-f]{24}$/;

/** Why the content folder cannot hold a file at `rel` (a path of the layout); null when it can. */
function unholdable(rel: string): string | null {
  const segs = rel.split('/');
  const long = segs.find((seg) => Buffer.byteLength(seg) > MAX_NAME_BYTES);
  if (long !== undefined) return `a name of ${Buffer.byteLength(long)} bytes, where a folder holds names of up to ${MAX_NAME_BYTES}`;
  if (ASIDE.test(segs[segs.length - 1])) return 'a name of the kind the local back end writes its temporary files under';
  return null;
}

/** What lies at `file` (a link not followed), or null for nothing. */
const statsAt = (file: string) => lstat(file).catch((e: unknown) => (isAbsent(e) ? null : Promise.reject(e)));

const folderInPlace = (root: string, file: string) =>
  new Answer(409, { error: { code: 409, message: `${path.relative(root, file)} is a folder, where the local back end keeps a file.` } });

const notPlain = (root: string, file: string) =>
  new Answer(409, { error: { code: 409, message: `${path.relative(root, file)} is not a plain folder; the local back end writes through no link.` } });

/** The folder `segs` below `root`; a link or a file on the way is refused. Folders missing are made (and listed in `made`) when `made` is given. */
async function realFolder(root: string, segs: string[], made?: string[]): Promise<string | null> {
  let dir = root;
  for (const seg of segs) {
    dir = path.join(dir, seg);
    let stats = await statsAt(dir);
    if (stats === null) {
      if (made === undefined) return null;
      const madeHere = await mkdir(dir).then(
        () => true,
        (e: NodeJS.ErrnoException) => (e.code === 'EEXIST' ? false : Promise.reject(e)),
      );
      if (madeHere) made.push(dir);
      stats = await lstat(dir);
    }
    if (!stats.isDirectory()) throw notPlain(root, dir);
  }
  return dir;
}

/**
 * Refuses a file at `rel` before any work for it: a link or a file on the way (as far
 * as the folders are there yet), or a folder where the file goes.
 */
async function checkPlace(root: string, rel: string): Promise<void> {
  const segs = rel.split('/');
  const dir = await realFolder(root, segs.slice(0, -1));
  const file = dir === null ? null : path.join(dir, segs[segs.length - 1]);
  if (file !== null && (await statsAt(file))?.isDirectory()) throw folderInPlace(root, file);
}

/** One file of the layout (`rel`) written whole (`data`), or removed (null). */
type Change = { rel: string; data: Uint8Array | string | null };

/**
 * Makes every change or none. Each new file is written aside in its folder first; then
 * each is put in place, and a file that a change replaces or removes is kept aside
 * until every change is in. A failure on the way puts back what was there, removes
 * what was written and the folders made for it, and fails with the cause. Resolves
 * with whether each change found a file there before.
 */
async function changeFiles(root: string, changes: Change[]): Promise<boolean[]> {
  const made: string[] = [];
  const written: string[] = [];
  const kept: string[] = [];
  const placed: { file: string; kept: string | null }[] = [];
  const found: boolean[] = [];
  try {
    // A removal from a folder that is not there has nothing to do (file null).
    const steps: { file: string | null; temp: string | null }[] = [];
    for (const { rel, data } of changes) {
      const segs = rel.split('/');
      const dir = await realFolder(root, segs.slice(0, -1), data === null ? undefined : made);
      if (dir === null) {
        steps.push({ file: null, temp: null });
        continue;
      }
      let temp: string | null = null;
      if (data !== null) {
        temp = path.join(dir, asideName());
        written.push(temp);
        await writeFile(temp, data, { flag: 'wx' });
      }
      steps.push({ file: path.join(dir, segs[segs.length - 1]), temp });
    }
    for (const { file, temp } of steps) {
      let before = file === null ? null : await statsAt(file);
      if (file !== null && before?.isDirectory()) {
        // A folder is no file of the layout: nothing to remove, and no place to write one.
        if (temp !== null) throw folderInPlace(root, file);
        before = null;
      }
      found.push(before !== null);
      if (file === null || (before === null && temp === null)) continue;
      let aside: string | null = null;
      if (before !== null) {
        aside = path.join(path.dirname(file), asideName());
        // A replaced file stays where it is until the new one takes its name.
        await (temp === null ? rename(file, aside) : link(file, aside));
        kept.push(aside);
      }
      if (temp !== null) await rename(temp, file);
      placed.push({ file, kept: aside });
    }
  } catch (e) {
    const needed = new Set<string>();
    for (const step of placed.reverse()) {
      await (step.kept === null ? unlink(step.file) : rename(step.kept, step.file)).catch(() => {
        // Not put back: what was there stays aside rather than lost.
        if (step.kept !== null) needed.add(step.kept);
      });
    }
    await Promise.all([...written, ...kept.filter((k) => !needed.has(k))].map((f) => unlink(f).catch(() => {})));
    for (const dir of made.reverse()) await rmdir(dir).catch(() => {});
    throw e;
  }
  await Promise.all(kept.map((f) => unlink(f)));
  return found;
}

/** The changes of the folder `root` under way, each after the one before. */
const changing = new Map<string, Promise<unknown>>();

/** Runs `change` on the folder `root` once every change of it asked for before has ended. */
function oneAtATime<T>(root: string, change: () => Promise<T>): Promise<T> {
  const run = (changing.get(root) ?? Promise.resolve()).then(change);
  const ended = run.catch(() => {});
  changing.set(root, ended);
  void ended.then(() => {
    if (changing.get(root) === ended) changing.delete(root);
  });
  return run;
}

async function rootOf(c: Content): Promise<string> {
  const root = await contentRoot(c);
  if (root === null) throw storageError(503, 'The content folder is gone.');
  return root;
}

// ---------------------------------------------------------------------------
// Firestore: commit

/** A Firestore typed value as plain JSON, or why the content folder cannot hold it; `depth` counts the maps and lists around it. */
function fromFirestoreValue(v: unknown, where: string, depth: number): unknown {
  const value = (v ?? {}) as Record<string, unknown>;
  const keys = Object.keys(value);
  const fail = (what: string): never => {
    throw firestoreError(400, 'INVALID_ARGUMENT', `${where}: ${what} cannot be kept in the content folder.`);
  };
  if (keys.length !== 1) fail('a value that is not one typed value');
  const [type] = keys;
  const inner = value[type];
  if ((type === 'arrayValue' || type === 'mapValue') && depth >= MAX_FIRESTORE_DEPTH) {
    throw firestoreError(400, 'INVALID_ARGUMENT', `${where}: maps and lists nested more than ${MAX_FIRESTORE_DEPTH} deep, more than Firestore holds.`);
  }
  switch (type) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof inner !== 'boolean') fail('a malformed boolean');
      return inner;
    case 'stringValue':
      if (typeof inner !== 'string') fail('a malformed text');
      return inner;
    case 'integerValue': {
      const n = Number(inner);
      if (typeof inner !== 'string' && typeof inner !== 'number') fail('a malformed integer');
      if (!Number.isSafeInteger(n)) fail(`the integer ${String(inner)}, beyond what JSON holds exactly,`);
      return n;
    }
    case 'doubleValue': {
      const n = typeof inner === 'string' ? Number(inner) : inner;
      if (typeof n !== 'number' || !Number.isFinite(n)) fail(`the number ${String(inner)}`);
      return n;
    }
    case 'arrayValue': {
      const values = ((inner ?? {}) as { values?: unknown[] }).values ?? [];
      if (!Array.isArray(values)) fail('a malformed list');
      return values.map((item, i) => fromFirestoreValue(item, `${where}[${i}]`, depth + 1));
    }
    case 'mapValue':
      return fromFirestoreFields(((inner ?? {}) as { fields?: Record<string, unknown> }).fields ?? {}, where, depth + 1);
    default:
      return fail(`a ${type}`);
  }
}

function fromFirestoreFields(fields: Record<string, unknown>, where: string, depth: number): Record<string, unknown> {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw firestoreError(400, 'INVALID_ARGUMENT', `${where}: malformed fields.`);
  }
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromFirestoreValue(v, where ? `${where}.${k}` : k, depth)]));
}

/** `doc` is the document as `collection/id`. */
type Write = { rel: string; doc: string; fields: Record<string, unknown> | null };

/** One write of a commit: a whole document set, or a document deleted. */
function parseWrite(w: unknown, dbPath: string): Write {
  const invalid = (message: string) => firestoreError(400, 'INVALID_ARGUMENT', message);
  const write = (w ?? {}) as { update?: { name?: unknown; fields?: unknown }; delete?: unknown };
  const keys = Object.keys(write);
  if (keys.length !== 1 || !(keys[0] === 'update' || keys[0] === 'delete')) {
    throw invalid('The local back end takes whole-document writes and deletes only (no masks, transforms or preconditions).');
  }
  const name = keys[0] === 'update' ? write.update?.name : write.delete;
  const prefix = `${dbPath}/documents/`;
  if (typeof name !== 'string' || !name.startsWith(prefix)) throw invalid(`Document name ${JSON.stringify(name)} is not in ${dbPath}.`);
  const segs = name.slice(prefix.length).split('/');
  if (segs.length !== 2 || !segs.every(isPlainSegment) || documentIdOf(`${segs[1]}.json`) === null) {
    throw invalid(`The content folder holds documents of top-level collections only, not ${name}.`);
  }
  const [collection, id] = segs;
  const rel = documentRel(collection, id);
  const doc = `${collection}/${id}`;
  if (keys[0] === 'delete') return { rel, doc, fields: null };
  const fields = fromFirestoreFields((write.update?.fields ?? {}) as Record<string, unknown>, '', 0);
  const size = firestoreDocumentSize(collection, id, fields);
  if (size > MAX_FIRESTORE_DOCUMENT_BYTES) {
    throw invalid(`Document ${doc} is ${size} bytes, over Firestore's limit of ${MAX_FIRESTORE_DOCUMENT_BYTES}.`);
  }
  return { rel, doc, fields };
}

async function commit(req: IncomingMessage, res: ServerResponse, rawPath: string, c: Content) {
  if (req.method !== 'POST') throw firestoreError(405, 'INVALID_ARGUMENT', 'commit takes POST.');
  const [project, database] = (COMMIT.exec(rawPath) as RegExpExecArray).slice(1).map((s) => safeSegments(s)?.[0]);
  if (project === undefined || database === undefined) throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid resource path.');
  const text = await readBody(req, 16 * MAX_FIRESTORE_DOCUMENT_BYTES);
  if (text === null) throw firestoreError(413, 'INVALID_ARGUMENT', 'Request body too large.');
  let body: { writes?: unknown; transaction?: unknown };
  try {
    body = JSON.parse(text.toString('utf8'));
  } catch {
    throw firestoreError(400, 'INVALID_ARGUMENT', 'The request body is not JSON.');
  }
  if (body?.transaction !== undefined) throw firestoreError(400, 'INVALID_ARGUMENT', 'The local back end has no transactions.');
  if (!Array.isArray(body?.writes)) throw firestoreError(400, 'INVALID_ARGUMENT', 'A commit needs a list of writes.');
  // Every write is checked before the first is made, and a commit happens whole or not at all.
  const writes = body.writes.map((w) => parseWrite(w, `projects/${project}/databases/${database}`));
  for (const { rel, doc } of writes) {
    const why = unholdable(rel);
    if (why !== null) throw firestoreError(400, 'INVALID_ARGUMENT', `Document ${doc}: ${why}, cannot be kept in the content folder.`);
  }
  const root = await rootOf(c);
  await oneAtATime(root, () => changeFiles(root, writes.map(({ rel, fields }) => ({ rel, data: fields === null ? null : JSON.stringify(fields, null, 2) + '\n' }))));
  const commitTime = iso(Date.now());
  sendJson(res, 200, { writeResults: writes.map(() => ({ updateTime: commitTime })), commitTime });
}

// ---------------------------------------------------------------------------
// Storage: objects

function objectName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'Invalid object name.');
  }
  if (!name.split('/').every(isPlainSegment)) throw storageError(400, 'Invalid object name.');
  return name;
}

interface ObjectResource {
  kind: 'storage#object';
  name: string;
  bucket: string;
  generation: string;
  contentType: string;
  size: string;
  md5Hash: string;
  updated: string;
}

async function resourceOf(bucket: string, name: string, found: Found): Promise<ObjectResource> {
  return {
    kind: 'storage#object',
    name,
    bucket,
    generation: String(Math.floor(found.stats.mtimeMs * 1000)),
    contentType: mimeOf(name),
    size: String(found.stats.size),
    md5Hash: await md5(found),
    updated: iso(found.stats.mtimeMs),
  };
}

/** The objects of the content folder, by name in Cloud Storage's order (byte by byte). */
async function objectNames(root: string): Promise<string[]> {
  const dir = path.join(root, STORAGE_DIR);
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((e: unknown) => (isAbsent(e) ? [] : Promise.reject(e)));
  return entries
    .filter((e) => e.isFile() && !ASIDE.test(e.name))
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

const MAX_PAGE = 1000;

async function list(res: ServerResponse, query: URLSearchParams, bucket: string, c: Content) {
  const root = await rootOf(c);
  const prefix = query.get('prefix') ?? '';
  const after = query.get('pageToken') ? Buffer.from(query.get('pageToken') as string, 'base64url').toString('utf8') : null;
  const asked = Number(query.get('maxResults') ?? MAX_PAGE);
  const pageSize = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_PAGE) : MAX_PAGE;
  const names = (await objectNames(root)).filter((n) => n.startsWith(prefix) && (after === null || Buffer.compare(Buffer.from(n), Buffer.from(after)) > 0));
  const items: ObjectResource[] = [];
  for (const name of names.slice(0, pageSize)) {
    const item = await withFile(root, inFolder(c.dir, objectRel(name)), c.faults, (found) => resourceOf(bucket, name, found));
    if (typeof item !== 'string') items.push(item);
  }
  const more = names.length > pageSize;
  sendJson(res, 200, {
    kind: 'storage#objects',
    ...(items.length > 0 ? { items } : {}),
    ...(more ? { nextPageToken: Buffer.from(names[pageSize - 1]).toString('base64url') } : {}),
  });
}

const noSuchObject = (bucket: string, name: string) => storageError(404, `No such object: ${bucket}/${name}`);

async function getObject(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, bucket: string, name: string, c: Content) {
  const root = await rootOf(c);
  const served = await withFile(root, inFolder(c.dir, objectRel(name)), c.faults, async (found) => {
    if (!found.stats.isFile()) return false;
    const resource = await resourceOf(bucket, name, found);
    if (query.get('alt') !== 'media') {
      sendJson(res, 200, resource);
      return true;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', resource.contentType);
    res.setHeader('Content-Length', resource.size);
    res.setHeader('x-goog-hash', `md5=${resource.md5Hash}`);
    res.setHeader('x-goog-generation', resource.generation);
    if (req.method === 'HEAD' || found.stats.size === 0) res.end();
    else await pipeline(found.handle.createReadStream({ start: 0, autoClose: false }), res);
    return true;
  });
  if (served !== true) throw noSuchObject(bucket, name);
}

async function deleteObject(res: ServerResponse, bucket: string, name: string, c: Content) {
  const root = await rootOf(c);
  const [found] = await oneAtATime(root, () => changeFiles(root, [{ rel: objectRel(name), data: null }]));
  if (!found) throw noSuchObject(bucket, name);
  res.statusCode = 204;
  res.end();
}

// ---------------------------------------------------------------------------
// Storage: resumable uploads

/** Every part but the last is a whole number of these, as Cloud Storage asks. */
const UPLOAD_PART_UNIT = 256 * 1024;
/**
 * Sessions kept at once, each holding its bytes in memory, at most the app's download
 * limit: the one unused for longest gives way to a new one.
 */
const KEPT_SESSIONS = 8;
/** A session unused for this long is gone, with its bytes (a publish tries a part again within seconds). */
const SESSION_IDLE_MS = 10 * 60 * 1000;

interface Session {
  bucket: string;
  name: string;
  md5: string | null;
  total: number | null;
  parts: Buffer[];
  received: number;
  /** The object's resource once the last part is in. */
  done: ObjectResource | null;
  c: Content;
  /** When it was last opened or asked, in ms. */
  used: number;
}

/** The open sessions by id, the one used last at the end. */
const sessions = new Map<string, Session>();

/** Lets go of the sessions unused for too long. */
function expireSessions(now: number) {
  for (const [id, s] of sessions) {
    if (now - s.used <= SESSION_IDLE_MS) break;
    sessions.delete(id);
  }
}

/** The session `id` of the content folder `c`, marked as used now; null when there is none (any more). */
function sessionOf(id: string, c: Content): Session | null {
  const now = Date.now();
  expireSessions(now);
  const s = sessions.get(id);
  if (s === undefined || s.c !== c) return null;
  sessions.delete(id);
  sessions.set(id, s);
  s.used = now;
  return s;
}

async function openUpload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, bucket: string, c: Content) {
  const text = await readBody(req, 64 * 1024);
  if (text === null) throw storageError(413, 'Object metadata too large.');
  let metadata: { name?: unknown; contentType?: unknown; md5Hash?: unknown } = {};
  if (text.length > 0) {
    try {
      metadata = JSON.parse(text.toString('utf8'));
    } catch {
      throw storageError(400, 'The object metadata is not JSON.');
    }
  }
  const givenName = query.get('name') ?? metadata?.name;
  if (typeof givenName !== 'string' || givenName === '') throw storageError(400, 'An upload needs the object name.');
  const name = objectName(encodeURIComponent(givenName));
  // The folder keeps bytes only: an object is served with the type its name gives.
  const contentType = metadata.contentType ?? req.headers['x-upload-content-type'];
  if (contentType !== mimeOf(name)) {
    throw storageError(400, `${name} is served as ${mimeOf(name)}: the local back end takes it with that Content-Type only, not ${JSON.stringify(contentType ?? null)}.`);
  }
  if (metadata.md5Hash !== undefined && (typeof metadata.md5Hash !== 'string' || Buffer.from(metadata.md5Hash, 'base64').length !== 16)) {
    throw storageError(400, 'md5Hash is not a base64 MD5 checksum.');
  }
  const length = Number(req.headers['x-upload-content-length'] ?? 0);
  if (length > MAX_DOCUMENT_BYTES) throw tooLarge();
  // A name the folder cannot take is refused before any byte of the object comes.
  const root = await rootOf(c);
  const why = Buffer.byteLength(name) > MAX_OBJECT_NAME_BYTES ? `a name over Cloud Storage's ${MAX_OBJECT_NAME_BYTES} bytes` : unholdable(objectRel(name));
  if (why !== null) throw storageError(400, `${name}: ${why}, cannot be kept in the content folder.`);
  await checkPlace(root, objectRel(name));
  const id = randomBytes(16).toString('hex');
  const now = Date.now();
  expireSessions(now);
  if (sessions.size >= KEPT_SESSIONS) sessions.delete(sessions.keys().next().value as string);
  sessions.set(id, { bucket, name, md5: (metadata.md5Hash as string | undefined) ?? null, total: null, parts: [], received: 0, done: null, c, used: now });
  res.statusCode = 200;
  res.setHeader('Location', `http://${req.headers.host}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=resumable&upload_id=${id}`);
  res.setHeader('Content-Length', '0');
  res.end();
}

/** Cloud Storage's own limit on an object's name, in UTF-8 bytes. */
const MAX_OBJECT_NAME_BYTES = 1024;

const tooLarge = () => storageError(413, `The local back end holds objects of up to ${MAX_DOCUMENT_BYTES} bytes.`);

type ContentRange = { part: { start: number; end: number } | 'status' | 'bad'; total: number | null };

/** `bytes S-E/T` or `bytes S-E/*` (a part), `bytes *\/T` or `bytes *\/*` (a question of where the upload stands). */
function parseContentRange(header: string | undefined): ContentRange | null {
  const m = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+|\*)$/.exec(header ?? '');
  if (!m) return null;
  const total = m[3] === '*' ? null : Number(m[3]);
  if (m[1] === undefined) return { part: 'status', total };
  const start = Number(m[1]);
  const end = Number(m[2]);
  return { part: end < start ? 'bad' : { start, end }, total };
}

function answerWhereItStands(res: ServerResponse, s: Session) {
  if (s.done) return sendJson(res, 200, s.done);
  res.statusCode = 308;
  if (s.received > 0) res.setHeader('Range', `bytes=0-${s.received - 1}`);
  res.setHeader('Content-Length', '0');
  res.end();
}

async function uploadPart(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, c: Content) {
  const s = sessionOf(query.get('upload_id') ?? '', c);
  if (s === null) throw storageError(404, 'No such upload session.');
  const range = parseContentRange(req.headers['content-range']);
  if (range === null || range.part === 'bad') throw storageError(400, 'Content-Range must be "bytes START-END/TOTAL" or "bytes */TOTAL".');
  if (range.total !== null) {
    if (range.total > MAX_DOCUMENT_BYTES) throw tooLarge();
    if (s.total !== null && s.total !== range.total) throw storageError(400, 'The total size of the upload changed.');
  }
  if (range.part === 'status') {
    await readBody(req, 0);
    if (range.total !== null && !s.done) s.total = range.total;
    if (!s.done && s.total !== null && s.received === s.total) await finish(s);
    return answerWhereItStands(res, s);
  }
  const { start, end } = range.part;
  const length = end - start + 1;
  const total = range.total;
  // Whether or not the total is known yet, the object stays within the limit.
  if (end >= MAX_DOCUMENT_BYTES) throw tooLarge();
  if (total !== null && end >= total) throw storageError(400, 'The part ends past the total size.');
  if (start > s.received) throw storageError(400, `The part starts at byte ${start}, but only ${s.received} bytes are in.`);
  if ((total === null || end + 1 < total) && length % UPLOAD_PART_UNIT !== 0) {
    throw storageError(400, `Every part but the last must be a multiple of ${UPLOAD_PART_UNIT} bytes.`);
  }
  // A part cut off on the way leaves nothing of itself.
  const body = await readBody(req, length);
  if (body === null || body.length !== length) throw storageError(400, 'The part is not as long as its Content-Range says.');
  if (s.done) return answerWhereItStands(res, s);
  // Bytes sent again (an answer lost on the way) are already in.
  if (end >= s.received) {
    s.parts.push(body.subarray(s.received - start));
    s.received = end + 1;
  }
  if (total !== null) s.total = total;
  if (s.total !== null && s.received === s.total) await finish(s);
  answerWhereItStands(res, s);
}

async function finish(s: Session) {
  const data = Buffer.concat(s.parts);
  const hash = createHash('md5').update(data).digest('base64');
  if (s.md5 !== null && s.md5 !== hash) {
    for (const [id, other] of sessions) if (other === s) sessions.delete(id);
    throw storageError(400, `Provided MD5 hash "${s.md5}" doesn't match calculated MD5 hash "${hash}".`);
  }
  const root = await rootOf(s.c);
  await oneAtATime(root, () => changeFiles(root, [{ rel: objectRel(s.name), data }]));
  const found = await withFile(root, inFolder(s.c.dir, objectRel(s.name)), s.c.faults, (f) => resourceOf(s.bucket, s.name, f));
  if (typeof found === 'string') throw storageError(500, `${s.name} could not be read back.`);
  s.parts = [];
  s.done = found;
}
