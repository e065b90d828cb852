/**
 * `publish` and `pull` end to end: the real command against the local back end in its
 * write mode, on 127.0.0.1, through a small proxy that records the calls in order and
 * can cut the line part-way through an upload.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADES, KINDS, objectPath, THEMES } from '../src/content/facts.ts';
import { startServer, type RunningServer } from '../server/backend.ts';
import { writeContent } from '../server/content_folder.ts';
import { makePdf } from '../server/pdf/maker.ts';
import { runCli } from './content.ts';
import type { LiveIo } from './publish.ts';

/**
 * With no --bucket given, the runs look for a default bucket named after the project, so BUCKET
 * has to be built from PROJECT for the publishes to find it.
 */
const PROJECT = 'demo-edebiyat';
const BUCKET = `${PROJECT}.firebasestorage.app`;
/**
 * The back end is started with this value and io() hands the same one to the command. The last
 * test searches all printed lines for it, so it must be a string that could not turn up in output
 * by chance.
 */
const TOKEN = 'local-token-3f9c1d2e7a';
/**
 * The one object larger than a part. Plain string sorting puts pdf/kn/10 after the crz paths but
 * before pdf/kn/9, and the cut-upload test counts on that place in the queue.
 */
const BIG = objectPath('kn', '10', 'dark', 1);
/**
 * 262144 bytes. The large object is 3 * 262144 + 1000 = 787432 bytes, so it travels as three whole
 * parts and a last one of 1000 bytes.
 */
const PART = 256 * 1024;

let base: string;
/** The folder being published. */
let source: string;
/** The local back end's content folder: what is live. */
let liveDir: string;
let backend: RunningServer;
let proxy: Proxy;
let smallPdf: Uint8Array;
/** Every line any run printed, to look for the token in. */
const printed: string[] = [];

interface Proxy {
  url: string;
  /** "METHOD path [content-range]" of every call, in order. */
  log: string[];
  /** Cuts the line once `bytes` more bytes of request bodies have passed; `down`: and takes no call after. */
  cutAfter(bytes: number, down: boolean): void;
  up(): void;
  close(): Promise<void>;
}

/** A proxy to `target` that rewrites Host and Location, so the back end sees calls made to itself. */
async function startProxy(target: string): Promise<Proxy> {
  const to = new URL(target);
  // Infinity means no cut is armed: subtracting chunk lengths from it leaves it Infinity, so the
  // test below zero cannot succeed.
  let budget = Infinity;
  let goesDown = false;
  let down = false;
  const log: string[] = [];
  const server = http.createServer((req, res) => {
    // While down, a call is dropped before it is logged, so the client sees a broken connection
    // and the log shows nothing of the attempt.
    if (down) return req.socket.destroy();
    // Logged when the headers arrive, before any body, so a PUT that is cut later is still in the
    // log. Calls without a content-range leave just "METHOD path", which the anchored patterns in
    // the tests rely on.
    log.push([req.method, req.url, req.headers['content-range']].filter(Boolean).join(' '));
    const upstream = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
      const headers = { ...answer.headers };
      // An upload's follow-up address comes back in Location. Left pointing at the back end, it
      // would lead the client past the proxy, and those parts would be neither logged nor cut.
      // `self` is declared further down but is set before any caller knows the proxy's address.
      if (headers.location) headers.location = headers.location.replace(to.origin, self.url);
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    // Destroying `upstream` at a cut can also end up here as an error. Without a listener that
    // error would be thrown and stop the test process.
    upstream.on('error', () => res.destroy());
    req.on('data', (chunk: Buffer) => {
      budget -= chunk.length;
      // Exactly `bytes` bytes may pass. The chunk that would go beyond them is dropped whole, so
      // the back end may receive somewhat less than the budget, depending on where chunks end.
      if (budget < 0) {
        // Disarms the cut, so one cutAfter() breaks one connection. Whether later calls get
        // through depends on `down` alone.
        budget = Infinity;
        down = goesDown;
        upstream.destroy();
        req.socket.destroy();
        return;
      }
      upstream.write(chunk);
    });
    req.on('end', () => upstream.end());
  });
  // Port 0 lets the system choose a free port, which server.address() can tell only once listening
  // has begun; hence the wait before `self` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const self: Proxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    // Counting starts at this call and takes in the bodies of all requests, small objects as well
    // as the large one, so a test must allow for whatever is sent before the upload it wants to
    // cut.
    cutAfter(bytes, andDown) {
      budget = bytes;
      goesDown = andDown;
    },
    up() {
      down = false;
      budget = Infinity;
    },
    // close() calls back only when no connection is left, and a kept-alive one would hold it up.
    // Closing them all straight after lets the promise resolve.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return self;
}

/**
 * Collects one run's lines in `lines` and every run's in `printed`. The bar is not a terminal, so
 * progress comes as plain lines that tests can match. Overrides are spread last and win:
 * `parallel: 1`, for instance, makes carryOut start a single worker and upload in plan order.
 */
const io = (lines: string[], tuning: Partial<LiveIo['tuning']> = {}): LiveIo => ({
  print: (line) => {
    lines.push(line);
    printed.push(line);
  },
  env: { LOCAL_BACKEND_TOKEN: TOKEN },
  bar: { isTTY: false, write: () => true },
  tuning: { partBytes: PART, tries: 3, retryDelayMs: 5, listPage: 7, parallel: 4, ...tuning },
});

/** Runs `npm run content -- ARGS` in this process. */
async function content(args: string[], options: { env?: NodeJS.ProcessEnv; tuning?: Partial<LiveIo['tuning']>; onLine?: (line: string) => void } = {}) {
  const lines: string[] = [];
  const given = io(lines, options.tuning);
  // The given environment replaces the default one whole, so `{}` means a run with no token at
  // all.
  if (options.env) given.env = options.env;
  // Kept before `given.print` is replaced; the wrapper would otherwise call itself without end.
  const print = given.print;
  // onLine runs synchronously, before the command goes on from its print call. A test can
  // therefore act at an exact moment, such as after the plan is printed and before the first
  // upload reads its file.
  given.print = (line) => {
    options.onLine?.(line);
    print(line);
  };
  const code = await runCli(args, given.print, given.env, given);
  return { code, lines, out: lines.join('\n') };
}

/**
 * proxy.url is read at each call, since the proxy does not exist until beforeAll has run.
 */
const publishArgs = (dir: string, ...more: string[]) => ['publish', dir, '--project', PROJECT, '--backend', proxy.url, ...more];

/** Every file of a folder, by path, with its SHA-256. */
async function files(dir: string): Promise<Record<string, string>> {
  // A folder that is missing gives an empty record instead of an error, the same as a folder with
  // no files.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const out: Record<string, string> = {};
  for (const e of entries.filter((e) => e.isFile())) {
    const file = path.join(e.parentPath, e.name);
    // Keys use forward slashes on every platform, so tests can look up 'firestore/class/9.json'
    // directly. Two folders are equal when both their paths and their hashes are.
    out[path.relative(dir, file).split(path.sep).join('/')] = createHash('sha256').update(await readFile(file)).digest('hex');
  }
  return out;
}

/** The plan's rows, as [action, what]. */
const planRows = (out: string) =>
  out
    .split('\n')
    .filter((l) => /^(add|change|remove|left)\s{2,}/.test(l))
    .map((l) => l.split(/\s{2,}/).slice(0, 2));

/** A small PDF of its own for every path: the same document with a comment after its end. */
const pdfFor = (name: string) => new Uint8Array([...smallPdf, ...new TextEncoder().encode(`%${name}\n`)]);

/**
 * 2 + 2 + 2 + 3 = 9 units, each with a document for every kind and theme (2 * 2), makes the 36
 * objects the first tests expect. dropUnit shortens these lists later, so the counts hold only in
 * test order.
 */
const UNITS: Record<string, string[]> = { '9': ['Giriş', 'Şiir'], '10': ['Giriş', 'Hikâye'], '11': ['Giriş', 'Makale'], '12': ['Giriş', 'Roman', 'Deneme'] };

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'publish-'));
  // Has to come before the loop, because pdfFor builds each object from smallPdf. The differing
  // tails give every path its own checksum, so an object stored under the wrong path would show in
  // files().
  smallPdf = await makePdf({ pages: 1, title: 'Belge', body: [] });
  const objects: Record<string, Uint8Array> = {};
  for (const grade of GRADES) {
    for (const kind of KINDS) {
      for (const theme of THEMES) {
        for (let n = 1; n <= UNITS[grade].length; n++) objects[objectPath(kind, grade, theme, n)] = pdfFor(objectPath(kind, grade, theme, n));
      }
    }
  }
  // Three parts and a bit.
  objects[BIG] = await makePdf({ pages: 1, title: 'Büyük', padToBytes: 3 * PART + 1000 });
  source = await writeContent(path.join(base, 'source'), { catalogue: Object.fromEntries(GRADES.map((g) => [g, { names: UNITS[g] }])), objects });
  liveDir = path.join(base, 'live');
  await mkdir(liveDir);
  // The live folder starts out empty and the back end writes straight into it, which is why tests
  // can compare it with the source folder on disk.
  backend = await startServer({ contentDir: liveDir, write: { token: TOKEN, bucket: BUCKET }, log: () => {} });
  proxy = await startProxy(backend.url);
});

// The proxy goes first, then the back end it calls, and the folder last, when no server uses it.
// The `?.` covers a beforeAll that failed before starting them.
afterAll(async () => {
  await proxy?.close();
  await backend?.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Works on the proxy's log lines. A POST counts only if it goes to the upload path or ends in a
 * commit, so other POSTs are not mistaken for changes.
 */
const isWrite = (call: string) => /^(PUT|DELETE|POST \/upload|POST \S+:commit)/.test(call);

// Each test starts from the source and live folders the one before it left, so none can be moved,
// skipped or run alone without changing what the next ones find.
describe('publish and pull, one step after another on the same live content', () => {
  it('publish --dry-run prints the whole plan and changes nothing', async () => {
    const { code, out } = await content(publishArgs(source, '--dry-run'));
    expect(code).toBe(0);
    const rows = planRows(out);
    // Grade 9 comes before 10 because the plan sorts document ids as numbers; object names are
    // sorted as plain strings.
    expect(rows.filter(([a, w]) => a === 'add' && w.startsWith('class/')).map(([, w]) => w)).toEqual(['class/9', 'class/10', 'class/11', 'class/12']);
    expect(rows.filter(([a, w]) => a === 'add' && w.startsWith('pdf/'))).toHaveLength(36);
    expect(out).toMatch(/Plan: documents 4 to add, 0 to change, 0 to remove; objects 36 to add \(\d+\.\d [KM]B\), 0 to change, 0 to remove\./);
    expect(out).toContain('Dry run: nothing was changed.');
    expect(await files(liveDir)).toEqual({});
    expect(proxy.log.filter(isWrite)).toEqual([]);
  });

  it('publish uploads every object in parts, then writes the catalogue in one commit, the plan printed before any of it', async () => {
    // Emptied in place: the proxy keeps pushing to this same array, so a new array would not
    // receive its calls.
    proxy.log.length = 0;
    // Starts at -1 so that the check for 0 also fails when no "Plan:" line was ever printed.
    let writesBeforePlan = -1;
    const { code, out, lines } = await content(publishArgs(source), { onLine: (l) => l.startsWith('Plan:') && (writesBeforePlan = proxy.log.filter(isWrite).length) });
    expect(code, out).toBe(0);
    expect(writesBeforePlan).toBe(0);
    expect(await files(liveDir)).toEqual(await files(source));
    const commits = proxy.log.flatMap((call, i) => (/:commit/.test(call) ? [i] : []));
    expect(commits).toHaveLength(1);
    const lastPart = proxy.log.findLastIndex((call) => call.startsWith('PUT'));
    expect(lastPart).toBeLessThan(commits[0]);
    // The large object went up in four parts: three whole ones and the rest.
    expect(proxy.log.filter((c) => / bytes \d+-\d+\/\d+$/.test(c) && c.includes(`/${3 * PART + 1000}`))).toHaveLength(4);
    // Plain lines, one per object, when no terminal shows a bar.
    expect(lines.filter((l) => /^uploaded pdf\/\S+ \(.+\): \d+ of 36, /.test(l))).toHaveLength(36);
  });

  it('one changed document is the only change, written alone', async () => {
    // Two-space indent and a final newline, because the live file is later compared by hash and
    // must come out with the same bytes, not merely the same names.
    await writeFile(path.join(source, 'firestore/class/10.json'), JSON.stringify({ names: ['Giriş', 'Hikâye ve Masal'] }, null, 2) + '\n');
    expect(planRows((await content(publishArgs(source, '--dry-run'))).out)).toEqual([['change', 'class/10']]);
    proxy.log.length = 0;
    expect((await content(publishArgs(source))).code).toBe(0);
    // The commit is the whole list: no object's checksum changed, so no upload call may appear
    // beside it.
    expect(proxy.log.filter(isWrite)).toEqual([expect.stringMatching(/^POST \S+documents:commit/)]);
    expect(await files(liveDir)).toEqual(await files(source));
  });

  it('a removed unit leaves its objects live without --delete, and --delete removes them after the commit', async () => {
    // A document only the live catalogue has, as if typed into the console.
    await writeFile(path.join(liveDir, 'firestore/class/13.json'), '{"names":["Fazla"]}');
    // Keeps the units before `n`, so it suits only a grade's last unit: for grade 12 and n = 3,
    // 'Deneme' goes and two names stay. It changes the source folder alone; the live side still
    // has the four PDFs.
    const dropUnit = async (grade: string, n: number) => {
      UNITS[grade] = UNITS[grade].slice(0, n - 1);
      await writeFile(path.join(source, `firestore/class/${grade}.json`), JSON.stringify({ names: UNITS[grade] }, null, 2) + '\n');
      for (const kind of KINDS) for (const theme of THEMES) await unlink(path.join(source, 'storage', objectPath(kind, grade, theme, n)));
    };
    // Lists a unit's four objects in the order the plan prints them, since planRows is compared
    // row by row.
    const unitObjects = (grade: string, n: number) => ['crz', 'kn'].flatMap((kind) => THEMES.map((theme) => objectPath(kind, grade, theme, n)));

    await dropUnit('12', 3);
    const kept = await content(publishArgs(source));
    expect(kept.code).toBe(0);
    expect(planRows(kept.out)).toEqual([['change', 'class/12'], ['left', 'class/13'], ...unitObjects('12', 3).map((o) => ['left', o])]);
    // Five is the extra document class/13 plus the four objects of the dropped unit.
    expect(kept.out).toContain('5 live entries are left: not in the folder (removed only with --delete).');
    const live = await files(liveDir);
    expect(Object.keys(live)).toEqual(expect.arrayContaining(unitObjects('12', 3).map((o) => `storage/${o}`)));
    expect(await readFile(path.join(liveDir, 'firestore/class/12.json'), 'utf8')).toBe(await readFile(path.join(source, 'firestore/class/12.json'), 'utf8'));

    await dropUnit('11', 2);
    proxy.log.length = 0;
    const removed = await content(publishArgs(source, '--delete'));
    expect(removed.code, removed.out).toBe(0);
    // The two units' objects are sorted together because names sort by kind first: crz/12 comes
    // before kn/11. Unit 3 of grade 12 is here since the run before left it live.
    expect(planRows(removed.out)).toEqual([
      ['change', 'class/11'],
      ['remove', 'class/13'],
      ...[...unitObjects('11', 2), ...unitObjects('12', 3)].sort().map((o) => ['remove', o]),
    ]);
    const writes = proxy.log.filter(isWrite);
    expect(writes[0]).toMatch(/:commit/);
    // Eight deletions are four objects for each of the two units. Document class/13 adds none, as
    // it is removed inside the commit.
    expect(writes.slice(1)).toHaveLength(8);
    expect(writes.slice(1).every((c) => c.startsWith('DELETE'))).toBe(true);
    expect(await files(liveDir)).toEqual(await files(source));
  });

  it('an upload cut part-way leaves the catalogue as it was, and a second run does only the rest', async () => {
    await writeFile(path.join(source, 'firestore/class/9.json'), JSON.stringify({ names: ['Giriş', 'Şiir', 'Roman'] }, null, 2) + '\n');
    for (const kind of KINDS) for (const theme of THEMES) await writeFile(path.join(source, 'storage', objectPath(kind, '9', theme, 3)), pdfFor(`new ${kind}/${theme}`));
    // Padded to the same length as the version already live, so a comparison by size would miss
    // the change and only the checksum shows it.
    const big = await makePdf({ pages: 2, title: 'Büyük', padToBytes: 3 * PART + 1000 });
    await writeFile(path.join(source, 'storage', BIG), big);
    const liveBefore = await files(liveDir);

    // One at a time: the four small crz and kn objects of grade 9 sort around the large one.
    proxy.cutAfter(PART + 20_000, true);
    // The queue is crz/9 dark and light, the large object, then kn/9 dark and light. With one
    // worker the first two land and the cut falls in the third. The proxy then stays down, so
    // retries fail too, and the last two are never started: 2 of 5 done, 3 not.
    const cut = await content(publishArgs(source), { tuning: { parallel: 1 } });
    expect(cut.code).toBe(1);
    expect(cut.out).toMatch(/Publishing stopped: Cannot reach http:\/\/127\.0\.0\.1:\d+ while uploading pdf\/kn\/10\/dark\/1\.pdf \(/);
    expect(cut.out).toMatch(/Done: 2 of 5 objects uploaded \(.+\)\./);
    expect(cut.out).toContain('Not done: 3 objects not uploaded; the catalogue not written (1 document).');
    expect(cut.out).toContain('The live catalogue is as it was');
    const liveAfter = await files(liveDir);
    expect(liveAfter['firestore/class/9.json']).toBe(liveBefore['firestore/class/9.json']);
    // The object cut part-way still has its old bytes live; an unfinished upload does not replace
    // it.
    expect(liveAfter[`storage/${BIG}`]).toBe(liveBefore[`storage/${BIG}`]);

    proxy.up();
    const again = await content(publishArgs(source));
    expect(again.code, again.out).toBe(0);
    // The two crz objects that landed are gone from the plan. The document is still a change,
    // because the commit waits for every upload to succeed.
    expect(planRows(again.out)).toEqual([['change', 'class/9'], ['change', BIG], ...['dark', 'light'].map((t) => ['add', objectPath('kn', '9', t, 3)])]);
    expect(await files(liveDir)).toEqual(await files(source));
  });

  it('a part cut once is sent again from where the bucket says the upload stands', async () => {
    await writeFile(path.join(source, 'storage', BIG), await makePdf({ pages: 3, title: 'Büyük', padToBytes: 3 * PART + 1000 }));
    proxy.log.length = 0;
    // The large object is the only upload here, so the budget allows two whole parts and 5000
    // bytes more. With `false` the proxy keeps taking calls after the cut, and the same run can
    // recover.
    proxy.cutAfter(2 * PART + 5000, false);
    const { code, out } = await content(publishArgs(source));
    expect(code, out).toBe(0);
    expect(proxy.log).toContain(`PUT ${proxy.log.find((c) => c.startsWith('PUT'))?.split(' ')[1]} bytes */${3 * PART + 1000}`);
    expect(await files(liveDir)).toEqual(await files(source));
  });

  it('a document changed in the folder after the plan was printed is not uploaded, and the next run publishes it', async () => {
    const rel = path.join('storage', objectPath('crz', '9', 'light', 3));
    await writeFile(path.join(source, rel), pdfFor('edited before the plan'));
    const liveBefore = await files(liveDir);
    // The write is synchronous because nothing awaits onLine. The plan holds the checksum of the
    // first edit, carryOut then reads the second, finds another checksum and stops before
    // uploading.
    const changed = await content(publishArgs(source), { onLine: (l) => l.startsWith('Plan:') && writeFileSync(path.join(source, rel), pdfFor('edited after the plan')) });
    expect(changed.code, changed.out).toBe(1);
    expect(changed.out).toContain('Publishing stopped: storage/pdf/crz/9/light/3.pdf changed in the folder since the plan: run the command again.');
    expect(await files(liveDir)).toEqual(liveBefore);

    const again = await content(publishArgs(source));
    expect(again.code, again.out).toBe(0);
    expect(planRows(again.out)).toEqual([['change', objectPath('crz', '9', 'light', 3)]]);
    expect(await files(liveDir)).toEqual(await files(source));
  });

  it('pull brings the live content back byte for byte, and publishing that folder plans nothing', async () => {
    const pulled = path.join(base, 'pulled');
    const pull = await content(['pull', '--project', PROJECT, pulled, '--backend', proxy.url]);
    expect(pull.code, pull.out).toBe(0);
    // 32 objects are what the earlier tests leave: grades 9 to 12 now have 3, 2, 1 and 2 units, 8
    // in all, with four documents each.
    expect(pull.out).toMatch(/^Pulled 4 catalogue documents and 32 objects \(.+\) from project demo-edebiyat, bucket demo-edebiyat\.firebasestorage\.app, into .*pulled\.$/m);
    expect(await files(pulled)).toEqual(await files(liveDir));
    expect(await files(pulled)).toEqual(await files(source));

    const again = await content(publishArgs(pulled, '--dry-run'));
    expect(again.code).toBe(0);
    expect(planRows(again.out)).toEqual([]);
    expect(again.out).toContain("Plan: nothing to change; the live content is the folder's.");

    // The same command a second time: its target now holds the first pull, and pull does not write
    // into a folder that has content.
    const refused = await content(['pull', '--project', PROJECT, pulled, '--backend', proxy.url]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('it is not empty');
  });
});

describe('refusals: one clear line, and nothing live changes', () => {
  // Keeps the Google library from finding credentials on the machine running the tests, by a
  // metadata server or a key file. `undefined` stands for a variable to delete.
  const noAdc = { METADATA_SERVER_DETECTION: 'none', GOOGLE_APPLICATION_CREDENTIALS: undefined };
  // `args` is a function because the table is built before beforeAll has set `source` and `proxy`.
  // `env` replaces what the command is given, while `processEnv` alters the real process
  // environment, which the Google library reads for itself.
  type Case = [name: string, args: () => string[], line: RegExp, env?: NodeJS.ProcessEnv, processEnv?: Record<string, string | undefined>];
  const cases: Case[] = [
    ['a token the back end does not take', () => publishArgs(source), /^The local back end refused the token \(401\) while looking for bucket .*: set LOCAL_BACKEND_TOKEN to the token it was started with\.$/m, { LOCAL_BACKEND_TOKEN: 'not-the-token' }],
    ['no token for the local back end', () => publishArgs(source), /^--backend http:\/\/127\.0\.0\.1:\d+ needs the token that back end was started with .*, in LOCAL_BACKEND_TOKEN\.$/m, {}],
    ['pull with a token the back end does not take', () => ['pull', '--project', PROJECT, path.join(base, 'never'), '--backend', proxy.url], /^The local back end refused the token \(401\)/m, { LOCAL_BACKEND_TOKEN: 'wrong' }],
    ['a bucket that does not exist', () => publishArgs(source, '--bucket', `${PROJECT}.appspot.com`), /^Bucket demo-edebiyat\.appspot\.com does not exist: give the bucket on the Storage page of the Firebase console with --bucket/m],
    ['a project with neither default bucket', () => ['publish', source, '--project', 'other-project', '--backend', proxy.url], /^Project other-project has neither bucket other-project\.firebasestorage\.app nor other-project\.appspot\.com:/m],
    [
      'no Application Default Credentials',
      () => ['publish', source, '--project', PROJECT, '--dry-run'],
      /^No Google credentials: run "gcloud auth application-default login" with an account that owns or edits project demo-edebiyat, or set GOOGLE_APPLICATION_CREDENTIALS to a service account key file\.$/m,
      {},
      { ...noAdc, CLOUDSDK_CONFIG: '<empty>' },
    ],
    [
      'a key file that is not there',
      () => ['publish', source, '--project', PROJECT, '--dry-run'],
      /^The Google credentials cannot be used: .*does not exist.* \(run "gcloud auth application-default login", or check GOOGLE_APPLICATION_CREDENTIALS\)\.$/m,
      {},
      { ...noAdc, GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
    ],
    ['a project id that is none', () => ['publish', source, '--project', 'Demo Project', '--backend', proxy.url], /^--project must be a project id/m],
    ['a back end elsewhere than this machine', () => ['publish', source, '--project', PROJECT, '--backend', 'http://192.0.2.1:8085'], /^--backend must be a local back end on this machine/m],
  ];

  it.each(cases)('%s', async (_name, args, line, env, processEnv = {}) => {
    const before = await files(liveDir);
    // A variable that was not set is saved as undefined, so that the finally block deletes it
    // again.
    const saved = Object.fromEntries(Object.keys(processEnv).map((k) => [k, process.env[k]]));
    const empty = await mkdtemp(path.join(base, 'gcloud-'));
    for (const [k, v] of Object.entries(processEnv)) {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v === '<empty>' ? empty : v;
    }
    try {
      const { code, out } = await content(args(), { env });
      expect(code).not.toBe(0);
      expect(out).toMatch(line);
      // Neither the table's heading nor its summary may appear: a refusal has to come before any
      // plan is printed.
      expect(out).not.toMatch(/^(ACTION|Plan:)/m);
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    expect(await files(liveDir)).toEqual(before);
  });

  it('a folder with a problem is not published: the problems are printed as check prints them', async () => {
    const broken = path.join(base, 'broken');
    // One unit in each of four grades calls for 16 PDFs and only one is supplied, so the check has
    // missing documents to report.
    await writeContent(broken, { catalogue: Object.fromEntries(GRADES.map((g) => [g, { names: ['Giriş'] }])), objects: { [objectPath('kn', '9', 'dark', 1)]: smallPdf } });
    const before = await files(liveDir);
    proxy.log.length = 0;
    const { code, out } = await content(publishArgs(broken));
    expect(code).toBe(1);
    expect(out).toMatch(/^PROBLEM\s+WHERE\s+DETAIL$/m);
    expect(out).toMatch(/^document missing\s+storage\/pdf\/crz\/9\/dark\/1\.pdf/m);
    expect(out).toContain('Nothing was published: mend the problems above first');
    // An empty log shows that the folder is checked before the first call to the live side.
    expect(proxy.log).toEqual([]);
    expect(await files(liveDir)).toEqual(before);
  });

  it('a back end started without a write token refuses the calls', async () => {
    const readOnly = await startServer({ contentDir: liveDir, log: () => {} });
    try {
      // Goes straight to this second back end, not through the proxy. Even a dry run is refused,
      // because looking up the bucket already needs the token.
      const { code, out } = await content(['publish', source, '--project', PROJECT, '--backend', readOnly.url, '--dry-run']);
      expect(code).toBe(1);
      expect(out).toMatch(/^Permission denied \(403\) while looking for bucket demo-edebiyat\.firebasestorage\.app: .*This local back end takes no writes/m);
    } finally {
      await readOnly.close();
    }
  });
});

it("without --bucket, a project whose bucket is the older <project>.appspot.com is found there", async () => {
  const dir = await mkdtemp(path.join(base, 'appspot-'));
  // This back end knows only the appspot.com bucket, and the run names none, so it succeeds only
  // by trying the second default name after the first is not found.
  const older = await startServer({ contentDir: dir, write: { token: TOKEN, bucket: `${PROJECT}.appspot.com` }, log: () => {} });
  try {
    const { code, out } = await content(['publish', source, '--project', PROJECT, '--backend', older.url, '--dry-run']);
    expect(code, out).toBe(0);
    expect(out).toMatch(/^Publishing .* to project demo-edebiyat, bucket demo-edebiyat\.appspot\.com \(dry run\):$/m);
  } finally {
    await older.close();
  }
});

// Must stay last, as `printed` fills up while the other tests run. The minimum of 50 lines keeps
// it from passing on an empty or nearly empty list.
it('never prints the token', () => {
  expect(printed.length).toBeGreaterThan(50);
  expect(printed.join('\n')).not.toContain(TOKEN);
});
