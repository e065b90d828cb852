/**
 * The document viewer on a cheap phone, side by side with pdf.js's own viewer
 * component: Chromium at phone size with the CPU slowed down four times, on a
 * generated 10 MiB, 300-page document with a picture on every page.
 *
 *   npm run bench:viewer [-- --runs 5]
 *
 * Prints medians over the runs of
 *   - opening the file -> first page painted,
 *   - the dialog's "Git" for page 250 (the stock viewer: setting its page number) -> that page painted,
 *   - peak canvas pixels alive and peak JS heap while stepping from the first page to the last,
 *     for the 300-page document and for its first 100 pages alone (canvas memory must not grow with the count).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { LOCAL_MODE } from '../vite.config.ts';
import { launchBrowser, newPhonePage, startApp, tempContent, withHooks } from '../e2e/harness';
import { pagesPdf, toBase64 } from '../e2e/viewer_fixtures';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(5, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5);
const THROTTLE = 4;
const PAGES = 300;
const SHORT = 100;
const JUMP_TO = 250;
/** Picture bytes per page: 300 pages come to just under 10 MiB. */
const IMAGE_BYTES = 34_176;
/** Scrolling moves this many view heights per step, then waits for the pages in view. */
const STEP = 2;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The app, plus the stock viewer's page at bench/viewer_stock.html of the same origin (same file store). */
async function buildBoth(outDir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: LOCAL_MODE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { app: path.join(root, 'index.html'), stock: path.join(root, 'bench/viewer_stock.html') } },
    },
  });
}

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
  /** Opens the document at `file`; ms to the first page painted. */
  open(page: Page, file: string): Promise<number>;
  /** Goes to page JUMP_TO; ms to that page painted. */
  jump(page: Page): Promise<number>;
  container: string;
  pageSelector: string;
  /** Page-side test that page n (1-based) is painted, as the body of a function of n. */
  painted: string;
}

const app: Viewer = {
  name: 'app view',
  container: '.pdf-view',
  pageSelector: '[data-page-number]',
  painted: `return !!document.querySelector('[data-page-number="' + n + '"][data-drawn]');`,
  async open(page, file) {
    return page.evaluate(async (file) => {
      const whenDrawn = (n: number) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!document.querySelector(`[data-page-number="${n}"][data-drawn]`)) return false;
            observer.disconnect();
            requestAnimationFrame(() => resolve());
            return true;
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
          check();
        });
      const t0 = performance.now();
      await (window.__edebiyat as unknown as { openViewer(p: string): Promise<void> }).openViewer(file);
      await whenDrawn(1);
      return performance.now() - t0;
    }, file);
  },
  async jump(page) {
    await page.locator('.MuiFab-root').click();
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill(String(JUMP_TO));
    const go = page.getByRole('dialog').getByRole('button', { name: 'Git' });
    await go.waitFor();
    const timing = page.evaluate((n) => {
      return new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener(
          'click',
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
    }, JUMP_TO);
    await page.waitForTimeout(50);
    await go.click();
    return timing;
  },
};

const stock: Viewer = {
  name: 'pdf.js viewer',
  container: '#viewerContainer',
  pageSelector: '.page[data-page-number]',
  painted: `return window.__stock.isPainted(n);`,
  async open(page, file) {
    return page.evaluate((file) => (window as unknown as { __stock: { open(p: string): Promise<number> } }).__stock.open(file), file);
  },
  async jump(page) {
    return page.evaluate((n) => (window as unknown as { __stock: { jump(n: number): Promise<number> } }).__stock.jump(n), JUMP_TO);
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
          const isPainted = new Function('n', painted) as (n: number) => boolean;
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
  open: number;
  jump: number;
  pixels: number;
  canvases: number;
  heap: number;
  heapRise: number;
  pixelsShort: number;
}

async function runOnce(browser: Browser, url: string, v: Viewer, docs: { long: string; short: string }): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(TRACK_CANVASES);
    await page.goto(withHooks(url, 'viewer'));
    await page.waitForFunction(() => typeof (window.__edebiyat as { writeFile?: unknown } | undefined)?.writeFile === 'function');
    const [long, short] = await page.evaluate(
      async ([a, b]) => {
        const hooks = window.__edebiyat as unknown as { writeFile(rel: string, data: string): Promise<string> };
        return [await hooks.writeFile('pdf/bench/long.pdf', a), await hooks.writeFile('pdf/bench/short.pdf', b)];
      },
      [docs.long, docs.short],
    );
    if (v === stock) await page.goto(`${url}/bench/viewer_stock.html`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const open = await v.open(page, long);
    const jump = await v.jump(page);
    const peak = await scrollThrough(page, cdp, v);

    // The same pages, a third as many of them: a fresh page, the same steps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(v === stock ? `${url}/bench/viewer_stock.html` : withHooks(url, 'viewer'));
    if (v === app) await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await v.open(page, short);
    const shortPeak = await scrollThrough(page, cdp, v);
    return { open, jump, ...peak, pixelsShort: shortPeak.pixels };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-viewer-'));
  const content = await tempContent({});
  let stop: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    const longBytes = await pagesPdf(PAGES, { imageBytes: IMAGE_BYTES });
    const shortBytes = await pagesPdf(SHORT, { imageBytes: IMAGE_BYTES });
    process.stdout.write(`document: ${PAGES} pages, ${(longBytes.length / 2 ** 20).toFixed(2)} MiB; ${RUNS} runs, CPU x${THROTTLE}\n`);
    await buildBoth(outDir);
    const running = await startApp({ content, appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();
    const docs = { long: toBase64(longBytes), short: toBase64(shortBytes) };

    const results = new Map<Viewer, Run[]>([
      [app, []],
      [stock, []],
    ]);
    for (let i = 0; i < RUNS; i++) {
      // Alternate who goes first, so drift of the machine does not favour one.
      for (const v of i % 2 ? [stock, app] : [app, stock]) {
        const r = await runOnce(browser, running.url, v, docs);
        results.get(v)!.push(r);
        process.stdout.write(
          `  run ${i + 1} ${v.name.padEnd(13)} open ${r.open.toFixed(0)} ms, jump ${r.jump.toFixed(0)} ms, ` +
            `canvas ${(r.pixels / 1e6).toFixed(1)} MP (${r.canvases}), ${SHORT} pages ${(r.pixelsShort / 1e6).toFixed(1)} MP, heap ${(r.heap / 2 ** 20).toFixed(1)} MiB (+${(r.heapRise / 2 ** 20).toFixed(1)})\n`,
        );
      }
    }

    const m = (v: Viewer, key: keyof Run) => median(results.get(v)!.map((r) => r[key]));
    const rows: Array<[string, (v: Viewer) => number, (x: number) => string]> = [
      ['open -> first page painted (ms)', (v) => m(v, 'open'), (x) => x.toFixed(0)],
      [`"Git" ${JUMP_TO} -> page painted (ms)`, (v) => m(v, 'jump'), (x) => x.toFixed(0)],
      [`peak canvas pixels, ${PAGES} pages (MP)`, (v) => m(v, 'pixels') / 1e6, (x) => x.toFixed(2)],
      [`peak canvas pixels, ${SHORT} pages (MP)`, (v) => m(v, 'pixelsShort') / 1e6, (x) => x.toFixed(2)],
      ['peak canvases alive', (v) => m(v, 'canvases'), (x) => x.toFixed(0)],
      ['peak JS heap, whole page (MiB)', (v) => m(v, 'heap') / 2 ** 20, (x) => x.toFixed(1)],
      ['JS heap rise while scrolling (MiB)', (v) => m(v, 'heapRise') / 2 ** 20, (x) => x.toFixed(1)],
    ];
    const line = (cells: string[]) => `| ${cells[0].padEnd(38)} | ${cells[1].padStart(9)} | ${cells[2].padStart(13)} | ${cells[3].padStart(5)} |`;
    process.stdout.write(`\nmedians of ${RUNS} runs\n`);
    process.stdout.write(`${line(['', 'app view', 'pdf.js viewer', 'ratio'])}\n`);
    process.stdout.write(`|${'-'.repeat(40)}|${'-'.repeat(11)}|${'-'.repeat(15)}|${'-'.repeat(7)}|\n`);
    for (const [label, value, fmt] of rows) {
      const a = value(app);
      const b = value(stock);
      process.stdout.write(`${line([label, fmt(a), fmt(b), b > 0 ? (a / b).toFixed(2) : '-'])}\n`);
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
