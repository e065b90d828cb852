import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDisc } from './testing/memory_disc';

// A phone's files in Node: the Filesystem plugin over an in-memory disk (where a
// failed write keeps what it wrote so far), and the blob writer, whose local
// HTTP server exists only on the phone, writing into the same disk.
const disc = vi.hoisted(() => ({ current: null as unknown as MemoryDisc, blobServerDown: false }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => 'android' } };
});
vi.mock('@capacitor/filesystem', async (original) => {
  const { MemoryDisc } = await import('./testing/memory_disc');
  disc.current = new MemoryDisc();
  return { ...(await original<object>()), Filesystem: disc.current.plugin };
});
vi.mock('capacitor-blob-writer', () => ({
  default: async (o: { path: string; directory: string; blob: Blob; on_fallback?: (e: Error) => void }) => {
    if (disc.blobServerDown) {
      const error = new Error('Bad HTTP status: 500');
      o.on_fallback?.(error);
      throw error;
    }
    await disc.current.store(`/${o.directory}/${o.path}`, new Uint8Array(await o.blob.arrayBuffer()));
    return `file:///${o.directory}/${o.path}`;
  },
}));

const { FileNotFoundError, exists, mkdirp, readFile, writeFileAtomic } = await import('./index');

const FILE = '/DATA/pdf/kn/10/dark/2.pdf';
const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 1) & 255);
const earlier = pattern(900_000, 7);
const next = pattern(2_000_000, 13); // more than two bridge chunks

beforeEach(async () => {
  disc.current.reset();
  disc.current.atomicWrites = false;
  disc.blobServerDown = false;
  await mkdirp('/DATA/pdf/kn/10/dark');
  disc.current.entries.set(FILE, { type: 'file', bytes: earlier });
});

const files = () => Object.keys(disc.current.snapshot()).filter((p) => p.startsWith('/DATA/pdf/kn/10/dark/'));

describe('writeFileAtomic on a phone', () => {
  it.each([
    { case: 'through the blob writer', setup: () => {} },
    { case: 'over the bridge when the blob writer fails', setup: () => void (disc.blobServerDown = true) },
    { case: 'when a move will not replace a file', setup: () => void (disc.current.renameRefusesExisting = true) },
  ])('replaces the file with exactly the new bytes $case', async ({ setup }) => {
    setup();
    await writeFileAtomic(FILE, next);
    expect(Buffer.from(await readFile(FILE)).equals(next)).toBe(true);
    expect(files()).toEqual([FILE]);
  });

  it.each([
    { case: 'the blob writer', setup: () => {} },
    { case: 'the bridge', setup: () => void (disc.blobServerDown = true) },
  ])('keeps the earlier copy when a write through $case fails halfway', async ({ setup }) => {
    setup();
    disc.current.failWrite = (p) => (p === FILE ? undefined : 1_000_000);
    await expect(writeFileAtomic(FILE, next)).rejects.toThrow(/No space left/);
    expect(Buffer.from(await readFile(FILE)).equals(earlier)).toBe(true);
    expect(files()).toEqual([FILE]);
  });
});

describe('a missing file', () => {
  it.each([
    { how: 'by code (Android)', error: Object.assign(new Error('Not there.'), { code: 'OS-PLUG-FILE-0008' }) },
    { how: 'in its message only (the browser store)', error: new Error('File does not exist.') },
  ])('fails with the typed code when the plugin says so $how', async ({ error }) => {
    const read = vi.spyOn(disc.current.plugin, 'readFile').mockRejectedValueOnce(error);
    await expect(readFile(FILE)).rejects.toMatchObject({ code: 'file-not-found', message: error.message, cause: error });
    read.mockRestore();
  });

  it('is nothing to exists(); other failures stay as they came', async () => {
    expect(await exists('/DATA/pdf/kn/10/dark/9.pdf')).toBe(false);
    const refused = new Error('Permission denied.');
    const stat = vi.spyOn(disc.current.plugin, 'stat').mockRejectedValueOnce(refused);
    await expect(exists(FILE)).rejects.toBe(refused);
    stat.mockRestore();
    await expect(readFile('/DATA/pdf/kn/10/dark/9.pdf')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
