import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startServer } from '../server/backend.ts';
import { launchBrowser, makePdf, newPhonePage, startApp, tempContent, type RunningApp } from './harness';

// The built app and the back end as Chromium sees them: files with the types the
// browser insists on, and back-end calls that only the app's own origin may read.

let browser: Browser;
let app: RunningApp;
let other: RunningApp;
let pdf: Uint8Array;

beforeAll(async () => {
  pdf = await makePdf({ pages: 2, title: '1. Ünite', subtitle: 'Şiir' });
  const content = await tempContent({ catalogue: { '9': { names: ['Giriş'] }, '10': { names: ['Giriş', 'Şiir'] } }, objects: { 'pdf/kn/10/dark/1.pdf': pdf } });
  [app, other, browser] = await Promise.all([startApp({ content }), startApp({ content }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), other?.stop()]);
});

describe('the local back end in Chromium', () => {
  it('serves the app and the pdf.js files with the types Chromium needs', async () => {
    const appDir = inject('appDir');
    const pick = (dir: string, ext: string) => `pdfjs/${dir}/${readdirSync(path.join(appDir, 'pdfjs', dir)).find((f) => f.endsWith(ext))}`;
    const worker = `assets/${readdirSync(path.join(appDir, 'assets')).find((f) => f.endsWith('.mjs'))}`;
    const { page } = await newPhonePage(browser);
    await page.goto(`${app.url}/`);
    expect(await page.title()).toBe('Edebiyat Notları');
    const types = await page.evaluate(
      (files) => Promise.all(files.map(async (f) => (await fetch(f)).headers.get('content-type'))),
      [worker, pick('wasm', '.wasm'), pick('cmaps', '.bcmap'), pick('standard_fonts', '.pfb'), 'manifest.webmanifest'],
    );
    expect(types).toEqual(['text/javascript; charset=utf-8', 'application/wasm', 'application/octet-stream', 'application/x-font-type1', 'application/manifest+json']);
  });

  it("answers the SDK-shaped calls of the app's own pages, and no page on another origin", async () => {
    const { page } = await newPhonePage(browser);
    await page.goto(`${app.url}/`);
    const call = (base: string) =>
      page.evaluate(async (base) => {
        try {
          const query = await fetch(`${base}/v1/projects/demo-edebiyat/databases/(default)/documents:runQuery?key=demo-api-key`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain', 'X-Goog-Api-Client': 'gl-js/ fire/12.19.0', 'google-cloud-resource-prefix': 'projects/demo-edebiyat/databases/(default)' },
            body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'class' }] } }),
          });
          const rows = (await query.json()) as { document: { name: string } }[];
          const object = await fetch(`${base}/v0/b/demo-edebiyat.appspot.com/o/${encodeURIComponent('pdf/kn/10/dark/1.pdf')}?alt=media`, {
            headers: { Range: 'bytes=0-7', 'X-Firebase-Storage-Version': 'webjs/12.19.0' },
          });
          return {
            ids: rows.map((r) => r.document.name.split('/').pop()),
            status: object.status,
            head: new TextDecoder().decode(await object.arrayBuffer()),
          };
        } catch (e) {
          return String(e);
        }
      }, base);
    expect(await call(app.url)).toEqual({ ids: ['10', '9'], status: 206, head: new TextDecoder().decode(pdf.slice(0, 8)) });
    // The same calls from the other server's page: another origin, refused by the browser.
    expect(await call(other.url)).toBe('TypeError: Failed to fetch');
  });

  it('does no work for a no-cors POST that a page on another origin sends to the catalogue', async () => {
    // A collection whose one document is broken: reading it prints a line in the terminal.
    const lines: string[] = [];
    const content = await tempContent({ collections: { probe: { '1': '{"names": [' } } });
    const target = await startServer({ contentDir: content, appDir: content, log: (line) => lines.push(line) });
    try {
      const { page } = await newPhonePage(browser);
      // A page of that origin without the app's own content policy, as any other site's page would be.
      await page.goto(`${other.url}/no-such-file.txt`);
      const post = (base: string, mode: RequestMode) =>
        page.evaluate(
          async ({ base, mode }) => {
            const res = await fetch(`${base}/v1/projects/demo-edebiyat/databases/(default)/documents:runQuery`, {
              method: 'POST',
              mode,
              headers: { 'Content-Type': 'text/plain' },
              body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'probe' }] } }),
            }).catch(() => null);
            return res?.type ?? 'failed';
          },
          { base, mode },
        );
      expect(await post(target.url, 'no-cors')).toBe('opaque');
      expect(lines).toEqual([]);
      // The same query from a page of its own origin is run (and its broken document reported).
      await page.goto(`${target.url}/no-such-file.txt`);
      expect(await post(target.url, 'same-origin')).toBe('basic');
      expect(lines).toEqual([expect.stringContaining('not valid JSON')]);
    } finally {
      await target.close();
    }
  });

  it('leaves a catalogue document the database could not hold out: its grade shows "Hata", the others their units', async () => {
    const lines: string[] = [];
    const content = await tempContent({ catalogue: { '9': '{"names": [', '10': { names: ['Giriş', 'Şiir'] } } });
    const target = await startServer({ contentDir: content, appDir: inject('appDir'), log: (line) => lines.push(line) });
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(`${target.url}/`);
      const units = page.locator('[data-tab-panel="0"] [data-unit-list]');
      for (const [grade, shows] of [['10', '2. Ünite\nŞiir'], ['9', 'Hata']]) {
        await expect.poll(() => page.locator('[data-lecture-page]').count()).toBe(0);
        await page.getByRole('button', { name: `${grade}. Sınıf`, exact: true }).click();
        await expect.poll(() => units.getByRole('progressbar').count()).toBe(0);
        await expect.poll(() => units.innerText()).toContain(shows);
        await page.getByRole('button', { name: 'Geri' }).click();
      }
      expect(lines).toEqual([expect.stringMatching(/firestore\/class\/9\.json: not valid JSON/)]);
    } finally {
      await target.close();
    }
  });
});
