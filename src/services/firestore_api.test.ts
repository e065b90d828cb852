import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/backend';
import { writeContent } from '../../server/content_folder';
import { initLocalBackend } from '../platform/backend/testing/local';
import { READ_TIME_LIMIT_MS } from '../platform/catalogue';
import { getDocData } from './firestore_api';

// Node has no web store behind the preference plugin: a Map stands in for localStorage.
const kept = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
  },
}));

const CATALOGUE = {
  '9': { names: ['Giriş', 'Hikâye'] },
  '10': { names: ['Giriş', 'Şiir', 'Roman', 'Tiyatro'], level: 'orta', order: { a: 1 } },
  '11': { names: 'tek metin' },
  '12': { baslik: 'isimsiz' },
};

let dir: string;
let server: RunningServer;
/** The lines the back end wrote to its terminal. */
const logged: string[] = [];

async function serve(port = 0) {
  server = await startServer({ contentDir: dir, appDir: dir, port, log: (line) => logged.push(line) });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'catalogue-'));
  await writeContent(dir, { catalogue: CATALOGUE });
  await serve();
  await initLocalBackend(server.port);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  kept.clear();
  await rm(path.join(dir, 'access.json'), { force: true });
});

describe('getDocData', () => {
  it.each([
    { grade: '10', result: CATALOGUE['10'] },
    { grade: '9', result: CATALOGUE['9'] },
    { grade: '11', result: CATALOGUE['11'] }, // "names" of another type: returned as it is
    { grade: '12', result: CATALOGUE['12'] }, // no "names" at all
    { grade: '13', result: null },
    { grade: '09', result: null },
    { grade: ' 9', result: null },
    { grade: '', result: null },
  ])('grade "$grade"', async ({ grade, result }) => {
    const data = await getDocData(grade);
    expect(data).toEqual(result);
    if (data) expect(Object.keys(data)).toEqual(Object.keys(result!));
  });

  it('hands out a fresh copy each time', async () => {
    const first = (await getDocData('10'))!;
    (first.names as string[]).push('Ek');
    (first.order as Record<string, number>).a = 99;
    expect(await getDocData('10')).toEqual(CATALOGUE['10']);
  });

  it('finds nothing in an empty collection', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'catalogue-empty-'));
    const port = server.port;
    await server.close();
    const full = dir;
    dir = await writeContent(empty, {});
    await serve(port);
    try {
      expect(await getDocData('10')).toBeNull();
    } finally {
      await server.close();
      dir = full;
      await serve(port);
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('the device copy of the catalogue', () => {
  async function offline<T>(run: () => Promise<T>): Promise<T> {
    const port = server.port;
    await server.close();
    try {
      return await run();
    } finally {
      await serve(port);
    }
  }

  it('is served when the server cannot be reached after an earlier read', async () => {
    await getDocData('10');
    await writeContent(dir, { catalogue: { '10': { names: ['Değişti'] } } });
    try {
      expect(await offline(() => getDocData('10'))).toEqual(CATALOGUE['10']);
      // Back online, the server's answer wins again.
      expect(await getDocData('10')).toEqual({ names: ['Değişti'] });
    } finally {
      await writeContent(dir, { catalogue: { '10': CATALOGUE['10'] } });
    }
  });

  it('is not there without an earlier read: the lookup fails', async () => {
    await expect(offline(() => getDocData('10'))).rejects.toMatchObject({ name: 'FirebaseError' });
  });

  /**
   * Runs `run` while the back end's port holds a server that takes every request
   * and never answers it, or answers its first byte only (`firstByte`); `run` gets
   * a promise of the first request's arrival, and a count of the connections still open.
   */
  async function stalled<T>(firstByte: boolean, run: (asked: Promise<void>, open: () => number) => Promise<T>): Promise<T> {
    const port = server.port;
    await server.close();
    const sockets = new Set<Socket>();
    let open = 0;
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    const staller = createServer((socket) => {
      sockets.add(socket);
      open++;
      socket.once('close', () => open--);
      socket.on('error', () => undefined); // the client ending its request resets the connection
      socket.once('data', () => {
        if (firstByte) socket.write('H');
        asked();
      });
    });
    await new Promise<void>((resolve) => staller.listen(port, '127.0.0.1', () => resolve()));
    try {
      return await run(arrived, () => open);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => staller.close(() => resolve()));
      await serve(port);
    }
  }

  /** The lookup of grade 10 against a stalled server, settled by the clock passing the read's time limit. */
  async function lookupAgainstStall(firstByte: boolean) {
    return stalled(firstByte, async (asked) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let settled = false;
        const lookup = getDocData('10');
        const outcome = lookup.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        void outcome.then(() => (settled = true));
        await asked;
        await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        return await outcome;
      } finally {
        vi.useRealTimers();
      }
    });
  }

  describe.each([
    { stall: 'takes the request and never answers', firstByte: false },
    { stall: 'stops after the first byte of its answer', firstByte: true },
  ])('a server that $stall', ({ firstByte }) => {
    it('has the device copy served once the read has had its 10 s', async () => {
      expect(READ_TIME_LIMIT_MS).toBe(10_000);
      await getDocData('10');
      expect(await lookupAgainstStall(firstByte)).toEqual({ value: CATALOGUE['10'] });
    });

    it('fails the lookup after 10 s when there is no device copy', async () => {
      expect(await lookupAgainstStall(firstByte)).toEqual({ error: expect.objectContaining({ code: 'deadline-exceeded' }) });
    });

    // A browser opens at most six connections to one server: a request left running
    // after the read is given up would keep one of them from every later request.
    it('ends the request of a read it has given up, closing its connection', async () => {
      await stalled(firstByte, async (asked, open) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        try {
          const lookup = getDocData('10').catch((error: unknown) => error);
          await asked;
          expect(open()).toBe(1);
          await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS);
          expect(await lookup).toMatchObject({ code: 'deadline-exceeded' });
        } finally {
          vi.useRealTimers();
        }
        await vi.waitFor(() => expect(open()).toBe(0));
      });
    });
  });

  it.each([
    { fault: 'access refused', code: 'permission-denied', make: () => writeContent(dir, { deny: ['firestore/class'] }), said: [] },
    {
      fault: 'access rules that cannot be read',
      code: 'unknown',
      make: () => writeFile(path.join(dir, 'access.json'), '{'),
      said: [expect.stringMatching(/^Cannot serve .*access\.json: not valid JSON \(/)],
    },
  ])('is never used when the server answers with a failure ($fault)', async ({ code, make, said }) => {
    await getDocData('10');
    await make();
    logged.length = 0;
    try {
      await expect(getDocData('10')).rejects.toMatchObject({ code });
      expect(logged).toEqual(said);
    } finally {
      await rm(path.join(dir, 'access.json'), { force: true });
    }
  });
});
