import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeContent } from './content_folder.ts';
import { isLocalBuild, LOCAL_BUILD_MARK } from './build_mark.ts';
import { parseOptions, RUNS_DIR } from './main.ts';
import { REPO_ROOT } from './repo.ts';

// `npm start` and `npm run serve` as the user runs them: the real command line in a
// child process, with npm's environment where npm would set it.

const root = mkdtempSync(path.join(tmpdir(), 'start-test-'));
const children = new Set<ChildProcess>();
afterAll(async () => {
  await Promise.all([...children].map(stop));
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

/** `tsx server/main.ts ARGS` with `env` over an environment free of npm's settings. */
function run(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(npm_config_|INIT_CWD$)/.test(k)));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // 'close', not 'exit': the process may have exited before all it printed has been read.
  const out: Run = { child, stdout: '', stderr: '', exited: new Promise((resolve) => child.once('close', (code) => resolve(code))) };
  child.stdout!.on('data', (c: Buffer) => (out.stdout += c));
  child.stderr!.on('data', (c: Buffer) => (out.stderr += c));
  void out.exited.then(() => children.delete(child));
  return out;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

/** Resolves with the served address once the run prints it. */
async function served(r: Run): Promise<string> {
  for (;;) {
    const m = /Edebiyat Notları: (http:\/\/\S+)/.exec(r.stdout);
    if (m) return m[1];
    if (r.child.exitCode !== null) throw new Error(`exited ${r.child.exitCode}:\n${r.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function takenPort(): Promise<{ port: number; release: () => void }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, release: () => server.close() };
}

const content = await writeContent(path.join(root, 'content'), { catalogue: { '9': { names: ['Giriş'] } } });

describe('npm start checks its options before it builds', () => {
  const hint = 'options go after "--", as in: npm start -- --port 6107';
  it.each([
    { given: '`npm start --port 6107`', args: () => ['6107'], env: { npm_config_port: 'true' }, line: `npm took --port for itself, so the command never got it: ${hint}` },
    { given: '`npm start --port=6107`', args: () => [], env: { npm_config_port: '6107' }, line: `npm took --port for itself, so the command never got it: ${hint}` },
    { given: 'a port that is no number', args: () => ['--port', '61o7'], env: {}, line: '--port must be a port number (0 to 65535), got "61o7"' },
    { given: 'an option start does not have', args: () => ['--app', 'dist'], env: {}, line: /^Unknown option '--app'/ },
    {
      given: "a missing content folder, relative to the caller's folder",
      args: () => ['--content', 'nowhere'],
      env: { INIT_CWD: root },
      line: `Content folder ${path.join(root, 'nowhere')} does not exist.`,
    },
    { given: 'a port in use', args: (taken: number) => ['--content', content, '--port', String(taken)], env: {}, line: /^Port \d+ on 127\.0\.0\.1 is already in use: / },
  ])('$given: one line, exit before any build', async ({ args, env, line }) => {
    const taken = await takenPort();
    try {
      const r = run(['start', ...args(taken.port)], env);
      const code = await r.exited;
      expect(code).not.toBe(0);
      const first = r.stderr.split('\n')[0];
      const printed = `exit code ${code}, signal ${r.child.signalCode}, stderr:\n${r.stderr}`;
      if (typeof line === 'string') expect(first, printed).toBe(line);
      else expect(first, printed).toMatch(line);
      expect(r.stderr).not.toContain('Building the app');
      expect(existsSync(path.join(RUNS_DIR, `run-${r.child.pid}`))).toBe(false);
    } finally {
      taken.release();
    }
  });
});

describe('npm start builds into a folder of its own', () => {
  it('a second start leaves every file of the running one served, and each removes its build when it stops', async () => {
    // A build folder left by a run that died (no such process).
    const dead = path.join(RUNS_DIR, 'run-4194999');
    await writeContent(dead, {});

    const first = run(['start', '--content', content, '--port', '0']);
    const firstUrl = await served(first);
    const firstBuild = path.join(RUNS_DIR, `run-${first.child.pid}`);
    expect(existsSync(dead)).toBe(false);
    const files = readdirSync(path.join(firstBuild, 'assets')).map((f) => `/assets/${f}`);
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(3);

    const failures: string[] = [];
    const fetchAll = async () => {
      for (const f of ['/', ...files]) {
        const status = (await fetch(firstUrl + f)).status;
        if (status !== 200) failures.push(`${status} ${f}`);
      }
    };
    const second = run(['start', '--content', content, '--port', '0']);
    let rounds = 0;
    // Ask the first server for all of its files, over and over, while the second builds.
    while (!/Edebiyat Notları: /.test(second.stdout)) {
      if (second.child.exitCode !== null) throw new Error(second.stderr);
      await fetchAll();
      rounds++;
    }
    const secondUrl = await served(second);
    await fetchAll();
    expect(rounds).toBeGreaterThan(0);
    expect(failures).toEqual([]);
    expect((await fetch(`${secondUrl}/`)).status).toBe(200);

    await stop(first.child);
    expect(existsSync(firstBuild)).toBe(false);
    const secondBuild = path.join(RUNS_DIR, `run-${second.child.pid}`);
    expect(existsSync(path.join(secondBuild, 'index.html'))).toBe(true);
    // What npm start builds is the build npm run serve takes.
    expect(isLocalBuild(secondBuild)).toBe(true);
    await stop(second.child);
    expect(existsSync(secondBuild)).toBe(false);
  }, 90_000);
});

describe('npm run serve', () => {
  it.each([
    { what: 'a build for the local back end', files: ['index.html', LOCAL_BUILD_MARK], error: null },
    {
      what: 'a production build',
      files: ['index.html'],
      error: /^\S+ holds a build that is not for the local back end \(.+\): make one with npm run build:local, or use npm start\.$/,
    },
    { what: 'no build', files: [], error: /^No built app in \S+ \(index\.html is missing\): run npm run build:local first/ },
  ])('takes $what, or says in one line how to make one', ({ files, error }) => {
    const appDir = mkdtempSync(path.join(root, 'app-'));
    mkdirSync(appDir, { recursive: true });
    for (const f of files) writeFileSync(path.join(appDir, f), f === 'index.html' ? '<!doctype html>' : '{}');
    const options = parseOptions(['serve', '--app', appDir, '--content', content], {});
    if (error === null) expect(options).toMatchObject({ command: 'serve', appDir });
    else expect((options as { error: string }).error).toMatch(error);
  });
});
