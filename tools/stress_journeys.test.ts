import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../server/repo.ts';
import { failuresOf, parseStressArgs, startBurners, tally } from './stress_journeys';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** User and system CPU time a process has had, in clock ticks (Linux's /proc). */
const cpuTicks = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
};

describe('the journeys under load', () => {
  it.each([
    [[], { burners: 8, runs: 20, keepGoing: false, files: [] }],
    [['--burners', '3', '--runs', '2', '--keep-going', 'e2e/home.e2e.ts'], { burners: 3, runs: 2, keepGoing: true, files: ['e2e/home.e2e.ts'] }],
    [['--burners', '0'], { burners: 0, runs: 20, keepGoing: false, files: [] }],
  ])('reads %j', (args, options) => {
    expect(parseStressArgs(args)).toEqual(options);
  });

  it.each([
    [['--runs'], '--runs takes a whole number, got nothing'],
    [['--burners', 'many'], '--burners takes a whole number, got "many"'],
    [['--runs', '0'], '--runs takes 1 or more'],
    [['--fast'], 'unknown option --fast (known: --burners N, --runs M, --keep-going)'],
  ])('refuses %j', (args, message) => {
    expect(() => parseStressArgs(args)).toThrow(message);
  });

  it('starts burners that keep running until ended by their own ids', async () => {
    const burners = startBurners(2);
    expect(burners.pids).toHaveLength(2);
    // Each has been burning for a while (CPU time counted) and is still there.
    await vi.waitFor(() => expect(burners.pids.map(cpuTicks).every((t) => t > 0)).toBe(true), { timeout: 10_000 });
    expect(burners.pids.map(alive)).toEqual([true, true]);
    await burners.end();
    expect(burners.pids.map(alive)).toEqual([false, false]);
    await burners.end(); // a second end (a signal during the first) does nothing more
  });

  it('lists the failures of each run by test, and a file that failed outside its tests, then counts them over the runs', () => {
    const file = (name: string) => path.join(REPO_ROOT, 'e2e', name);
    const run1 = failuresOf({
      testResults: [
        {
          name: file('home.e2e.ts'),
          status: 'failed',
          assertionResults: [
            { ancestorTitles: ['the home screen'], title: 'fades', status: 'failed', failureMessages: ['\u001b[31mAssertionError\u001b[39m: expected 1 to be 2\n    at home.e2e.ts:96'] },
            { ancestorTitles: ['the home screen'], title: 'opens a grade', status: 'passed', failureMessages: [] },
          ],
        },
        { name: file('screens.e2e.ts'), status: 'failed', message: 'Error: beforeAll timed out\nstack', assertionResults: [{ title: 'x', status: 'skipped' }] },
        { name: file('lecture.e2e.ts'), status: 'passed', assertionResults: [{ title: 'y', status: 'passed' }] },
      ],
    });
    expect(run1).toEqual([
      { test: 'e2e/home.e2e.ts > the home screen > fades', message: 'AssertionError: expected 1 to be 2' },
      { test: 'e2e/screens.e2e.ts (outside its tests)', message: 'Error: beforeAll timed out' },
    ]);
    const run3 = [{ test: 'e2e/home.e2e.ts > the home screen > fades', message: 'AssertionError: expected 0 to be 2' }];
    expect(tally([run1, [], run3])).toEqual([
      { test: 'e2e/home.e2e.ts > the home screen > fades', runs: 2, messages: ['AssertionError: expected 1 to be 2', 'AssertionError: expected 0 to be 2'] },
      { test: 'e2e/screens.e2e.ts (outside its tests)', runs: 1, messages: ['Error: beforeAll timed out'] },
    ]);
  });
});
