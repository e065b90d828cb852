/**
 * An in-memory stand-in for the Filesystem plugin, for unit tests in Node
 * (which has no IndexedDB and no phone). It keeps the plugin's paths
 * ("/DATA/pdf/..."), its error texts and its rules (a file needs its folder;
 * mkdir fails on an existing folder), yields between steps like the real store
 * does, and can be told to fail a write. A failed write leaves nothing behind
 * on the browser's store (one IndexedDB put); with `atomicWrites` off it
 * behaves like a disk, where the bytes written so far stay.
 */
type Entry = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

interface PathOptions {
  directory?: string;
  path: string;
}

export class MemoryDisc {
  readonly entries = new Map<string, Entry>();
  /** When set, a write to a path for which it returns a byte count fails after that many bytes. */
  failWrite: ((path: string) => number | undefined) | null = null;
  atomicWrites = true;
  /** Like some file systems: a move onto an existing file fails instead of replacing it. */
  renameRefusesExisting = false;
  permission: Record<string, string> = { publicStorage: 'granted' };
  readonly permissionRequests: number[] = [];

  reset(): void {
    this.entries.clear();
    this.failWrite = null;
    this.atomicWrites = true;
    this.renameRefusesExisting = false;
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

  /** The browser store's mkdir: checks, makes a missing parent first (when recursive), then puts the entry. */
  private async mkdirKey(key: string, recursive: boolean): Promise<void> {
    await this.tick();
    const parent = this.parentOf(key);
    const depth = key.split('/').length - 1;
    if (depth === 1) throw Error('Cannot create Root directory');
    if (this.entries.has(key)) throw new Error('Current directory does already exist.');
    if (depth > 2 && !this.entries.has(parent)) {
      if (!recursive) throw Error('Parent directory must exist');
      await this.mkdirKey(parent, recursive);
    }
    await this.tick();
    this.entries.set(key, { type: 'directory' });
  }

  /** Writes a whole file, or fails as told by `failWrite`. */
  async store(key: string, bytes: Uint8Array): Promise<{ uri: string }> {
    if (this.entries.get(key)?.type === 'directory') throw new Error('The supplied path is a directory.');
    if (this.entries.get(this.parentOf(key))?.type !== 'directory') throw new Error('Parent directory must exist');
    const cut = this.failWrite?.(key);
    await this.tick();
    if (cut !== undefined) {
      if (!this.atomicWrites) this.entries.set(key, { type: 'file', bytes: bytes.slice(0, cut) });
      throw new Error('No space left on device.');
    }
    this.entries.set(key, { type: 'file', bytes });
    return { uri: key };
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
    mkdir: async (o: PathOptions & { recursive?: boolean }) => this.mkdirKey(this.key(o), o.recursive ?? false),
    writeFile: async (o: PathOptions & { data: string | Blob }) => {
      await this.tick();
      const bytes = typeof o.data === 'string' ? new Uint8Array(Buffer.from(o.data, 'base64')) : new Uint8Array(await o.data.arrayBuffer());
      return this.store(this.key(o), bytes);
    },
    appendFile: async (o: PathOptions & { data: string }) => {
      await this.tick();
      const key = this.key(o);
      const e = this.entries.get(key);
      const before = e?.type === 'file' ? e.bytes : new Uint8Array(0);
      const added = Buffer.from(o.data, 'base64');
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      await this.store(key, joined);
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
      if (this.renameRefusesExisting && this.entries.has(to)) throw new Error(`'rename' failed with: ${to} exists.`);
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
