/**
 * The contents sheet's page pictures on a cheap phone: Chromium at phone size with the main
 * thread slowed down four times, the generated 300-page, 10 MiB document of bench:viewer
 * (a picture on every page, no outline, so the sheet shows the pictures alone), opened
 * through the real screens.
 *
 *   npm run bench:thumbnails [-- --runs 5]
 *
 * Each run opens the document, then the sheet, and prints
 *   - the tap on the contents button -> the pictures of the rows in view painted;
 *   - the grid scrolled by a finger from its top to its end (one touch gesture of Chromium's
 *     own, 4000 px/s): frames per second and the longest frame while it moves;
 *   - the scroll stopping (its last scroll event) -> every picture of the rows in view painted,
 *     at the end and after each of five swipes back up (the median of those six), and after each
 *     of five jumps to rows whose pictures are no longer held (drawn from nothing);
 *   - the most pixels the pictures held (their canvases, shown or kept), sampled at each stop,
 *     against their budget (5 MP);
 * and the medians over the runs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp } from '../e2e/harness';
import { buildLocalApp } from '../server/build_app.ts';
import { DOCUMENTS, THROTTLE, benchContent, openLecture, tapToPainted } from './opening';
import { closeBench, median, runBench, runsOption } from './common';

const RUNS = runsOption(5);
/** A quick finger: CSS px a second. */
const SPEED = 4000;
/** One swipe of the finger: most of the grid's height on a phone. */
const SWIPE_PX = 400;
const FRAME_MS = 16;
/** Single swipes back up after the end, each measured from its stop. */
const FLINGS = 5;
/** Then jumps to these fractions of the grid, far from what the pictures still hold. */
const JUMPS = [0.1, 0.5, 0.25, 0.65, 0.4];
/** The pictures' own budget (THUMBNAIL_PIXELS in contents/thumbnails.ts): a quarter of four 5 MP page canvases. */
const BUDGET_PX = 5_000_000;

// Before the app starts: every canvas that gets a size, and every image decoded, is remembered
// (weakly), so that the pictures' pixels can be counted, those of cells not built included: the
// canvases outside the document's pages (those drawn into) and the images (the pictures).
const TRACK = `(() => {
  globalThis.__name = (f) => f;
  const refs = (globalThis.__pictures = new Set());
  const seen = new WeakSet();
  const track = (el) => { if (!seen.has(el)) { seen.add(el); refs.add(new WeakRef(el)); } };
  const proto = HTMLCanvasElement.prototype;
  for (const key of ['width', 'height']) {
    const d = Object.getOwnPropertyDescriptor(proto, key);
    Object.defineProperty(proto, key, { ...d, set(v) { track(this); d.set.call(this, v); } });
  }
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () { track(this); return decode.call(this); };
})()`;

// In the page: the frames, the grid's scroll events, the frames at which every cell in the
// grid's view shows its picture, and the most pixels the pictures held. The cells are looked
// at only in a frame without a scroll since the last one (after a stop), so that the probe
// costs nothing while the grid moves.
const PROBE = `(() => {
  const grid = document.querySelector('[data-thumbnails]');
  const probe = (window.__probe = { frames: [], scrolls: [], drawnAt: [], peak: 0 });
  let scrolled = false;
  grid.addEventListener('scroll', () => { probe.scrolls.push(performance.now()); scrolled = true; }, { passive: true });
  const inViewDrawn = () => {
    const box = grid.getBoundingClientRect();
    const cells = [...grid.querySelectorAll('[data-thumbnail]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    return cells.length > 0 && cells.every((el) => el.querySelector('[data-picture][data-drawn]'));
  };
  const picturePixels = () => {
    let pixels = 0;
    for (const ref of globalThis.__pictures) {
      const el = ref.deref();
      if (!el) { globalThis.__pictures.delete(ref); continue; }
      if (el instanceof HTMLImageElement) { if (el.getAttribute('src')) pixels += el.naturalWidth * el.naturalHeight; }
      else if (!el.closest('[data-page-number]')) pixels += el.width * el.height;
    }
    return pixels;
  };
  const tick = (now) => {
    probe.frames.push(now);
    if (!scrolled) {
      const last = probe.scrolls[probe.scrolls.length - 1] ?? 0;
      if ((probe.drawnAt[probe.drawnAt.length - 1] ?? 0) < last && inViewDrawn()) {
        probe.drawnAt.push(now);
        probe.peak = Math.max(probe.peak, picturePixels());
      }
    }
    scrolled = false;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Probe {
  frames: number[];
  scrolls: number[];
  /** Frames at which every cell in view showed its picture, the first after each stop. */
  drawnAt: number[];
  peak: number;
}

interface Run {
  /** Tap on the contents button -> the rows in view painted (ms). */
  open: number;
  fps: number;
  longestFrame: number;
  /** Scroll stopped -> the rows in view painted, at the end and after each fling (ms). */
  stops: number[];
  /** The same after a jump to rows whose pictures are no longer held (ms). */
  cold: number[];
  peakPixels: number;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/**
 * ms from the last scroll event to the first frame at which every cell in view shows its picture,
 * once the grid has scrolled past `seen` scroll events (those before the move) and rested 300 ms.
 */
async function paintedAfterStop(page: Page, seen: number): Promise<number> {
  await page.waitForFunction(
    (seen) => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      const last = p.scrolls[p.scrolls.length - 1] ?? 0;
      return p.scrolls.length > seen && performance.now() - last > 300 && (p.drawnAt[p.drawnAt.length - 1] ?? 0) > last;
    },
    seen,
    { timeout: 30_000, polling: 100 },
  );
  const p = await probe(page);
  return p.drawnAt[p.drawnAt.length - 1] - p.scrolls[p.scrolls.length - 1];
}

/** Scroll events seen so far. */
const scrollsSeen = async (page: Page) => (await probe(page)).scrolls.length;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One swipe of a finger over the grid, SWIPE_PX long at SPEED, a touch move every frame:
 * upwards (the content towards its end) or downwards; the browser's fling carries on after it.
 * (Chromium's own synthesized touch gesture does not scroll in this headless build: real
 * touch events do.)
 */
async function swipe(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, up: boolean): Promise<void> {
  const x = Math.round(box.x + box.width / 2);
  const from = up ? box.y + box.height - 40 : box.y + 40;
  const moves = Math.max(2, Math.round(((SWIPE_PX / SPEED) * 1000) / FRAME_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: Math.round(from) }] });
  for (let k = 1; k <= moves; k++) {
    await pause(FRAME_MS);
    const y = from + ((up ? -1 : 1) * SWIPE_PX * k) / moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function oneRun(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(TRACK);
    await openLecture(page, url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await tapToPainted(page, 'long');
    await page.waitForTimeout(1500);

    // The sheet: from the touch on its button to the pictures in view painted.
    const button = page.getByRole('button', { name: 'İçindekiler' });
    const opened = await button.evaluateHandle((el) => {
      const result = new Promise<number>((resolve) => {
        let t0 = 0;
        el.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
        const look = () => {
          const grid = document.querySelector('[data-thumbnails]');
          const box = grid?.getBoundingClientRect();
          const cells = grid
            ? [...grid.querySelectorAll('[data-thumbnail]')].filter((c) => {
                const r = c.getBoundingClientRect();
                return r.bottom > box!.top && r.top < box!.bottom;
              })
            : [];
          if (t0 && cells.length > 0 && cells.every((c) => c.querySelector('[data-picture][data-drawn]'))) {
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      return { result };
    });
    await button.tap();
    const open = await opened.evaluate((h) => h.result);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.evaluate(PROBE);

    // End to end by finger: swipe after swipe until the grid's end.
    const grid = page.locator('[data-thumbnails]');
    const box = (await grid.boundingBox())!;
    const from = (await probe(page)).frames.length;
    const before = await scrollsSeen(page);
    const atBottom = () => grid.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    for (let k = 0; k < 500 && !(await atBottom()); k++) await swipe(cdp, box, true);
    if (!(await atBottom())) throw new Error('The swipes did not reach the end of the grid.');
    const atEnd = await paintedAfterStop(page, before);
    const p = await probe(page);
    const first = p.scrolls[0];
    const last = p.scrolls[p.scrolls.length - 1];
    const moving = p.frames.slice(from).filter((t) => t >= first && t <= last);
    const gaps = moving.slice(1).map((t, i) => t - moving[i]);
    const fps = ((moving.length - 1) * 1000) / (moving[moving.length - 1] - moving[0]);

    const stops = [atEnd];
    for (let k = 0; k < FLINGS; k++) {
      const seen = await scrollsSeen(page);
      await swipe(cdp, box, false);
      stops.push(await paintedAfterStop(page, seen));
    }
    // Jumps to rows whose pictures are no longer held (those the swipes passed long ago).
    const cold: number[] = [];
    for (const at of JUMPS) {
      const seen = await scrollsSeen(page);
      await grid.evaluate((el, f) => (el.scrollTop = Math.round(f * (el.scrollHeight - el.clientHeight))), at);
      cold.push(await paintedAfterStop(page, seen));
    }
    const peakPixels = (await probe(page)).peak;
    return { open, fps, longestFrame: Math.max(...gaps), stops, cold, peakPixels };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-thumbnails-'));
  let stop: (() => Promise<void>) | null = null;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    const { dir, sizes } = await benchContent();
    process.stdout.write(
      `document: ${DOCUMENTS.long.pages} pages, ${(sizes.long / 2 ** 20).toFixed(2)} MiB; ${RUNS} runs, main thread CPU x${THROTTLE}; ` +
        `the grid swiped at ${SPEED} px/s\n`,
    );
    await buildLocalApp(outDir);
    const running = await startApp({ content: dir, appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(running.url, browser);
      runs.push(r);
      process.stdout.write(
        `  run ${i + 1}: open -> pictures painted ${r.open.toFixed(0)} ms; end to end ${r.fps.toFixed(1)} fps, longest frame ` +
          `${r.longestFrame.toFixed(0)} ms; stop -> pictures painted ${r.stops.map((s) => s.toFixed(0)).join(' / ')} ms ` +
          `(median ${median(r.stops).toFixed(0)}); jumped to rows not held -> painted ${r.cold.map((s) => s.toFixed(0)).join(' / ')} ms ` +
          `(median ${median(r.cold).toFixed(0)}); pictures at most ${(r.peakPixels / 1e6).toFixed(2)} MP\n`,
      );
    }
    const m = (f: (r: Run) => number) => median(runs.map(f));
    process.stdout.write(`\nmedians of ${RUNS} runs\n`);
    const rows: Array<[string, string, string]> = [
      ['tap on the contents button -> pictures in view painted (ms)', m((r) => r.open).toFixed(0), ''],
      ['grid swiped end to end: frames per second', m((r) => r.fps).toFixed(1), '>= 50'],
      ['grid swiped end to end: longest frame (ms)', m((r) => r.longestFrame).toFixed(0), ''],
      ['scroll stopped -> pictures in view painted (ms)', m((r) => median(r.stops)).toFixed(0), '<= 300'],
      ['the same, worst stop of a run (ms)', m((r) => Math.max(...r.stops)).toFixed(0), ''],
      ['jumped to rows not held -> pictures in view painted (ms)', m((r) => median(r.cold)).toFixed(0), '<= 300'],
      ['the same, worst jump of a run (ms)', m((r) => Math.max(...r.cold)).toFixed(0), ''],
      ['pictures held at most (MP)', (m((r) => r.peakPixels) / 1e6).toFixed(2), `<= ${(BUDGET_PX / 1e6).toFixed(1)}`],
    ];
    for (const [label, value, goal] of rows) process.stdout.write(`| ${label.padEnd(60)} | ${value.padStart(7)} | ${goal.padStart(7)} |\n`);
  } finally {
    await closeBench(browser, stop, outDir);
  }
}

runBench(main);
