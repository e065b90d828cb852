/**
 * An in-memory stand-in for the Filesystem plugin's browser store, for unit
 * tests in Node (which has no IndexedDB). It keeps the plugin's paths
 * ("/DATA/pdf/..."), its error texts and its rules (a file needs its folder;
 * mkdir fails on an existing folder), yields between steps like the real store
 * does, and can be told to fail a write after part of the bytes.
 */
type Entry = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

interface PathOptions {
  directory?: string;
  path: string;
}

export class MemoryDisc {
  readonly entries = new Map<string, Entry>();
  /** When set, a write to a path for which it returns a byte count stores only that many bytes, then fails. */
  failWrite: ((path: string) => number | undefined) | null = null;
  permission: Record<string, string> = { publicStorage: 'granted' };
  readonly permissionRequests: number[] = [];

  reset(): void {
    this.entries.clear();
    this.failWrite = null;
    this.permission = { publicStorage: 'granted' };
    this.permissionRequests.length = 0;
  }

  /** path -> type and content, to compare before and after. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [p, e] of [...this.entries].sort()) out[p] = e.type === 'file' ? Buffer.from(e.bytes).toString('base64') : 'dir';
    return out;
  }

  private key({ directory, path }: PathOptions): string {
    const clean = path.replace(/^\/+|\/+$/g, '');
    return (directory ? `/${directory}` : '') + (clean ? `/${clean}` : '');
  }

  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'));
  }

  private async tick(): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
  }

  /** The plugin's face, as the app calls it. */
  readonly plugin = {
    getUri: async (o: PathOptions) => ({ uri: this.key(o) }),
    stat: async (o: PathOptions) => {
      await this.tick();
      const e = this.entries.get(this.key(o));
      if (!e) throw new Error('Entry does not exist.');
      return { type: e.type, size: e.type === 'file' ? e.bytes.length : 0, uri: this.key(o) };
    },
    mkdir: async (o: PathOptions & { recursive?: boolean }) => {
      await this.tick();
      const key = this.key(o);
      if (this.entries.has(key)) throw new Error('Current directory does already exist.');
      const missing: string[] = [];
      for (let k = key; k.split('/').length > 2 && !this.entries.has(k); k = this.parentOf(k)) missing.push(k);
      if (missing.length > 1 && !o.recursive) throw new Error('Parent directory must exist');
      await this.tick();
      // Created one level after the other: a folder made meanwhile by another call is an error, as on a disk.
      if (this.entries.has(key)) throw new Error('Current directory does already exist.');
      for (const k of missing.reverse()) this.entries.set(k, { type: 'directory' });
    },
    writeFile: async (o: PathOptions & { data: string }) => {
      await this.tick();
      const key = this.key(o);
      if (this.entries.get(key)?.type === 'directory') throw new Error('The supplied path is a directory.');
      if (this.entries.get(this.parentOf(key))?.type !== 'directory') throw new Error('Parent directory must exist');
      const bytes = new Uint8Array(Buffer.from(o.data, 'base64'));
      const cut = this.failWrite?.(key);
      await this.tick();
      if (cut !== undefined) {
        this.entries.set(key, { type: 'file', bytes: bytes.slice(0, cut) });
        throw new Error('No space left on device.');
      }
      this.entries.set(key, { type: 'file', bytes });
      return { uri: key };
    },
    readFile: async (o: PathOptions) => {
      await this.tick();
      const e = this.entries.get(this.key(o));
      if (e?.type !== 'file') throw Error('File does not exist.');
      return { data: Buffer.from(e.bytes).toString('base64') };
    },
    rename: async (o: { directory?: string; toDirectory?: string; from: string; to: string }) => {
      await this.tick();
      const from = this.key({ directory: o.directory, path: o.from });
      const to = this.key({ directory: o.toDirectory ?? o.directory, path: o.to });
      const e = this.entries.get(from);
      if (e?.type !== 'file') throw new Error('Entry does not exist.');
      if (this.entries.get(this.parentOf(to))?.type !== 'directory') throw new Error('Parent directory of the to path is a file');
      if (this.entries.get(to)?.type === 'directory') throw new Error('Cannot overwrite a directory with a file');
      this.entries.delete(from);
      this.entries.set(to, e);
    },
    deleteFile: async (o: PathOptions) => {
      await this.tick();
      const key = this.key(o);
      if (!this.entries.has(key)) throw Error('File does not exist.');
      this.entries.delete(key);
    },
    rmdir: async (o: PathOptions) => {
      await this.tick();
      const key = this.key(o);
      if ([...this.entries.keys()].some((k) => k.startsWith(key + '/'))) throw Error('Folder is not empty');
      this.entries.delete(key);
    },
    requestPermissions: async () => {
      this.permissionRequests.push(Date.now());
      return this.permission;
    },
  };
}
