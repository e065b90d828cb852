/**
 * The student's road on a cheap phone, side by side with pdf.js's own viewer
 * component at its fastest (drawing in pdf.js's renderer worker) and as it comes
 * (drawing on the main thread): Chromium at phone size with the main thread slowed
 * down four times, a generated 10 MiB, 300-page document with a picture on every
 * page and an 8-page one of about 290 KB, served by the local back end.
 *
 *   npm run bench:viewer [-- --runs 5] [--legacy]
 *
 * With --legacy the app is measured against itself on the web view of Android 8 and 9
 * (Chromium 138: what it lacks taken away in the page and the worker, e2e/old_webview.ts),
 * where it runs pdf.js's legacy build, instead of against the stock viewers.
 *
 * Only the main thread is slowed: Chromium's DevTools protocol refuses to throttle a worker
 * ("Operation is only supported for pages, not workers"), so pdf.js's workers run at the
 * machine's speed. Prints medians over the runs, the viewers taking turns to go first, of
 *   - the touch on the unit card -> page 1 painted, through the real screens (download,
 *     write, push, page view), split into its steps; the stock viewer: opening the
 *     document's address -> page 1 painted, with pdf.js and its viewer loaded;
 *   - the touch on the "Git" button -> the dialog's field on screen (the app only);
 *   - the touch on the dialog's "Git" (the stock viewer: setting its page number) -> that page
 *     painted: pages 250, 50, 200, 100 and 150 in turn, each never drawn before, a pause between,
 *     and after each the next page, which is partly on screen then; page 7 of the short document.
 *     The number is typed a key every 150 ms, and "Git" touched 300 ms after the last key;
 *   - each scroll step (two view heights) -> every page in view painted, p50 and p95, on both documents;
 *   - peak canvas pixels alive (the workers' own canvases counted) and peak JS heap while stepping
 *     from the first page to the last of the long document.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp } from '../e2e/harness';
import { BEYOND_138, withoutBuiltins, type WorkerLog } from '../e2e/old_webview';
import {
  DOCUMENTS,
  THROTTLE,
  benchContent,
  buildBoth,
  objectUrl,
  openLecture,
  openStock,
  stockOpen,
  tapToPainted,
  type DocumentName,
  type Opening,
} from './opening';
import { PageWorkers } from './workers';
import { closeBench, median, runBench, runsOption } from './common';

const RUNS = runsOption(5);
const LEGACY = process.argv.includes('--legacy');
/** Pages jumped to in turn, far from each other and from page 1. */
const JUMPS = [250, 50, 200, 100, 150];
/** The short document's page jumped to. */
const SHORT_JUMP = 7;
/** A reader's pause after each jump: the pages left behind give their canvases back meanwhile. */
const JUMP_PAUSE_MS = 1500;
/** A key of the page number every KEY_MS, and REACH_MS from the last key to the touch on "Git". */
const KEY_MS = 150;
const REACH_MS = 300;
/** Scrolling moves this many view heights per step, then waits for the pages in view. */
const STEP = 2;

// Counts the pixels of every canvas that holds any, wherever it is (in the page or a worker,
// detached and not yet collected): every viewer zeroes the canvases it drops.
const TRACK_CANVASES = `(() => {
  // tsx names the functions it compiles with a helper the page lacks.
  globalThis.__name = (f) => f;
  if (globalThis.__canvasPixels) return;
  const refs = new Set();
  const seen = new WeakSet();
  const track = (c) => { if (!seen.has(c)) { seen.add(c); refs.add(new WeakRef(c)); } };
  for (const Kind of [globalThis.HTMLCanvasElement, globalThis.OffscreenCanvas]) {
    if (typeof Kind !== 'function') continue;
    const proto = Kind.prototype;
    for (const key of ['width', 'height']) {
      const d = Object.getOwnPropertyDescriptor(proto, key);
      Object.defineProperty(proto, key, { ...d, set(v) { track(this); d.set.call(this, v); } });
    }
    const getContext = proto.getContext;
    proto.getContext = function (...args) { track(this); return getContext.apply(this, args); };
  }
  if (typeof OffscreenCanvas === 'function') {
    const Base = OffscreenCanvas;
    globalThis.OffscreenCanvas = class extends Base { constructor(w, h) { super(w, h); track(this); } };
  }
  globalThis.__canvasPixels = () => {
    let pixels = 0;
    let count = 0;
    for (const r of refs) {
      const c = r.deref();
      if (!c) { refs.delete(r); continue; }
      const p = c.width * c.height;
      if (p > 0) { pixels += p; count++; }
    }
    return { pixels, count };
  };
})()`;

interface Viewer {
  name: string;
  /**
   * Goes to page n: ms from the touch on "Git" (or the call) to that page painted, and for the app
   * ms from the touch on the "Git" button to the dialog's field on screen.
   */
  jump(page: Page, n: number): Promise<{ ms: number; dialog?: number }>;
  container: string;
  pageSelector: string;
  /** Whose page-side test of a painted page to use (no eval: the app runs under a CSP without it). */
  painted: 'app' | 'stock';
  /** The stock viewer's page draws in pdf.js's renderer worker. */
  renderer?: boolean;
  /** Sets up the page's context before it opens (the older web view). */
  prepare?(context: BrowserContext): Promise<WorkerLog>;
}

/** ms from the touch on the "Git" button to the dialog's field on screen (its dialog no longer transparent). */
async function openDialog(page: Page): Promise<number> {
  const fab = page.locator('.MuiFab-root');
  const timing = page.evaluate(() => {
    return new Promise<number>((resolve) => {
      let t0 = 0;
      document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
      const look = () => {
        const field = document.querySelector<HTMLElement>('[role="dialog"] input');
        const shown = field && t0 && field.getClientRects().length > 0 && Number(getComputedStyle(field.closest('[role="dialog"]')!).opacity) > 0;
        if (shown) resolve(performance.now() - t0);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await page.waitForTimeout(50);
  await fab.tap();
  return timing;
}

const app: Viewer = {
  name: 'app',
  container: '.pdf-view',
  pageSelector: '[data-page-number]',
  painted: 'app',
  async jump(page, to) {
    const dialog = await openDialog(page);
    const field = page.getByRole('textbox', { name: 'Sayfa Numarası' });
    // A quick thumb: the number typed a key at a time, then the finger on its way to "Git".
    await field.fill('');
    for (const key of String(to)) {
      await field.press(key);
      await page.waitForTimeout(KEY_MS);
    }
    const go = page.getByRole('dialog').getByRole('button', { name: 'Git' });
    await go.waitFor();
    await page.waitForTimeout(REACH_MS);
    const timing = page.evaluate((n) => {
      return new Promise<number>((resolve) => {
        let t0 = 0;
        // From the finger's touch on the button, as the phone has it: its ripple and the click come after.
        document.addEventListener(
          'pointerdown',
          (e) => {
            if ((e.target as Element).closest('[role="dialog"] button')) t0 = performance.now();
          },
          { capture: true, once: true },
        );
        const done = () => {
          if (!t0) return false;
          const el = document.querySelector(`[data-page-number="${n}"][data-drawn]`);
          const view = document.querySelector('.pdf-view');
          if (!el || !view) return false;
          // Drawn and in place: its top at the view's top (or the view at the document's end).
          const r = el.getBoundingClientRect();
          const v = view.getBoundingClientRect();
          return Math.abs(r.top - v.top) < 2 || (r.top < v.bottom && view.scrollTop + view.clientHeight >= view.scrollHeight - 1);
        };
        const look = () => {
          if (done()) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    }, to);
    await page.waitForTimeout(50);
    await go.tap();
    return { ms: await timing, dialog };
  },
};

/** The app on Chromium 138, the web view of Android 8 and 9: pdf.js's legacy build. */
const appLegacy: Viewer = { ...app, name: 'app, legacy', prepare: (context) => withoutBuiltins(context, BEYOND_138) };

async function stockJump(page: Page, to: number): Promise<{ ms: number }> {
  return { ms: await page.evaluate((n) => (window as unknown as { __stock: { jump(n: number): Promise<number> } }).__stock.jump(n), to) };
}

const stockRenderer: Viewer = {
  name: 'stock, renderer worker',
  container: '#viewerContainer',
  pageSelector: '.page[data-page-number]',
  painted: 'stock',
  renderer: true,
  jump: stockJump,
};

const stockPlain: Viewer = { ...stockRenderer, name: 'stock, main thread', renderer: false };

/** The app first: the ratios are its figures over each other viewer's. */
const VIEWERS = LEGACY ? [app, appLegacy] : [app, stockRenderer, stockPlain];

/** Pixels of every canvas alive, in the page and in its workers. */
async function canvasPixels(page: Page, workers: PageWorkers): Promise<{ pixels: number; count: number }> {
  type Count = { pixels: number; count: number };
  const inPage = await page.evaluate(() => (globalThis as unknown as { __canvasPixels(): Count }).__canvasPixels());
  const inWorkers = await workers.evaluate<Count>('globalThis.__canvasPixels?.()');
  return [inPage, ...inWorkers].reduce((a, b) => ({ pixels: a.pixels + b.pixels, count: a.count + b.count }));
}

interface Scrolled {
  /** ms of each step, from the scroll to every page in view painted. */
  steps: number[];
  pixels: number;
  canvases: number;
  heap: number;
  heapRise: number;
}

/** Steps from the top to the end; times each step to the pages in view painted, then samples canvases and heap. */
async function scrollThrough(page: Page, cdp: CDPSession, workers: PageWorkers, v: Viewer): Promise<Scrolled> {
  await page.evaluate((sel) => {
    document.querySelector(sel)!.scrollTop = 0;
  }, v.container);
  await page.waitForTimeout(JUMP_PAUSE_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = { pixels: 0, canvases: 0, heap: 0 };
  const steps: number[] = [];
  for (;;) {
    const step = await page.evaluate(
      ([sel, pageSel, painted, by]) =>
        new Promise<{ ms: number; atEnd: boolean }>((resolve) => {
          const view = document.querySelector(sel as string)!;
          const isPainted = (n: number) =>
            painted === 'app'
              ? !!document.querySelector(`[data-page-number="${n}"][data-drawn]`)
              : (window as unknown as { __stock: { isPainted(n: number): boolean } }).__stock.isPainted(n);
          const t0 = performance.now();
          view.scrollTop += view.clientHeight * (by as number);
          const atEnd = view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
          const look = () => {
            const box = view.getBoundingClientRect();
            const inView = [...document.querySelectorAll<HTMLElement>(pageSel as string)].filter((el) => {
              const r = el.getBoundingClientRect();
              return r.bottom > box.top && r.top < box.bottom;
            });
            if (inView.length > 0 && inView.every((el) => isPainted(Number(el.dataset.pageNumber)))) {
              requestAnimationFrame(() => resolve({ ms: performance.now() - t0, atEnd }));
            } else if (performance.now() - t0 > 20_000) resolve({ ms: NaN, atEnd });
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      [v.container, v.pageSelector, v.painted, STEP] as const,
    );
    steps.push(step.ms);
    const c = await canvasPixels(page, workers);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak = { pixels: Math.max(peak.pixels, c.pixels), canvases: Math.max(peak.canvases, c.count), heap: Math.max(peak.heap, usedSize) };
    if (step.atEnd) return { steps, ...peak, heapRise: peak.heap - start };
  }
}

interface Run {
  long: number;
  short: number;
  /** The app: touch on the "Git" button -> the dialog's field on screen, each time. */
  dialog: number[];
  /** ms of each far jump, in the order of JUMPS, and of each jump to the next page after it. */
  jumps: number[];
  near: number[];
  shortJump: number;
  longSteps: number[];
  shortSteps: number[];
  pixels: number;
  canvases: number;
  heap: number;
  heapRise: number;
  /** The app's steps, from the touch, for each document. */
  steps?: Record<DocumentName, Opening['steps'] & { total: number }>;
}

/** One run of a viewer on a fresh page: the long document (open, jumps, scroll through), then the short one. */
async function runOnce(browser: Browser, url: string, v: Viewer): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    const legacy = await v.prepare?.(context);
    await page.addInitScript(TRACK_CANVASES);
    const cdp = await context.newCDPSession(page);
    const workers = await PageWorkers.follow(cdp, TRACK_CANVASES);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const open = async (doc: DocumentName) => {
      await throttle(1);
      if (v.painted === 'app') {
        await openLecture(page, url);
        await throttle(THROTTLE);
        const r = await tapToPainted(page, doc);
        return { ms: r.total, steps: { ...r.steps, total: r.total } };
      }
      await openStock(page, url, { renderer: v.renderer });
      await throttle(THROTTLE);
      return { ms: await stockOpen(page, objectUrl(url, doc)) };
    };
    const dialog: number[] = [];
    const jump = async (to: number) => {
      const r = await v.jump(page, to);
      if (r.dialog !== undefined) dialog.push(r.dialog);
      await page.waitForTimeout(JUMP_PAUSE_MS);
      return r.ms;
    };

    const long = await open('long');
    const jumps: number[] = [];
    const near: number[] = [];
    for (const to of JUMPS) {
      jumps.push(await jump(to));
      near.push(await jump(to + 1));
    }
    const longScroll = await scrollThrough(page, cdp, workers, v);
    const short = await open('short');
    await page.waitForTimeout(JUMP_PAUSE_MS);
    const shortJump = await jump(SHORT_JUMP);
    const shortScroll = await scrollThrough(page, cdp, workers, v);
    await throttle(1);
    const steps = long.steps && short.steps ? { long: long.steps, short: short.steps } : undefined;
    if (legacy && !legacy.scripts.every((b) => b === 'legacy')) throw new Error(`${v.name}: the worker was not the legacy build (${legacy.scripts.join(', ')})`);
    const { steps: longSteps, ...peak } = longScroll;
    return { long: long.ms, short: short.ms, dialog, jumps, near, shortJump, longSteps, shortSteps: shortScroll.steps, ...peak, steps };
  } finally {
    await context.close();
  }
}

const percentile = (xs: number[], p: number) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-viewer-'));
  let stop: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    const { dir, sizes } = await benchContent();
    process.stdout.write(
      `documents: ${DOCUMENTS.long.pages} pages, ${(sizes.long / 2 ** 20).toFixed(2)} MiB; ${DOCUMENTS.short.pages} pages, ` +
        `${(sizes.short / 1000).toFixed(0)} KB; ${RUNS} runs, main thread CPU x${THROTTLE}\n`,
    );
    await buildBoth(outDir);
    const running = await startApp({ content: dir, appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();

    const results = new Map<Viewer, Run[]>(VIEWERS.map((v) => [v, []]));
    for (let i = 0; i < RUNS; i++) {
      // Take turns to go first, so drift of the machine favours none.
      const order = VIEWERS.map((_, k) => VIEWERS[(k + i) % VIEWERS.length]);
      for (const v of order) {
        const r = await runOnce(browser, running.url, v);
        results.get(v)!.push(r);
        const f = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/');
        process.stdout.write(
          `  run ${i + 1} ${v.name.padEnd(22)} long ${r.long.toFixed(0)} ms, short ${r.short.toFixed(0)} ms, jumps ${f(r.jumps)}, near ${f(r.near)}, ` +
            `short jump ${r.shortJump.toFixed(0)}${r.dialog.length ? `, dialog ${f(r.dialog)}` : ''}, steps p50 ${percentile(r.longSteps, 0.5).toFixed(0)}/${percentile(r.shortSteps, 0.5).toFixed(0)} ms, ` +
            `canvas ${(r.pixels / 1e6).toFixed(1)} MP (${r.canvases}), heap ${(r.heap / 2 ** 20).toFixed(1)} MiB (+${(r.heapRise / 2 ** 20).toFixed(1)})\n`,
        );
      }
    }

    const all = (v: Viewer, pick: (r: Run) => number | number[]) => results.get(v)!.flatMap((r) => pick(r));
    const m = (pick: (r: Run) => number | number[]) => (v: Viewer) => median(all(v, pick));
    const p = (pick: (r: Run) => number[], q: number) => (v: Viewer) => percentile(all(v, pick), q);
    const ms = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(0));
    const rows: Array<[string, (v: Viewer) => number, (x: number) => string]> = [
      [`${DOCUMENTS.long.pages} pages: touch / open -> page 1 painted (ms)`, m((r) => r.long), ms],
      [`${DOCUMENTS.short.pages} pages: touch / open -> page 1 painted (ms)`, m((r) => r.short), ms],
      ['touch on "Git" button -> dialog field shown (ms)', m((r) => r.dialog), ms],
      [`touch on "Git" -> page painted, ${JUMPS.length} far a run (ms)`, m((r) => r.jumps), ms],
      ['touch on "Git" -> next page, partly shown (ms)', m((r) => r.near), ms],
      [`touch on "Git" -> page ${SHORT_JUMP} of ${DOCUMENTS.short.pages} painted (ms)`, m((r) => r.shortJump), ms],
      [`scroll step -> painted, p50, ${DOCUMENTS.long.pages} pages (ms)`, p((r) => r.longSteps, 0.5), ms],
      [`scroll step -> painted, p95, ${DOCUMENTS.long.pages} pages (ms)`, p((r) => r.longSteps, 0.95), ms],
      [`scroll step -> painted, p50, ${DOCUMENTS.short.pages} pages (ms)`, p((r) => r.shortSteps, 0.5), ms],
      [`scroll step -> painted, p95, ${DOCUMENTS.short.pages} pages (ms)`, p((r) => r.shortSteps, 0.95), ms],
      [`peak canvas pixels, ${DOCUMENTS.long.pages} pages (MP)`, (v) => m((r) => r.pixels)(v) / 1e6, (x) => x.toFixed(2)],
      ['peak canvases alive', m((r) => r.canvases), ms],
      ['peak JS heap, whole page (MiB)', (v) => m((r) => r.heap)(v) / 2 ** 20, (x) => x.toFixed(1)],
      ['JS heap rise while scrolling (MiB)', (v) => m((r) => r.heapRise)(v) / 2 ** 20, (x) => x.toFixed(1)],
    ];
    // One column for each viewer, and after each other viewer the app's ratio over it.
    const others = VIEWERS.slice(1);
    const ratio = (a: number, b: number) => (b > 0 && !Number.isNaN(a) ? (a / b).toFixed(2) : '-');
    const line = (cells: string[]) => `| ${cells[0].padEnd(50)} | ${cells.slice(1).map((c) => c.padStart(8)).join(' | ')} |`;
    process.stdout.write(`\nmedians of ${RUNS} runs; ratios are the app's over the viewer before them\n`);
    process.stdout.write(`${line(['', 'app', ...others.flatMap((o) => [o.name.slice(0, 8), 'ratio'])])}\n`);
    for (const [label, value, fmt] of rows) {
      const a = value(app);
      process.stdout.write(`${line([label, fmt(a), ...others.flatMap((o) => [fmt(value(o)), ratio(a, value(o))])])}\n`);
    }
    process.stdout.write(`(${others.map((o) => o.name).join('; ')})\n\n`);

    // The app's road, step by step: medians of the time from the touch to each step, and of each step alone.
    const order = ['downloaded', 'written', 'viewer-pushed', 'page-view-mounted', 'total'] as const;
    const label = { downloaded: 'downloaded', written: 'written', 'viewer-pushed': 'viewer pushed', 'page-view-mounted': 'page view mounted', total: 'page 1 painted' };
    process.stdout.write(`\nthe app's road from the touch (medians, ms): at the step / the step alone\n`);
    for (const doc of ['long', 'short'] as const) {
      const runs = results.get(app)!.map((r) => r.steps?.[doc]).filter((x) => x !== undefined);
      const cells: string[] = [];
      for (let k = 0; k < order.length; k++) {
        const at = median(runs.map((r) => r[order[k]]).filter((x): x is number => x !== undefined));
        const alone = median(
          runs
            .map((r) => {
              const here = r[order[k]];
              const before = k === 0 ? 0 : r[order[k - 1]];
              return here === undefined || before === undefined ? undefined : here - before;
            })
            .filter((x): x is number => x !== undefined),
        );
        cells.push(`${label[order[k]]} ${ms(at)} / ${ms(alone)}`);
      }
      process.stdout.write(`  ${doc.padEnd(5)} ${cells.join(', ')}\n`);
    }
  } finally {
    await closeBench(browser, stop, outDir);
  }
}

runBench(main);
