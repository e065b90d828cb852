import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './backend.ts';
import { parseBackendOptions } from './backend_cli.ts';
import { writeContent } from './content_folder.ts';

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
const update = (id: string, fields: unknown) => ({ update: { name: `projects/demo-edebiyat/databases/(default)/documents/class/${id}`, fields } });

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

  it('an upload through a folder that is a link out of the content folder is refused, and writes nothing there', async () => {
    const url = await session('pdf/out/1.pdf');
    const res = await put(url, 'bytes 0-3/4', new TextEncoder().encode('%PDF'));
    expect(res.status).toBe(409);
    expect(res.text).toContain('writes through no link');
    expect(readdirSync(outside)).toEqual([]);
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
