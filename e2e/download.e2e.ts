import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MAX_DOCUMENT_BYTES as LIMIT } from '../src/content/facts';
import { launchBrowser, newPhonePage, startApp, tempContent, withHooks } from './harness';

// The catalogue lookup and the document download in the real browser build:
// the SDK's browser clients against the local back end, files in the
// Filesystem plugin's IndexedDB store, the device copy of the catalogue in
// localStorage. Driven through the local build's development hook.

const objects: Record<string, Uint8Array> = {
  'pdf/kn/10/dark/2.pdf': new Uint8Array(randomBytes(300_000)),
  'pdf/crz/12/light/3.pdf': new Uint8Array(randomBytes(LIMIT)),
  'pdf/crz/12/dark/3.pdf': new Uint8Array(randomBytes(LIMIT + 1)),
};
const digest = (b: Uint8Array) => ({ length: b.length, sha256: createHash('sha256').update(b).digest('hex') });

type Described = { length: number; sha256: string } | null;
type Outcome<T> = T | { error: { code?: string; message: string } };
interface Hook {
  lookup(grade: string): Promise<Outcome<{ data: Record<string, unknown> | null }>>;
  fetch(path: string): Promise<Outcome<{ file: string | null }>>;
  describe(path: string): Promise<Described>;
  plant(path: string, length: number): Promise<void>;
}

let browser: Browser;
let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;

/** Runs one hook call in the page. */
function call<K extends keyof Hook>(name: K, ...args: Parameters<Hook[K]>): Promise<Awaited<ReturnType<Hook[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const hook = (window as unknown as { __edebiyat: { download: Record<string, (...x: unknown[]) => unknown> } }).__edebiyat.download;
      return hook[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

async function open() {
  await page.goto(withHooks(app.url, 'download'));
  await page.waitForFunction(() => Boolean((window as { __edebiyat?: { download?: unknown } }).__edebiyat?.download));
}

beforeAll(async () => {
  app = await startApp({
    content: await tempContent({ catalogue: { '9': { names: ['Giriş'] }, '10': { names: ['Giriş', 'Şiir', 'Roman'], x: 1 } }, objects }),
  });
  browser = await launchBrowser();
  ({ page } = await newPhonePage(browser));
  await open();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('document download in the browser', () => {
  it('writes exactly the object at /DATA/pdf/kn/10/dark/2.pdf, over a longer earlier copy, and keeps it across a reload', async () => {
    await call('plant', 'pdf/kn/10/dark/2.pdf', 900_000);
    expect(await call('fetch', 'pdf/kn/10/dark/2.pdf')).toEqual({ file: '/DATA/pdf/kn/10/dark/2.pdf' });
    expect(await call('describe', '/DATA/pdf/kn/10/dark/2.pdf')).toEqual(digest(objects['pdf/kn/10/dark/2.pdf']));
    await open();
    expect(await call('describe', '/DATA/pdf/kn/10/dark/2.pdf')).toEqual(digest(objects['pdf/kn/10/dark/2.pdf']));
  });

  it('takes exactly 10,485,760 bytes; two fetches at once both end with the good file', async () => {
    const p = 'pdf/crz/12/light/3.pdf';
    expect(await Promise.all([call('fetch', p), call('fetch', p)])).toEqual([{ file: `/DATA/${p}` }, { file: `/DATA/${p}` }]);
    expect(await call('describe', `/DATA/${p}`)).toEqual(digest(objects[p]));
  });

  it.each([
    { what: '10,485,761 bytes', p: 'pdf/crz/12/dark/3.pdf', code: 'storage/object-too-large' },
    { what: 'a missing object', p: 'pdf/crz/12/dark/9.pdf', code: 'storage/object-not-found' },
  ])('fails on $what and leaves the earlier copy as it was', async ({ p, code }) => {
    await call('plant', p, 5000);
    const before = await call('describe', `/DATA/${p}`);
    expect(before?.length).toBe(5000);
    expect(await call('fetch', p)).toMatchObject({ error: { code } });
    expect(await call('describe', `/DATA/${p}`)).toEqual(before);
  });
});

describe('catalogue lookup in the browser', () => {
  it('answers from the server, and from the device copy when the server cannot be reached, also after a restart', async () => {
    expect(await call('lookup', '10')).toEqual({ data: { names: ['Giriş', 'Şiir', 'Roman'], x: 1 } });
    expect(await call('lookup', '09')).toEqual({ data: null });
    await open(); // a restart of the app
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    try {
      expect(await call('lookup', '10')).toEqual({ data: { names: ['Giriş', 'Şiir', 'Roman'], x: 1 } });
      await page.evaluate(() => localStorage.clear());
      expect(await call('lookup', '10')).toMatchObject({ error: { code: expect.any(String) } });
    } finally {
      await page.unroute('**/v1/**');
    }
  });
});
