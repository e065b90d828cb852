/**
 * npm run bench:download — how long a unit document takes from the tap's fetch
 * to the written file, in headless Chromium at a phone size against the local
 * back end, for a 1 MiB and a 10 MiB document. Each run times, in the page:
 *   fetch     a plain fetch() of the same object into memory (the yardstick)
 *   download  the storage download with its size check
 *   write     the folder check and the atomic write into the app's files
 *   total     the whole getFileFromFirebase call
 * and the medians are printed with total / fetch. `--runs N` (or RUNS=N) sets the runs (>= 5).
 */
import { randomBytes } from 'node:crypto';
import { launchBrowser, newPhonePage, startApp, tempContent, withHooks } from '../e2e/harness';
import { median, runBench, runsOption } from './common';

const RUNS = runsOption(7, 5);
const SIZES = [
  { label: '1 MiB', path: 'pdf/kn/10/dark/1.pdf', bytes: 1 << 20 },
  { label: '10 MiB', path: 'pdf/kn/10/dark/2.pdf', bytes: 10 << 20 },
];

type Run = { fetch: number; download: number; write: number; total: number; bytes: number };


async function main() {
  console.log('building the app (local back end)...');
  const content = await tempContent({ objects: Object.fromEntries(SIZES.map((s) => [s.path, new Uint8Array(randomBytes(s.bytes))])) });
  const app = await startApp({ content });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(withHooks(app.url, 'download'));
    await page.waitForFunction(() => Boolean((window as { __edebiyat?: { download?: unknown } }).__edebiyat?.download), null, { timeout: 30_000 });

    const time = (p: string) =>
      page.evaluate(async (objectPath) => {
        const hook = (window as unknown as { __edebiyat: { download: { time(p: string): Promise<Run> } } }).__edebiyat.download;
        return hook.time(objectPath);
      }, p);

    const rows: string[] = [];
    let ratio10 = NaN;
    for (const size of SIZES) {
      await time(size.path); // warm-up: connections, code paths, the folder chain
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await time(size.path));
      if (runs.some((r) => r.bytes !== size.bytes)) throw new Error(`${size.label}: wrong size downloaded`);
      const m = {
        fetch: median(runs.map((r) => r.fetch)),
        download: median(runs.map((r) => r.download)),
        write: median(runs.map((r) => r.write)),
        total: median(runs.map((r) => r.total)),
      };
      const ratio = m.total / m.fetch;
      if (size.bytes === 10 << 20) ratio10 = ratio;
      const cells = [m.fetch, m.download, m.write, m.total].map((v) => v.toFixed(1).padStart(9));
      rows.push(`${size.label.padEnd(7)}${cells.join('')} ${ratio.toFixed(2).padStart(12)}`);
    }
    console.log(`\nmedians of ${RUNS} runs, ms (Chromium ${browser.version()}, 412x915 @2.625, local back end)`);
    console.log(`size   ${['fetch', 'download', 'write', 'total'].map((h) => h.padStart(9)).join('')}  total/fetch`);
    for (const r of rows) console.log(r);
    console.log(`\n10 MiB: total / plain fetch = ${ratio10.toFixed(2)} (goal <= 1.5)`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

runBench(main);
