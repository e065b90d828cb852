import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './backend.ts';
import { writeContent } from './content_folder.ts';

// Counts the checksums the back end computes.
const md5s = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    createHash: (algorithm: string, ...rest: []) => {
      if (algorithm === 'md5') md5s.count++;
      return crypto.createHash(algorithm, ...rest);
    },
  };
});

const OBJECT = 'pdf/kn/10/dark/1.pdf';
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = await writeContent(await mkdtemp(path.join(tmpdir(), 'storage-rest-')), { objects: { [OBJECT]: new Uint8Array(4 * 1024 * 1024).fill(1) } });
  server = await startServer({ contentDir: dir, appDir: dir });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const metadataOf = async () => {
  const res = await fetch(`${server.url}/v0/b/demo.appspot.com/o/${encodeURIComponent(OBJECT)}`);
  return ((await res.json()) as { md5Hash: string }).md5Hash;
};

it("computes an object's checksum once per change of the file, for all the metadata reads that wait for it", async () => {
  const before = md5s.count;
  const first = await Promise.all(Array.from({ length: 20 }, metadataOf));
  expect(new Set(first)).toEqual(new Set([createHash('md5').update(new Uint8Array(4 * 1024 * 1024).fill(1)).digest('base64')]));
  await metadataOf();
  // The checksum of the test's own expectation is one of them.
  expect(md5s.count - before).toBe(2);

  const changed = new Uint8Array(4 * 1024 * 1024).fill(2);
  await writeFile(path.join(dir, 'storage', OBJECT), changed);
  const expected = createHash('md5').update(changed).digest('base64');
  const second = await Promise.all(Array.from({ length: 20 }, metadataOf));
  expect(new Set(second)).toEqual(new Set([expected]));
  expect(md5s.count - before).toBe(4);
});
