/** What every bench shares: the median, the options it is run with, and how it ends. */
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The value after `--name` on the command line, if given. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** `--runs N` (or the environment's `RUNS`), at least `least`; `fallback` when neither is given. */
export function runsOption(fallback: number, least = 1): number {
  return Math.max(least, Number(option('runs') ?? process.env.RUNS) || fallback);
}

/** Ends what a bench started, whichever of them it got to: the browser, the app's server, its build folder. */
export async function closeBench(browser: Browser | null, stop?: (() => Promise<void>) | null, outDir?: string): Promise<void> {
  await browser?.close();
  await stop?.();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}

/** Runs a bench's `main`: a failure is printed and ends the run with a non-zero code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
