import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInMemory, builtFolderFaults, devOnlyFaults, type BuiltChunk } from './check_production_build.ts';

// Well-formed fakes, as CI uses: a production build needs the five options to exist.
const FAKE_FIREBASE = {
  FIREBASE_API_KEY: 'AIzaSyA-fake-key-for-test-build-0000000',
  FIREBASE_APP_ID: '1:1234567890123:android:0123456789abcdef012345',
  FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  FIREBASE_PROJECT_ID: 'fake-project-0000',
  FIREBASE_STORAGE_BUCKET: 'fake-project-0000.appspot.com',
};

let production: BuiltChunk[];
let local: BuiltChunk[];
const root = mkdtempSync(path.join(tmpdir(), 'production-check-'));

beforeAll(async () => {
  Object.assign(process.env, FAKE_FIREBASE);
  [production, local] = [await buildInMemory('production'), await buildInMemory('local-backend')];
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the production build check', () => {
  it('finds the hooks and the navigation accessor in the local build, and nothing of them in the production build', () => {
    expect(devOnlyFaults(local).map((f) => f.replace(/-[\w-]+\.js/, '-*.js')).sort()).toEqual([
      'assets/download-*.js holds src/dev_hooks/download.ts',
      'assets/index-*.js holds src/platform/navigation/dev_access.ts',
      'assets/permission-*.js holds src/dev_hooks/permission.ts',
      'assets/viewer-*.js holds src/dev_hooks/viewer.ts',
    ]);
    expect(devOnlyFaults(production)).toEqual([]);
    // The production build is still the whole app.
    expect(production.flatMap((c) => c.sources)).toContain('src/pages/pdf_screen.tsx');
  });

  it("refuses a built folder whose scripts are not the production build's or name the hooks' global", () => {
    const dir = path.join(root, 'dist');
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    for (const c of production) if (c.fileName.endsWith('.js')) writeFileSync(path.join(dir, c.fileName), 'export{}');
    expect(builtFolderFaults(dir, production)).toEqual([]);

    const entry = production.find((c) => c.fileName.startsWith('assets/index-'))!.fileName;
    writeFileSync(path.join(dir, entry), 'window.__edebiyat={}');
    writeFileSync(path.join(dir, 'assets/viewer-abc.js'), 'export{}');
    expect(builtFolderFaults(dir, production)).toEqual([
      `${entry} names __edebiyat, the development hooks' global`,
      'assets/viewer-abc.js is not a chunk of the production build (was ' + dir + ' built otherwise?)',
    ]);
  });
});
