/**
 * How soon a stored light theme is on screen after a start: Chromium at phone size
 * with the CPU slowed down four times, the build `npm start` serves.
 *
 *   npm run bench:theme [-- --runs 7] [-- --app DIR --app DIR2 ...]
 *
 * Each run opens the app in a fresh browser context, presses the theme switch
 * (the app stores "light"), reloads and watches the frames of the new start. With
 * `--app` it measures those local builds instead of a build of this tree, one
 * after the other within each run, so that their figures share the machine's load.
 * Prints medians over the runs (ms, the page's clock) of
 *   - first paint and first contentful paint, from the start of the navigation,
 *   - first paint -> the first frame with the page background on its way to the
 *     light theme's (the stored theme applied), and -> the frame with it in full
 *     (any fade over).
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp, tempContent } from '../e2e/harness';
import { median, runBench, runsOption } from './common';

const args = process.argv.slice(2);
const RUNS = runsOption(5, 5);
const APPS = args.flatMap((a, i) => (a === '--app' && args[i + 1] ? [path.resolve(args[i + 1])] : []));
const THROTTLE = 4;

/** The home screen's page background: the stock dark theme's, then the light theme's. */
const STOCK_DARK = 'rgb(18, 18, 18)';
const LIGHT = 'rgb(250, 250, 250)';

// Runs in the page before its own scripts on every load: paint entries, and each
// frame's look of the home screen's background until it is the light theme's.
const PROBE = `(() => {
  const bench = (window.__bench = { paint: {}, leftStock: null, light: null, themeColor: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.paint[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = (now) => {
    const main = document.querySelector('main');
    const bg = main && main.parentElement ? getComputedStyle(main.parentElement).backgroundColor : null;
    if (bg && bg !== '${STOCK_DARK}' && bench.leftStock === null) bench.leftStock = now;
    if (bg === '${LIGHT}') {
      bench.light = now;
      bench.themeColor = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Probe {
  paint: Record<string, number>;
  leftStock: number | null;
  light: number | null;
  themeColor: string | null;
}

interface Figures {
  firstPaint: number;
  fcp: number;
  /** From first paint. */
  toApplied: number;
  toFull: number;
  /** From first contentful paint. */
  fcpToApplied: number;
  fcpToFull: number;
  themeColor: string | null;
}

async function oneStart(browser: Browser, url: string): Promise<Figures> {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    const toLight = page.getByRole('button', { name: 'Açık temaya geç' });
    await toLight.waitFor();
    await toLight.click();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.theme') === 'light');
    await context.addInitScript(PROBE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.light !== null, undefined, { timeout: 30_000 });
    const probe = (await page.evaluate('window.__bench')) as Probe;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const firstPaint = probe.paint['first-paint'];
    const fcp = probe.paint['first-contentful-paint'];
    return {
      firstPaint,
      fcp,
      toApplied: probe.leftStock! - firstPaint,
      toFull: probe.light! - firstPaint,
      fcpToApplied: probe.leftStock! - fcp,
      fcpToFull: probe.light! - fcp,
      themeColor: probe.themeColor,
    };
  } finally {
    await context.close();
  }
}

const fmt = (x: number) => x.toFixed(0).padStart(6);

async function main() {
  const content = await tempContent({ catalogue: { '10': { names: ['Giriş'] } } });
  const browser = await launchBrowser();
  const apps = APPS.length ? APPS : [undefined];
  const running = [];
  try {
    for (const appDir of apps) running.push(await startApp({ content, appDir }));
    const figures = apps.map(() => [] as Figures[]);
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < running.length; i++) figures[i].push(await oneStart(browser, `${running[i].url}/`));
    }
    console.log(`bench:theme, ${RUNS} runs, Chromium 412x915 at ${THROTTLE}x CPU slow-down, stored theme "light" (ms, medians over runs)`);
    apps.forEach((appDir, i) => {
      const f = figures[i];
      const line = (label: string, key: Exclude<keyof Figures, 'themeColor'>) => {
        const xs = f.map((x) => x[key]);
        console.log(`    ${label.padEnd(52)}${fmt(median(xs))}   runs: ${xs.map((x) => x.toFixed(0)).join(' ')}`);
      };
      console.log(`  ${appDir ?? 'this tree'}`);
      line('navigation -> first paint', 'firstPaint');
      line('navigation -> first contentful paint', 'fcp');
      line('first paint -> light theme applied (first frame)', 'toApplied');
      line('first paint -> light theme in full (fade over)', 'toFull');
      line('first contentful paint -> light theme applied', 'fcpToApplied');
      line('first contentful paint -> light theme in full', 'fcpToFull');
      console.log(`    ${'theme-color meta then'.padEnd(52)}${[...new Set(f.map((x) => x.themeColor))].join(', ')}`);
    });
  } finally {
    await browser.close();
    for (const app of running) await app.stop();
  }
}

runBench(main);
