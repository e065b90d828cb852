/** The built app's files, with index.html for any path that names a screen rather than a file. */
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { mimeOf, safeSegments, sendText } from './http_parts.ts';
import { inside, locate, type Faults, type Found } from './safe_files.ts';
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
    res.statusCode = 200;
    // The name asked for decides the type, wherever a link inside the folder leads.
    res.setHeader('Content-Type', mimeOf(served.shown));
    res.setHeader('Content-Length', String(served.stats.size));
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(served.handle.createReadStream({ start: 0, autoClose: false }), res);
  } finally {
    await served.handle.close();
  }
}
