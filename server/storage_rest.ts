/**
 * The Cloud Storage REST calls the Firebase JS SDK makes (`firebase/storage`): an
 * object's metadata and its bytes (`alt=media`, with byte ranges), from the content folder.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isPlainSegment } from '../src/content/facts.ts';
import { contentRoot, covers, inFolder, objectRel, readDenied, STORAGE_DIR, type Content } from './content_folder.ts';
import { Answer, iso, mimeOf, safeSegments, sendJson } from './http_parts.ts';
import { inside, withFile, type Found } from './safe_files.ts';

const storageError = (code: number, message: string) => new Answer(code, { error: { code, message } });
type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range against an object of `size` bytes; null means "send it whole". */
function parseRange(header: string | undefined, size: number): ByteRange {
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

// Hashing a 10 MiB object costs tens of milliseconds, and metadata calls come in
// bursts (every card of a list): each file is hashed once per change, and the
// calls that come while it is being hashed wait for that one hash.
const md5s = new Map<string, { identity: string; hash: Promise<string> }>();
const KEPT_HASHES = 1000;

export function md5(found: Found): Promise<string> {
  const { file, stats, handle } = found;
  const identity = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
  const kept = md5s.get(file);
  if (kept?.identity === identity) return kept.hash;
  const hash = (async () => {
    const digest = createHash('md5');
    await pipeline(handle.createReadStream({ start: 0, autoClose: false }), digest);
    return digest.digest('base64');
  })();
  if (md5s.size >= KEPT_HASHES) md5s.clear();
  md5s.set(file, { identity, hash });
  // A hash that failed (the file went away mid-read) is tried anew by the next call.
  hash.catch(() => {
    if (md5s.get(file)?.hash === hash) md5s.delete(file);
  });
  return hash;
}

export async function storage(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams, c: Content) {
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
  if (bucket === undefined || !segs.every(isPlainSegment)) throw storageError(400, 'Invalid object path.');
  objectPath = segs.join('/');

  const root = await contentRoot(c);
  if (root === null) throw storageError(404, 'Not Found.');
  const denied = await readDenied(c, root);
  if (denied.some((d) => covers(d, objectRel(objectPath)))) throw storageError(403, 'Permission denied.');

  const shown = inFolder(c.dir, objectRel(objectPath));
  if (!inside(inFolder(c.dir, STORAGE_DIR), shown)) throw storageError(400, 'Invalid object path.');
  const served = await withFile(root, shown, c.faults, async (found) => {
    // A folder is no object.
    if (!found.stats.isFile()) return false;
    await answer(req, res, query, bucket, objectPath, shown, found);
    return true;
  });
  // Neither is a file that cannot be served (reported by withFile).
  if (served !== true) throw storageError(404, 'Not Found.');
}

async function answer(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, bucket: string, objectPath: string, shown: string, found: Found) {
  const { stats, handle } = found;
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
      md5Hash: await md5(found),
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.basename(shown))}`,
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
  await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
}
