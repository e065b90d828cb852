/**
 * The student's road on a cheap phone, side by side with pdf.js's own viewer
 * component: Chromium at phone size with the main thread slowed down four
 * times, a generated 10 MiB, 300-page document with a picture on every page and
 * an 8-page one of about 290 KB, served by the local back end.
 *
 *   npm run bench:viewer [-- --runs 5] [--legacy]
 *
 * With --legacy the app is measured against itself on the web view of Android 8 and 9
 * (Chromium 138: what it lacks taken away in the page and the worker, e2e/old_webview.ts),
 * where it runs pdf.js's legacy build, instead of against the stock viewer.
 *
 * Prints medians over the runs, alternating who goes first, of
 *   - the tap on the unit card -> page 1 painted, through the real screens (download,
 *     write, push, page view), split into its steps; the stock viewer: opening the
 *     document's address -> page 1 painted, with pdf.js and its viewer loaded;
 *   - the touch on the dialog's "Git" (the stock viewer: setting its page number) -> that page painted,
 *     for pages 250, 50, 200, 100 and 150 in turn, each never drawn before, a pause between;
 *   - peak canvas pixels alive and peak JS heap while stepping from the first page to the last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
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
  median,
  objectUrl,
  openLecture,
  openStock,
  stockOpen,
  tapToPainted,
  type DocumentName,
  type Opening,
} from './opening';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(1, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5);
const LEGACY = process.argv.includes('--legacy');
/** Pages jumped to in turn, far from each other and from page 1. */
const JUMPS = [250, 50, 200, 100, 150];
/** A reader's pause after each jump: the pages left behind give their canvases back meanwhile. */
const JUMP_PAUSE_MS = 1500;
/** Scrolling moves this many view heights per step, then waits for the pages in view. */
const STEP = 2;

// Counts the pixels of every canvas that holds any, wherever it is (in the page or
// detached and not yet collected): both viewers zero the canvases they drop.
const TRACK_CANVASES = `(() => {
  // tsx names the functions it compiles with a helper the page lacks.
  globalThis.__name = (f) => f;
  const refs = new Set();
  const seen = new WeakSet();
  const track = (c) => { if (!seen.has(c)) { seen.add(c); refs.add(new WeakRef(c)); } };
  const proto = HTMLCanvasElement.prototype;
  for (const key of ['width', 'height']) {
    const d = Object.getOwnPropertyDescriptor(proto, key);
    Object.defineProperty(proto, key, { ...d, set(v) { track(this); d.set.call(this, v); } });
  }
  const getContext = proto.getContext;
  proto.getContext = function (...args) { track(this); return getContext.apply(this, args); };
  if (typeof OffscreenCanvas === 'function') {
    const Base = OffscreenCanvas;
    globalThis.OffscreenCanvas = class extends Base { constructor(w, h) { super(w, h); track(this); } };
  }
  window.__canvasPixels = () => {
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
  /** Goes to page n; ms to that page painted. */
  jump(page: Page, n: number): Promise<number>;
  container: string;
  pageSelector: string;
  /** Whose page-side test of a painted page to use (no eval: the app runs under a CSP without it). */
  painted: 'app' | 'stock';
  /** Sets up the page's context before it opens (the older web view). */
  prepare?(context: BrowserContext): Promise<WorkerLog>;
}

const app: Viewer = {
  name: 'app',
  container: '.pdf-view',
  pageSelector: '[data-page-number]',
  painted: 'app',
  async jump(page, to) {
    await page.locator('.MuiFab-root').click();
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill(String(to));
    const go = page.getByRole('dialog').getByRole('button', { name: 'Git' });
    await go.waitFor();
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
        const observer = new MutationObserver(() => {
          if (!t0 || !document.querySelector(`[data-page-number="${n}"][data-drawn]`)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
      });
    }, to);
    await page.waitForTimeout(50);
    await go.tap();
    return timing;
  },
};

/** The app on Chromium 138, the web view of Android 8 and 9: pdf.js's legacy build. */
const appLegacy: Viewer = { ...app, name: 'app, legacy', prepare: (context) => withoutBuiltins(context, BEYOND_138) };

const stock: Viewer = {
  name: 'pdf.js viewer',
  container: '#viewerContainer',
  pageSelector: '.page[data-page-number]',
  painted: 'stock',
  async jump(page, to) {
    return page.evaluate((n) => (window as unknown as { __stock: { jump(n: number): Promise<number> } }).__stock.jump(n), to);
  },
};

/** Steps from the top to the end; after each step waits for the pages in view, then samples canvases and heap. */
async function scrollThrough(
  page: Page,
  cdp: CDPSession,
  v: Viewer,
): Promise<{ pixels: number; canvases: number; heap: number; heapRise: number }> {
  await page.evaluate((sel) => {
    document.querySelector(sel)!.scrollTop = 0;
  }, v.container);
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = { pixels: 0, canvases: 0, heap: 0 };
  for (;;) {
    const atEnd = await page.evaluate(
      ([sel, step]) => {
        const view = document.querySelector(sel as string)!;
        view.scrollTop += view.clientHeight * (step as number);
        return view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
      },
      [v.container, STEP] as const,
    );
    await page
      .waitForFunction(
        ([sel, pageSel, painted]) => {
          const isPainted = (n: number) =>
            painted === 'app'
              ? !!document.querySelector(`[data-page-number="${n}"][data-drawn]`)
              : (window as unknown as { __stock: { isPainted(n: number): boolean } }).__stock.isPainted(n);
          const view = document.querySelector(sel)!.getBoundingClientRect();
          return [...document.querySelectorAll<HTMLElement>(pageSel)]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom;
            })
            .every((el) => isPainted(Number(el.dataset.pageNumber)));
        },
        [v.container, v.pageSelector, v.painted],
        { timeout: 20_000, polling: 50 },
      )
      .catch(() => undefined);
    const c = await page.evaluate(() => (window as unknown as { __canvasPixels(): { pixels: number; count: number } }).__canvasPixels());
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak = { pixels: Math.max(peak.pixels, c.pixels), canvases: Math.max(peak.canvases, c.count), heap: Math.max(peak.heap, usedSize) };
    if (atEnd) return { ...peak, heapRise: peak.heap - start };
  }
}

interface Run {
  long: number;
  short: number;
  /** ms of each jump, in the order of JUMPS. */
  jumps: number[];
  pixels: number;
  canvases: number;
  heap: number;
  heapRise: number;
  /** The app's steps, from the tap, for each document. */
  steps?: Record<DocumentName, Opening['steps'] & { total: number }>;
}

/** One run of a viewer on a fresh page: the long document (open, jump, scroll through), then the short one. */
async function runOnce(browser: Browser, url: string, v: Viewer): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    const workers = await v.prepare?.(context);
    await page.addInitScript(TRACK_CANVASES);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const open = async (doc: DocumentName) => {
      if (v.painted === 'app') {
        await openLecture(page, url);
        await throttle(THROTTLE);
        const r = await tapToPainted(page, doc);
        return { ms: r.total, steps: { ...r.steps, total: r.total } };
      }
      await openStock(page, url);
      await throttle(THROTTLE);
      return { ms: await stockOpen(page, objectUrl(url, doc)) };
    };

    const long = await open('long');
    const jumps: number[] = [];
    for (const to of JUMPS) {
      jumps.push(await v.jump(page, to));
      await page.waitForTimeout(JUMP_PAUSE_MS);
    }
    const peak = await scrollThrough(page, cdp, v);
    await throttle(1);
    const short = await open('short');
    await throttle(1);
    const steps = long.steps && short.steps ? { long: long.steps, short: short.steps } : undefined;
    if (workers && !workers.scripts.every((b) => b === 'legacy')) throw new Error(`${v.name}: the worker was not the legacy build (${workers.scripts.join(', ')})`);
    return { long: long.ms, short: short.ms, jumps, ...peak, steps };
  } finally {
    await context.close();
  }
}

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

    const other = LEGACY ? appLegacy : stock;
    const results = new Map<Viewer, Run[]>([
      [app, []],
      [other, []],
    ]);
    for (let i = 0; i < RUNS; i++) {
      // Alternate who goes first, so drift of the machine does not favour one.
      for (const v of i % 2 ? [other, app] : [app, other]) {
        const r = await runOnce(browser, running.url, v);
        results.get(v)!.push(r);
        process.stdout.write(
          `  run ${i + 1} ${v.name.padEnd(13)} long ${r.long.toFixed(0)} ms, short ${r.short.toFixed(0)} ms, jumps ${r.jumps.map((x) => x.toFixed(0)).join('/')} ms, ` +
            `canvas ${(r.pixels / 1e6).toFixed(1)} MP (${r.canvases}), heap ${(r.heap / 2 ** 20).toFixed(1)} MiB (+${(r.heapRise / 2 ** 20).toFixed(1)})\n`,
        );
      }
    }

    const m = (v: Viewer, key: 'long' | 'short' | 'pixels' | 'canvases' | 'heap' | 'heapRise') => median(results.get(v)!.map((r) => r[key]));
    const jumpMedian = (v: Viewer) => median(results.get(v)!.flatMap((r) => r.jumps));
    const rows: Array<[string, (v: Viewer) => number, (x: number) => string]> = [
      [`${DOCUMENTS.long.pages} pages: tap / open -> page 1 painted (ms)`, (v) => m(v, 'long'), (x) => x.toFixed(0)],
      [`${DOCUMENTS.short.pages} pages: tap / open -> page 1 painted (ms)`, (v) => m(v, 'short'), (x) => x.toFixed(0)],
      [`touch on "Git" -> page painted, ${JUMPS.length} a run (ms)`, jumpMedian, (x) => x.toFixed(0)],
      [`peak canvas pixels, ${DOCUMENTS.long.pages} pages (MP)`, (v) => m(v, 'pixels') / 1e6, (x) => x.toFixed(2)],
      ['peak canvases alive', (v) => m(v, 'canvases'), (x) => x.toFixed(0)],
      ['peak JS heap, whole page (MiB)', (v) => m(v, 'heap') / 2 ** 20, (x) => x.toFixed(1)],
      ['JS heap rise while scrolling (MiB)', (v) => m(v, 'heapRise') / 2 ** 20, (x) => x.toFixed(1)],
    ];
    const line = (cells: string[]) => `| ${cells[0].padEnd(44)} | ${cells[1].padStart(7)} | ${cells[2].padStart(13)} | ${cells[3].padStart(5)} |`;
    process.stdout.write(`\nmedians of ${RUNS} runs\n`);
    process.stdout.write(`${line(['', 'app', other.name, 'ratio'])}\n`);
    process.stdout.write(`|${'-'.repeat(46)}|${'-'.repeat(9)}|${'-'.repeat(15)}|${'-'.repeat(7)}|\n`);
    for (const [label, value, fmt] of rows) {
      const a = value(app);
      const b = value(other);
      process.stdout.write(`${line([label, fmt(a), fmt(b), b > 0 ? (a / b).toFixed(2) : '-'])}\n`);
    }

    // The app's road, step by step: medians of the time from the tap to each step, and of each step alone.
    const order = ['downloaded', 'written', 'viewer-pushed', 'page-view-mounted', 'total'] as const;
    const label = { downloaded: 'downloaded', written: 'written', 'viewer-pushed': 'viewer pushed', 'page-view-mounted': 'page view mounted', total: 'page 1 painted' };
    process.stdout.write(`\nthe app's road from the tap (medians, ms): at the step / the step alone\n`);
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
        cells.push(`${label[order[k]]} ${Number.isNaN(at) ? '-' : at.toFixed(0)} / ${Number.isNaN(alone) ? '-' : alone.toFixed(0)}`);
      }
      process.stdout.write(`  ${doc.padEnd(5)} ${cells.join(', ')}\n`);
    }
  } finally {
    await browser?.close();
    await stop?.();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
