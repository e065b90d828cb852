/**
 * `pull` and `publish` against a hostile back end: a small HTTP server on 127.0.0.1 that
 * lists and serves whatever each test makes it, as a bucket gone wrong (or an attacker
 * posing as the local back end) might.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRADES, KINDS, objectPath, THEMES } from '../src/content/facts.ts';
import { writeContent } from '../server/content_folder.ts';
import { makePdf } from '../server/pdf/maker.ts';
import { runCli } from './content.ts';
import type { LiveIo } from './publish.ts';

const PROJECT = 'demo-edebiyat';
const BUCKET = `${PROJECT}.firebasestorage.app`;
const TOKEN = 'hostile-test-token-81c2';
const PDF = new TextEncoder().encode('%PDF-1.7 hostile\n');
const md5 = (data: Uint8Array) => createHash('md5').update(data).digest('base64');

interface Listed {
  name: string;
  size: string;
  md5Hash?: string;
}

/** What the hostile server does; each test sets what it needs. */
interface Behaviour {
  /** One page of the listing, given the page token asked for (undefined: the first page). */
  page: (token: string | undefined) => { items: Listed[]; nextPageToken?: string };
  /** The bytes served for an object, written as they come. */
  serve: (name: string, res: http.ServerResponse) => void;
  /** An error answer for the bucket lookup, or null to find the bucket. */
  lookup: (auth: string) => { status: number; message: string } | null;
}

const listing = (objects: Record<string, Uint8Array>): Behaviour['page'] => () => ({
  items: Object.entries(objects).map(([name, data]) => ({ name, size: String(data.length), md5Hash: md5(data) })),
});
const serving =
  (objects: Record<string, Uint8Array>): Behaviour['serve'] =>
  (name, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.end(objects[name]);
  };

let base: string;
let server: http.Server;
let url: string;
let behaviour: Behaviour;
/** "METHOD path" of every call. */
let calls: string[];
/** Every line any run printed. */
const printed: string[] = [];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'pull-hostile-'));
  server = http.createServer((req, res) => {
    const at = new URL(req.url ?? '/', 'http://127.0.0.1');
    calls.push(`${req.method} ${at.pathname}`);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    req.resume();
    req.on('end', () => {
      if (at.pathname.endsWith('/documents:runQuery')) return json(200, [{ readTime: new Date().toISOString() }]);
      const object = new RegExp(`^/storage/v1/b/${BUCKET}/o(?:/(.+))?$`).exec(at.pathname);
      if (!object) return json(404, { error: { code: 404, message: 'Not Found.' } });
      if (object[1]) return behaviour.serve(decodeURIComponent(object[1]), res);
      if (at.searchParams.get('maxResults') === '1') {
        const refused = behaviour.lookup(req.headers.authorization ?? '');
        return refused ? json(refused.status, { error: { code: refused.status, message: refused.message } }) : json(200, { items: [] });
      }
      json(200, behaviour.page(at.searchParams.get('pageToken') ?? undefined));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  calls = [];
  behaviour = { page: listing({}), serve: serving({}), lookup: () => null };
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/** Runs `npm run content -- ARGS` in this process against the hostile server. */
async function content(args: string[], env: NodeJS.ProcessEnv = { LOCAL_BACKEND_TOKEN: TOKEN }) {
  const lines: string[] = [];
  const io: LiveIo = {
    print: (line) => {
      lines.push(line);
      printed.push(line);
    },
    env,
    bar: { isTTY: false, write: () => true },
    tuning: { partBytes: 256 * 1024, tries: 2, retryDelayMs: 5, listPage: 2, parallel: 2 },
  };
  const code = await runCli(args, io.print, env, io);
  return { code, lines, out: lines.join('\n') };
}

let pulls = 0;
/** A pull into a new folder; `dir` is where it went. */
async function pull(env?: NodeJS.ProcessEnv) {
  const dir = path.join(base, `pulled-${++pulls}`);
  return { dir, ...(await content(['pull', '--project', PROJECT, dir, '--backend', url], env)) };
}

let source: Promise<string> | null = null;
/** A folder that passes the check, with one unit in every grade, to publish. */
function sourceFolder(): Promise<string> {
  source ??= makePdf({ pages: 1, title: 'Belge', body: [] }).then((pdf) =>
    writeContent(path.join(base, 'source'), {
      catalogue: Object.fromEntries(GRADES.map((g) => [g, { names: ['Giriş'] }])),
      objects: Object.fromEntries(GRADES.flatMap((g) => KINDS.flatMap((k) => THEMES.map((t) => [objectPath(k, g, t, 1), pdf])))),
    }),
  );
  return source;
}

const downloads = () => calls.filter((c) => c.startsWith(`GET /storage/v1/b/${BUCKET}/o/`));
/** Everything in the test's folder but the pulls that succeeded: the pulls leave nothing else. */
const strays = async () => (await readdir(base)).filter((n) => !/^(pulled-\d+|source)$/.test(n));

describe('pull refuses what the back end must not make it do', () => {
  const one = objectPath('kn', '9', 'dark', 1);
  type Case = [name: string, make: () => Partial<Behaviour>, line: RegExp];
  const cases: Case[] = [
    [
      'a listing that gives the same page token again and again',
      () => {
        let asked = 0;
        // Gives up after 50 pages, so that a pull that follows the token for ever is seen to take them all.
        return { page: () => ({ items: [{ name: one, size: String(PDF.length), md5Hash: md5(PDF) }], ...(++asked < 50 ? { nextPageToken: 'again' } : {}) }) };
      },
      /^The listing of bucket demo-edebiyat\.firebasestorage\.app gave a page token it had given before \(after 2 objects\): it would never end, so it was stopped\.$/m,
    ],
    [
      'a listing whose page tokens go round in a circle',
      () => {
        let asked = 0;
        return { page: (token) => ({ items: [], ...(++asked < 50 ? { nextPageToken: token === 'a' ? 'b' : 'a' } : {}) }) };
      },
      /^The listing of bucket .* gave a page token it had given before \(after 0 objects\)/m,
    ],
    [
      'an object without a checksum',
      () => ({ page: () => ({ items: [{ name: one, size: String(PDF.length) }] }), serve: serving({ [one]: PDF }) }),
      /^pdf\/kn\/9\/dark\/1\.pdf: the bucket lists no checksum for it \(an object composed of others has none\), so its download cannot be checked\.$/m,
    ],
    [
      'an object listed over 10 MiB',
      () => ({ page: () => ({ items: [{ name: one, size: String(20 * 1024 * 1024), md5Hash: md5(PDF) }] }) }),
      /^pdf\/kn\/9\/dark\/1\.pdf: the bucket lists 20\.0 MB, more than the 10\.0 MB a phone downloads\.$/m,
    ],
    [
      'an entry without a size in bytes',
      () => ({ page: () => ({ items: [{ name: one, size: 'many' }] }) }),
      /^The listing of bucket .* holds an entry without a name or a size in bytes: \{"name":"pdf\/kn\/9\/dark\/1\.pdf","size":"many"\}\.$/m,
    ],
    [
      'a name that climbs out of the folder',
      () => {
        const name = 'pdf/../../../escaped.pdf';
        return { page: listing({ [name]: PDF }), serve: serving({ [name]: PDF }) };
      },
      /^pdf\/\.\.\/\.\.\/\.\.\/escaped\.pdf: an object name that cannot be a path in the folder\.$/m,
    ],
    [
      'an object that comes down with other bytes than its checksum',
      () => ({ page: listing({ [one]: PDF }), serve: serving({ [one]: PDF.map((b) => b ^ 1) }) }),
      /^pdf\/kn\/9\/dark\/1\.pdf came down with another checksum than the bucket lists: run the command again\.$/m,
    ],
  ];

  it.each(cases)('%s', async (_name, make, line) => {
    Object.assign(behaviour, make());
    const { code, out, dir } = await pull();
    expect(code, out).toBe(1);
    expect(out).toMatch(line);
    expect(out).toMatch(/^Nothing was written to .*pulled-\d+\.$/m);
    expect(calls.filter((c) => c === `GET /storage/v1/b/${BUCKET}/o`).length).toBeLessThan(5);
    expect(existsSync(dir)).toBe(false);
    expect(await strays()).toEqual([]);
  });

  it('refuses the objects it cannot check before it downloads any', async () => {
    const other = objectPath('kn', '9', 'light', 1);
    behaviour.page = () => ({ items: [{ name: one, size: String(PDF.length), md5Hash: md5(PDF) }, { name: other, size: String(PDF.length) }] });
    behaviour.serve = serving({ [one]: PDF, [other]: PDF });
    const { code } = await pull();
    expect(code).toBe(1);
    expect(downloads()).toEqual([]);
  });

  it('stops an object that comes down larger than listed as it streams, not after', async () => {
    const total = 100 * 1024 * 1024;
    let finished = false;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    behaviour.page = () => ({ items: [{ name: one, size: '5', md5Hash: md5(PDF.subarray(0, 5)) }] });
    behaviour.serve = (_name, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(total) });
      const part = Buffer.alloc(64 * 1024, 0x25);
      let sent = 0;
      const more = () => {
        while (sent < total && !res.destroyed) {
          sent += part.length;
          if (!res.write(part)) return void res.once('drain', more);
        }
        if (sent >= total) res.end(() => (finished = true));
      };
      res.on('close', closed);
      more();
    };
    const { code, out } = await pull();
    expect(code, out).toBe(1);
    expect(out).toMatch(/^pdf\/kn\/9\/dark\/1\.pdf comes down larger than the 5 bytes the bucket lists: the download was stopped\.$/m);
    await gone;
    // The client let go of the answer before the server had sent it all.
    expect(finished).toBe(false);
  });
});

describe('names from the bucket are printed escaped', () => {
  const odd = [objectPath('kn', '9', 'dark', '1\n'), objectPath('kn', '9', 'dark', '\u202efdp.2'), objectPath('kn', '9', 'dark', '3\u001b[31m')];
  const objects = Object.fromEntries(odd.map((name) => [name, PDF]));
  const escaped = ['pdf/kn/9/dark/1\\u{A}.pdf', 'pdf/kn/9/dark/\\u{202E}fdp.2.pdf', 'pdf/kn/9/dark/3\\u{1B}[31m.pdf'];

  const printsEscaped = (lines: string[]) => {
    for (const c of ['\n', '\u202e', '\u001b']) expect(lines.join('')).not.toContain(c);
    for (const name of escaped) expect(lines.some((l) => l.includes(name))).toBe(true);
  };

  it('by pull, which still takes them', async () => {
    behaviour.page = listing(objects);
    behaviour.serve = serving(objects);
    const { code, lines, out, dir } = await pull();
    expect(code, out).toBe(0);
    printsEscaped(lines);
    expect((await readdir(path.join(dir, 'storage/pdf/kn/9/dark'))).sort()).toEqual(odd.map((n) => n.split('/').pop()).sort());
  });

  it("in publish's plan", async () => {
    const source = await sourceFolder();
    behaviour.page = listing(objects);
    const { code, lines, out } = await content(['publish', source, '--project', PROJECT, '--backend', url, '--dry-run']);
    expect(code, out).toBe(0);
    printsEscaped(lines);
    expect(out).toMatch(/^left +pdf\/kn\/9\/dark\/1\\u\{A\}\.pdf +/m);
  });
});

it("the back end's own text in a failure is printed escaped too", async () => {
  behaviour.lookup = () => ({ status: 400, message: 'bad \u001b[2J\u202eyrev' });
  const { code, out } = await pull();
  expect(code).toBe(1);
  expect(out).toMatch(/^Failed while looking for bucket demo-edebiyat\.firebasestorage\.app: bad \\u\{1B\}\[2J\\u\{202E\}yrev$/m);
});

describe('the token', () => {
  type Case = [name: string, token: string];
  const unusable: Case[] = [
    ['with a line break', 'tok123456\nSECRETPART'],
    ['with spaces around it', ' SECRETPART '],
    ['with a letter that is not ASCII', 'SECRETPARTş'],
    ['with a backslash', 'SECRETPART\\x'],
  ];
  it.each(unusable)('%s is refused up front, in one line that does not show it', async (_name, token) => {
    const dir = await sourceFolder();
    for (const run of [() => pull({ LOCAL_BACKEND_TOKEN: token }), () => content(['publish', dir, '--project', PROJECT, '--backend', url, '--dry-run'], { LOCAL_BACKEND_TOKEN: token })]) {
      calls = [];
      const { code, lines } = await run();
      expect(code).toBe(2);
      expect(lines).toEqual([expect.stringMatching(/^LOCAL_BACKEND_TOKEN cannot be sent as a bearer token: it may hold only letters, digits and /)]);
      expect(lines.join('\n')).not.toContain('SECRETPART');
      expect(lines.join('\n')).not.toContain('Cannot reach');
      expect(calls).toEqual([]);
    }
  });

  it('is never printed, not even when the back end sends it back in its first answer', async () => {
    behaviour.lookup = (auth) => ({ status: 400, message: `Bad credential: ${auth}` });
    const { code, out } = await pull();
    expect(code).toBe(1);
    expect(out).toMatch(/^Failed while looking for bucket demo-edebiyat\.firebasestorage\.app: Bad credential: Bearer \[token\]$/m);
  });

  it('is never printed when a later answer sends it back', async () => {
    const source = await sourceFolder();
    let auth = '';
    behaviour.lookup = (sent) => ((auth = sent), null);
    behaviour.page = () => ({ items: [{ name: `refused for ${auth}`, size: '1', md5Hash: md5(PDF) }] });
    const { code, out } = await content(['publish', source, '--project', PROJECT, '--backend', url, '--dry-run']);
    expect(code, out).toBe(0);
    expect(out).toContain('refused for Bearer [token]');
  });

  it('never shows in any line printed here', () => {
    expect(printed.length).toBeGreaterThan(20);
    expect(printed.join('\n')).not.toMatch(new RegExp(`${TOKEN}|SECRETPART`));
  });
});
