/** What the local back end's handlers share: answers, request URLs, content types. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isPlainSegment } from '../src/content/facts.ts';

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

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A request that the handler answers on purpose, with a status and a ready body. */
export class Answer extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/**
 * Splits a raw URL path part on "/" and decodes every segment. A segment that is empty,
 * "." or "..", or that holds "/", "\" or NUL once decoded, makes the whole path invalid:
 * nothing outside the folder it names can be reached through it.
 */
export function safeSegments(raw: string, allowEmpty = false): string[] | null {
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
    if (!isPlainSegment(seg)) return null;
    out.push(seg);
  }
  return out;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  closeIfBodyLeft(res);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(text)));
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string) {
  closeIfBodyLeft(res);
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(text)));
  res.end(text);
}

/**
 * An answer given before the request's body was read to its end (a refusal) ends the
 * connection: what is left of the body would otherwise be read as the next request.
 */
function closeIfBodyLeft(res: ServerResponse) {
  const req = res.req;
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (req.complete || !hasBody) return;
  const socket = res.socket;
  res.setHeader('Connection', 'close');
  res.once('finish', () => socket?.destroy());
}

/** The parts of a request URL, taken as sent: no normalisation, so "/a/../b" stays visible to the checks. */
export function splitUrl(req: IncomingMessage): { rawPath: string; query: URLSearchParams } {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  return { rawPath: q < 0 ? rawUrl : rawUrl.slice(0, q), query: new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1)) };
}

/**
 * A request's body, or null once it passes `limit` bytes (the rest is left unread).
 * Fails when the request is cut off before its end.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
