/**
 * `npm start` (command `start`): checks its options, builds the app into a folder of
 * its own run, and serves it with the local back end.
 * `npm run serve` (command `serve`): serves a build made before (`npm run build:local`).
 *
 *   --content DIR   content folder (default: demo-content/, generated when missing or outdated)
 *   --port N        default 5173
 *   --host H        default 127.0.0.1
 *   --app DIR       serve only: the built app, default dist/
 *
 * Each `npm start` builds into .start/run-<pid>/ and removes it when it stops, so a
 * second `npm start` never touches the files a running one serves. Folders of runs
 * that died without cleaning up are removed by the next one.
 */
import { existsSync, rmSync, statSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './backend.ts';
import { catalogueWarning } from './content_folder.ts';
import { buildLocalApp } from './build_app.ts';
import { isLocalBuild } from './build_mark.ts';
import { dashDashHint, fromCaller, optionsNpmTook } from './cli.ts';
import { DemoFolderRefused, ensureDemoContent } from './demo_content.ts';
import { isMain, REPO_ROOT } from './repo.ts';

/** Where `npm start` builds, one folder per run. */
export const RUNS_DIR = path.join(REPO_ROOT, '.start');

type Command = 'start' | 'serve';

export interface Options {
  command: Command;
  /** null: the demo content in demo-content/. */
  contentDir: string | null;
  port: number;
  host: string;
  /** serve only. */
  appDir: string;
}

const USAGE: Record<Command, string> = {
  start: 'Usage: npm start -- [--content DIR] [--port N] [--host H]',
  serve: 'Usage: npm run serve -- [--content DIR] [--port N] [--host H] [--app DIR]',
};
const NPM_COMMAND: Record<Command, string> = { start: 'npm start', serve: 'npm run serve' };

/** The options of a command line, or the one line that says what is wrong with them. */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): Options | { error: string } {
  const [command, ...args] = argv;
  if (command !== 'start' && command !== 'serve') return { error: 'Usage: tsx server/main.ts start|serve [options]' };
  const names = command === 'start' ? ['content', 'port', 'host'] : ['content', 'port', 'host', 'app'];
  const took = optionsNpmTook(names, env);
  if (took.length > 0) return { error: dashDashHint(NPM_COMMAND[command], took, args, env) };

  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    return { error: `${(e as Error).message}\n${USAGE[command]}` };
  }
  const port = values.port === undefined ? 5173 : Number(values.port);
  if (values.port?.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    return { error: `--port must be a port number (0 to 65535), got "${values.port}"` };
  }
  let contentDir: string | null = null;
  if (values.content !== undefined) {
    contentDir = fromCaller(values.content, env);
    if (!isFolder(contentDir)) return { error: `Content folder ${contentDir} does not exist.` };
  }
  const appDir = values.app !== undefined ? fromCaller(values.app, env) : path.join(REPO_ROOT, 'dist');
  if (command === 'serve' && !existsSync(path.join(appDir, 'index.html'))) {
    return { error: `No built app in ${appDir} (index.html is missing): run npm run build:local first, or use npm start.` };
  }
  if (command === 'serve' && !isLocalBuild(appDir)) {
    return {
      error: `${appDir} holds a build that is not for the local back end (a production build, as npm run build and npm run android:sync make, talks to the Firebase project it was built with): make one with npm run build:local, or use npm start.`,
    };
  }
  return { command, contentDir, port, host: values.host ?? '127.0.0.1', appDir };
}

function isFolder(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Why the server could not listen, in one line. */
function listenFailure(e: unknown, host: string, port: number): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use: stop the other server or pick another with --port N.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `Cannot listen on ${host}: no such local address.`;
  return `Cannot start the server: ${(e as Error).message}`;
}

/** Listens on the address once and lets go, so a taken port is reported before a build. */
function tryListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the build folders of earlier runs that are no longer running. */
async function sweepRuns(): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(RUNS_DIR);
  } catch {
    return;
  }
  for (const name of entries) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !isRunning(pid)) await rm(path.join(RUNS_DIR, name), { recursive: true, force: true });
  }
}

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  if ('error' in options) fail(options.error, 2);
  const { command, port, host } = options;
  try {
    await tryListen(host, port);
  } catch (e) {
    fail(listenFailure(e, host, port));
  }

  let contentDir = options.contentDir;
  if (contentDir === null) {
    try {
      contentDir = await ensureDemoContent((line) => console.error(line));
    } catch (e) {
      fail(e instanceof DemoFolderRefused ? `${e.message} (npm start keeps its demo content there.)` : String(e));
    }
  }

  let appDir = options.appDir;
  if (command === 'start') {
    await sweepRuns();
    const build = path.join(RUNS_DIR, `run-${process.pid}`);
    process.on('exit', () => rmSync(build, { recursive: true, force: true }));
    await mkdir(RUNS_DIR, { recursive: true });
    console.error('Building the app ...');
    try {
      await buildLocalApp(build);
    } catch {
      fail('The build failed (see above); nothing is served.');
    }
    appDir = build;
  }

  let server;
  try {
    server = await startServer({ contentDir, appDir, port, host });
  } catch (e) {
    fail(listenFailure(e, host, port));
  }
  const warning = await catalogueWarning(contentDir);
  if (warning) console.error(warning);
  console.log(`Edebiyat Notları: ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (isMain(import.meta.url)) {
  main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
}
