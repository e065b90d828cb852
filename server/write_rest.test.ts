import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './backend.ts';
import { parseBackendOptions } from './backend_cli.ts';
import { writeContent } from './content_folder.ts';
import { MAX_DOCUMENT_BYTES } from '../src/content/facts.ts';

const TOKEN = 'write-token-for-tests';
const BUCKET = 'demo-edebiyat.firebasestorage.app';
const AUTH = { authorization: `Bearer ${TOKEN}` };
const DB = '/v1/projects/demo-edebiyat/databases/(default)/documents';
const PART = 256 * 1024;

const root = mkdtempSync(path.join(tmpdir(), 'write-rest-'));
const content = path.join(root, 'content');
const outside = path.join(root, 'outside');
let app: RunningServer;
let writable: RunningServer;

beforeAll(async () => {
  await writeContent(content, { catalogue: { '10': { names: ['Giriş'] } }, objects: { 'pdf/kn/10/dark/1.pdf': '%PDF-1.7 one' } });
  mkdirSync(outside);
  // A folder of the content that is a link out of it: writes must not go through it.
  symlinkSync(outside, path.join(content, 'storage', 'pdf', 'out'));
  app = await startServer({ contentDir: content, appDir: content, log: () => {} });
  writable = await startServer({ contentDir: content, write: { token: TOKEN, bucket: BUCKET }, log: () => {} });
});

afterAll(async () => {
  await app.close();
  await writable.close();
  rmSync(root, { recursive: true, force: true });
});

const storageApi = (object?: string, bucket = BUCKET) => `/storage/v1/b/${bucket}/o${object ? `/${encodeURIComponent(object)}` : ''}`;
const uploadApi = (name: string, bucket = BUCKET) => `/upload/storage/v1/b/${bucket}/o?uploadType=resumable&name=${encodeURIComponent(name)}`;
const md5 = (data: Uint8Array | string) => createHash('md5').update(data).digest('base64');
const commitBody = (...writes: unknown[]) => JSON.stringify({ writes });
const docName = (id: string, collection = 'class') => `projects/demo-edebiyat/databases/(default)/documents/${collection}/${id}`;
const update = (id: string, fields: unknown, collection = 'class') => ({ update: { name: docName(id, collection), fields } });
const names = (...list: string[]) => ({ names: { arrayValue: { values: list.map((stringValue) => ({ stringValue })) } } });

async function call(server: RunningServer, method: string, url: string, headers: Record<string, string> = {}, body?: BodyInit) {
  const res = await fetch(new URL(url, server.url), { method, headers, body, redirect: 'manual' });
  return { status: res.status, text: await res.text(), location: res.headers.get('location'), range: res.headers.get('range') };
}

/** Opens an upload session for `name` and returns its address. */
async function session(name: string, metadata: Record<string, unknown> = { contentType: 'application/pdf' }) {
  const res = await call(writable, 'POST', uploadApi(name), { ...AUTH, 'content-type': 'application/json' }, JSON.stringify(metadata));
  expect(res.status, res.text).toBe(200);
  return res.location as string;
}

const put = (url: string, range: string, body?: Uint8Array<ArrayBuffer>) => call(writable, 'PUT', url, { 'content-range': range }, body);

/** Every file below the content folder and the outside one, to see that a refused call wrote nothing. */
const everything = () => [content, outside].flatMap((dir) => readdirSync(dir, { recursive: true }).map(String)).sort();

describe('who may call', () => {
  type Case = [name: string, server: () => RunningServer, method: string, url: string, headers: Record<string, string>, status: number, message: RegExp];
  const cases: Case[] = [
    ["the app's own server: a commit", () => app, 'POST', `${DB}:commit`, AUTH, 403, /takes no writes/],
    ["the app's own server: a listing", () => app, 'GET', storageApi(), AUTH, 403, /takes no writes/],
    ["the app's own server: an upload", () => app, 'POST', uploadApi('pdf/a.pdf'), AUTH, 403, /takes no writes/],
    ['a commit without the token', () => writable, 'POST', `${DB}:commit`, {}, 401, /missing required authentication credential/],
    ['a commit with another token', () => writable, 'POST', `${DB}:commit`, { authorization: 'Bearer guess' }, 401, /Invalid Credentials/],
    ['a listing with another token', () => writable, 'GET', storageApi(), { authorization: `Bearer ${TOKEN}x` }, 401, /Invalid Credentials/],
    ['a deletion without the token', () => writable, 'DELETE', storageApi('pdf/kn/10/dark/1.pdf'), {}, 401, /missing required/],
    ['an upload without the token', () => writable, 'POST', uploadApi('pdf/a.pdf'), {}, 401, /missing required/],
    ["the app's read with another token", () => writable, 'GET', `/v0/b/${BUCKET}/o/${encodeURIComponent('pdf/kn/10/dark/1.pdf')}?alt=media`, { authorization: 'Bearer guess' }, 401, /Invalid Credentials/],
    ['another bucket', () => writable, 'GET', storageApi(undefined, 'other.appspot.com'), AUTH, 404, /The specified bucket does not exist/],
  ];
  it.each(cases)('%s is refused', async (_name, server, method, url, headers, status, message) => {
    const before = everything();
    const res = await call(server(), method, url, { 'content-type': 'application/json', ...headers }, method === 'POST' ? commitBody(update('11', {})) : undefined);
    expect(res.status).toBe(status);
    expect(res.text).toMatch(message);
    expect(everything()).toEqual(before);
  });

  it("the app's reads need no token, as with Google", async () => {
    const res = await call(writable, 'POST', `${DB}:runQuery`, { 'content-type': 'application/json' }, JSON.stringify({ structuredQuery: { from: [{ collectionId: 'class' }] } }));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)[0].document.fields.names).toEqual({ arrayValue: { values: [{ stringValue: 'Giriş' }] } });
  });

  it('takes writes on this machine only, and only with a token', async () => {
    await expect(startServer({ contentDir: content, write: { token: TOKEN, bucket: BUCKET }, host: '0.0.0.0' })).rejects.toThrow(/listens on this machine only/);
    await expect(startServer({ contentDir: content, write: { token: '', bucket: BUCKET } })).rejects.toThrow(/needs a token/);
  });
});

describe('what the content folder cannot take', () => {
  const before = () => everything();

  it('a commit is made whole or not at all: one value the folder cannot hold refuses every write', async () => {
    const was = before();
    const res = await call(writable, 'POST', `${DB}:commit`, AUTH, commitBody(update('9', { names: { arrayValue: { values: [{ stringValue: 'A' }] } } }), update('11', { when: { timestampValue: '2026-01-01T00:00:00Z' } })));
    expect(res.status).toBe(400);
    expect(res.text).toContain('when: a timestampValue cannot be kept in the content folder');
    expect(everything()).toEqual(was);
  });

  type Case = [name: string, body: string, message: RegExp];
  const commits: Case[] = [
    ['a document of a sub-collection', commitBody({ delete: 'projects/demo-edebiyat/databases/(default)/documents/class/10/more/1' }), /top-level collections only/],
    ['a document of another project', commitBody({ delete: 'projects/other/databases/(default)/documents/class/10' }), /is not in projects\/demo-edebiyat/],
    ['a write with a mask', commitBody({ ...update('10', {}), updateMask: { fieldPaths: ['names'] } }), /whole-document writes and deletes only/],
    ['a transaction', JSON.stringify({ writes: [], transaction: 'abc' }), /no transactions/],
  ];
  it.each(commits)('a commit of %s is refused', async (_name, body, message) => {
    const was = before();
    const res = await call(writable, 'POST', `${DB}:commit`, AUTH, body);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(message);
    expect(everything()).toEqual(was);
  });

  it('an upload whose Content-Type is not the one its name is served with is refused', async () => {
    const res = await call(writable, 'POST', uploadApi('pdf/kn/9/dark/1.pdf'), AUTH, JSON.stringify({ contentType: 'application/octet-stream' }));
    expect(res.status).toBe(400);
    expect(res.text).toContain('is served as application/pdf');
  });

  it('an upload whose bytes do not match the checksum it was opened with leaves no object', async () => {
    const url = await session('pdf/kn/9/dark/2.pdf', { contentType: 'application/pdf', md5Hash: md5('something else') });
    const res = await put(url, 'bytes 0-4/5', new TextEncoder().encode('%PDF!'));
    expect(res.status).toBe(400);
    expect(res.text).toMatch(/doesn't match calculated MD5 hash/);
    expect(existsSync(path.join(content, 'storage/pdf/kn/9/dark/2.pdf'))).toBe(false);
  });

  it('a part that is not a whole number of 256 KiB, but for the last, is refused', async () => {
    const url = await session('pdf/kn/9/dark/3.pdf');
    const res = await put(url, `bytes 0-9999/${PART * 2}`, new Uint8Array(10_000));
    expect(res.status).toBe(400);
    expect(res.text).toContain(`multiple of ${PART} bytes`);
  });

  it('an unknown upload session, and a deletion of what is not there, are answered 404', async () => {
    expect((await put(`${writable.url}/upload/storage/v1/b/${BUCKET}/o?uploadType=resumable&upload_id=0123`, 'bytes */4')).status).toBe(404);
    expect((await call(writable, 'DELETE', storageApi('pdf/none.pdf'), AUTH)).status).toBe(404);
  });

  it('an upload in parts says where it stands after each, and a part sent again is taken once', async () => {
    const data = Uint8Array.from({ length: PART + 10 }, (_, i) => i % 251);
    const url = await session('pdf/kn/12/dark/1.pdf', { contentType: 'application/pdf', md5Hash: md5(data) });
    expect(await put(url, `bytes */${data.length}`)).toMatchObject({ status: 308, range: null });
    expect(await put(url, `bytes 0-${PART - 1}/${data.length}`, data.subarray(0, PART))).toMatchObject({ status: 308, range: `bytes=0-${PART - 1}` });
    expect(await put(url, `bytes 0-${PART - 1}/${data.length}`, data.subarray(0, PART))).toMatchObject({ status: 308, range: `bytes=0-${PART - 1}` });
    const last = await put(url, `bytes ${PART}-${data.length - 1}/${data.length}`, data.subarray(PART));
    expect(last.status).toBe(200);
    expect(JSON.parse(last.text)).toMatchObject({ name: 'pdf/kn/12/dark/1.pdf', size: String(data.length), md5Hash: md5(data), contentType: 'application/pdf' });
    expect(new Uint8Array(readFileSync(path.join(content, 'storage/pdf/kn/12/dark/1.pdf')))).toEqual(data);
    // Asked again once done, it says so.
    expect((await put(url, `bytes */${data.length}`)).status).toBe(200);
  });
});

/** Every file and folder below `dirs`, files with their text: what a refused call must leave as it was. */
function stateOf(...dirs: string[]): Record<string, string> {
  const state: Record<string, string> = {};
  for (const dir of dirs) {
    for (const rel of readdirSync(dir, { recursive: true }).map(String)) {
      const file = path.join(dir, rel);
      state[file] = statSync(file).isDirectory() ? '(folder)' : readFileSync(file, 'utf8');
    }
  }
  return state;
}

describe('a commit is made whole or not at all, one at a time', () => {
  const folder = path.join(root, 'commits');
  const elsewhere = path.join(root, 'elsewhere');
  const doc = (id: string) => path.join(folder, 'firestore', 'class', `${id}.json`);
  const read = (id: string) => JSON.parse(readFileSync(doc(id), 'utf8'));
  let server: RunningServer;
  const commit = (...writes: unknown[]) => call(server, 'POST', `${DB}:commit`, AUTH, commitBody(...writes));

  beforeAll(async () => {
    await writeContent(folder, { catalogue: { '9': { names: ['Eski'] }, '10': { names: ['Giriş'] } } });
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(folder, 'firestore', 'linked'));
    // A folder where a document's file would go.
    mkdirSync(doc('folder'));
    server = await startServer({ contentDir: folder, write: { token: TOKEN, bucket: BUCKET }, log: () => {} });
  });
  afterAll(() => server.close());

  type Case = [what: string, last: unknown, status: number, message: RegExp];
  const refused: Case[] = [
    ['an id of 251 bytes (a file name of 256)', update('x'.repeat(251), names('Uzun')), 400, /a name of 256 bytes, where a folder holds names of up to 255/],
    ['an id of 126 "ş" (252 bytes)', update('ş'.repeat(126), names('Uzun')), 400, /a name of 257 bytes/],
    ['a document in a collection that is a link', update('1', names('Dışarı'), 'linked'), 409, /firestore\/linked is not a plain folder/],
    ['a document whose file is a folder', update('folder', names('Klasör')), 409, /firestore\/class\/folder\.json is a folder/],
  ];
  it.each(refused)('a last write of %s refuses the writes before it too, and leaves no file changed or added', async (what, last, status, message) => {
    const was = stateOf(folder, elsewhere);
    const res = await commit(update('9', names(`Yeni: ${what}`)), { delete: docName('10') }, last);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text).error).toMatchObject({ code: status, message: expect.stringMatching(message) });
    if (status === 400) expect(JSON.parse(res.text).error.status).toBe('INVALID_ARGUMENT');
    expect(stateOf(folder, elsewhere)).toEqual(was);
  });

  it('takes an id of 240 bytes, its file name of 245 in reach of the folder, with the writes beside it', async () => {
    const res = await commit(update('9', names('Yeni')), update('x'.repeat(240), names('Uzun')));
    expect(res.status, res.text).toBe(200);
    expect(read('9')).toEqual({ names: ['Yeni'] });
    expect(read('x'.repeat(240))).toEqual({ names: ['Uzun'] });
    // Nothing is left aside.
    expect(readdirSync(path.dirname(doc('9'))).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it("eight commits sent at once are made one after another: six documents end up holding one commit's values", async () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => commit(...ids.map((id) => update(id, { n: { integerValue: String(n) } })))));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    const values = ids.map((id) => read(id).n);
    expect(new Set(values).size, String(values)).toBe(1);
  });

  /** A field with maps and lists nested `levels` deep, by turns, around a text. */
  const nested = (levels: number) => {
    let value: unknown = { stringValue: 'dip' };
    for (let i = 0; i < levels; i++) value = i % 2 === 0 ? { mapValue: { fields: { in: value } } } : { arrayValue: { values: [value] } };
    return value;
  };
  it.each([
    [20, 200],
    [21, 400],
    [22, 400],
  ])('a document nested %i deep is answered %i, and read back when it is taken', async (levels, status) => {
    const id = `deep${levels}`;
    const res = await commit(update(id, { ...names('Derin'), deep: nested(levels) }));
    expect(res.status).toBe(status);
    if (status !== 200) expect(JSON.parse(res.text).error).toMatchObject({ status: 'INVALID_ARGUMENT', message: expect.stringContaining('nested more than 20 deep') });
    const query = await call(server, 'POST', `${DB}:runQuery`, {}, JSON.stringify({ structuredQuery: { from: [{ collectionId: 'class' }] } }));
    const ids = (JSON.parse(query.text) as { document?: { name: string } }[]).flatMap((r) => (r.document ? [r.document.name.split('/').pop()] : []));
    expect(ids.includes(id)).toBe(status === 200);
    expect(existsSync(doc(id))).toBe(status === 200);
  });
});

describe('what an upload may be named', () => {
  const was = () => stateOf(content, outside);
  beforeAll(() => mkdirSync(path.join(content, 'storage', 'pdf', 'dir.pdf')));

  type Case = [what: string, name: string, status: number, message: RegExp, contentType?: string];
  const refused: Case[] = [
    ['a file name of 256 bytes', `pdf/${'x'.repeat(252)}.pdf`, 400, /a name of 256 bytes, where a folder holds names of up to 255/],
    ['a folder name of 256 bytes', `pdf/${'x'.repeat(256)}/1.pdf`, 400, /a name of 256 bytes/],
    ["a name over Cloud Storage's 1024 bytes", `pdf/${Array.from({ length: 6 }, () => 'x'.repeat(200)).join('/')}.pdf`, 400, /over Cloud Storage's 1024 bytes/],
    ['a name the back end writes its temporary files under', 'pdf/.partial-0123456789abcdef01234567', 400, /temporary files/, 'application/octet-stream'],
    ['a name through a folder that is a link out of the content folder', 'pdf/out/1.pdf', 409, /storage\/pdf\/out is not a plain folder; the local back end writes through no link/],
    ['a name where a folder is', 'pdf/dir.pdf', 409, /storage\/pdf\/dir\.pdf is a folder/],
  ];
  it.each(refused)('%s is refused when the upload is opened, before any byte of it', async (_what, name, status, message, contentType = 'application/pdf') => {
    const before = was();
    const res = await call(writable, 'POST', uploadApi(name), { ...AUTH, 'content-type': 'application/json' }, JSON.stringify({ contentType }));
    expect(res.status).toBe(status);
    expect(res.text).toMatch(message);
    expect(res.location).toBeNull();
    expect(was()).toEqual(before);
  });

  it('takes a file name of 255 bytes whole', async () => {
    const name = `pdf/${'x'.repeat(251)}.pdf`;
    const url = await session(name);
    expect((await put(url, 'bytes 0-4/5', new TextEncoder().encode('%PDF!'))).status).toBe(200);
    expect(readFileSync(path.join(content, 'storage', name), 'utf8')).toBe('%PDF!');
  });

  it('a listing leaves out the temporary files a cut write left', async () => {
    const leftover = path.join(content, 'storage', 'pdf', 'kn', '10', 'dark', '.partial-0123456789abcdef01234567');
    writeFileSync(leftover, '%PDF half');
    const res = await call(writable, 'GET', `${storageApi()}?prefix=pdf/kn/10/`, AUTH);
    expect(JSON.parse(res.text).items.map((i: { name: string }) => i.name)).toEqual(['pdf/kn/10/dark/1.pdf']);
  });
});

describe('upload sessions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hold an object of no known total to the 10 MiB limit, and take it whole up to there', async () => {
    const data = Uint8Array.from({ length: MAX_DOCUMENT_BYTES }, (_, i) => (i * 7) % 253);
    const url = await session('pdf/kn/11/dark/1.pdf', { contentType: 'application/pdf', md5Hash: md5(data) });
    expect(await put(url, `bytes 0-${MAX_DOCUMENT_BYTES - 1}/*`, data)).toMatchObject({ status: 308, range: `bytes=0-${MAX_DOCUMENT_BYTES - 1}` });
    const past = await put(url, `bytes ${MAX_DOCUMENT_BYTES}-${MAX_DOCUMENT_BYTES + PART - 1}/*`, new Uint8Array(PART));
    expect(past.status).toBe(413);
    expect(past.text).toContain(`objects of up to ${MAX_DOCUMENT_BYTES} bytes`);
    expect(await put(url, 'bytes */*')).toMatchObject({ status: 308, range: `bytes=0-${MAX_DOCUMENT_BYTES - 1}` });
    expect((await put(url, `bytes */${MAX_DOCUMENT_BYTES}`)).status).toBe(200);
    expect(statSync(path.join(content, 'storage/pdf/kn/11/dark/1.pdf')).size).toBe(MAX_DOCUMENT_BYTES);
  });

  it('refuse a part that starts past the bytes in, and take the upload right after', async () => {
    const data = Uint8Array.from({ length: 2 * PART }, (_, i) => i % 249);
    const url = await session('pdf/kn/11/dark/2.pdf', { contentType: 'application/pdf', md5Hash: md5(data) });
    const gap = await put(url, `bytes ${PART}-${2 * PART - 1}/${2 * PART}`, data.subarray(PART));
    expect(gap.status).toBe(400);
    expect(gap.text).toContain(`starts at byte ${PART}, but only 0 bytes are in`);
    expect(await put(url, `bytes 0-${PART - 1}/${2 * PART}`, data.subarray(0, PART))).toMatchObject({ status: 308, range: `bytes=0-${PART - 1}` });
    expect((await put(url, `bytes ${PART}-${2 * PART - 1}/${2 * PART}`, data.subarray(PART))).status).toBe(200);
    expect(new Uint8Array(readFileSync(path.join(content, 'storage/pdf/kn/11/dark/2.pdf')))).toEqual(data);
  });

  it('end when unused for ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const url = await session('pdf/kn/11/dark/3.pdf');
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    expect((await put(url, 'bytes */4')).status).toBe(308);
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
    expect((await put(url, 'bytes */4')).status).toBe(404);
  });

  it('are kept eight at a time: the one unused for longest gives way', async () => {
    const urls = [];
    for (let i = 0; i < 8; i++) urls.push(await session(`pdf/kn/11/light/${i}.pdf`));
    // The first is used again, so the second is the one unused for longest.
    expect((await put(urls[0], 'bytes */4')).status).toBe(308);
    urls.push(await session('pdf/kn/11/light/8.pdf'));
    const statuses = [];
    for (const url of urls) statuses.push((await put(url, 'bytes */4')).status);
    expect(statuses).toEqual([308, 404, 308, 308, 308, 308, 308, 308, 308]);
  });
});

describe('a refusal that leaves the body unread', () => {
  /** Sends `request` on a connection of its own and collects what comes back until the server closes it. */
  const exchange = (request: string | Buffer) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(writable.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // The rest of the body may still be on its way when the server closes: a reset then follows the answer.
      socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : reject(e)));
      socket.on('close', () => resolve(answer));
      socket.write(request);
    });
  const head = (method: string, url: string, length: number, extra = '') =>
    `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1:${writable.port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

  it('ends the connection with the answer, so that what is left of the body is never read as the next request', async () => {
    const body = Buffer.alloc(200_000, ' ');
    const next = `GET ${storageApi()} HTTP/1.1\r\nHost: 127.0.0.1:${writable.port}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`;
    const answer = await exchange(Buffer.concat([Buffer.from(head('POST', uploadApi('pdf/a.pdf'), body.length)), body, Buffer.from(next)]));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer).toContain('Object metadata too large.');
    // One answer only: the next request on that connection was never taken.
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect((await call(writable, 'GET', storageApi(), AUTH)).status).toBe(200);
  });

  it('keeps the connection of an answer that read its body whole', async () => {
    const body = '{"writes": [';
    const res = await new Promise<string>((resolve) => {
      const socket = net.connect(writable.port, '127.0.0.1');
      socket.once('data', (chunk) => {
        resolve(chunk.toString());
        socket.destroy();
      });
      socket.write(head('POST', `${DB}:commit`, body.length) + body);
    });
    expect(res).toMatch(/^HTTP\/1\.1 400 /);
    expect(res).toMatch(/\r\nConnection: keep-alive\r\n/i);
  });
});

describe('npm run backend', () => {
  type Case = [args: string[], expected: RegExp | object, env?: NodeJS.ProcessEnv];
  const cases: Case[] = [
    [['--content', content], { write: null, port: 0 }],
    [['--content', content, '--write', '--port', '8085'], { write: { token: 'abc', bucket: 'demo-edebiyat.firebasestorage.app' }, port: 8085 }],
    [['--content', content, '--write', '--bucket', 'demo-edebiyat.appspot.com'], { write: { token: 'abc', bucket: 'demo-edebiyat.appspot.com' } }],
    [['--content', content, '--bucket', 'b.appspot.com'], /--bucket .* needs --write/],
    [['--content', content, '--write'], /--write takes the token .* from LOCAL_BACKEND_TOKEN \(not from the command line/, {}],
    [['--content', content, '--write'], /--write takes the token/, { LOCAL_BACKEND_TOKEN: ' ' }],
    [['--content', content, '--write-token', 'abc'], /Unknown option '--write-token'/],
    [['--content', path.join(root, 'none')], /does not exist/],
    [['--write'], /^Usage: \[LOCAL_BACKEND_TOKEN=TOKEN\] npm run backend/],
  ];
  it.each(cases)('%j', (args, expected, env = { LOCAL_BACKEND_TOKEN: 'abc' }) => {
    const parsed = parseBackendOptions(args, env);
    if (expected instanceof RegExp) expect((parsed as { error: string }).error).toMatch(expected);
    else expect(parsed).toMatchObject(expected);
  });

  it.each(['tok123456\nSECRETPART', ' SECRETPART ', 'SECRETPARTş'])('refuses a token that cannot be sent in a header, in one line that does not show it: %j', (token) => {
    const { error } = parseBackendOptions(['--content', content, '--write'], { LOCAL_BACKEND_TOKEN: token }) as { error: string };
    expect(error).toMatch(/^LOCAL_BACKEND_TOKEN cannot be sent as a bearer token: [^\n]+$/);
    expect(error).not.toContain('SECRETPART');
  });

  it('says so when npm took an option for itself before "--"', () => {
    expect(parseBackendOptions(['--content', content], { npm_config_write: 'true' })).toEqual({ error: expect.stringContaining('npm took --write for itself') });
  });
});
