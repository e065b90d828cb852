import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makePdf, startApp, tempContent, type RunningApp } from './harness';
import { assetFaults, kindOf, makeStoreAssets } from '../tools/store_assets';

// `npm run store:assets` on one device and theme: the real screens, each file within Play's rules.

let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] } },
    objects: { 'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 4, dark: true, title: '2. Ünite', subtitle: 'Hikâye' }) },
  });
  app = await startApp({ content });
});

afterAll(async () => {
  await app?.stop();
});

describe('the store graphics', () => {
  it('a phone in the dark theme: home, a unit list, a document and find, and the 32-bit icon, each within Play’s rules', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'edebiyat-store-test-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const outDir = path.join(dir, 'assets');
    await makeStoreAssets({ appUrl: app.url, outDir, devices: ['phone'], themes: ['dark'] });
    const files = readdirSync(outDir).sort();
    expect(files).toEqual(['icon_512.png', 'phone_1_home_dark.jpg', 'phone_2_units_dark.jpg', 'phone_3_document_dark.jpg', 'phone_4_find_dark.jpg']);
    for (const file of files) expect([file, assetFaults(kindOf(file)!, readFileSync(path.join(outDir, file)))]).toEqual([file, []]);
    // Four different screens, not one screen four times.
    const sizes = new Set(files.map((f) => readFileSync(path.join(outDir, f)).length));
    expect(sizes.size).toBe(files.length);
  });
});
