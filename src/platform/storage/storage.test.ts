import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/backend';
import { writeContent } from '../../../server/content_folder';
import { initBackend } from '../backend';
import { initLocalBackend, TEST_OPTIONS } from '../backend/testing/local';
import { downloadBytes } from '.';
import { startRelay, type Relay } from '../backend/testing/relay';

// The download through the real Storage client and fetch against the local back
// end, over a relay that plays a slow, stalling or missing network.

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0, x = seed; i < n; i++) out[i] = x = (x * 1103515245 + 12345) >>> 16;
  return out;
}

const SMALL = 'pdf/kn/10/dark/1.pdf';
const LARGE = 'pdf/kn/10/dark/2.pdf';
const objects = { [SMALL]: bytes(40_000), [LARGE]: bytes(600_000, 2) };
const LIMIT = 1_000_000;

let dir: string;
let server: RunningServer;
let relay: Relay;
const requests: string[] = [];
const realFetch = globalThis.fetch;
/** While set, the client's metadata reads wait for it before they go out. */
let metadataHeld: Promise<void> | null = null;
/** While true, media answers come without their Content-Length (as a chunked answer would). */
let answerWithoutLength = false;

const isMetadataRead = (url: string) => /\/v0\/b\/[^/]+\/o\/[^?]+/.test(url) && !/[?&]alt=media/.test(url);

beforeAll(async () => {
  dir = await writeContent(await mkdtemp(path.join(tmpdir(), 'storage-')), { objects });
  server = await startServer({ contentDir: dir, appDir: dir });
  relay = await startRelay(server.port);
  await initLocalBackend(relay.port);
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    requests.push(url);
    if (metadataHeld && isMetadataRead(url)) await metadataHeld;
    const response = await realFetch(input, init);
    if (!answerWithoutLength || !/[?&]alt=media/.test(url)) return response;
    const headers = new Headers(response.headers);
    headers.delete('Content-Length');
    return new Response(response.body, { status: response.status, headers });
  };
});

afterEach(() => {
  metadataHeld = null;
  answerWithoutLength = false;
  relay.shape = { kind: 'pass' };
  relay.accept();
  requests.length = 0;
  vi.unstubAllGlobals();
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await relay.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('downloadBytes', () => {
  it('reports bytes received against the object size as they arrive, up to the whole', async () => {
    relay.shape = { kind: 'drip', bytes: 64_000, everyMs: 10 };
    const seen: Array<[number, number | null]> = [];
    const got = await downloadBytes(LARGE, LIMIT, { onProgress: (r, t) => seen.push([r, t]) });
    expect(Buffer.from(got).equals(objects[LARGE])).toBe(true);
    expect(seen.length).toBeGreaterThan(3);
    // No size before the metadata has come, the object's size from then on.
    const sized = seen.findIndex(([, t]) => t !== null);
    expect(sized).toBeGreaterThanOrEqual(0);
    expect(seen.slice(0, sized).every(([, t]) => t === null)).toBe(true);
    expect(seen.slice(sized).every(([, t]) => t === objects[LARGE].length)).toBe(true);
    const received = seen.map(([r]) => r);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(objects[LARGE].length);
  });

  it('refuses an object over the limit from its size, taking at most the limit in bytes', async () => {
    const limit = 100_000;
    const seen: number[] = [];
    const outcome = await downloadBytes(LARGE, limit, { onProgress: (r) => seen.push(r) }).then(
      (got) => `downloaded ${got.byteLength} bytes past the limit of ${limit}`,
      (error: unknown) => error,
    );
    expect(outcome).toMatchObject({ code: 'storage/object-too-large', size: objects[LARGE].length, limit });
    expect(Math.max(0, ...seen)).toBeLessThanOrEqual(limit);
  });

  it('stops reading an object past the limit as it streams in, when neither its metadata nor its answer has told its size', async () => {
    let release!: () => void;
    metadataHeld = new Promise<void>((resolve) => (release = resolve));
    answerWithoutLength = true;
    relay.shape = { kind: 'drip', bytes: 20_000, everyMs: 10 };
    const limit = 100_000;
    const seen: number[] = [];
    let settled = false;
    const outcome = downloadBytes(LARGE, limit, { onProgress: (r) => seen.push(r) })
      .then(
        (got) => `downloaded ${got.byteLength} bytes`,
        (error: unknown) => error,
      )
      .finally(() => (settled = true));
    // Either it has given up at the limit, or it is reading on past it.
    await vi.waitFor(() => expect(settled || Math.max(0, ...seen) > limit).toBe(true));
    release();
    expect(await outcome).toMatchObject({ code: 'storage/object-too-large', limit });
    expect(Math.max(0, ...seen)).toBeLessThanOrEqual(limit);
  });

  it('reports no size while the metadata has not come, however many bytes have', async () => {
    let release!: () => void;
    metadataHeld = new Promise<void>((resolve) => (release = resolve));
    relay.shape = { kind: 'drip', bytes: 64_000, everyMs: 10 };
    const seen: Array<[number, number | null]> = [];
    const download = downloadBytes(LARGE, LIMIT, { onProgress: (r, t) => seen.push([r, t]) });
    // The whole body is in; the download still waits for the metadata, with no size to show.
    await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBe(objects[LARGE].length));
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.filter(([, t]) => t !== null)).toEqual([]);
    release();
    expect(Buffer.from(await download).equals(objects[LARGE])).toBe(true);
    expect(seen.at(-1)).toEqual([objects[LARGE].length, objects[LARGE].length]);
  });

  it('fails a download that receives nothing more for the stall time', async () => {
    relay.shape = { kind: 'hold', after: 5000 };
    const started = Date.now();
    await expect(downloadBytes(LARGE, LIMIT, { stallMs: 400 })).rejects.toMatchObject({ code: 'storage/stalled' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('lets a slow download that keeps receiving run for many times the stall time', async () => {
    relay.shape = { kind: 'drip', bytes: 2000, everyMs: 60 };
    const started = Date.now();
    const got = await downloadBytes(SMALL, LIMIT, { stallMs: 300 });
    expect(Date.now() - started).toBeGreaterThan(3 * 300);
    expect(Buffer.from(got).equals(objects[SMALL])).toBe(true);
  });

  it('fails at once, asking nothing, when the device reports no network and the back end is elsewhere', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    await initBackend(TEST_OPTIONS); // the Firebase project itself
    try {
      await expect(downloadBytes(SMALL, LIMIT)).rejects.toMatchObject({ code: 'storage/offline' });
    } finally {
      await initLocalBackend(relay.port);
    }
    expect(requests).toEqual([]);
  });

  it('downloads from a back end on this machine whatever the device says of its network, also when it says so midway', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    // The window's events, as a browser sends them.
    const window = new EventTarget();
    vi.stubGlobal('addEventListener', window.addEventListener.bind(window));
    vi.stubGlobal('removeEventListener', window.removeEventListener.bind(window));
    relay.shape = { kind: 'drip', bytes: 100_000, everyMs: 20 };
    const progress: number[] = [];
    const download = downloadBytes(LARGE, LIMIT, { onProgress: (received) => progress.push(received) });
    await vi.waitFor(() => expect(progress.some((n) => n > 0)).toBe(true));
    window.dispatchEvent(new Event('offline'));
    expect(Buffer.from(await download).equals(objects[LARGE])).toBe(true);
  });

  it('fails at once when the back end cannot be reached, without waiting for the client to retry', async () => {
    relay.refuse();
    const started = Date.now();
    await expect(downloadBytes(SMALL, LIMIT)).rejects.toMatchObject({ code: 'storage/network' });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
