import { Capacitor } from '@capacitor/core';
import { nativeStore } from './native_store';
import type { FileStore } from './store';
export { FileNotFoundError } from './store';
import { webStore } from './web_store';

export { base64ToBytes } from './base64';

// The app's private files (`Directory.Data`). Every path here is absolute, as
// documentsDir() reports it, and must lie below that directory.

const store: FileStore = Capacitor.getPlatform() === 'web' ? webStore : nativeStore;

let rootPath: Promise<string> | null = null;

/** Absolute path of the app's private files directory (Android: the app's files dir; browser: "/DATA"). */
export function documentsDir(): Promise<string> {
  rootPath ??= store.root().then(
    (root) => {
      if (!root.startsWith('/')) throw new Error(`The platform reported no documents directory (got "${root}").`);
      return root;
    },
    (error: unknown) => {
      rootPath = null;
      throw error;
    },
  );
  return rootPath;
}

async function relative(path: string): Promise<string> {
  const root = await documentsDir();
  if (!path.startsWith(root + '/') || path.length === root.length + 1) {
    throw new Error(`"${path}" is not a path inside the app's files (${root}).`);
  }
  return path.slice(root.length + 1);
}

/** Whether a file or folder exists at `path`. */
export async function exists(path: string): Promise<boolean> {
  return (await store.kind(await relative(path))) !== null;
}

/**
 * Creates the folder at `path` together with every missing parent: with the
 * store's own recursive create (one call), and where that fails, one level
 * after the other. A level that is already there, or appears meanwhile from
 * another call (the recursive create then fails half-way), is fine.
 */
export async function mkdirp(path: string): Promise<void> {
  const rel = await relative(path);
  const kind = await store.kind(rel);
  if (kind === 'directory') return;
  if (kind === 'file') throw new Error(`Cannot create the folder "${path}": a file is in the way.`);
  try {
    await store.mkdir(rel);
    return;
  } catch {
    // Made half-way meanwhile, or a file in the way: told apart level by level.
  }
  const segments = rel.split('/');
  for (let i = 1; i <= segments.length; i++) {
    const level = segments.slice(0, i).join('/');
    const found = await store.kind(level);
    if (found === 'directory') continue;
    if (found === 'file') throw new Error(`Cannot create the folder "${path}": a file is in the way.`);
    try {
      await store.mkdir(level);
    } catch (error) {
      if ((await store.kind(level)) !== 'directory') throw error;
    }
  }
}

let tempCounter = 0;

/**
 * Replaces the file at `path` with exactly `bytes`; the folder must exist. A
 * failed write leaves an earlier file as it was: on a real file system the
 * bytes go to a temporary file beside it, which is then moved into place; the
 * browser's store replaces an entry in one step of its own.
 */
export async function writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const rel = await relative(path);
  if (store.atomicWrite) {
    await store.write(rel, bytes);
    return;
  }
  const slash = rel.lastIndexOf('/');
  const temp = `${rel.slice(0, slash + 1)}.${rel.slice(slash + 1)}.${Date.now().toString(36)}-${(tempCounter++).toString(36)}.part`;
  try {
    await store.write(temp, bytes);
    await store.rename(temp, rel);
  } catch (error) {
    await store.remove(temp).catch(() => undefined);
    throw error;
  }
}

/** The whole content of the file at `path`. */
export async function readFile(path: string): Promise<Uint8Array> {
  return store.read(await relative(path));
}
