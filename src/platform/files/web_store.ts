import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';
import { isMissingError, type FileStore } from './store';

const dir = Directory.Data;

/**
 * The browser's files: the Filesystem plugin's IndexedDB store ("Disc"). The
 * app writes a file's content as a Blob, which the store keeps as it is (10 MiB
 * in 30-50 ms in Chromium, against about 0.9 s as base64 text through the
 * plugin's write and move); files written as base64 by others read as well. One
 * IndexedDB put replaces a whole entry, so a write lands completely or not at all.
 */
export const webStore: FileStore = {
  atomicWrite: true,
  async root() {
    const { uri } = await Filesystem.getUri({ directory: dir, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  },
  async kind(rel) {
    try {
      const { type } = await Filesystem.stat({ directory: dir, path: rel });
      return type;
    } catch (error) {
      if (isMissingError(error)) return null;
      throw error;
    }
  },
  async mkdir(rel) {
    await Filesystem.mkdir({ directory: dir, path: rel, recursive: true });
  },
  async write(rel, bytes) {
    await Filesystem.writeFile({ directory: dir, path: rel, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
  },
  async rename(from, to) {
    await Filesystem.rename({ directory: dir, from, to, toDirectory: dir });
  },
  async read(rel) {
    const { data } = await Filesystem.readFile({ directory: dir, path: rel });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async remove(rel) {
    const kind = await webStore.kind(rel);
    if (kind === 'directory') await Filesystem.rmdir({ directory: dir, path: rel });
    else await Filesystem.deleteFile({ directory: dir, path: rel });
  },
};
