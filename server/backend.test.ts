import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { connectStorageEmulator, getBytes, getMetadata, getStorage, ref } from 'firebase/storage';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync, mkdirSync, unlinkSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostAllowed, startServer, type RunningServer } from './backend.ts';
import { LOCAL_BUILD_MARK } from './build_mark.ts';
import { catalogueWarning, writeContent } from './content_folder.ts';

const PROJECT = 'demo-edebiyat';

// The failing reads below are on purpose; keep the SDK from logging each one.
setLogLevel('silent');
const BUCKET = 'demo-edebiyat.appspot.com';

/** Deterministic bytes that are not a PDF, so a slice can be compared exactly. */
function bytes(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 251);
}

// Made at load time: the table of escaping paths below names a file in it.
const root = mkdtempSync(path.join(tmpdir(), 'backend-test-'));
const content = path.join(root, 'content');
let server: RunningServer;
let app: FirebaseApp;
const object = bytes(5000);
const big = Buffer.from(bytes(4 * 1024 * 1024));
const SECRET = 'secret-outside-the-content-folder';
const LEAKED = 'Sızıntı';
/** What the server printed about broken files. */
const lines: string[] = [];
const appDir = path.join(root, 'app');
/** A catalogue document with a field of every JSON kind, to come back intact through the SDK. */
const GRADE_10 = {
  names: ['Giriş', 'Hikâye', 'Şiir'],
  text: 'Çerezler',
  integer: 12,
  negative: -3,
  double: 2.5,
  flag: true,
  nothing: null,
  nested: { list: [1, 'iki', { üç: false }], empty: {} },
  emptyList: [],
};

beforeAll(async () => {
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Edebiyat Notları</title>');
  writeFileSync(path.join(appDir, LOCAL_BUILD_MARK), '{}');
  writeFileSync(path.join(appDir, 'assets', 'worker.mjs'), 'export {};');
  writeFileSync(path.join(appDir, 'assets', 'decoder.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(appDir, 'assets', 'index-Ab_-1234.js'), 'export const units = ["Giriş", "Hikâye", "Şiir"];\n'.repeat(50));
  writeFileSync(path.join(appDir, 'assets', 'cover-Ab_-1234.png'), new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  await writeContent(content, {
    catalogue: {
      '9': { names: ['Giriş'] },
      '10': GRADE_10,
      '11': { names: [] },
      '12': { names: ['Deneme'] },
    },
    objects: {
      'pdf/kn/10/dark/2.pdf': object,
      'pdf/kn/100/dark/1.pdf': object,
      'pdf/crz/9/light/1.pdf': big,
      'pdf/empty.pdf': new Uint8Array(0),
    },
  });
  // Links: to places outside the content folder (refused), a loop, and one inside it (followed).
  const outside = path.join(root, 'outside');
  mkdirSync(path.join(outside, 'collection'), { recursive: true });
  writeFileSync(path.join(outside, 'secret.txt'), SECRET);
  writeFileSync(path.join(outside, 'doc.json'), JSON.stringify({ names: [LEAKED] }));
  writeFileSync(path.join(outside, 'collection', '1.json'), JSON.stringify({ names: [LEAKED] }));
  symlinkSync(outside, path.join(content, 'storage', 'etc'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(content, 'storage', 'pdf', 'leak.pdf'));
  symlinkSync('loop.pdf', path.join(content, 'storage', 'pdf', 'loop.pdf'));
  symlinkSync('dark', path.join(content, 'storage', 'pdf', 'kn', '10', 'light'));
  symlinkSync(path.join(outside, 'doc.json'), path.join(content, 'firestore', 'class', '13.json'));
  symlinkSync(path.join(outside, 'collection'), path.join(content, 'firestore', 'linked'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(appDir, 'leak.txt'));
  symlinkSync(outside, path.join(appDir, 'outside'));
  server = await startServer({ contentDir: content, appDir, port: 0, log: (line) => lines.push(line) });
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key', storageBucket: BUCKET, appId: '1:0:web:0' }, `test-${server.port}`);
  connectFirestoreEmulator(getFirestore(app), '127.0.0.1', server.port);
  connectStorageEmulator(getStorage(app), '127.0.0.1', server.port);
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request sent exactly as written: no client-side path normalisation. */
function raw(pathAndQuery: string, init: { method?: string; headers?: Record<string, string>; body?: string; setHost?: boolean } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const options = { host: '127.0.0.1', port: server.port, path: pathAndQuery, method: init.method ?? 'GET', headers: init.headers, setHost: init.setHost };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const db = () => getFirestore(app);
/** A catalogue document file that the tests below break and mend. */
const unheld = path.join(content, 'firestore', 'class', '77.json');
const queryUrl = `/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`;
const runQuery = (collectionId: string) =>
  raw(queryUrl, {
    method: 'POST',
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId }] } }),
  });
const media = (objectPath: string) => `/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}?alt=media`;
const metadata = (objectPath: string) => `/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}`;
const documentUrl = (docPath: string) => `/v1/projects/${PROJECT}/databases/(default)/documents/${docPath}`;

/** Fails when a response body names a place on this machine's disk. */
function expectNoLocalPath(body: Buffer | string) {
  const text = body.toString();
  for (const place of [root, realpathSync(root), tmpdir(), process.cwd()]) expect(text).not.toContain(place);
}

describe('Firestore', () => {
  it('returns every document, ids in text order, with its fields intact through the SDK', async () => {
    const snap = await getDocs(collection(db(), 'class'));
    expect(snap.docs.map((d) => d.id)).toEqual(['10', '11', '12', '9']);
    expect(snap.docs[0].data()).toEqual(GRADE_10);
    expect(snap.docs[0].ref.path).toBe('class/10');
  });

  it.each([
    ['text', { stringValue: 'Çerezler' }],
    ['integer', { integerValue: '12' }],
    ['negative', { integerValue: '-3' }],
    ['double', { doubleValue: 2.5 }],
    ['flag', { booleanValue: true }],
    ['nothing', { nullValue: null }],
    ['names', { arrayValue: { values: [{ stringValue: 'Giriş' }, { stringValue: 'Hikâye' }, { stringValue: 'Şiir' }] } }],
    ['nested', { mapValue: { fields: { list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'iki' }, { mapValue: { fields: { üç: { booleanValue: false } } } }] } }, empty: { mapValue: { fields: {} } } } } }],
  ])('sends field %s as a typed value', async (field, typed) => {
    const res = await runQuery('class');
    expect(res.status).toBe(200);
    const rows = JSON.parse(res.body.toString());
    const doc = rows.find((r: { document?: { name: string } }) => r.document?.name.endsWith('/class/10')).document;
    expect(doc.name).toBe(`projects/${PROJECT}/databases/(default)/documents/class/10`);
    expect(doc.fields[field]).toEqual(typed);
  });

  it.each(['missing', 'class'])('answers an empty result for a collection without documents (%s as a parent document)', async (name) => {
    if (name === 'class') {
      // A query below a document: the content folder has no sub-collections.
      const res = await raw(`/v1/projects/${PROJECT}/databases/(default)/documents/class/10:runQuery`, {
        method: 'POST',
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'units' }] } }),
      });
      expect(res.status).toBe(200);
      expect(Object.keys(JSON.parse(res.body.toString())[0])).toEqual(['readTime']);
    } else {
      expect((await getDocs(collection(db(), name))).size).toBe(0);
    }
  });

  // What Firestore could never have taken in is no document: the read leaves it out, the others come.
  const deep = (levels: number) => `{"names": ["Giriş"], "deep": ${'['.repeat(levels)}${']'.repeat(levels)}}`;
  it.each([
    ['broken JSON', () => writeFileSync(unheld, '{"names": ['), 'not valid JSON ('],
    ['a list instead of an object', () => writeFileSync(unheld, '["Giriş"]'), 'the document must be a JSON object of its fields'],
    ["a document over Firestore's 1 MiB", () => writeFileSync(unheld, JSON.stringify({ names: ['a'.repeat(1_048_576)] })), '1048640 bytes as a Firestore document'],
    ['maps and lists nested 21 deep', () => writeFileSync(unheld, deep(21)), 'maps and lists nested more than 20 deep'],
    ['lists nested 200,000 deep', () => writeFileSync(unheld, deep(200_000)), 'maps and lists nested more than 20 deep'],
    // Zeros a file system need not even store: read whole it would take its 300 MB and more.
    ['a file of 300 MB', () => truncateSync((writeFileSync(unheld, ''), unheld), 300_000_000), 'a file of 300,000,000 bytes, refused unread'],
  ])('leaves a document file holding %s out of the read, answers it as not found, says so once, and serves it once mended', async (_, plant, reason) => {
    const before = lines.length;
    plant();
    const mine = () => lines.slice(before).filter((l) => l.startsWith(`Cannot serve ${unheld}: `));
    try {
      for (let i = 0; i < 2; i++) {
        const snap = await getDocs(collection(db(), 'class'));
        expect(snap.docs.map((d) => d.id)).toEqual(['10', '11', '12', '9']);
        expect(snap.docs[0].data()).toEqual(GRADE_10);
      }
      const byId = await raw(documentUrl('class/77'));
      expect(byId.status).toBe(404);
      expect(JSON.parse(byId.body.toString()).error.status).toBe('NOT_FOUND');
      expect(mine()).toEqual([expect.stringContaining(reason)]);
    } finally {
      writeFileSync(unheld, '{"names": ["Anı"]}');
    }
    const snap = await getDocs(collection(db(), 'class'));
    expect(snap.docs.find((d) => d.id === '77')?.data()).toEqual({ names: ['Anı'] });
    unlinkSync(unheld);
  });

  it('takes maps and lists nested 20 deep, as Firestore does', async () => {
    writeFileSync(unheld, deep(20));
    try {
      const snap = await getDocs(collection(db(), 'class'));
      expect(snap.docs.find((d) => d.id === '77')?.data().names).toEqual(['Giriş']);
    } finally {
      unlinkSync(unheld);
    }
  });

  it('answers a single document by path, and 404 for a missing one', async () => {
    const base = `/v1/projects/${PROJECT}/databases/(default)/documents/class`;
    const found = await raw(`${base}/12`);
    expect(found.status).toBe(200);
    expect(JSON.parse(found.body.toString()).fields).toEqual({ names: { arrayValue: { values: [{ stringValue: 'Deneme' }] } } });
    const missing = await raw(`${base}/13`);
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString()).error.status).toBe('NOT_FOUND');
  });
});

describe('Storage', () => {
  it.each([
    { what: 'an object whole', p: 'pdf/kn/10/dark/2.pdf', limit: undefined, expected: object },
    { what: 'an object cut at the size limit the SDK asks for', p: 'pdf/kn/10/dark/2.pdf', limit: 100, expected: object.slice(0, 100) },
    { what: 'an empty object whole, though a range is asked for', p: 'pdf/empty.pdf', limit: 10, expected: new Uint8Array(0) },
    { what: 'an object through a link that stays inside the folder', p: 'pdf/kn/10/light/2.pdf', limit: undefined, expected: object },
  ])('downloads $what', async ({ p, limit, expected }) => {
    expect(new Uint8Array(await getBytes(ref(getStorage(app), p), limit))).toEqual(expected);
  });

  it('tells an object\'s metadata', async () => {
    const meta = await getMetadata(ref(getStorage(app), 'pdf/kn/10/dark/2.pdf'));
    expect(meta).toMatchObject({ name: '2.pdf', fullPath: 'pdf/kn/10/dark/2.pdf', bucket: BUCKET, size: 5000, contentType: 'application/pdf' });
  });

  it.each([
    { what: 'a missing object', p: 'pdf/kn/10/dark/99.pdf', line: null },
    { what: 'a loop of links', p: 'pdf/loop.pdf', line: `Cannot serve ${path.join(content, 'storage/pdf/loop.pdf')}: a loop of links` },
  ])('reports $what as object-not-found, a loop also in the terminal', async ({ p, line }) => {
    await expect(getBytes(ref(getStorage(app), p))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    const res = await raw(media(p));
    expect([res.status, JSON.parse(res.body.toString())]).toEqual([404, { error: { code: 404, message: 'Not Found.' } }]);
    expect(lines.filter((l) => l.startsWith(`Cannot serve ${path.join(content, 'storage', p)}:`))).toEqual(line ? [line] : []);
  });

  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/5000', object.slice(10, 20)],
    ['bytes=4990-', 206, 'bytes 4990-4999/5000', object.slice(4990)],
    ['bytes=4990-99999', 206, 'bytes 4990-4999/5000', object.slice(4990)],
    ['bytes=-5', 206, 'bytes 4995-4999/5000', object.slice(4995)],
    ['bytes=5000-', 416, 'bytes */5000', null],
  ] as const)('honours Range %s', async (range, status, contentRange, body) => {
    const res = await raw(media('pdf/kn/10/dark/2.pdf'), { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (body) expect(new Uint8Array(res.body)).toEqual(body);
  });

  it('keeps answering after a client drops a download halfway', async () => {
    await new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: media('pdf/crz/9/light/1.pdf') }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', (e) => (req.destroyed ? resolve() : reject(e)));
    });
    const again = Buffer.from(await getBytes(ref(getStorage(app), 'pdf/crz/9/light/1.pdf')));
    expect(again.equals(big)).toBe(true);
  });
});

describe('access.json', () => {
  it('refuses denied prefixes with the errors the SDK knows, segment by segment', async () => {
    writeFileSync(path.join(content, 'access.json'), JSON.stringify({ deny: ['firestore/class', 'storage/pdf/kn/10'] }));
    try {
      await expect(getDocs(collection(db(), 'class'))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(getBytes(ref(getStorage(app), 'pdf/kn/10/dark/2.pdf'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await expect(getMetadata(ref(getStorage(app), 'pdf/kn/10/dark/2.pdf'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
      // "pdf/kn/10" does not cover "pdf/kn/100".
      expect((await getBytes(ref(getStorage(app), 'pdf/kn/100/dark/1.pdf'))).byteLength).toBe(5000);
    } finally {
      unlinkSync(path.join(content, 'access.json'));
    }
    expect((await getDocs(collection(db(), 'class'))).size).toBe(4);
  });
});

describe('paths that leave the folder', () => {
  it.each([
    media('../../secret.txt'),
    `/v0/b/${BUCKET}/o/..%2F..%2Fsecret.txt?alt=media`,
    `/v0/b/${BUCKET}/o/%2e%2e%2F%2e%2e%2Fsecret.txt?alt=media`,
    `/v0/b/${BUCKET}/o/pdf%2F..%2F..%2F..%2Fsecret.txt?alt=media`,
    `/v0/b/${BUCKET}/o/..%5C..%5Csecret.txt?alt=media`,
    `/v0/b/${BUCKET}/o/${encodeURIComponent(path.join(root, 'secret.txt'))}?alt=media`,
    `/v0/b/${BUCKET}/o/pdf%00.pdf?alt=media`,
    `/v0/b/${BUCKET}/o/../../../secret.txt?alt=media`,
    `/v1/projects/${PROJECT}/databases/(default)/documents/..%2F..%2F../secret`,
    `/v1/projects/${PROJECT}/databases/(default)/documents/%2e%2e/%2e%2e`,
    '/..%2F..%2Fsecret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/../../secret.txt',
    '/..%5C..%5Csecret.txt',
  ])('refuses %s', async (p) => {
    const res = await raw(p);
    expect([400, 403]).toContain(res.status);
    expect(res.body.toString()).not.toContain(SECRET);
  });

  it.each(['..', '../..', 'class/../..', '.'])('refuses the collection id %j in a query', async (collectionId) => {
    const res = await runQuery(collectionId);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString()).error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('the app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Edebiyat Notları'],
    ['/lecture/10', 200, 'text/html; charset=utf-8', 'Edebiyat Notları'],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/decoder.wasm', 200, 'application/wasm', '\0asm'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('serves %s', async (p, status, type, text) => {
    const res = await raw(p);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    expect(res.body.toString()).toContain(text);
  });

  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control
    ['/assets/index-Ab_-1234.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_-1234.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_-1234.js', 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_-1234.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_-1234.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/assets/decoder.wasm', '*', 'br', 'no-cache'],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/lecture/10', 'gzip', 'gzip', 'no-cache'],
    ['/assets/worker.mjs', 'br', 'br', 'no-cache'],
    ['/assets/cover-Ab_-1234.png', 'gzip, br', undefined, 'public, max-age=31536000, immutable'],
  ])('serves %s for Accept-Encoding %j as %s, Cache-Control %s', async (p, accept, encoding, cache) => {
    const res = await raw(p, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual([encoding, cache]);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const file = p === '/' || p === '/lecture/10' ? '/index.html' : p;
    expect(decode(res.body, encoding).equals(readFileSync(path.join(appDir, file)))).toBe(true);
    if (!p.endsWith('.png')) expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('answers 304 to a load that has the file already, and the file once it changed', async () => {
    const first = await raw('/', { headers: { 'Accept-Encoding': 'br' } });
    const again = await raw('/', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! } });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Edebiyat Notları</title><!-- yeni -->');
    try {
      const changed = await raw('/', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! } });
      expect(changed.status).toBe(200);
      expect(brotliDecompressSync(changed.body).toString()).toContain('yeni');
    } finally {
      writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Edebiyat Notları</title>');
    }
  });
});

describe('other origins and other names', () => {
  const crossOrigin = { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range,x-firebase-storage-version' };
  it.each([
    ['a preflight', crossOrigin],
    ["Chrome's private-network preflight", { ...crossOrigin, 'Access-Control-Request-Private-Network': 'true' }],
  ])('refuses %s, granting no cross-origin access', async (_, headers) => {
    for (const p of [media('pdf/kn/10/dark/2.pdf'), queryUrl, '/']) {
      const res = await raw(p, { method: 'OPTIONS', headers });
      expect(res.status).toBe(403);
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  const own = () => `http://127.0.0.1:${server.port}`;
  const calls: [string, string, string][] = [
    ['the object', media('pdf/kn/10/dark/2.pdf'), 'GET'],
    ['the catalogue', queryUrl, 'POST'],
    ['the app', '/', 'GET'],
  ];
  it.each([
    ['a no-cors text/plain request from another origin', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }],
    ['a request from a page on another port of this machine', { Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }],
    // Browsers that send no Sec-Fetch-Site: the origin alone tells, by its port as much as by its name.
    ['a request from a page on another port of this machine, by its origin alone', { Origin: 'http://127.0.0.1:1' }],
    ['a request from a sandboxed frame or a file', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    ['a request marked cross-site without an origin', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }],
  ])('refuses %s before doing any work, granting no cross-origin access', async (_, headers) => {
    for (const [, p, method] of calls) {
      const body = method === 'POST' ? JSON.stringify({ structuredQuery: { from: [{ collectionId: 'class' }] } }) : undefined;
      const res = await raw(p, { method, body, headers });
      expect([p, res.status]).toEqual([p, 403]);
      expect(res.body.toString()).not.toContain('Giriş');
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  it.each([
    ['from its own pages', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' })],
    ['typed in or from a bookmark', () => ({ 'Sec-Fetch-Site': 'none' })],
    ['from a program that is no browser', () => ({})],
  ])('answers requests %s', async (_, headers) => {
    for (const [, p, method] of calls) {
      const body = method === 'POST' ? JSON.stringify({ structuredQuery: { from: [{ collectionId: 'class' }] } }) : undefined;
      expect([p, (await raw(p, { method, body, headers: headers() })).status]).toEqual([p, 200]);
    }
  });

  it('opens the app from a link on another site, but answers no back-end call that way', async () => {
    const headers = { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' };
    expect((await raw('/', { headers })).status).toBe(200);
    expect((await raw(media('pdf/kn/10/dark/2.pdf'), { headers })).status).toBe(403);
  });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['[::1]:PORT', 200],
    ['evil.example:PORT', 403],
    ['127.0.0.1.nip.io:PORT', 403],
    ['127.0.0.1:OTHER', 403],
    ['127.0.0.1', 403],
    ['localhost', 403],
    ['', 400],
  ])('answers Host %j with %i (DNS rebinding)', async (host, status) => {
    const value = host.replace('PORT', String(server.port)).replace('OTHER', String(server.port + 1));
    const headers: Record<string, string> = value === '' ? {} : { Host: value };
    for (const p of [media('pdf/kn/10/dark/2.pdf'), documentUrl('class/12'), '/']) {
      const res = await raw(p, { headers, setHost: false });
      expect(res.status).toBe(status);
      expectNoLocalPath(res.body);
    }
  });

  it.each([
    // Host header, the address listened on, allowed
    ['mybox.local:5173', 'mybox.local', true],
    ['127.0.0.2:5173', '127.0.0.2', true],
    ['localhost:5173', '192.168.1.5', true],
    ['192.168.1.5:5173', '127.0.0.1', false],
    ['192.168.1.5:5173', '0.0.0.0', true],
    ['[fe80::1]:5173', '::', true],
    ['[::1]:5173', '::1', true],
    ['evil.example:5173', '0.0.0.0', false],
    ['mybox.local:5174', 'mybox.local', false],
    ['mybox.local.evil.example:5173', 'mybox.local', false],
  ])('takes Host %s on a server listening on %s: %s', (header, host, allowed) => {
    expect(hostAllowed(header, host, 5173)).toBe(allowed);
  });
});

describe('links', () => {
  it.each([
    ['a linked folder under storage', media('etc/secret.txt'), 'content/storage/etc/secret.txt'],
    ['a linked folder under storage (metadata)', metadata('etc/secret.txt'), 'content/storage/etc/secret.txt'],
    ['a linked file under storage', media('pdf/leak.pdf'), 'content/storage/pdf/leak.pdf'],
    ['a linked document', documentUrl('class/13'), 'content/firestore/class/13.json'],
    ['a document in a linked collection', documentUrl('linked/1'), 'content/firestore/linked/1.json'],
    ['a linked file of the app', '/leak.txt', 'app/leak.txt'],
    ['a file in a linked folder of the app', '/outside/secret.txt', 'app/outside/secret.txt'],
  ])('refuses %s leading out of the folder, and says so in the terminal', async (_, p, file) => {
    const res = await raw(p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET);
    expect(res.body.toString()).not.toContain(LEAKED);
    expectNoLocalPath(res.body);
    expect(lines.filter((l) => l.startsWith(`Cannot serve ${path.join(root, file)}: a link that leads out of the folder`))).toHaveLength(1);
  });

  it('never serves what lies outside while a file and a link to outside are swapped in and out under one name', async () => {
    const staging = path.join(content, 'staging');
    mkdirSync(staging, { recursive: true });
    const name = path.join(content, 'storage', 'pdf', 'race.pdf');
    writeFileSync(name, 'inside');
    let swapping = true;
    const swaps = (async () => {
      const fs = await import('node:fs/promises');
      for (let i = 0; swapping && i < 100_000; i++) {
        await fs.writeFile(path.join(staging, 'file'), 'inside');
        await fs.rename(path.join(staging, 'file'), name);
        await fs.symlink(path.join(root, 'outside', 'secret.txt'), path.join(staging, 'link'));
        await fs.rename(path.join(staging, 'link'), name);
      }
    })();
    const seen = { inside: 0, outside: 0, refused: 0 };
    const until = Date.now() + 4000;
    let reads = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (reads < 4000 && Date.now() < until) {
          reads++;
          // A read can break off when the file goes away under it: that is a refusal too.
          const res = await fetch(`${server.url}${media('pdf/race.pdf')}`).then(
            async (r) => ({ status: r.status, text: await r.text() }),
            () => null,
          ).catch(() => null);
          if (res?.text === SECRET) seen.outside++;
          else if (res?.status === 200 && res.text === 'inside') seen.inside++;
          else seen.refused++;
        }
      }),
    );
    swapping = false;
    await swaps;
    expect(seen.outside).toBe(0);
    expect(seen.inside).toBeGreaterThan(0);
  });

  it('leaves linked documents and collections out of a query', async () => {
    expect((await getDocs(collection(db(), 'class'))).docs.map((d) => d.id)).toEqual(['10', '11', '12', '9']);
    expect((await getDocs(collection(db(), 'linked'))).size).toBe(0);
    const res = await runQuery('linked');
    expect(res.body.toString()).not.toContain(LEAKED);
  });
});

describe('a named pipe in the content folder', () => {
  it('holds no request: a document, an object or a file of the app that is one is answered at once as none', async () => {
    const pipes = [path.join(content, 'firestore', 'class', '79.json'), path.join(content, 'storage', 'pdf', 'kn', '10', 'dark', '9.pdf'), path.join(appDir, 'assets', 'pipe.js')];
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    try {
      expect((await getDocs(collection(db(), 'class'))).docs.map((d) => d.id)).toEqual(['10', '11', '12', '9']);
      expect((await raw(media('pdf/kn/10/dark/9.pdf'))).status).toBe(404);
      expect((await raw('/assets/pipe.js')).status).toBe(404);
      expect(lines).toContain(`Cannot serve ${pipes[0]}: not a file`);
    } finally {
      for (const pipe of pipes) unlinkSync(pipe);
    }
  });
});

describe('names the file system cannot hold', () => {
  const long = 'a'.repeat(300);
  const deep = Array.from({ length: 1100 }, () => 'abc').join('/');
  it.each([
    ['an object', media(`pdf/${long}.pdf`), 404],
    ['object metadata', metadata(`pdf/${long}.pdf`), 404],
    ['a deep object', media(`${deep}.pdf`), 404],
    ['a document', documentUrl(`class/${long}`), 404],
    ['a document in a collection', documentUrl(`${long}/1`), 404],
    ['a file of the app', `/assets/${long}.js`, 404],
    ['a screen of the app', `/${long}`, 200],
  ])('answers %s with a name too long plainly, naming no local path', async (_, p, status) => {
    const before = lines.length;
    const res = await raw(p);
    expect(res.status).toBe(status);
    expectNoLocalPath(res.body);
    expect(res.body.toString()).not.toContain('ENAMETOOLONG');
    expect(lines.slice(before)).toEqual([]);
  });

  it('answers a query for a collection whose name is too long with no documents', async () => {
    const res = await runQuery(long);
    expect(res.status).toBe(200);
    expect(Object.keys(JSON.parse(res.body.toString())[0])).toEqual(['readTime']);
  });
});

describe('document reads', () => {
  // As Firestore counts: the name sized/1 (6 + 2 + 16), the field name (6), the document's own 32, and the
  // text, its UTF-8 bytes + 1.
  it.each([
    [1_048_576, 'at', true],
    [1_048_577, 'one byte over', false],
  ])("serves a document of %i bytes, %s Firestore's 1 MiB limit: %s", async (size, _, served) => {
    const textBytes = size - 63;
    const file = path.join(content, 'firestore', 'sized', '1.json');
    mkdirSync(path.dirname(file), { recursive: true });
    // "ş" is two bytes in UTF-8: the size is counted in bytes, not characters.
    writeFileSync(file, JSON.stringify({ names: ['ş'.repeat(10) + 'a'.repeat(textBytes - 20)] }));
    try {
      const res = await runQuery('sized');
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body.toString()).some((r: { document?: unknown }) => r.document !== undefined)).toBe(served);
      expect(lines.filter((l) => l.startsWith(`Cannot serve ${file}: 1048577 bytes as a Firestore document`))).toHaveLength(served ? 0 : 1);
    } finally {
      unlinkSync(file);
    }
  });

  it('parses a document once per change of its file, however many queries ask for it', async () => {
    const file = path.join(content, 'firestore', 'parsed', '1.json');
    mkdirSync(path.dirname(file), { recursive: true });
    const parse = vi.spyOn(JSON, 'parse');
    const parsesOf = (marker: string) => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes(marker) && !text.includes('readTime')).length;
    try {
      writeFileSync(file, JSON.stringify({ names: ['ilk-sürüm'] }));
      const answers = await Promise.all(Array.from({ length: 5 }, () => runQuery('parsed')));
      expect(answers.map((r) => r.body.toString().includes('ilk-sürüm'))).toEqual([true, true, true, true, true]);
      await runQuery('parsed');
      expect(parsesOf('ilk-sürüm')).toBe(1);
      writeFileSync(file, JSON.stringify({ names: ['ikinci-sürüm'] }));
      for (let i = 0; i < 3; i++) expect((await runQuery('parsed')).body.toString()).toContain('ikinci-sürüm');
      expect(parsesOf('ikinci-sürüm')).toBe(1);
    } finally {
      parse.mockRestore();
      unlinkSync(file);
    }
  });
});

describe('faults in the terminal', () => {
  it('prints one line per broken document, again only once the file changes, and none once it is mended', async () => {
    const file = path.join(content, 'firestore', 'class', '78.json');
    const mine = () => lines.filter((l) => l.startsWith(`Cannot serve ${file}: `));
    const ids = async () => (await getDocs(collection(db(), 'class'))).docs.map((d) => d.id);
    writeFileSync(file, '{"names": [');
    try {
      for (let i = 0; i < 3; i++) expect(await ids()).not.toContain('78');
      expect(mine()).toHaveLength(1);
      expect(mine()[0]).toMatch(/: not valid JSON \(.+\)$/);
      writeFileSync(file, '["Giriş", "Şiir"]');
      for (let i = 0; i < 2; i++) expect(await ids()).not.toContain('78');
      expect(mine()).toHaveLength(2);
      expect(mine()[1]).toBe(`Cannot serve ${file}: the document must be a JSON object of its fields`);
      writeFileSync(file, '{"names": ["Anı"]}');
      expect(await ids()).toContain('78');
      expect(mine()).toHaveLength(2);
    } finally {
      unlinkSync(file);
    }
  });

  it.each([
    ['broken JSON', '{"deny": [', 'access.json is not valid JSON.', 'not valid JSON ('],
    ['a deny list of numbers', '{"deny": [1]}', 'access.json: "deny" must be a list of texts.', '"deny" must be a list of texts'],
  ])('fails every call on an access.json holding %s, and prints it once', async (_, text, message, reason) => {
    const file = path.join(content, 'access.json');
    writeFileSync(file, text);
    try {
      const calls = [runQuery('class'), raw(media('pdf/kn/10/dark/2.pdf')), raw(documentUrl('class/12'))];
      for (const res of await Promise.all(calls)) {
        expect(res.status).toBe(500);
        expect(JSON.parse(res.body.toString()).error.message).toBe(message);
      }
      expect(lines.filter((l) => l.startsWith(`Cannot serve ${file}: ${reason}`))).toHaveLength(1);
    } finally {
      unlinkSync(file);
    }
  });

  it.each([
    ['an empty folder', {}, true],
    ['only documents to download', { objects: { 'pdf/kn/9/dark/1.pdf': 'x' } }, true],
    ['a collection that is not the catalogue', { collections: { other: { a: {} } } }, true],
    ['a catalogue', { catalogue: { '9': { names: ['Giriş'] } } }, false],
  ])('warns at start about a content folder holding %s: %s', async (_, spec, warns) => {
    const dir = mkdtempSync(path.join(root, 'folder-'));
    await writeContent(dir, spec);
    const warning = await catalogueWarning(dir);
    if (warns) expect(warning).toBe(`Warning: ${dir} holds no catalogue (firestore/class/<grade>.json), so every lecture page will show "Hata".`);
    else expect(warning).toBeNull();
  });

  it('npm run serve (and so npm start) prints the warning for a folder without a catalogue', async () => {
    const empty = mkdtempSync(path.join(root, 'empty-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), 'serve', '--content', empty, '--app', appDir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => c.toString().includes('http://127.0.0.1:') && resolve());
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    expect(stderr).toContain(`Warning: ${empty} holds no catalogue`);
  });
});
