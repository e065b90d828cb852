/**
 * The contents sheet of a document with a long outline, on a cheap phone: Chromium at phone
 * size with the main thread slowed down four times, a 100-page document whose outline holds
 * 1,000 units of 99 sections each (100,000 entries, every one of them shown: the first two
 * levels are unfolded), opened in the page view.
 *
 *   npm run bench:contents [-- --runs 5] [--wait 1000]
 *
 * Each run opens the sheet twice, `--wait` ms after page 1 is drawn (a second: the outline,
 * read ahead meanwhile, may not be read yet) and once more, and prints, for each opening,
 *   - the tap on the contents button -> the outline painted with its marked entry;
 *   - the longest task from the tap until a second after that, and the tasks over 50 ms;
 *   - the JavaScript heap while the sheet is open, against before the tap (after a collection);
 * and the medians over the runs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { longOutlinePdf } from '../e2e/contents_fixtures';
import { launchBrowser, newPhonePage, openInViewer, startApp, tempContent } from '../e2e/harness';
import { toBase64 } from '../e2e/viewer_fixtures';
import { buildLocalApp } from '../server/build_app.ts';
import { closeBench, median, option, runBench, runsOption } from './common';

const RUNS = runsOption(5);
/** From page 1 drawn to the first tap (ms). */
const WAIT = Math.max(0, Number(option('wait')) || 1000);
const THROTTLE = 4;
const UNITS = 1000;
const SECTIONS = 99;

interface Opening {
  /** Tap -> the outline painted (ms). */
  painted: number;
  /** The longest task from the tap on (ms; 0 when none took 50 ms or more). */
  longestTask: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
  /** Heap while open, less the heap before the tap (MB). */
  heapMb: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Taps the contents button and measures the opening, then closes the sheet again. */
async function openOnce(page: Page, cdp: CDPSession): Promise<Opening> {
  const before = await heapUsed(cdp);
  const button = page.getByRole('button', { name: 'İçindekiler' });
  const watching = await button.evaluateHandle((el) => {
    const tasks: Array<{ start: number; duration: number }> = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    });
    observer.observe({ type: 'longtask' });
    const result = new Promise<{ painted: number; tasks: number[] }>((resolve) => {
      let t0 = 0;
      el.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
      const look = () => {
        if (t0 && document.querySelector('[data-outline] [aria-current="location"]')) {
          requestAnimationFrame(() => {
            const painted = performance.now() - t0;
            // Whatever the opening left to do after its first frame counts too.
            setTimeout(() => {
              observer.disconnect();
              resolve({ painted, tasks: tasks.filter((t) => t.start + t.duration >= t0).map((t) => t.duration) });
            }, 1000);
          });
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return { result };
  });
  // Long enough for a main thread held up for seconds (the tap waits for it).
  await button.tap({ timeout: 120_000 });
  const { painted, tasks } = await watching.evaluate((h) => h.result);
  const heapMb = ((await heapUsed(cdp)) - before) / 2 ** 20;
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'İçindekiler' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return { painted, longestTask: Math.max(0, ...tasks), longTasks: tasks.length, heapMb };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-contents-'));
  let stop: (() => Promise<void>) | null = null;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    const pdf = await longOutlinePdf(UNITS, SECTIONS);
    process.stdout.write(
      `document: 100 pages, an outline of ${UNITS * (SECTIONS + 1)} entries (${(pdf.length / 2 ** 20).toFixed(2)} MiB); ${RUNS} runs, main thread CPU x${THROTTLE}; ` +
        `first tap ${WAIT} ms after page 1 is drawn\n`,
    );
    const base64 = toBase64(pdf);
    await buildLocalApp(outDir);
    const running = await startApp({ content: await tempContent({ catalogue: { '10': { names: ['Tanzimat'] } } }), appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();
    const runs: Array<[Opening, Opening]> = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await newPhonePage(browser);
      try {
        // The functions handed to the page are named by the TypeScript runner's helper.
        await page.addInitScript('globalThis.__name = (f) => f');
        await openInViewer(page, running.url, base64, 'contents.pdf');
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.waitForTimeout(WAIT);
        const first = await openOnce(page, cdp);
        const again = await openOnce(page, cdp);
        runs.push([first, again]);
        const line = (o: Opening) =>
          `painted ${o.painted.toFixed(0)} ms, longest task ${o.longestTask.toFixed(0)} ms (${o.longTasks} over 50 ms), heap +${o.heapMb.toFixed(1)} MB`;
        process.stdout.write(`  run ${i + 1}: first opening ${line(first)}; again ${line(again)}\n`);
      } finally {
        await context.close();
      }
    }
    const m = (k: 0 | 1, f: (o: Opening) => number) => median(runs.map((r) => f(r[k])));
    process.stdout.write(`\nmedians of ${RUNS} runs\n`);
    const rows: Array<[string, string, string]> = [];
    for (const [k, which] of [
      [0, 'first opening'],
      [1, 'opened again'],
    ] as const) {
      rows.push(
        [`${which}: tap -> outline painted (ms)`, m(k, (o) => o.painted).toFixed(0), '<= 300'],
        [`${which}: longest task (ms)`, m(k, (o) => o.longestTask).toFixed(0), '<= 50'],
        [`${which}: tasks over 50 ms`, m(k, (o) => o.longTasks).toFixed(0), '0'],
        [`${which}: heap while open (MB more)`, m(k, (o) => o.heapMb).toFixed(1), ''],
      );
    }
    for (const [label, value, goal] of rows) process.stdout.write(`| ${label.padEnd(46)} | ${value.padStart(7)} | ${goal.padStart(7)} |\n`);
  } finally {
    await closeBench(browser, stop, outDir);
  }
}

runBench(main);
