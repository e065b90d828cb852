/**
 * The local back end: one HTTP server that serves the built app and answers the two
 * read-only calls the Firebase JS SDK makes (a Firestore collection query through
 * `firebase/firestore/lite`, a Cloud Storage download through `firebase/storage`)
 * from a content folder (content_folder.ts describes it). Answers never hold a place
 * on this machine's disk, only names inside the folder.
 *
 * The app comes from the same origin as the calls, so no cross-origin access is
 * granted at all, a request that the browser marks as coming from another origin is
 * refused before any work (but a link followed to the app), and a request is answered
 * only when its Host header names the address the server listens on: a page on
 * another site can neither read the folder, nor make the server read it, nor reach the
 * server under a name of its own (DNS rebinding).
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import path from 'node:path';
import { ContentFault, openContent, type Content } from './content_folder.ts';
import { firestore } from './firestore_rest.ts';
import { Answer, sendJson, sendText, splitUrl } from './http_parts.ts';
import { staticFile } from './static_files.ts';
import { storage } from './storage_rest.ts';
import { writeCall, writeCallKind, wrongCredential, type WriteMode } from './write_rest.ts';

export interface BackendOptions {
  /** The content folder (firestore/, storage/, access.json). */
  contentDir: string;
  /** Where the line about a broken or unreachable file goes; stderr by default. */
  log?: (line: string) => void;
}

export type ServerOptions = BackendOptions & {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
} & (
    | {
        /** The built app (a folder holding index.html). */
        appDir: string;
        write?: undefined;
      }
    | {
        /** None: the back end alone. */
        appDir?: undefined;
        /** Takes the calls of `npm run content -- publish` and `pull` too; the app's own server never does. */
        write?: WriteMode;
      }
  );

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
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

/** A preflight asks for cross-origin access, which is never granted (Chrome's private-network one included). */
function refuseCrossOrigin(res: ServerResponse) {
  sendText(res, 403, 'Cross-origin requests are not allowed.');
}

/**
 * Whether the browser says that a request comes from a page of another origin: its
 * `Sec-Fetch-Site` is anything but "same-origin" or "none" (typed in, a bookmark), or
 * its `Origin` is not the address the request is sent to ("null", from a sandboxed
 * frame or a file, included). Such a page cannot read the answer, but a request it
 * may send without asking (a `text/plain` POST to `:runQuery`) would still make this
 * server do the work. A request without either header comes from no web page.
 */
function fromAnotherOrigin(headers: IncomingMessage['headers']): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== new URL(`http://${headers.host ?? ''}`).host;
  } catch {
    return true;
  }
}

/** A page of another site may still open the app itself, as a link followed to it. */
const isNavigation = (req: IncomingMessage) =>
  (req.method === 'GET' || req.method === 'HEAD') && req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';

const stderrLine = (line: string) => console.error(line);

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The Firestore (`/v1/...`) and Storage (`/v0/...`) calls, answered from the content
 * folder, as a connect-style middleware: any other request goes on to `next`. This is
 * what Vite's dev server mounts; `startServer` puts it in front of the built app.
 */
export function createBackend({ contentDir, log = stderrLine }: BackendOptions): Middleware {
  return backendWith(openContent(contentDir, log), log);
}

function backendWith(c: Content, log: (line: string) => void, write?: WriteMode): Middleware {
  return (req, res, next) => {
    const { rawPath, query } = splitUrl(req);
    const writing = writeCallKind(rawPath);
    const kind = writing ?? (rawPath.startsWith('/v1/') ? 'firestore' : rawPath.startsWith('/v0/') ? 'storage' : null);
    if (kind === null) return next();
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS' || fromAnotherOrigin(req.headers)) return refuseCrossOrigin(res);
    void answering(res, kind, log, async () => {
      if (writing) return writeCall(req, res, rawPath, query, c, write);
      if (write && wrongCredential(req, write)) return sendUnauthenticated(res, kind);
      return kind === 'firestore' ? firestore(req, res, rawPath, c) : storage(req, res, rawPath, query, c);
    });
  };
}

/** Google refuses a wrong credential even on a call that needs none. */
function sendUnauthenticated(res: ServerResponse, kind: 'firestore' | 'storage') {
  const error = { code: 401, message: 'Invalid Credentials' };
  sendJson(res, 401, { error: kind === 'firestore' ? { ...error, status: 'UNAUTHENTICATED' } : error });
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

/** Starts the local back end and app server; resolves once it is listening. */
export async function startServer({ contentDir, appDir, write, port = 0, host = '127.0.0.1', log = stderrLine }: ServerOptions): Promise<RunningServer> {
  // Writes come from the publishing tool on this machine, never from the network.
  if (write && !['127.0.0.1', '::1', 'localhost'].includes(host)) throw new Error(`A back end that takes writes listens on this machine only, not on ${host}.`);
  if (write && write.token === '') throw new Error('A back end that takes writes needs a token.');
  const content = openContent(contentDir, log);
  const app = appDir === undefined ? null : path.resolve(appDir);
  const backend = backendWith(content, log, write);
  let actual = port;
  let url = '';
  const server = http.createServer((req, res) => {
    if (!hostAllowed(req.headers.host, host, actual)) {
      return sendText(res, 403, `This server answers only under its own address, such as ${url}/.`);
    }
    backend(req, res, () => {
      if (req.method === 'OPTIONS' || (fromAnotherOrigin(req.headers) && !isNavigation(req))) return refuseCrossOrigin(res);
      if (app === null) return sendText(res, 404, 'This server is the back end alone; the app is served by npm start.');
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
