import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/backend';
import { writeContent } from '../../server/content_folder';
import { initLocalBackend } from '../platform/backend/testing/local';
import { startRelay, type Relay } from '../platform/backend/testing/relay';
import { MemoryDisc } from '../platform/files/testing/memory_disc';
import type { BuildContext } from '../platform/navigation';
import { MAX_DOCUMENT_BYTES } from '../content/facts';
import { checkFolder, getFileFromFirebase } from './firebase_file_operations';

// Faked: what a phone has and Node lacks. The device's SDK level, the
// permission answer (inside the disc stand-in) and the settings page.
const disc = vi.hoisted(() => ({ current: null as unknown as MemoryDisc }));
const device = vi.hoisted(() => ({ sdk: null as number | null, asked: 0 }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => {
      device.asked++;
      return device.sdk === null ? { platform: 'web' } : { platform: 'android', androidSDKVersion: device.sdk };
    },
  },
}));
vi.mock('@capacitor/filesystem', async (original) => {
  const { MemoryDisc } = await import('../platform/files/testing/memory_disc');
  disc.current = new MemoryDisc();
  return { ...(await original<object>()), Filesystem: disc.current.plugin };
});
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<object>()),
  NativeSettings: { openAndroid: vi.fn(async () => undefined) },
}));

const DOC = 'pdf/kn/10/dark/2.pdf';
const LOCAL = `/DATA/${DOC}`;

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0, x = seed; i < n; i++) out[i] = x = (x * 1103515245 + 12345) >>> 16;
  return out;
}

const objects = {
  [DOC]: bytes(300_000),
  'pdf/kn/10/light/2.pdf': bytes(1000, 2),
  'pdf/crz/12/light/3.pdf': bytes(MAX_DOCUMENT_BYTES, 3),
  'pdf/crz/12/dark/3.pdf': bytes(MAX_DOCUMENT_BYTES + 1, 4),
  // Several times the limit: taking it whole, or up to the limit, shows on the wire.
  'pdf/crz/11/dark/1.pdf': bytes(4 * MAX_DOCUMENT_BYTES, 5),
  'pdf/kn/9/dark/1.pdf': new Uint8Array(0),
};

let dir: string;
let server: RunningServer;
/** Every request sent to the back end. */
const requests: string[] = [];
const realFetch = globalThis.fetch;

/** The wire between the clients and the back end, which counts the bytes that came down. */
let relay: Relay;

const context: BuildContext = {
  navigator: null as never,
  rootNavigator: null as never,
  mounted: true,
  showDialog: () => {
    throw new Error('no dialog expected');
  },
};

beforeAll(async () => {
  dir = await writeContent(await mkdtemp(path.join(tmpdir(), 'download-')), { objects, deny: ['storage/pdf/kn/11'] });
  server = await startServer({ contentDir: dir, appDir: dir });
  relay = await startRelay(server.port);
  await initLocalBackend(relay.port);
  globalThis.fetch = async (input, init) => {
    requests.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  };
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await relay.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  disc.current.reset();
  device.sdk = null;
  device.asked = 0;
  requests.length = 0;
  relay.bytesDown = 0;
});

/** The fetch's file path (null for no file). */
const fetched = async (p: string) => (await getFileFromFirebase(context, p))?.path ?? null;

const local = (p: string) => disc.current.entries.get(p);
const fileBytes = (p: string) => {
  const e = local(p);
  return e?.type === 'file' ? Buffer.from(e.bytes) : undefined;
};

/** An earlier copy of the document on the device, its folder chain included. */
async function earlierCopy(content: Uint8Array) {
  await checkFolder('pdf/kn/10/dark');
  disc.current.entries.set(LOCAL, { type: 'file', bytes: content });
}

describe('getFileFromFirebase', () => {
  it('writes exactly the object at the same relative path, creating the folder chain', async () => {
    expect(await fetched(DOC)).toBe(LOCAL);
    expect(fileBytes(LOCAL)?.equals(objects[DOC])).toBe(true);
    for (const folder of ['/DATA/pdf', '/DATA/pdf/kn', '/DATA/pdf/kn/10', '/DATA/pdf/kn/10/dark']) {
      expect(local(folder)?.type).toBe('directory');
    }
    // Nothing but the folders and the file: no temporary file left behind.
    expect(Object.keys(disc.current.snapshot())).toEqual(['/DATA/pdf', '/DATA/pdf/kn', '/DATA/pdf/kn/10', '/DATA/pdf/kn/10/dark', LOCAL]);
  });

  it('replaces a longer earlier copy with exactly the new bytes', async () => {
    await earlierCopy(bytes(900_000, 9));
    await getFileFromFirebase(context, DOC);
    expect(fileBytes(LOCAL)?.equals(objects[DOC])).toBe(true);
  });

  it('keeps the dark and the light variant apart', async () => {
    await getFileFromFirebase(context, DOC);
    await getFileFromFirebase(context, 'pdf/kn/10/light/2.pdf');
    expect(fileBytes(LOCAL)?.equals(objects[DOC])).toBe(true);
    expect(fileBytes('/DATA/pdf/kn/10/light/2.pdf')?.equals(objects['pdf/kn/10/light/2.pdf'])).toBe(true);
  });

  it('takes an object of exactly 10,485,760 bytes', async () => {
    const p = 'pdf/crz/12/light/3.pdf';
    expect(await fetched(p)).toBe(`/DATA/${p}`);
    expect(fileBytes(`/DATA/${p}`)?.equals(objects[p])).toBe(true);
  });

  it.each([
    { what: 'an object of 10,485,761 bytes', p: 'pdf/crz/12/dark/3.pdf', error: { code: 'storage/object-too-large' } },
    { what: 'a missing object', p: 'pdf/crz/12/dark/4.pdf', error: { code: 'storage/object-not-found' } },
    { what: 'an empty object', p: 'pdf/kn/9/dark/1.pdf', error: { message: expect.stringMatching(/no data/) } },
  ])('fails on $what and leaves the earlier copy byte for byte', async ({ p, error }) => {
    const folder = p.slice(0, p.lastIndexOf('/'));
    const earlier = bytes(5000, 7);
    await checkFolder(folder);
    disc.current.entries.set(`/DATA/${p}`, { type: 'file', bytes: earlier });
    const before = disc.current.snapshot();
    await expect(getFileFromFirebase(context, p)).rejects.toMatchObject(error);
    expect(disc.current.snapshot()).toEqual(before);
  });

  it('refuses an object four times the limit from its size, before its body comes down', async () => {
    await expect(getFileFromFirebase(context, 'pdf/crz/11/dark/1.pdf')).rejects.toMatchObject({
      code: 'storage/object-too-large',
      size: 4 * MAX_DOCUMENT_BYTES,
    });
    expect(relay.bytesDown).toBeLessThan(MAX_DOCUMENT_BYTES / 8);
    expect(disc.current.snapshot()).toEqual({});
  });

  // The download comes before any local change: not even the folders of the document appear.
  it.each([
    { what: 'a missing object', p: 'pdf/crz/12/dark/4.pdf', code: 'storage/object-not-found' },
    { what: 'an object over the limit', p: 'pdf/crz/12/dark/3.pdf', code: 'storage/object-too-large' },
    { what: 'an object the rules refuse', p: 'pdf/kn/11/dark/1.pdf', code: 'storage/unauthorized' },
  ])('fails on $what whose folders do not exist yet and leaves the local tree exactly as it was', async ({ p, code }) => {
    await checkFolder('pdf/kn/10/dark');
    disc.current.entries.set(LOCAL, { type: 'file', bytes: bytes(5000, 7) });
    const before = disc.current.snapshot();
    await expect(getFileFromFirebase(context, p)).rejects.toMatchObject({ code });
    expect(disc.current.snapshot()).toEqual(before);
  });

  it('keeps the earlier copy when the write fails halfway', async () => {
    const earlier = bytes(900_000, 9);
    await earlierCopy(earlier);
    disc.current.failWrite = () => 100_000;
    await expect(getFileFromFirebase(context, DOC)).rejects.toThrow(/No space left/);
    expect(fileBytes(LOCAL)?.equals(earlier)).toBe(true);
    expect(Object.keys(disc.current.snapshot()).filter((p) => p.startsWith('/DATA/pdf/kn/10/dark/'))).toEqual([LOCAL]);
  });

  it('serves two fetches of the same path at once', async () => {
    const results = await Promise.all([fetched(DOC), fetched(DOC)]);
    expect(results).toEqual([LOCAL, LOCAL]);
    expect(fileBytes(LOCAL)?.equals(objects[DOC])).toBe(true);
  });

  it.each([
    { sdk: null, answer: 'denied', asks: 0 }, // a browser: no SDK level, no gate
    { sdk: 33, answer: 'denied', asks: 0 },
    { sdk: 35, answer: 'denied', asks: 0 },
    { sdk: 32, answer: 'granted', asks: 1 },
    { sdk: 29, answer: 'granted', asks: 1 },
  ])('SDK $sdk, permission $answer: asks $asks time(s) and writes the file', async ({ sdk, answer, asks }) => {
    device.sdk = sdk;
    disc.current.permission = { publicStorage: answer };
    expect(await fetched(DOC)).toBe(LOCAL);
    expect(disc.current.permissionRequests).toHaveLength(asks);
    expect(fileBytes(LOCAL)?.equals(objects[DOC])).toBe(true);
  });

  it.each([
    'pdf/kn/10//2.pdf', // the theme name before the home screen has set it
    'pdf/kn/10/../2.pdf',
    'pdf/./kn/10/dark/2.pdf',
    '/pdf/kn/10/dark/2.pdf',
    'pdf/kn/10/dark/',
    'pdf/kn/10/da\\rk/2.pdf',
    'pdf/kn/10/dark/2\0.pdf',
    '2.pdf',
    '..',
  ])('refuses %j before anything is asked, downloaded or written', async (p) => {
    device.sdk = 32;
    await expect(getFileFromFirebase(context, p)).rejects.toMatchObject({ code: 'invalid-path' });
    expect({ asked: device.asked, requests: requests.length, disc: disc.current.snapshot() }).toEqual({ asked: 0, requests: 0, disc: {} });
  });
});

describe('checkFolder', () => {
  // The second call starts a few store steps after the first, so it meets the chain half made.
  it.each([0, 1, 2, 3, 4, 5, 6, 8, 10])('creates the chain and answers the absolute path, also with a second call %i steps later', async (delay) => {
    const later = async () => {
      for (let i = 0; i < delay; i++) await new Promise((r) => setTimeout(r, 0));
      return checkFolder('pdf/crz/9/light');
    };
    expect(await Promise.all([checkFolder('pdf/crz/9/light'), later()])).toEqual(['/DATA/pdf/crz/9/light', '/DATA/pdf/crz/9/light']);
    expect(disc.current.snapshot()).toEqual({
      '/DATA/pdf': 'dir',
      '/DATA/pdf/crz': 'dir',
      '/DATA/pdf/crz/9': 'dir',
      '/DATA/pdf/crz/9/light': 'dir',
    });
  });
});
