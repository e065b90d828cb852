/**
 * Finding files below a root folder, links resolved, without ever leaving it, and
 * saying once in the terminal what is wrong with a file that cannot be served.
 */
import { constants, existsSync, type Stats } from 'node:fs';
import { lstat, open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** `child` lies inside `root` (both absolute). */
export function inside(root: string, child: string): boolean {
  const rel = path.relative(root, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Lines about broken files, each printed once until the file changes (size or modification time). */
export class Faults {
  private readonly said = new Map<string, string>();
  constructor(private readonly log: (line: string) => void) {}

  report(file: string, stats: Stats | null, reason: string): void {
    const key = `${stats ? `${stats.size}:${stats.mtimeMs}` : '-'}:${reason}`;
    if (this.said.get(file) === key) return;
    // Bounded: names come from requests (a folder without read access, for one).
    if (this.said.size >= 1000) this.said.clear();
    this.said.set(file, key);
    this.log(`Cannot serve ${file}: ${reason.replace(/\s+/g, ' ')}`);
  }

  /** `file` was read fine: a later fault in it is news again. */
  fine(file: string): void {
    this.said.delete(file);
  }
}

/** Errors that only mean "nothing by that name", the name the file system cannot hold included. */
export function isAbsent(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

export function fsReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'no permission to read it';
  if (code === 'ELOOP') return 'a loop of links';
  // The error's own message holds the full path; its code is enough here.
  return `cannot be read (${code ?? 'unknown error'})`;
}

export interface Found {
  /** The real path of the file opened, links resolved. */
  file: string;
  stats: Stats;
  /** The file itself, open for reading: read from it, never again by name. The caller closes it. */
  handle: FileHandle;
}

// Where the system tells the path of an open file (Linux): the file opened, whatever is at its name since.
const FD_LINKS = existsSync('/proc/self/fd') ? '/proc/self/fd' : null;

/**
 * The real path of the file `handle` holds open, or null when what is now at `name`
 * is another file than the one opened (without /proc/self/fd the real path of the
 * name is taken and held to the opened file's device and inode).
 */
async function openedPath(handle: FileHandle, name: string, stats: Stats): Promise<string | null> {
  if (FD_LINKS !== null) return readlink(path.join(FD_LINKS, String(handle.fd)));
  const real = await realpath(name);
  const now = await stat(real);
  return now.dev === stats.dev && now.ino === stats.ino ? real : null;
}

/**
 * Opens what lies at `file`, links followed, as long as the file opened lies inside
 * `root` (a real path): 'absent' when nothing is there, 'fault' when something is
 * there that must not or cannot be served (a link leading out of `root`, a loop of
 * links, no read permission), after one line in the terminal. The file is opened
 * first and then checked, so a link swapped in under the name after the check has
 * no file to hand out: what is served is the open file that was checked.
 */
export async function locate(root: string, file: string, faults: Faults): Promise<Found | 'absent' | 'fault'> {
  let handle: FileHandle;
  try {
    // Non-blocking, so that a named pipe does not hold the request until someone writes to it.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    if (isAbsent(e)) return 'absent';
    faults.report(file, await lstat(file).catch(() => null), fsReason(e));
    return 'fault';
  }
  let reason: string;
  try {
    const stats = await handle.stat();
    const real = await openedPath(handle, file, stats);
    if (real !== null && (real === root || inside(root, real))) return { file: real, stats, handle };
    reason = real === null ? 'it changed while it was opened, refused' : `a link that leads out of the folder (to ${real}), refused`;
  } catch (e) {
    reason = fsReason(e);
  }
  await handle.close();
  faults.report(file, await lstat(file).catch(() => null), reason);
  return 'fault';
}

/** A name for the open file itself (its /proc/self/fd entry where there is one), for calls that take a path, such as readdir. */
export function openedName(found: Found): string {
  return FD_LINKS !== null ? path.join(FD_LINKS, String(found.handle.fd)) : found.file;
}

/** Runs `read` on the file at `file` (see `locate`) and closes it after. */
export async function withFile<T>(root: string, file: string, faults: Faults, read: (found: Found) => Promise<T>): Promise<T | 'absent' | 'fault'> {
  const found = await locate(root, file, faults);
  if (typeof found === 'string') return found;
  try {
    return await read(found);
  } finally {
    await found.handle.close();
  }
}
