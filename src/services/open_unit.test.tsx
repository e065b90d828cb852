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
import type { PreparedDocument } from '../platform/pdf_view';
import { downloadFailed } from '../texts';
import { setThemeName } from '../theme/theme_provider';
import { openUnit, type DownloadWatch, type FetchedDocument } from './open_unit';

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

// The page view's code as loaded: every download prepares a document, recorded with the view size it is for
// (unless the test says the code is not loaded yet).
const prepared = vi.hoisted(() => [] as Array<{ doc: { close(): void }; bytes: number; view: { width: number; height: number }; closed: number }>);
const viewCode = vi.hoisted(() => ({ loaded: true }));
vi.mock('../platform/pdf_view', () => ({
  prepareDocument: (bytes: Uint8Array, view: { width: number; height: number }) => {
    if (!viewCode.loaded) return null;
    const entry = { doc: { close: () => void entry.closed++ } as unknown as PreparedDocument, bytes: bytes.length, view, closed: 0 };
    prepared.push(entry);
    return entry.doc;
  },
}));

const DOC = new Uint8Array(20_000).map((_, i) => (i * 31) & 255);
const PRESENT = 'pdf/kn/10/dark/2.pdf';
/** Missing until the first request for it (its metadata or its bytes) has been answered. */
const LATE = 'pdf/kn/10/dark/4.pdf';
/** LATE written after that first answer: later requests for it wait for the write. */
let lateInPlace: Promise<void> | null = null;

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
    if (object !== LATE) return realFetch(input, init);
    // A download asks for the metadata and the bytes at once, and gives up on the first refusal: the
    // second try may come before the first try's other request has been answered.
    if (lateInPlace) {
      await lateInPlace;
      return realFetch(input, init);
    }
    let written!: () => void;
    lateInPlace = new Promise((resolve) => (written = resolve));
    try {
      return await realFetch(input, init);
    } finally {
      await writeFile(path.join(dir, 'storage', LATE), DOC);
      written();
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
  prepared.length = 0;
  viewCode.loaded = true;
  lateInPlace = null;
  await rm(path.join(dir, 'storage', LATE), { force: true });
});

/** A tab's place in the tree that records what the action shows. */
function tab({ alive = true } = {}) {
  const pushed: ReactNode[] = [];
  const snacks: Array<[string, number]> = [];
  /** Pops the pushed screens (their pushes settle). */
  const pops: Array<() => void> = [];
  const navigator: NavigatorHandle = {
    push: (screen) => {
      pushed.push(screen);
      return new Promise((resolve) => pops.push(() => resolve(undefined)));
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
  return { opener, pushed, snacks, pops };
}

/** The viewer the action pushes; the test reads the file it is given. */
function Viewer(_: { file: FetchedDocument }) {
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
function shownFile(node: ReactNode): FetchedDocument {
  if (!isValidElement(node) || node.type !== Viewer) throw new Error('not the viewer');
  return (node as ReactElement<{ file: FetchedDocument }>).props.file;
}

describe('openUnit', () => {
  it.each([
    { what: 'the first attempt succeeds', unit: '2', downloads: 1 },
    { what: 'the first attempt fails and the second succeeds', unit: '4', downloads: 2 },
  ])('$what: one viewer pushed on the tab, with the written file and its bytes, no snack bar, the watch ended', async ({ unit, downloads: n }) => {
    // The page view's code not loaded yet: nothing is opened ahead, and the viewer opens the bytes themselves.
    viewCode.loaded = false;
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
    expect(file.prepared).toBeNull();
    expect(Buffer.from(file.bytes ?? []).equals(DOC)).toBe(true);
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

  describe('the document opened ahead from the downloaded bytes', () => {
    it('travels with the file to the viewer, for the size a screen of the tab has; the opener closes it only once the viewer is gone', async () => {
      const t = tab();
      await openUnit(t.opener, 'kn', '10', '2');
      expect(prepared.map((p) => ({ bytes: p.bytes, view: p.view, closed: p.closed }))).toEqual([{ bytes: DOC.length, view: { width: 412, height: 800 }, closed: 0 }]);
      expect(shownFile(t.pushed[0]).prepared).toBe(prepared[0].doc);
      // pdf.js has its own copy of them: the viewer, which keeps what it is given for its life, does not get the bytes.
      expect(shownFile(t.pushed[0]).bytes).toBeUndefined();
      t.pops[0]();
      await vi.waitFor(() => expect(prepared[0].closed).toBe(1));
    });

    it.each([
      { what: 'the write fails twice: each download prepares one, each closed, nothing pushed', alive: true, failWrite: true, prepares: 2 },
      { what: 'the lecture page closed during the download: closed, nothing pushed', alive: false, failWrite: false, prepares: 1 },
    ])('$what', async ({ alive, failWrite, prepares }) => {
      const t = tab({ alive });
      if (failWrite) disc.current.failWrite = () => 0;
      await openUnit(t.opener, 'kn', '10', '2');
      expect(t.pushed).toEqual([]);
      expect(prepared.map((p) => p.closed)).toEqual(Array(prepares).fill(1));
    });
  });
});
