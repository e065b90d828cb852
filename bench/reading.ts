/**
 * The reading mode on a cheap phone: Chromium at phone size with the main thread slowed
 * down four times, two generated 300-page documents: an untagged one of two columns (read
 * by its geometry, the running header and footer found from the pages around) and Turkish
 * notes printed by Chromium as a tagged PDF (read by its structure tree).
 *
 *   npm run bench:reading [-- --runs 5]
 *
 * Each run opens the document in the viewer, goes to page 250 with "Git", and prints
 *   - the touch on "Okuma modu" -> page 250's text painted at the top of the mode;
 *   - the mode scrolled from its first page to its end, by script, 400 px a frame (a fast
 *     fling's speed): frames per second, the longest frame, and the longest main-thread task
 *     (0: none over 50 ms) meanwhile, and how many pages' text was made on the way;
 * and the medians over the runs. Goals: entering <= 300 ms, no task over 50 ms, >= 55 fps.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, openInViewer, startApp, tempContent } from '../e2e/harness';
import { taggedNotesPdf, twoColumnPdf, type TwoColumnPage } from '../e2e/reading_fixtures';
import { toBase64 } from '../e2e/viewer_fixtures';
import { median, runBench, runsOption } from './common';
import { THROTTLE } from './opening';

const RUNS = runsOption(5);
const PAGES = 300;
const ENTER_AT = 250;
const STEP_PX = 400;

/** 300 pages of two columns, 18 lines each and a title: Turkish notes, a word broken at a line's end now and then. */
function columnPages(): TwoColumnPage[] {
  const words = 'Tanzimat edebiyatı batılılaşma hareketinin etkisiyle yeni türlerle tanışır şiir roman ve tiyatro gelişir Servet-i Fünûn sanatçıları'.split(' ');
  const line = (k: number): [string, number] => {
    const text = Array.from({ length: 6 }, (_, w) => words[(k * 7 + w) % words.length]).join(' ');
    return [k % 5 === 4 ? `${text} ede-` : k % 5 === 0 && k > 0 ? `biyat ${text}` : text, 11];
  };
  return Array.from({ length: PAGES }, (_, n) => ({
    title: `${n + 1}. Bölüm`,
    left: [['Başlık', 14, true], ...Array.from({ length: 18 }, (_, k) => line(n + k))],
    right: Array.from({ length: 18 }, (_, k) => line(n + k + 18)),
  }));
}

interface Run {
  enter: number;
  fps: number;
  longestFrame: number;
  longestTask: number;
  built: number;
}

const PROBE = `(() => {
  globalThis.__name = (f) => f;
  const probe = (window.__probe = { tasks: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})()`;

async function goTo(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Git', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Sayfa Numarası' });
  await dialog.getByRole('textbox').fill(String(n));
  await dialog.getByRole('button', { name: 'Git' }).click();
  await page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();
}

async function oneRun(browser: Browser, url: string, base64: string): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(PROBE);
    await openInViewer(page, url, base64, 'reading.pdf');
    await goTo(page, ENTER_AT);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const toggle = page.getByRole('button', { name: 'Okuma modu' });
    const entered = await toggle.evaluateHandle((el, n) => {
      const result = new Promise<number>((resolve) => {
        let t0 = 0;
        el.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
        const look = () => {
          if (t0 && document.querySelector(`[data-reading-page="${n}"][data-reflowed]`)) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      return { result };
    }, ENTER_AT);
    await toggle.tap();
    const enter = await entered.evaluate((h) => h.result);
    const top = await page.locator('[data-reading-mode]').evaluate((view, n) => {
      const divider = view.querySelector(`[data-reading-divider="${n}"]`)!;
      return Math.round(divider.getBoundingClientRect().top - view.getBoundingClientRect().top);
    }, ENTER_AT);
    if (top !== 0) throw new Error(`Page ${ENTER_AT}'s divider is ${top} px from the top of the mode.`);
    await page.waitForTimeout(1000);

    // End to end: from the first page to the last, a step a frame.
    const scrolled = await page.locator('[data-reading-mode]').evaluate(
      (view, step) =>
        new Promise<{ frames: number[] }>((resolve) => {
          view.scrollTop = 0;
          const frames: number[] = [];
          const tick = (now: number) => {
            frames.push(now);
            if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) resolve({ frames });
            else {
              view.scrollTop += step;
              requestAnimationFrame(tick);
            }
          };
          requestAnimationFrame(tick);
        }),
      STEP_PX,
    );
    const { frames } = scrolled;
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const tasks = await page.evaluate(() => (window as unknown as { __probe: { tasks: [number, number][] } }).__probe.tasks);
    const during = tasks.filter(([at]) => at >= frames[0] && at <= frames[frames.length - 1]).map(([, d]) => d);
    const built = await page.locator('[data-reading-page][data-reflowed]').count();
    return {
      enter,
      fps: ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]),
      longestFrame: Math.max(...gaps),
      longestTask: during.length > 0 ? Math.max(...during) : 0,
      built,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const app = await startApp({ content: await tempContent({}) });
  try {
    const documents = {
      'untagged, two columns': toBase64(await twoColumnPdf(columnPages())),
      'tagged (Chromium)': toBase64(await taggedNotesPdf(browser, PAGES - 2)),
    };
    console.log(`${PAGES} pages, entering on page ${ENTER_AT}; ${RUNS} runs, main thread CPU x${THROTTLE}; medians\n`);
    console.log('| document | touch -> page 250 text painted (ms) | fps | longest frame (ms) | longest task (ms, 0: none over 50) | pages made |');
    console.log('|---|---|---|---|---|---|');
    for (const [name, base64] of Object.entries(documents)) {
      const runs: Run[] = [];
      for (let k = 0; k < RUNS; k++) runs.push(await oneRun(browser, app.url, base64));
      const m = (f: (r: Run) => number) => median(runs.map(f));
      console.log(`| ${name} | ${m((r) => r.enter).toFixed(0)} | ${m((r) => r.fps).toFixed(1)} | ${m((r) => r.longestFrame).toFixed(0)} | ${m((r) => r.longestTask).toFixed(0)} | ${m((r) => r.built)} |`);
      console.log(`  runs: enter ${runs.map((r) => r.enter.toFixed(0)).join(', ')}; longest task ${runs.map((r) => r.longestTask.toFixed(0)).join(', ')}`);
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

runBench(main);
