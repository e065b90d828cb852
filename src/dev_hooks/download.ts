// Test and benchmark entry point of local builds, loaded by main.tsx only when the
// page's address asks for it (`?hooks=download`): the catalogue lookup and the
// document download, reachable from a browser test as window.__edebiyat.download.
import { DefaultFirebaseOptions } from '../firebase_options';
import { downloadBytes } from '../platform/storage';
import { readFile, writeFileAtomic } from '../platform/files';
import type { BuildContext } from '../platform/navigation';
import { MAX_DOCUMENT_BYTES } from '../content/facts';
import { checkFolder, getFileFromFirebase } from '../services/firebase_file_operations';
import { getDocData } from '../services/firestore_api';

declare global {
  interface Window {
    __edebiyat?: Record<string, unknown>;
  }
}

/** A browser has no permission gate, so the fetch never shows a dialog. */
const noDialogs: BuildContext = {
  get navigator(): never {
    throw new Error('not available to the download hook');
  },
  get rootNavigator(): never {
    throw new Error('not available to the download hook');
  },
  mounted: true,
  showDialog: () => Promise.reject(new Error('not available to the download hook')),
};

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What a local file holds, as length and digest (null when there is none). */
async function describe(path: string): Promise<{ length: number; sha256: string } | null> {
  try {
    const bytes = await readFile(path);
    return { length: bytes.length, sha256: await sha256(bytes) };
  } catch {
    return null;
  }
}

type Outcome<T> = T | { error: { code?: string; message: string } };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { error: { code: err.code, message: String(err.message ?? e) } };
  }
}

const hook = {
  /** The catalogue entry of a grade, as the unit lists get it. */
  lookup: (grade: string) => outcome(async () => ({ data: await getDocData(grade) })),
  /** The real fetch; resolves with the local path, or rejects with the error's code and message. */
  fetch: (path: string) => outcome(async () => ({ file: (await getFileFromFirebase(noDialogs, path))?.path ?? null })),
  describe,
  /** Puts `length` bytes (a fixed pattern) at the local file, as an earlier copy. */
  async plant(path: string, length: number): Promise<void> {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 7 + 3) & 255;
    const slash = path.lastIndexOf('/');
    const dir = await checkFolder(path.slice(0, slash));
    await writeFileAtomic(`${dir}/${path.slice(slash + 1)}`, bytes);
  },
  /** One timed run for the benchmark: the steps alone and the whole fetch, in ms. */
  async time(path: string): Promise<{ fetch: number; download: number; write: number; total: number; bytes: number }> {
    const { storageBucket } = DefaultFirebaseOptions.currentPlatform;
    const url = `${location.origin}/v0/b/${storageBucket}/o/${encodeURIComponent(path)}?alt=media`;
    let t = performance.now();
    const plain = await (await fetch(url)).arrayBuffer();
    const fetchMs = performance.now() - t;

    t = performance.now();
    const bytes = await downloadBytes(path, MAX_DOCUMENT_BYTES);
    const download = performance.now() - t;
    t = performance.now();
    const slash = path.lastIndexOf('/');
    const dir = await checkFolder(path.slice(0, slash));
    await writeFileAtomic(`${dir}/${path.slice(slash + 1)}.bench`, bytes);
    const write = performance.now() - t;

    t = performance.now();
    const file = await getFileFromFirebase(noDialogs, path);
    const total = performance.now() - t;
    if (file === null || plain.byteLength !== bytes.length) throw new Error('benchmark fetch went wrong');
    return { fetch: fetchMs, download, write, total, bytes: bytes.length };
  },
};

window.__edebiyat = { ...window.__edebiyat, download: hook };
