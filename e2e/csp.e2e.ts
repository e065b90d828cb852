import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, PDFOperator } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, withHooks, type RunningApp } from './harness';
import { pixelAt } from './paint';
import { REPO_ROOT } from '../server/repo.ts';

// The app's Content-Security-Policy: what it allows, and the whole road running
// under it (the page view's pdf.js worker too) with no violation.

let browser: Browser;
let app: RunningApp;

/** A page filled through a Separation colour whose tint transform is a PostScript (type 4) function. */
async function postScriptFunctionPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  const ctx = doc.context;
  // t -> (t, t, t): a grey of the tint's lightness.
  const tint = ctx.register(ctx.stream('{ dup dup }', { FunctionType: 4, Domain: [0, 1], Range: [0, 1, 0, 1, 0, 1] }));
  const separation = ctx.obj([PDFName.of('Separation'), PDFName.of('Spot'), PDFName.of('DeviceRGB'), tint]);
  page.node.normalizedEntries().Resources.set(PDFName.of('ColorSpace'), ctx.obj({ CS0: separation }));
  page.pushOperators(
    PDFOperator.of('cs' as never, [PDFName.of('CS0')]),
    PDFOperator.of('scn' as never, [PDFNumber.of(0.4)]),
    PDFOperator.of('re' as never, [PDFNumber.of(0), PDFNumber.of(0), PDFNumber.of(300), PDFNumber.of(300)]),
    PDFOperator.of('f' as never, []),
  );
  return doc.save();
}

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] } },
    objects: {
      'pdf/kn/10/dark/1.pdf': await postScriptFunctionPdf(),
      'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 20, dark: true, title: '2. Ünite', subtitle: 'Hikâye' }),
      'pdf/kn/10/light/2.pdf': await makePdf({ pages: 20, dark: false, title: '2. Ünite', subtitle: 'Hikâye' }),
      'pdf/crz/10/light/2.pdf': await makePdf({ pages: 3, dark: false, title: '2. Ünite', subtitle: 'Çerezler' }),
    },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
  html = await (await fetch(`${app.url}/`)).text();
  shipped = [...policyOf(html)].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The policy of an HTML page, from its meta element, as directive -> sources. */
function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  if (!meta) throw new Error('no Content-Security-Policy meta element');
  return new Map(
    meta[1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const FIREBASE_HOSTS = ['https://firestore.googleapis.com', 'https://firebasestorage.googleapis.com'];
/** The app's index.html as served, and its policy as one header value. */
let html = '';
let shipped = '';

interface Violations {
  page: string[];
  worker: string[];
}

/**
 * A phone page that records every policy violation: in the document, and in the
 * pdf.js worker, which is served here under the same policy as a header (a worker
 * takes its policy from its own response, not from the page).
 */
async function watchedPage(): Promise<{ page: Page; violations: Violations }> {
  const { context, page } = await watchedPhonePage(browser);
  const violations: Violations = { page: [], worker: [] };
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  page.on('console', (m) => {
    if (/CSP violation|Content Security Policy/.test(m.text())) violations.page.push(m.text());
  });
  page.on('worker', (worker) => {
    worker.on('console', (m) => {
      if (/CSP violation|Content Security Policy/.test(m.text())) violations.worker.push(m.text());
    });
  });
  await page.route(/\/pdf\.worker[^/]*\.mjs(\?probe)?$/, async (route) => {
    const response = await route.fetch();
    // A worker started with ?probe tries eval once, to show that the policy and the report work there.
    const listener =
      "self.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sample}`));\n" +
      "if (self.location.search === '?probe') { try { new Function(''); } catch {} }\n";
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': shipped },
      body: listener + (await response.text()),
    });
  });
  return { page, violations };
}

describe('the Content-Security-Policy', () => {
  it('ships in index.html: scripts from the app only (wasm allowed, no eval), no plugins, no other base, only the Firebase hosts besides its own', async () => {
    const policy = policyOf(html);
    const source = policyOf(readFileSync(path.join(REPO_ROOT, 'index.html'), 'utf8'));
    expect(policy).toEqual(source);

    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Android's fast file writer posts to a local server on a port of its own.
    expect(policy.get('connect-src')).toEqual(["'self'", ...FIREBASE_HOSTS, 'http://localhost:*']);
    expect(html).not.toContain("'unsafe-eval'");
    // Styles: the toolkit writes <style> elements at run time.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The meta element comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<(script|link|style)\b/));
  });

  it('reports what it refuses: an inline script, an inline handler, a foreign connection, and eval in the worker', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(`${app.url}/`);
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handlerRan = true');
      // Listeners run in the order they were added: the inline handler, had it been let run, before this one.
      const failed = new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
      img.src = 'data:,not-an-image';
      document.body.append(img);
      await failed;
      img.remove();
      const fetched = await fetch('https://example.com/').then(
        () => true,
        () => false,
      );
      const w = window as { __inlineRan?: boolean; __handlerRan?: boolean };
      return { inline: w.__inlineRan === true, handler: w.__handlerRan === true, fetched };
    });
    expect(ran).toEqual({ inline: false, handler: false, fetched: false });
    await expect.poll(() => violations.page.length).toBeGreaterThanOrEqual(3);
    expect(violations.page.join('\n')).toMatch(/script-src-elem/);
    expect(violations.page.join('\n')).toMatch(/script-src-attr/);
    expect(violations.page.join('\n')).toMatch(/https:\/\/example\.com.*connect-src/);
    expect(violations.worker).toEqual([]);

    // The pdf.js worker is under the policy too: eval there is refused and reported.
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await page.getByRole('button', { name: /^2\. Ünite/ }).click();
    // The page view's workers: pdf.js's, its renderer, and the one that judges pictures.
    const pdfWorker = () => page.workers().find((w) => /pdf\.worker[^/]*\.mjs$/.test(w.url()));
    await expect.poll(() => pdfWorker() !== undefined, { timeout: 15_000 }).toBe(true);
    const workerUrl = pdfWorker()!.url();
    await page.evaluate((url) => {
      new Worker(`${url}?probe`, { type: 'module' });
    }, workerUrl);
    await expect.poll(() => violations.worker.join('\n')).toMatch(/script-src .*eval/);
  });

  it('the whole road runs under it without a violation: both themes, both tabs, the page view (PostScript functions drawn without eval), both dialogs', async () => {
    const { page, violations } = await watchedPage();
    // The permission hook shows the storage-permission dialog further down.
    await page.goto(withHooks(app.url, 'permission'));
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);

    // A document whose colours come from a PostScript function: pdf.js interprets it.
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    const topics = page.locator('[data-tab-panel="0"]');
    await topics.getByRole('button', { name: /^1\. Ünite/ }).click();
    const first = topics.locator('[data-viewer-box] [data-page-number="1"]');
    await expect.poll(() => first.getAttribute('data-drawn')).toBe('true');
    // The page can be drawn while the screen is still sliding in: sample it once it is at rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = (await first.boundingBox())!;
    const grey = await pixelAt(page, box.x + box.width / 2, box.y + box.height / 2);
    expect(grey.every((c) => Math.abs(c - 102) <= 2)).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => topics.locator('[data-viewer-box]').count()).toBe(0);

    await topics.getByRole('button', { name: /^2\. Ünite/ }).click();
    const viewer = topics.locator('[data-viewer-box]');
    await expect.poll(() => viewer.locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(1);
    await viewer.getByRole('button', { name: 'Git' }).click();
    await page.getByRole('dialog').getByLabel('Sayfa Numarası').fill('14');
    await page.getByRole('dialog').getByLabel('Sayfa Numarası').press('Enter');
    await expect.poll(() => viewer.locator('[data-page-number="14"]').getAttribute('data-drawn')).toBe('true');

    // Home, the light theme, the snacks tab.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    await page.getByRole('button', { name: /^(Açık|Koyu) temaya geç$/ }).click();
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await page.getByRole('tab', { name: 'Çerezler' }).click();
    const snacks = page.locator('[data-tab-panel="1"]');
    await snacks.getByRole('button', { name: /^2\. Ünite/ }).click();
    await expect
      .poll(() => snacks.locator('[data-viewer-box] [data-page-number="1"][data-drawn="true"]').count())
      .toBe(1);

    // The storage-permission dialog, as a refused permission shows it.
    await page.waitForFunction(() => typeof window.__edebiyat?.showStoragePermissionDialog === 'function');
    await page.evaluate(() => {
      void (window.__edebiyat!.showStoragePermissionDialog as () => Promise<void>)();
    });
    await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    expect(violations).toEqual({ page: [], worker: [] });
  });
});
