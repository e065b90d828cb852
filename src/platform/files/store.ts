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

/** True for the "no such file" errors of the Filesystem plugin (web and Android). */
export function isMissingError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'OS-PLUG-FILE-0008') return true;
  return typeof e?.message === 'string' && /does not exist/i.test(e.message);
}
