/**
 * Find in the document and the fast-scroll handle on a cheap phone, side by side with
 * pdf.js's own viewer and its find (PDFFindController): Chromium at phone size with the
 * main thread slowed down four times, a generated 300-page document of about 10 MiB
 * (Turkish text as the demo sets it and a picture on every page), served by the local back end.
 *
 *   npm run bench:find [-- --runs 5] [-- --query edebiyat]
 *
 * The app opens the document through the real screens (tap on the unit card), opens the
 * find bar and types the query a key every 100 ms; the stock viewer opens the document's
 * address and gets the query as its find bar sends it, on every key. Prints medians over
 * the runs, alternating who goes first, of
 *   - the last key -> the first hit of the whole query highlighted and painted,
 *   - the last key -> the count complete (every page searched),
 *   - the longest main-thread task from the first key to the count complete,
 *   - the JS heap kept by find once it is complete (after garbage collection, against
 *     before the first key), and the hits each counted;
 * then, for the app, the frame rate while its scroll handle is dragged from the top of
 * the 300 pages to the end. Then the app's results list, open before the first key, on
 * the same document and query and on a 300-page document of about 50,000 hits ("siir",
 * eight times a line): the last key -> the first row shown, -> the list complete, the
 * longest main-thread task meanwhile, and the list scrolled from its first row to its last
 * (frame rate, longest frame, longest task).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { linesPdf } from '../e2e/find_fixtures';
import { launchBrowser, makePdf, newPhonePage, startApp, tempContent } from '../e2e/harness';
import { DOCUMENTS, THROTTLE, buildBoth, objectUrl, openLecture, tapToPainted } from './opening';
import { closeBench, median, option, runBench, runsOption } from './common';

const RUNS = runsOption(5);
const QUERY = option('query') ?? 'edebiyat';
const PAGES = DOCUMENTS.long.pages;
/** Picture bytes per page: 300 pages come to about 10 MiB with the text. */
const IMAGE_BYTES = 33_000;
const KEY_DELAY_MS = 100;
/** The many-hits case: unit 2 (the bench's second document slot), 300 pages of 21 lines, each "şiir" eight times. */
const DENSE = { doc: 'short' as const, query: 'siir', lines: 21, line: Array.from({ length: 8 }, () => 'şiir').join(' ') };

/** `bytes` with an incompressible picture under the text of every page. */
async function withPictures(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  let seed = 12345;
  for (const page of doc.getPages()) {
    const w = 128;
    const h = Math.round(IMAGE_BYTES / (3 * w));
    const pixels = new Uint8Array(w * h * 3);
    for (let p = 0; p < pixels.length; p++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      pixels[p] = seed >>> 24;
    }
    const image = doc.context.register(
      doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: w, Height: h, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
    );
    const name = page.node.newXObject('Pic', image);
    // Bottom left, beside the page number, clear of the text.
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(96, 0, 0, 64, 32, 60), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

// Page-side probes as plain script text. The long tasks the page has had, and for the
// query typed: when its last key came, when its first hit was painted and its count complete.
const PROBES = `(() => {
  globalThis.__name = (f) => f;
  const probe = (window.__probe = { tasks: [], lastKey: 0, firstKey: 0, firstHit: 0, complete: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Probe {
  tasks: Array<[number, number]>;
  lastKey: number;
  firstKey: number;
  firstHit: number;
  complete: number;
}

/** Watches, from now on, for the first hit of `query` painted and its count complete, by the viewer's own tests. */
function watch(page: Page, viewer: 'app' | 'stock', query: string) {
  return page.evaluate(
    ([viewer, query]) => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      const fold = (s: string) => s.toLocaleLowerCase('tr').replace(/-/g, '');
      const selector = viewer === 'app' ? '.pdf-hit-current' : '.textLayer .highlight.selected';
      const hitShown = () => {
        // The app's boxes name the letters they cover; the stock's highlights hold them.
        const parts = [...document.querySelectorAll<HTMLElement>(selector)].map((el) => (viewer === 'app' ? el.dataset.text : el.textContent) ?? '');
        return parts.length > 0 && fold(parts.join('')) === fold(query);
      };
      const counted = () => {
        if (viewer === 'app') return !!document.querySelector(`[data-find-complete="true"][data-find-for="${query}"]`);
        const stock = (window as unknown as { __stock: { count(): { complete: boolean }; pending(): boolean } }).__stock;
        return !stock.pending() && stock.count().complete;
      };
      return new Promise<void>((resolve) => {
        const tick = () => {
          const now = performance.now();
          if (probe.lastKey > 0 && now > probe.lastKey) {
            if (!probe.firstHit && hitShown()) probe.firstHit = now;
            if (!probe.complete && counted()) probe.complete = now;
          }
          if (probe.firstHit && probe.complete) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    [viewer, query] as const,
  );
}

interface Run {
  firstHit: number;
  complete: number;
  longestTask: number;
  heap: number;
  hits: number;
  /** The app only: the handle's drag. */
  fps?: number;
  longestFrame?: number;
  /** The app only: the same path scrolled by script, in as many steps (what scrolling itself costs here). */
  scriptFps?: number;
  scriptLongestFrame?: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Results from the probe once the first hit and the whole count are in. */
async function results(page: Page, done: Promise<void>): Promise<Pick<Run, 'firstHit' | 'complete' | 'longestTask'>> {
  await Promise.race([done, page.waitForTimeout(30_000).then(() => Promise.reject(new Error('find did not finish in 30 s')))]);
  const p = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  const longest = p.tasks.filter(([start, d]) => start + d > p.firstKey && start < p.complete).reduce((m, [, d]) => Math.max(m, d), 0);
  return { firstHit: p.firstHit - p.lastKey, complete: p.complete - p.lastKey, longestTask: longest };
}

/**
 * The app at 4x, document `doc` opened through the real screens and its find bar open, the
 * probes watching its field; the heap as it was before the bar opened.
 */
async function findOpen(browser: Browser, url: string, doc: 'long' | 'short') {
  const { context, page } = await newPhonePage(browser);
  await page.addInitScript(PROBES);
  const cdp = await context.newCDPSession(page);
  await openLecture(page, url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await tapToPainted(page, doc);
  await page.waitForTimeout(1000);
  const heap0 = await heapAfterGc(cdp);
  await page.getByRole('button', { name: 'Belgede ara' }).click();
  const field = page.getByRole('textbox', { name: 'Belgede ara' });
  await field.evaluate((el) =>
    el.addEventListener('input', () => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      probe.firstKey ||= performance.now();
      probe.lastKey = performance.now();
    }),
  );
  return { context, page, cdp, heap0, field };
}

async function appRun(browser: Browser, url: string): Promise<Run> {
  const { context, page, cdp, heap0, field } = await findOpen(browser, url, 'long');
  try {
    const done = watch(page, 'app', QUERY);
    await field.pressSequentially(QUERY, { delay: KEY_DELAY_MS });
    const r = await results(page, done);
    const heap = (await heapAfterGc(cdp)) - heap0;
    const counted = (await page.locator('[data-find-count]').textContent()) ?? '';
    const hits = Number(counted.split(' / ')[1] ?? 0);
    await field.press('Escape');
    const drag = await dragHandle(page);
    return { ...r, heap, hits, ...drag };
  } finally {
    await context.close();
  }
}

/** Counts frames from now until `stopFrames`. */
function startFrames(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stopFrames: boolean };
    const frames: number[] = [];
    w.__frames = frames;
    w.__stopFrames = false;
    const tick = (now: number) => {
      frames.push(now);
      if (!w.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Frames per second and the longest frame since `startFrames`. */
async function stopFrames(page: Page): Promise<{ fps: number; longestFrame: number }> {
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stopFrames: boolean };
    w.__stopFrames = true;
    return w.__frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return { fps: ((frames.length - 1) * 1000) / span, longestFrame: Math.max(...gaps) };
}

const DRAG_STEPS = 90;

/** Scrolls the element `selector` from its top to its end by script, in DRAG_STEPS steps. */
async function scrollThrough(page: Page, selector: string): Promise<void> {
  for (let k = 1; k <= DRAG_STEPS; k++) {
    await page.evaluate(
      ([selector, f]) => {
        const el = document.querySelector(selector)!;
        el.scrollTop = f * (el.scrollHeight - el.clientHeight);
      },
      [selector, k / DRAG_STEPS] as const,
    );
  }
}

/**
 * Drags the scroll handle from the top of the document to the end, then scrolls the same
 * way by script; frames per second and the longest frame in each.
 */
async function dragHandle(page: Page): Promise<Pick<Run, 'fps' | 'longestFrame' | 'scriptFps' | 'scriptLongestFrame'>> {
  await page.evaluate(() => {
    const view = document.querySelector('[data-viewer-box] .pdf-view')!;
    view.scrollTop = 0;
    view.scrollBy(0, 5);
  });
  const handle = page.locator('[data-scroll-handle][data-shown="true"]');
  await handle.waitFor();
  const box = (await handle.boundingBox())!;
  const view = (await page.locator('[data-viewer-box] .pdf-view').boundingBox())!;
  await startFrames(page);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  const end = view.y + view.height;
  for (let k = 1; k <= DRAG_STEPS; k++) await page.mouse.move(x, box.y + box.height / 2 + ((end - box.y) * k) / DRAG_STEPS);
  await page.mouse.up();
  const drag = await stopFrames(page);

  await page.evaluate(() => (document.querySelector('[data-viewer-box] .pdf-view')!.scrollTop = 0));
  await page.waitForTimeout(2000);
  await startFrames(page);
  await scrollThrough(page, '[data-viewer-box] .pdf-view');
  const script = await stopFrames(page);
  return { ...drag, scriptFps: script.fps, scriptLongestFrame: script.longestFrame };
}

interface ListRun {
  firstRow: number;
  complete: number;
  longestTask: number;
  hits: number;
  heap: number;
  /** The list scrolled from its first row to its last. */
  fps: number;
  longestFrame: number;
  scrollTask: number;
}

/** Watches, from now on, for the first row of `query` shown in the results list and the list complete. */
function watchList(page: Page, query: string) {
  return page.evaluate((query) => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    const list = `[data-find-list][data-find-for="${query}"]`;
    return new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        if (probe.lastKey > 0 && now > probe.lastKey) {
          if (!probe.firstHit && document.querySelector(`${list} [data-find-row]`)) probe.firstHit = now;
          if (!probe.complete && document.querySelector(`${list}[data-find-complete="true"]`)) probe.complete = now;
        }
        if (probe.firstHit && probe.complete) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, query);
}

/** The longest main-thread task that ran between `from` and `to` (page time). */
const longestTaskBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) =>
      (window as unknown as { __probe: Probe }).__probe.tasks.filter(([start, d]) => start + d > from && start < to).reduce((m, [, d]) => Math.max(m, d), 0),
    [from, to] as const,
  );

/** The app with its results list open before the first key of `query` on document `doc`. */
async function listRun(browser: Browser, url: string, doc: 'long' | 'short', query: string): Promise<ListRun> {
  const { context, page, cdp, heap0, field } = await findOpen(browser, url, doc);
  try {
    await page.getByRole('button', { name: 'Sonuç listesi' }).click();
    const done = watchList(page, query);
    await field.pressSequentially(query, { delay: KEY_DELAY_MS });
    const r = await results(page, done);
    const heap = (await heapAfterGc(cdp)) - heap0;
    const hits = Number(await page.locator('[data-find-list] li').first().getAttribute('aria-setsize'));

    // From the first row to the last, a step a frame at most.
    const from = await page.evaluate(() => performance.now());
    await startFrames(page);
    await scrollThrough(page, '[data-find-list] > div');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const frames = await stopFrames(page);
    const to = await page.evaluate(() => performance.now());
    const last = await page.locator('[data-find-list] li').last().getAttribute('aria-posinset');
    if (Number(last) !== hits) throw new Error(`the list scrolled to its end shows row ${last} of ${hits}`);
    return { firstRow: r.firstHit, complete: r.complete, longestTask: r.longestTask, hits, heap, fps: frames.fps, longestFrame: frames.longestFrame, scrollTask: await longestTaskBetween(page, from, to) };
  } finally {
    await context.close();
  }
}

async function stockRun(browser: Browser, url: string): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(PROBES);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/bench/find_stock.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __stock?: unknown }).__stock === 'object');
    await page.evaluate(() => (window as unknown as { __stock: { prepare(): Promise<void> } }).__stock.prepare());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate((u) => (window as unknown as { __stock: { open(u: string): Promise<void> } }).__stock.open(u), objectUrl(url, 'long'));
    await page.waitForTimeout(1000);
    const heap0 = await heapAfterGc(cdp);
    const done = watch(page, 'stock', QUERY);
    // As its find bar does on every key.
    await page.evaluate(
      async ([query, delay]) => {
        const probe = (window as unknown as { __probe: Probe }).__probe;
        const stock = (window as unknown as { __stock: { type(q: string): void } }).__stock;
        for (let k = 1; k <= query.length; k++) {
          probe.firstKey ||= performance.now();
          probe.lastKey = performance.now();
          stock.type(query.slice(0, k));
          if (k < query.length) await new Promise((resolve) => setTimeout(resolve, delay));
        }
      },
      [QUERY, KEY_DELAY_MS] as const,
    );
    const r = await results(page, done);
    const heap = (await heapAfterGc(cdp)) - heap0;
    const hits = await page.evaluate(() => (window as unknown as { __stock: { count(): { total: number } } }).__stock.count().total);
    return { ...r, heap, hits };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-find-'));
  let stop: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    const text = await makePdf({ pages: PAGES, title: '1. Ünite', subtitle: 'Giriş', header: '10. Sınıf · Konular' });
    const long = await withPictures(text);
    const dense = await linesPdf(Array.from({ length: PAGES }, () => Array.from({ length: DENSE.lines }, () => DENSE.line)));
    const dir = await tempContent({
      catalogue: { '10': { names: ['Uzun belge', 'Çok sonuçlu belge'] } },
      objects: { [DOCUMENTS.long.path]: long, [DOCUMENTS[DENSE.doc].path]: dense },
    });
    process.stdout.write(
      `document: ${PAGES} pages, ${(long.length / 2 ** 20).toFixed(2)} MiB; query "${QUERY}" typed a key every ${KEY_DELAY_MS} ms; ` +
        `${RUNS} runs, main thread CPU x${THROTTLE}\n`,
    );
    await buildBoth(outDir, 'bench/find_stock.html');
    const running = await startApp({ content: dir, appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();

    const app: Run[] = [];
    const stock: Run[] = [];
    const lists: Record<'query' | 'dense', ListRun[]> = { query: [], dense: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const side of i % 2 ? (['stock', 'app'] as const) : (['app', 'stock'] as const)) {
        const r = side === 'app' ? await appRun(browser, running.url) : await stockRun(browser, running.url);
        (side === 'app' ? app : stock).push(r);
        process.stdout.write(
          `  run ${i + 1} ${side.padEnd(5)} first hit ${r.firstHit.toFixed(0)} ms, count ${r.complete.toFixed(0)} ms (${r.hits} hits), ` +
            `longest task ${r.longestTask.toFixed(0)} ms, heap kept ${(r.heap / 2 ** 20).toFixed(2)} MiB` +
            (r.fps !== undefined
              ? `, handle drag ${r.fps.toFixed(1)} fps (longest frame ${r.longestFrame!.toFixed(0)} ms), ` +
                `scrolled by script ${r.scriptFps!.toFixed(1)} fps (${r.scriptLongestFrame!.toFixed(0)} ms)`
              : '') +
            '\n',
        );
      }
      for (const [kind, doc, query] of [
        ['query', 'long', QUERY],
        ['dense', DENSE.doc, DENSE.query],
      ] as const) {
        const r = await listRun(browser, running.url, doc, query);
        lists[kind].push(r);
        process.stdout.write(
          `  run ${i + 1} list "${query}" (${r.hits} hits): first row ${r.firstRow.toFixed(0)} ms, complete ${r.complete.toFixed(0)} ms, ` +
            `longest task ${r.longestTask.toFixed(0)} ms, heap kept ${(r.heap / 2 ** 20).toFixed(2)} MiB; scrolled end to end ` +
            `${r.fps.toFixed(1)} fps, longest frame ${r.longestFrame.toFixed(0)} ms, longest task ${r.scrollTask.toFixed(0)} ms\n`,
        );
      }
    }

    const m = (runs: Run[], key: 'firstHit' | 'complete' | 'longestTask' | 'heap' | 'hits') => median(runs.map((r) => r[key]));
    const rows: Array<[string, (runs: Run[]) => number, (x: number) => string]> = [
      ['last key -> first hit painted (ms)', (r) => m(r, 'firstHit'), (x) => x.toFixed(0)],
      ['last key -> count complete (ms)', (r) => m(r, 'complete'), (x) => x.toFixed(0)],
      ['longest main-thread task meanwhile (ms)', (r) => m(r, 'longestTask'), (x) => x.toFixed(0)],
      ['JS heap kept by find (MiB)', (r) => m(r, 'heap') / 2 ** 20, (x) => x.toFixed(2)],
      ['hits counted', (r) => m(r, 'hits'), (x) => x.toFixed(0)],
    ];
    const line = (cells: string[]) => `| ${cells[0].padEnd(40)} | ${cells[1].padStart(7)} | ${cells[2].padStart(13)} | ${cells[3].padStart(5)} |`;
    process.stdout.write(`\nmedians of ${RUNS} runs\n`);
    process.stdout.write(`${line(['', 'app', 'pdf.js viewer', 'ratio'])}\n`);
    process.stdout.write(`|${'-'.repeat(42)}|${'-'.repeat(9)}|${'-'.repeat(15)}|${'-'.repeat(7)}|\n`);
    for (const [label, value, fmt] of rows) {
      const a = value(app);
      const b = value(stock);
      process.stdout.write(`${line([label, fmt(a), fmt(b), b > 0 ? (a / b).toFixed(2) : '-'])}\n`);
    }
    process.stdout.write(
      `\nscroll handle dragged over ${PAGES} pages (app): ${median(app.map((r) => r.fps!)).toFixed(1)} fps, ` +
        `longest frame ${median(app.map((r) => r.longestFrame!)).toFixed(0)} ms; the same path scrolled by script: ` +
        `${median(app.map((r) => r.scriptFps!)).toFixed(1)} fps, longest frame ${median(app.map((r) => r.scriptLongestFrame!)).toFixed(0)} ms (medians)\n`,
    );
    const lm = (runs: ListRun[], key: keyof ListRun) => median(runs.map((r) => r[key]));
    const listRows: Array<[string, keyof ListRun, (x: number) => string]> = [
      ['hits listed', 'hits', (x) => x.toFixed(0)],
      ['last key -> first row shown (ms)', 'firstRow', (x) => x.toFixed(0)],
      ['last key -> list complete (ms)', 'complete', (x) => x.toFixed(0)],
      ['longest main-thread task meanwhile (ms)', 'longestTask', (x) => x.toFixed(0)],
      ['JS heap kept by find and its list (MiB)', 'heap', (x) => (x / 2 ** 20).toFixed(2)],
      ['list scrolled end to end (fps)', 'fps', (x) => x.toFixed(1)],
      ['  its longest frame (ms)', 'longestFrame', (x) => x.toFixed(0)],
      ['  its longest main-thread task (ms)', 'scrollTask', (x) => x.toFixed(0)],
    ];
    const listLine = (cells: string[]) => `| ${cells[0].padEnd(40)} | ${cells[1].padStart(13)} | ${cells[2].padStart(13)} |`;
    process.stdout.write(`\nthe results list open from the first key (app), medians of ${RUNS} runs\n`);
    process.stdout.write(`${listLine(['', `"${QUERY}"`, `"${DENSE.query}", dense`])}\n`);
    process.stdout.write(`|${'-'.repeat(42)}|${'-'.repeat(15)}|${'-'.repeat(15)}|\n`);
    for (const [label, key, fmt] of listRows) process.stdout.write(`${listLine([label, fmt(lm(lists.query, key)), fmt(lm(lists.dense, key))])}\n`);
  } finally {
    await closeBench(browser, stop, outDir);
  }
}

runBench(main);
