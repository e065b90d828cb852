/**
 * The built app's files, with index.html for any path that names a screen rather than
 * a file. As Firebase Hosting serves them: compressed (brotli or gzip, as the browser
 * accepts), the build's hashed assets kept for a year and never asked for again, and
 * everything else (index.html first) checked with the server on every load.
 */
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { mimeOf, safeSegments, sendText } from './http_parts.ts';
import { inside, locate, type Faults, type Found } from './safe_files.ts';

/** A file Vite named by its content (assets/<name>-<8-character hash>.<ext>): it never changes under its name. */
function isHashedAsset(segs: string[]): boolean {
  return segs.length === 2 && segs[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(segs[1]);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Types worth compressing: text, and binaries that are not compressed already. */
const compressible = (type: string) =>
  /^(text\/|application\/(json|manifest\+json|wasm|octet-stream|x-font-type1)|image\/svg\+xml|font\/(ttf|otf))/.test(type);

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli before gzip, and neither when refused (q=0). */
function pickEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (e: Encoding) => accepted.get(e) ?? (accepted.has(e) ? 0 : (accepted.get('*') ?? 0));
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

const compress = { br: promisify(brotliCompress), gzip: promisify(gzip) };
const OPTIONS = { br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }, gzip: { level: 9 } };

// Each file is compressed once per change and encoding (a build's files compress in
// well under a second each); the kept bodies are bounded in total.
const compressed = new Map<string, { identity: string; body: Promise<Buffer>; bytes: number }>();
const KEPT_BYTES = 64 * 1024 * 1024;
let keptBytes = 0;

function compressedBody(found: Found, encoding: Encoding): Promise<Buffer> {
  const { file, stats, handle } = found;
  const key = `${encoding}:${file}`;
  const identity = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
  const kept = compressed.get(key);
  if (kept?.identity === identity) return kept.body;
  const body = handle.readFile().then((bytes) => compress[encoding](bytes, OPTIONS[encoding]));
  if (keptBytes + stats.size > KEPT_BYTES) {
    compressed.clear();
    keptBytes = 0;
  }
  compressed.set(key, { identity, body, bytes: stats.size });
  keptBytes += stats.size;
  body.catch(() => {
    if (compressed.get(key)?.body === body) compressed.delete(key);
  });
  return body;
}
export async function staticFile(req: IncomingMessage, res: ServerResponse, rawPath: string, appDir: string, faults: Faults) {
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
  /** The file at `shown` when it can be served, or the index.html of the folder there; null when neither. */
  const fileAt = async (shown: string, inFolder = true): Promise<(Found & { shown: string }) | null> => {
    const found = await locate(root, shown, faults);
    if (typeof found === 'string') return null;
    if (found.stats.isFile()) return { ...found, shown };
    await found.handle.close();
    return found.stats.isDirectory() && inFolder ? fileAt(path.join(shown, 'index.html'), false) : null;
  };
  let served = await fileAt(asked);
  if (served === null) {
    // A path without a file name extension is a screen of the app: hand out the app.
    const last = segs[segs.length - 1] ?? '';
    if (path.extname(last) !== '') return sendText(res, 404, 'Not found');
    served = await fileAt(path.join(appDir, 'index.html'));
    if (served === null) return sendText(res, 404, 'No built app here (index.html is missing)');
  }
  try {
    const { stats } = served;
    const type = mimeOf(served.shown);
    // The name asked for decides the type, wherever a link inside the folder leads.
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', served.shown === asked && isHashedAsset(segs) ? IMMUTABLE : 'no-cache');
    const etag = `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
    res.setHeader('ETag', etag);
    const encoding = compressible(type) && stats.size > 0 ? pickEncoding(req.headers['accept-encoding']) : null;
    if (compressible(type)) res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    if (encoding !== null) {
      const body = await compressedBody(served, encoding);
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', String(body.length));
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.setHeader('Content-Length', String(stats.size));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(served.handle.createReadStream({ start: 0, autoClose: false }), res);
  } finally {
    await served.handle.close();
  }
}
