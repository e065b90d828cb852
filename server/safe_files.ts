/**
 * Finding files below a root folder, links resolved, without ever leaving it, and
 * saying once in the terminal what is wrong with a file that cannot be served.
 */
import type { Stats } from 'node:fs';
import { lstat, open, realpath, stat } from 'node:fs/promises';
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
  /** The real path, links resolved. */
  file: string;
  stats: Stats;
}

/**
 * What lies at `file`, links resolved, as long as it stays inside `root` (a real
 * path): 'absent' when nothing is there, 'fault' when something is there that must
 * not or cannot be served (a link leading out of `root`, a loop of links, no read
 * permission), after one line in the terminal.
 */
export async function locate(root: string, file: string, faults: Faults): Promise<Found | 'absent' | 'fault'> {
  let real: string;
  let stats: Stats;
  try {
    real = await realpath(file);
    stats = await stat(real);
  } catch (e) {
    if (isAbsent(e)) return 'absent';
    faults.report(file, await lstat(file).catch(() => null), fsReason(e));
    return 'fault';
  }
  if (real !== root && !inside(root, real)) {
    faults.report(file, await lstat(file).catch(() => null), `a link that leads out of the folder (to ${real}), refused`);
    return 'fault';
  }
  return { file: real, stats };
}

/** Whether the file can be opened for reading; reports it when not. */
export async function canRead(shown: string, found: Found, faults: Faults): Promise<boolean> {
  try {
    await (await open(found.file, 'r')).close();
    return true;
  } catch (e) {
    faults.report(shown, found.stats, fsReason(e));
    return false;
  }
}

