/**
 * Tab switching and opening a unit on a cheap phone: Chromium at phone size with
 * the CPU slowed down four times.
 *
 *   npm run bench:tabs [-- --runs 7]
 *
 * Prints medians over the runs of
 *   - tap on a bar item -> next painted frame (first selection of a tab, and later switches),
 *   - frame times while the viewer slides in after a tap on a unit card, and the frames dropped then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp, tempContent } from '../e2e/harness';
import { buildLocalApp } from '../server/build_app';
import { makePdf } from '../server/pdf/maker';
import { median, runBench, runsOption } from './common';

/** The local back-end build of `npm start` in a temp folder (BENCH_APP_DIR names a ready one instead). */
async function buildApp(): Promise<{ dir: string; remove: () => void }> {
  if (process.env.BENCH_APP_DIR) return { dir: path.resolve(process.env.BENCH_APP_DIR), remove: () => {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-app-'));
  await buildLocalApp(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const RUNS = runsOption(5, 5);
const SWITCHES_PER_RUN = 6;
const THROTTLE = 4;
/** One frame at 60 Hz. */
const FRAME = 1000 / 60;
/** The push transition lasts 400 ms; watch a little longer. */
const WATCH_MS = 500;

const fmt = (x: number) => x.toFixed(1).padStart(7);

// Page-side probes, as plain script text (the page runs them as they are).
const INSTALL_PROBES = `(() => {
  if (window.__bench) return;
  const bench = (window.__bench = { taps: [], frames: null });
  // Tap -> the frame after the tap's handlers: a rAF callback, then a task after its paint.
  document.addEventListener('click', (e) => {
    if (!e.target.closest || !e.target.closest('[role=tab]')) return;
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => bench.taps.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
  }, true);
  // Frame times from the moment a viewer is pushed.
  new MutationObserver(() => {
    if (bench.frames || !document.querySelector('[data-viewer-box]')) return;
    const frames = (bench.frames = []);
    const t0 = performance.now();
    let last = t0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (now - t0 < ${WATCH_MS}) requestAnimationFrame(tick);
      else bench.framesDone = true;
    };
    requestAnimationFrame(tick);
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** What the probes leave on the page. (Predicates go as functions: the page's Content-Security-Policy refuses eval.) */
interface BenchWindow {
  __bench: { taps: number[]; frames: number[] | null; framesDone?: boolean };
}

async function openLecturePage(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: '10. Sınıf' }).click();
  await page.locator('[data-tab-panel="0"] [data-subject-button]').nth(1).waitFor();
  await page.evaluate(INSTALL_PROBES);
}

async function main() {
  const pdf = await makePdf({ pages: 4, dark: true, title: '2. Ünite' });
  const names = ['Giriş', 'Hikâye', 'Şiir', 'Destan / Efsane', 'Roman', 'Tiyatro', 'Anı', 'Haber Metni', 'Gezi Yazısı', 'Halk Şiiri'];
  const content = await tempContent({
    catalogue: { '10': { names } },
    objects: { 'pdf/kn/10/dark/2.pdf': pdf, 'pdf/crz/10/dark/2.pdf': pdf },
  });
  const build = await buildApp();
  const app = await startApp({ content, appDir: build.dir });
  const browser = await launchBrowser();
  const firstTap: number[] = [];
  const laterTaps: number[] = [];
  const frameMedian: number[] = [];
  const frameMax: number[] = [];
  const dropped: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhonePage(browser);
      const cdp = await context.newCDPSession(page);
      await openLecturePage(page, app.url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

      // Tab switches: the first tap on "Çerezler" creates its tab; later taps only switch.
      const items = [page.getByRole('tab', { name: 'Çerezler' }), page.getByRole('tab', { name: 'Konular' })];
      for (let i = 0; i < SWITCHES_PER_RUN; i++) {
        await items[i % 2].tap();
        await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.taps.length === n, i + 1);
        // Let the capsules finish moving before the next tap.
        await page.waitForTimeout(500);
      }
      const taps = (await page.evaluate('window.__bench.taps')) as number[];
      firstTap.push(taps[0]);
      laterTaps.push(median(taps.slice(1)));

      // Open unit 2 on the topics tab and watch the frames while the viewer slides in.
      await page.locator('[data-tab-panel="0"] [data-subject-button]').nth(1).tap();
      await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.framesDone === true, undefined, { timeout: 30_000 });
      const frames = ((await page.evaluate('window.__bench.frames')) as number[]).slice(1);
      frameMedian.push(median(frames));
      frameMax.push(Math.max(...frames));
      dropped.push(frames.reduce((n, f) => n + Math.max(0, Math.round(f / FRAME) - 1), 0));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    await browser.close();
    await app.stop();
    build.remove();
  }
  console.log(`bench:tabs, ${RUNS} runs, Chromium 412x915 at ${THROTTLE}x CPU slow-down (ms, medians over runs)`);
  console.log(`  tap -> next frame, first selection of a tab ${fmt(median(firstTap))}`);
  console.log(`  tap -> next frame, switching tabs           ${fmt(median(laterTaps))}`);
  console.log(`  push transition: frame time (median)        ${fmt(median(frameMedian))}`);
  console.log(`  push transition: longest frame              ${fmt(median(frameMax))}`);
  console.log(`  push transition: dropped frames (of ~${Math.round(WATCH_MS / FRAME)})     ${fmt(median(dropped))}`);
}

runBench(main);
