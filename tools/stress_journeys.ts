/**
 * Runs the browser journeys again and again on a loaded machine, to find the ones
 * that race the clock: N processes that keep one CPU core busy each are started
 * (and later ended by their own process ids), then the journey suite runs M times
 * in a row against one build of the app, and the failures are listed by test.
 *
 *   npm run test:stress [-- --burners N] [--runs M] [--keep-going] [FILE ...]
 *
 * Defaults: 8 burners, 20 runs. FILE narrows the runs to some journey files (as
 * `vitest run` takes them). Without --keep-going the runs stop after the first one
 * that fails. The exit code is 0 only when every run passed. Each run's report
 * (vitest's JSON) is kept in a temp folder whose name is printed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { buildLocalApp } from '../server/build_app.ts';
import { isMain, REPO_ROOT } from '../server/repo.ts';

export interface StressOptions {
  burners: number;
  runs: number;
  keepGoing: boolean;
  files: string[];
}

/** Reads the command line; throws a clear message on anything it does not know. */
export function parseStressArgs(args: string[]): StressOptions {
  const options: StressOptions = { burners: 8, runs: 20, keepGoing: false, files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--burners' || arg === '--runs') {
      const value = args[++i];
      if (value === undefined || !/^\d+$/.test(value)) throw new Error(`${arg} takes a whole number, got ${value === undefined ? 'nothing' : JSON.stringify(value)}`);
      const n = Number(value);
      if (arg === '--runs' && n < 1) throw new Error('--runs takes 1 or more');
      options[arg === '--burners' ? 'burners' : 'runs'] = n;
    } else if (arg === '--keep-going') {
      options.keepGoing = true;
    } else if (arg.startsWith('-')) {
      throw new Error(`unknown option ${arg} (known: --burners N, --runs M, --keep-going)`);
    } else {
      options.files.push(arg);
    }
  }
  return options;
}

/** Processes that each keep one core busy, until ended. */
export interface Burners {
  pids: number[];
  /** Ends each burner by its own id and waits until all have exited. */
  end(): Promise<void>;
}

export function startBurners(count: number): Burners {
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    children.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
  const exited = children.map((child) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()))));
  let ended: Promise<void> | null = null;
  return {
    pids: children.map((child) => child.pid!),
    end() {
      ended ??= (async () => {
        for (const child of children) {
          if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
        }
        await Promise.all(exited);
      })();
      return ended;
    },
  };
}

/** One failed test of a run: where it is and the first line of what went wrong. */
export interface Failure {
  test: string;
  message: string;
}

interface JsonReport {
  testResults?: Array<{
    name: string;
    status: string;
    message?: string;
    assertionResults?: Array<{ ancestorTitles?: string[]; title: string; status: string; failureMessages?: string[] }>;
  }>;
}

const firstLine = (text: string | undefined) =>
  stripVTControlCharacters(text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '') ?? '(no message)';

/** The failures in a vitest JSON report: each failed test, and each file that failed outside its tests. */
export function failuresOf(report: JsonReport): Failure[] {
  const failures: Failure[] = [];
  for (const file of report.testResults ?? []) {
    const rel = path.relative(REPO_ROOT, file.name) || file.name;
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) failures.push({ test: [rel, ...(test.ancestorTitles ?? []), test.title].join(' > '), message: firstLine(test.failureMessages?.[0]) });
    if (failed.length === 0 && file.status === 'failed') failures.push({ test: `${rel} (outside its tests)`, message: firstLine(file.message) });
  }
  return failures;
}

/** The failures of all runs, by test: how many runs each failed in and the first line of each distinct message. */
export function tally(runs: Failure[][]): Array<{ test: string; runs: number; messages: string[] }> {
  const byTest = new Map<string, { runs: number; messages: Set<string> }>();
  for (const failures of runs) {
    for (const test of new Set(failures.map((f) => f.test))) {
      const entry = byTest.get(test) ?? { runs: 0, messages: new Set<string>() };
      entry.runs++;
      byTest.set(test, entry);
    }
    for (const f of failures) byTest.get(f.test)!.messages.add(f.message);
  }
  return [...byTest]
    .map(([test, { runs, messages }]) => ({ test, runs, messages: [...messages] }))
    .sort((a, b) => b.runs - a.runs || a.test.localeCompare(b.test));
}

/** One run of the journeys with vitest's JSON report in `reportFile`; resolves with vitest's exit code. */
function runJourneys(files: string[], appDir: string, reportFile: string): Promise<number> {
  const vitest = path.join(REPO_ROOT, 'node_modules/vitest/vitest.mjs');
  const args = [vitest, 'run', '--project', 'e2e', '--reporter=json', `--outputFile=${reportFile}`, ...files];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env: { ...process.env, E2E_APP_DIR: appDir }, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function readReport(file: string): JsonReport | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as JsonReport;
  } catch {
    return null;
  }
}

const load = () => loadavg()[0].toFixed(1);

async function stress(options: StressOptions): Promise<boolean> {
  const work = mkdtempSync(path.join(tmpdir(), 'edebiyat-stress-'));
  const appDir = path.join(work, 'app');
  console.log(`Building the app once into ${appDir} ...`);
  await buildLocalApp(appDir);
  const burners = startBurners(options.burners);
  const stop = () => void burners.end().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`${options.burners} CPU burners (pids ${burners.pids.join(' ') || 'none'}); ${options.runs} runs; load average ${load()}; reports in ${work}`);
  const all: Failure[][] = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const report = path.join(work, `run-${run}.json`);
      const started = Date.now();
      const code = await runJourneys(options.files, appDir, report);
      const parsed = readReport(report);
      const failures = parsed ? failuresOf(parsed) : [{ test: '(the run itself)', message: `vitest exited with ${code} and wrote no report` }];
      if (code !== 0 && failures.length === 0) failures.push({ test: '(the run itself)', message: `vitest exited with ${code}` });
      all.push(failures);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`run ${run}/${options.runs}: ${failures.length === 0 ? 'passed' : `${failures.length} failed`} in ${seconds} s (load average ${load()})`);
      for (const f of failures) console.log(`  ${f.test}\n    ${f.message}`);
      if (failures.length > 0 && !options.keepGoing) break;
    }
  } finally {
    await burners.end();
  }
  rmSync(appDir, { recursive: true, force: true });
  const failed = all.filter((f) => f.length > 0).length;
  console.log(`\n${all.length - failed} of ${all.length} runs passed with ${options.burners} burners.`);
  for (const { test, runs, messages } of tally(all)) {
    console.log(`${runs}/${all.length}  ${test}`);
    for (const message of messages) console.log(`        ${message}`);
  }
  return failed === 0;
}

if (isMain(import.meta.url)) {
  let options: StressOptions;
  try {
    options = parseStressArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  stress(options).then(
    (passed) => process.exit(passed ? 0 : 1),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
