import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/backend';
import { writeContent } from '../../server/content_folder';
import { initLocalBackend } from '../platform/backend/testing/local';
import { MemoryDisc } from '../platform/files/testing/memory_disc';
import type { BuildContext, NavigatorHandle } from '../platform/navigation';
import { downloadFailed } from '../texts';
import { setThemeName } from '../theme/theme_provider';
import type { LocalFile } from './firebase_file_operations';
import { openUnit, type DownloadWatch } from './open_unit';

// The open-unit action against the local back end, with the real download and
// the files in a stand-in of the device's disc. What the action hands to the
// screens (the push, the snack bar) is recorded.

// A browser: no SDK level, so no permission gate.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'web' }) } }));
const disc = vi.hoisted(() => ({ current: null as unknown as MemoryDisc }));
vi.mock('@capacitor/filesystem', async (original) => {
  const { MemoryDisc } = await import('../platform/files/testing/memory_disc');
  disc.current = new MemoryDisc();
  return { ...(await original<object>()), Filesystem: disc.current.plugin };
});

const DOC = new Uint8Array(20_000).map((_, i) => (i * 31) & 255);
const PRESENT = 'pdf/kn/10/dark/2.pdf';
/** Missing until the first download of it has been answered. */
const LATE = 'pdf/kn/10/dark/4.pdf';

let dir: string;
let server: RunningServer;
/** Object paths of the media reads, in order. */
const downloads: string[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  dir = await writeContent(await mkdtemp(path.join(tmpdir(), 'open-unit-')), { objects: { [PRESENT]: DOC } });
  server = await startServer({ contentDir: dir, appDir: dir });
  await initLocalBackend(server.port);
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const object = decodeURIComponent(url.pathname.split('/o/')[1] ?? '');
    const media = url.searchParams.get('alt') === 'media';
    if (media) downloads.push(object);
    try {
      return await realFetch(input, init);
    } finally {
      // The late object is put in place once its first download has been answered (or given up).
      if (media && object === LATE) await writeFile(path.join(dir, 'storage', LATE), DOC);
    }
  };
  setThemeName('dark');
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  disc.current.reset();
  downloads.length = 0;
  await rm(path.join(dir, 'storage', LATE), { force: true });
});

/** A tab's place in the tree that records what the action shows. */
function tab({ alive = true } = {}) {
  const pushed: ReactNode[] = [];
  const snacks: Array<[string, number]> = [];
  const navigator: NavigatorHandle = {
    push: async (screen) => {
      pushed.push(screen);
      return undefined;
    },
    pop: () => false,
    popToRoot: () => undefined,
    depth: () => 1 + pushed.length,
    screenSize: () => ({ width: 412, height: 800 }),
    alive,
  };
  const context: BuildContext = {
    navigator,
    rootNavigator: navigator,
    mounted: alive,
    showDialog: () => Promise.reject(new Error('no dialog expected')),
  };
  const opener = { context, showSnackBar: (text: string, ms: number) => void snacks.push([text, ms]), viewer: Viewer };
  return { opener, pushed, snacks };
}

/** The viewer the action pushes; the test reads the file it is given. */
function Viewer(_: { file: LocalFile }) {
  return null;
}

/** A download watch that counts how often it is ended. */
function watching() {
  const seen = { ended: 0 };
  const watch: DownloadWatch = {
    update: () => {},
    end: () => void seen.ended++,
  };
  return { watch, seen };
}

/** The file the pushed viewer shows. */
function shownFile(node: ReactNode): LocalFile {
  if (!isValidElement(node) || node.type !== Viewer) throw new Error('not the viewer');
  return (node as ReactElement<{ file: LocalFile }>).props.file;
}

describe('openUnit', () => {
  it.each([
    { what: 'the first attempt succeeds', unit: '2', downloads: 1 },
    { what: 'the first attempt fails and the second succeeds', unit: '4', downloads: 2 },
  ])('$what: one viewer pushed on the tab, with the written file and its bytes, no snack bar, the watch ended', async ({ unit, downloads: n }) => {
    const t = tab();
    const { watch, seen } = watching();
    const action = openUnit(t.opener, 'kn', '10', unit, watch);
    expect(seen.ended).toBe(0);
    await action;
    const p = `pdf/kn/10/dark/${unit}.pdf`;
    expect(downloads).toEqual(Array(n).fill(p));
    expect(t.pushed).toHaveLength(1);
    const file = shownFile(t.pushed[0]);
    expect(file.path).toBe(`/DATA/${p}`);
    expect(Buffer.from(file.bytes).equals(DOC)).toBe(true);
    expect(t.snacks).toEqual([]);
    expect(seen.ended).toBe(1);
  });

  it('both attempts failing: two downloads, then the snack bar for 4 seconds, nothing pushed, the watch ended', async () => {
    const t = tab();
    const { watch, seen } = watching();
    await openUnit(t.opener, 'kn', '10', '9', watch);
    expect(downloads).toEqual(['pdf/kn/10/dark/9.pdf', 'pdf/kn/10/dark/9.pdf']);
    expect(t.snacks).toEqual([[downloadFailed, 4000]]);
    expect(t.pushed).toEqual([]);
    expect(seen.ended).toBe(1);
  });

  it.each([
    { what: 'succeeds', unit: '2' },
    { what: 'fails twice', unit: '9' },
  ])('shows nothing when the fetch $what after the lecture page has closed', async ({ unit }) => {
    const t = tab({ alive: false });
    await openUnit(t.opener, 'kn', '10', unit);
    expect({ pushed: t.pushed, snacks: t.snacks }).toEqual({ pushed: [], snacks: [] });
  });
});
