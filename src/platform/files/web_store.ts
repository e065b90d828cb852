import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { isMissingError, type FileStore } from './store';

const dir = Directory.Data;

/**
 * The browser's files: the Filesystem plugin's IndexedDB store ("Disc"), where
 * a file's content is kept as base64 text. One IndexedDB put replaces a whole
 * entry, so a write either lands completely or not at all.
 */
export const webStore: FileStore = {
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
    await Filesystem.writeFile({ directory: dir, path: rel, data: bytesToBase64(bytes) });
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
