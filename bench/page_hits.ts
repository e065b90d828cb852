/**
 * Find on one page of 100,000 hits (the letter "a", 200 lines of 500), opened in the viewer
 * through the local build's development hook at phone size, unthrottled and with the main
 * thread slowed down four times:
 *
 *   npm run bench:hits [-- --runs 3]
 *
 * Prints medians over the runs of Enter -> the current hit marked, and over the 10 s after
 * Enter, the boxes drawn and the longest main-thread task.
 */
import { launchBrowser, newPhonePage, openInViewer, startApp, tempContent } from '../e2e/harness';
import { denseHitsPdf } from '../e2e/find_fixtures';
import { toBase64 } from '../e2e/viewer_fixtures';
import { median, runBench, runsOption } from './common';
import { THROTTLE } from './opening';

const RUNS = runsOption(3);
const LINES = 200;
const PER_LINE = 500;
const HITS = LINES * PER_LINE;
/** How long after Enter the boxes and the tasks are watched. */
const WATCH_MS = 10_000;

async function main(): Promise<void> {
  const data = toBase64(await denseHitsPdf(LINES, PER_LINE));
  const app = await startApp({ content: await tempContent({}) });
  const browser = await launchBrowser();
  try {
    for (const rate of [1, THROTTLE]) {
      const runs: Array<{ current: number; boxes: number; longest: number }> = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await newPhonePage(browser);
        // tsx names the functions it compiles with a helper the page lacks.
        await page.addInitScript('globalThis.__name = (f) => f;');
        await openInViewer(page, app.url, data, 'hits.pdf');
        await page.getByRole('button', { name: 'Belgede ara' }).click();
        const field = page.getByRole('textbox', { name: 'Belgede ara' });
        await field.fill('a');
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // From Enter (the query searched at once): the current hit's mark, the boxes drawn, and the longest task meanwhile.
        const watching = page.evaluate((watch) => {
          const tasks: number[] = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration);
          }).observe({ type: 'longtask' });
          return new Promise<{ current: number; boxes: number; longest: number }>((resolve) => {
            const input = document.querySelector('input[aria-label="Belgede ara"]')!;
            input.addEventListener(
              'keydown',
              () => {
                const t0 = performance.now();
                let current = 0;
                // The boxes counted as they come and go, without a look over all of them (that would be a long task of its own).
                let drawn = 0;
                const boxesIn = (node: Node) => (node instanceof Element ? (node.classList.contains('pdf-hit') ? 1 : 0) + node.getElementsByClassName('pdf-hit').length : 0);
                new MutationObserver((records) => {
                  for (const r of records) {
                    for (const node of r.addedNodes) drawn += boxesIn(node);
                    for (const node of r.removedNodes) drawn -= boxesIn(node);
                  }
                }).observe(document.querySelector('.pdf-view')!, { subtree: true, childList: true });
                const look = () => {
                  if (!current && document.querySelector('.pdf-hit-current')) current = performance.now() - t0;
                  if (!current) requestAnimationFrame(look);
                };
                look();
                setTimeout(() => resolve({ current, boxes: drawn, longest: Math.max(0, ...tasks) }), watch);
              },
              { once: true },
            );
          });
        }, WATCH_MS);
        await field.press('Enter');
        const run = await watching;
        runs.push(run);
        process.stdout.write(`  x${rate} run ${i + 1}: current hit marked ${run.current.toFixed(0)} ms; in ${WATCH_MS} ms ${run.boxes} boxes of ${HITS} hits, longest task ${run.longest.toFixed(0)} ms\n`);
        await context.close();
      }
      const m = (k: 'current' | 'boxes' | 'longest') => median(runs.map((r) => r[k])).toFixed(0);
      process.stdout.write(`CPU x${rate}, medians of ${RUNS}: Enter -> current hit marked ${m('current')} ms; boxes drawn in ${WATCH_MS} ms ${m('boxes')}, longest task ${m('longest')} ms\n`);
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

runBench(main);
