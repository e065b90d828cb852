/**
 * The tap on a unit card on a slow network: Chromium's network emulation at a
 * 3G-like and a 4G-like profile, the main thread slowed down four times, the
 * app's own files already in place (as on a phone, where they are installed),
 * the documents from the local back end.
 *
 *   npm run bench:network [-- --runs 3] [--doc short|long]
 *
 * Prints medians over the runs of
 *   - tap -> page 1 painted, against the transfer floor (object size / bandwidth
 *     + one round trip), for a 10 MiB and a 290 KB document;
 *   - tap -> the card's progress bar on screen;
 *   - tap -> the snack bar, offline and with a download that stalls.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp } from '../e2e/harness';
import { DOCUMENTS, THROTTLE, benchContent, buildBoth, objectUrl, openLecture, tapToPainted, type DocumentName, type Opening } from './opening';
import { closeBench, median, option, runBench, runsOption } from './common';

const RUNS = runsOption(3);
const DOC_NAME = option('doc');
const DOC_NAMES: DocumentName[] = DOC_NAME ? [DOC_NAME as DocumentName] : ['short', 'long'];
const SNACK_TEXT = 'Bir sorun oluştu, dosya yüklenemiyor.';

interface Profile {
  name: string;
  /** Bits per second, both ways. */
  bps: number;
  rttMs: number;
}
const PROFILES: Profile[] = [
  { name: '3G-like (1.6 Mbps, 300 ms)', bps: 1.6e6, rttMs: 300 },
  { name: '4G-like (9 Mbps, 60 ms)', bps: 9e6, rttMs: 60 },
];

/**
 * Slows the back end's storage requests (the app's own files come from the
 * phone itself, so they stay as they are). Without Chromium's rule-based
 * emulation every request of the page is slowed, which is said once.
 */
async function emulate(cdp: CDPSession, p: Profile, appUrl: string): Promise<void> {
  await cdp.send('Network.enable');
  const conditions = { latency: p.rttMs, downloadThroughput: p.bps / 8, uploadThroughput: p.bps / 8 };
  try {
    await cdp.send('Network.emulateNetworkConditionsByRule' as never, {
      offline: false,
      matchedNetworkConditions: [{ urlPattern: `${appUrl}/v0/*`, ...conditions }],
    } as never);
  } catch {
    if (!warned) process.stdout.write('  (this Chromium slows every request of the page, the app\'s own files too)\n');
    warned = true;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  }
}
let warned = false;

/** The steps of one run, each as ms after the one before. */
function splitText(steps: Opening['steps']): string {
  let before = 0;
  const parts: string[] = [];
  for (const step of ['downloaded', 'written', 'viewer-pushed', 'page-view-mounted'] as const) {
    const at = steps[step];
    if (at === undefined) continue;
    parts.push(`${step} +${(at - before).toFixed(0)}`);
    before = at;
  }
  return parts.join(', ');
}

/** The lecture page, idle until the viewer's code and pdf.js's worker are in (they come with the app on a phone). */
async function readyLecture(page: Page, url: string): Promise<void> {
  await openLecture(page, url);
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('pdf.worker')), undefined, { timeout: 10_000 });
  await page.waitForTimeout(300);
}

/** Tap -> snack bar, in the page's clock. */
async function tapToSnack(page: Page, unit: number): Promise<number> {
  const card = page.locator('[data-tab-panel="0"]').getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });
  const handle = await card.evaluateHandle((el, text) => {
    const result = new Promise<number>((resolve) => {
      let t0 = -1;
      el.addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (t0 < 0 || !document.body.innerText.includes(text)) return;
        observer.disconnect();
        resolve(performance.now() - t0);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return { result };
  }, SNACK_TEXT);
  await card.click();
  return handle.evaluate((h) => h.result);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-bench-network-'));
  let stop: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    const { dir, sizes } = await benchContent();
    await buildBoth(outDir);
    const running = await startApp({ content: dir, appDir: outDir });
    stop = running.stop;
    browser = await launchBrowser();
    process.stdout.write(`${RUNS} runs, main thread CPU x${THROTTLE}\n`);

    const fresh = async () => {
      const { context, page } = await newPhonePage(browser!);
      const cdp = await context.newCDPSession(page);
      await readyLecture(page, running.url);
      return { context, page, cdp };
    };

    for (const profile of PROFILES) {
      process.stdout.write(`\n${profile.name}\n`);
      for (const doc of DOC_NAMES) {
        const floor = (sizes[doc] * 8 * 1000) / profile.bps + profile.rttMs;
        const totals: number[] = [];
        const progress: number[] = [];
        const downloads: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const { context, page, cdp } = await fresh();
          try {
            const asked: string[] = [];
            page.on('request', (req) => asked.push(new URL(req.url()).pathname.replace(/^\/v0\/b\/[^/]+\/o\//, 'storage: ')));
            await emulate(cdp, profile, running.url);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
            if (i === 0) {
              // What the network alone allows: a plain fetch of the same object.
              const plain = await page.evaluate(async (u) => {
                const t = performance.now();
                await (await fetch(u, { cache: 'no-store' })).arrayBuffer();
                return performance.now() - t;
              }, objectUrl(running.url, doc));
              process.stdout.write(`  ${doc.padEnd(5)} a plain fetch of the object: ${plain.toFixed(0)} ms\n`);
              asked.length = 0;
            }
            const r = await tapToPainted(page, doc);
            if (i === 0) process.stdout.write(`  ${doc.padEnd(5)} requests after the tap: ${asked.join(', ')}\n`);
            totals.push(r.total);
            progress.push(r.progress);
            if (r.steps.downloaded !== undefined) downloads.push(r.steps.downloaded);
            process.stdout.write(
              `  ${doc.padEnd(5)} run ${i + 1}: page 1 painted ${r.total.toFixed(0)} ms (${splitText(r.steps)}), progress ${r.progress.toFixed(0)} ms\n`,
            );
          } finally {
            await context.close();
          }
        }
        const t = median(totals);
        process.stdout.write(
          `  ${doc.padEnd(5)} ${(sizes[doc] / 2 ** 20).toFixed(2)} MiB, ${DOCUMENTS[doc].pages} pages: tap -> page 1 painted ${t.toFixed(0)} ms, ` +
            `floor ${floor.toFixed(0)} ms, ratio ${(t / floor).toFixed(2)}; downloaded at ${median(downloads).toFixed(0)} ms; ` +
            `first progress ${median(progress).toFixed(0)} ms\n`,
        );
      }
    }

    process.stdout.write('\nfailures, tap -> snack bar\n');
    {
      const { context, page } = await fresh();
      try {
        await context.setOffline(true);
        process.stdout.write(`  offline: ${(await tapToSnack(page, DOCUMENTS.short.unit)).toFixed(0)} ms\n`);
      } finally {
        await context.close();
      }
    }
    {
      const { context, page } = await fresh();
      try {
        // Every download is answered with nothing at all.
        await page.route('**/v0/b/**', (route) => (new URL(route.request().url()).searchParams.get('alt') === 'media' ? undefined : route.continue()));
        process.stdout.write(`  every download stalled: ${(await tapToSnack(page, DOCUMENTS.short.unit)).toFixed(0)} ms\n`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await closeBench(browser, stop, outDir);
  }
}

runBench(main);
