import { Directory, Filesystem } from '@capacitor/filesystem';
import { filesystemStore, plugin } from './store';

/**
 * The browser's files: the Filesystem plugin's IndexedDB store ("Disc"). The
 * app writes a file's content as a Blob, which the store keeps as it is (10 MiB
 * in 30-50 ms in Chromium, against about 0.9 s as base64 text through the
 * plugin's write and move); files written as base64 by others read as well. One
 * IndexedDB put replaces a whole entry, so a write lands completely or not at all.
 */
export const webStore = filesystemStore({
  atomicWrite: true,
  async write(rel, bytes) {
    await plugin(() => Filesystem.writeFile({ directory: Directory.Data, path: rel, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) }));
  },
});
