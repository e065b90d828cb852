/**
 * A document of 100,000 pages (taller than Chromium scrolls), opened in the viewer through
 * the local build's development hook at phone size, unthrottled and with the main thread
 * slowed down four times:
 *
 *   npm run bench:pages [-- --runs 3]
 *
 * Prints medians over the runs of the opening -> page 1 drawn, the longest main-thread task
 * from the opening until every page's size is known (or 30 s), and "Git" 100000 -> the last
 * page drawn.
 */
import { launchBrowser, newPhonePage, startApp, tempContent, withHooks } from '../e2e/harness';
import { manyPagesPdf, toBase64 } from '../e2e/viewer_fixtures';
import { THROTTLE } from './opening';
import { median, runBench, runsOption } from './common';

const RUNS = runsOption(3);
const PAGES = 100_000;
/** How long the longest task is watched after page 1 is drawn: the other pages' sizes come in meanwhile. */
const WATCH_MS = 8000;

interface Hooks {
  openViewer(path: string): Promise<void>;
  writeFile(rel: string, base64: string): Promise<string>;
}

async function main(): Promise<void> {
  const data = toBase64(manyPagesPdf(PAGES));
  const app = await startApp({ content: await tempContent({}) });
  const browser = await launchBrowser();
  try {
    for (const rate of [1, THROTTLE]) {
      const runs: Array<{ open: number; longest: number; jump: number }> = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await newPhonePage(browser);
        const cdp = await context.newCDPSession(page);
        // tsx names the functions it compiles with a helper the page lacks.
        await page.addInitScript('globalThis.__name = (f) => f;');
        await page.goto(withHooks(app.url, 'viewer'));
        await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
        const path = await page.evaluate(([rel, b64]) => (window.__edebiyat as unknown as Hooks).writeFile(rel, b64), ['pdf/bench/many.pdf', data]);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const open = await page.evaluate(async (p) => {
          const longest = { ms: 0 };
          (window as unknown as { __longest: typeof longest }).__longest = longest;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
          }).observe({ type: 'longtask' });
          const t0 = performance.now();
          await (window.__edebiyat as unknown as Hooks).openViewer(p);
          await new Promise<void>((resolve) => {
            const look = () => (document.querySelector('[data-page-number="1"][data-drawn]') ? resolve() : requestAnimationFrame(look));
            look();
          });
          return performance.now() - t0;
        }, path);
        await page.waitForTimeout(WATCH_MS);
        const longest = await page.evaluate(() => (window as unknown as { __longest: { ms: number } }).__longest.ms);
        await page.locator('.MuiFab-root').click();
        await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill(String(PAGES));
        const t0 = Date.now();
        await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
        await page.locator(`[data-page-number="${PAGES}"][data-drawn]`).waitFor({ timeout: 30_000 });
        runs.push({ open, longest, jump: Date.now() - t0 });
        process.stdout.write(`  x${rate} run ${i + 1}: open -> page 1 drawn ${open.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms, "Git" ${PAGES} -> drawn ${runs.at(-1)!.jump} ms\n`);
        await context.close();
      }
      const m = (k: 'open' | 'longest' | 'jump') => median(runs.map((r) => r[k])).toFixed(0);
      process.stdout.write(`CPU x${rate}, medians of ${RUNS}: open -> page 1 drawn ${m('open')} ms, longest task ${m('longest')} ms, "Git" -> last page drawn ${m('jump')} ms\n`);
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

runBench(main);
