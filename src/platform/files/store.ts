import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';

/**
 * The raw file operations of one platform, on paths relative to the app's
 * private files directory (`Directory.Data`). The face in index.ts builds the
 * safe operations (folder chains, atomic replace) on top of these.
 */
export interface FileStore {
  /**
   * True when `write` replaces a file in one all-or-nothing step (the browser's
   * IndexedDB put), so no temporary file is needed to keep the old copy safe.
   */
  readonly atomicWrite: boolean;
  /** Absolute path of the private files directory, without a trailing "/". */
  root(): Promise<string>;
  /** What lies at `rel`: a file, a folder, or nothing. */
  kind(rel: string): Promise<'file' | 'directory' | null>;
  /** Creates the folder and its missing parents; fails when it already exists. */
  mkdir(rel: string): Promise<void>;
  /** Creates or truncates the file and writes `bytes`; unless `atomicWrite`, a failure may leave part of them. */
  write(rel: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  read(rel: string): Promise<Uint8Array>;
  /** Deletes a file, or an empty folder. */
  remove(rel: string): Promise<void>;
}

/** A file operation that failed because nothing is at the path. */
export class FileNotFoundError extends Error {
  readonly code = 'file-not-found';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'FileNotFoundError';
  }
}

/**
 * The Filesystem plugin's failure as the app tells it apart. Android names "no
 * such file" by a code; the plugin's browser store says it only in its message
 * ("File does not exist.", "Entry does not exist."), so this is the one place
 * that reads an error's text. Any other failure stays as it came.
 */
function fromPlugin(error: unknown): unknown {
  const e = error as { code?: unknown; message?: unknown } | null;
  const missing = e?.code === 'OS-PLUG-FILE-0008' || (typeof e?.message === 'string' && /does not exist/i.test(e.message));
  return missing ? new FileNotFoundError(error) : error;
}

/** A call of the plugin, its failure translated. */
export async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fromPlugin(error);
  }
}

const dir = Directory.Data;

/**
 * A FileStore on the Filesystem plugin in `Directory.Data`: what the phone and
 * the browser share. They differ in how bytes are written.
 */
export function filesystemStore(own: Pick<FileStore, 'atomicWrite' | 'write'>): FileStore {
  const store: FileStore = {
    atomicWrite: own.atomicWrite,
    write: own.write,
    async root() {
      const { uri } = await plugin(() => Filesystem.getUri({ directory: dir, path: '' }));
      return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    },
    async kind(rel) {
      try {
        const { type } = await plugin(() => Filesystem.stat({ directory: dir, path: rel }));
        return type;
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      }
    },
    async mkdir(rel) {
      await plugin(() => Filesystem.mkdir({ directory: dir, path: rel, recursive: true }));
    },
    async rename(from, to) {
      const move = (a: string, b: string) => plugin(() => Filesystem.rename({ directory: dir, from: a, to: b, toDirectory: dir }));
      try {
        await move(from, to);
        return;
      } catch (error) {
        if ((await store.kind(to)) !== 'file') throw error;
      }
      // The move refused to replace the file there (some Android versions): set
      // the old one aside first, and put it back when the new one cannot take its place.
      const aside = `${to}.old-${Date.now().toString(36)}`;
      await move(to, aside);
      try {
        await move(from, to);
      } catch (error) {
        await move(aside, to);
        throw error;
      }
      await plugin(() => Filesystem.deleteFile({ directory: dir, path: aside })).catch(() => undefined);
    },
    async read(rel) {
      const { data } = await plugin(() => Filesystem.readFile({ directory: dir, path: rel }));
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    async remove(rel) {
      if ((await store.kind(rel)) === 'directory') await plugin(() => Filesystem.rmdir({ directory: dir, path: rel }));
      else await plugin(() => Filesystem.deleteFile({ directory: dir, path: rel }));
    },
  };
  return store;
}
