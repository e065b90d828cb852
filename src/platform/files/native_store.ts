import { Directory, Filesystem } from '@capacitor/filesystem';
import write_blob from 'capacitor-blob-writer';
import { base64ToBytes, bytesToBase64 } from './base64';
import { isMissingError, type FileStore } from './store';

const dir = Directory.Data;

/** Bridge fallback chunk: a multiple of 3, so no chunk's base64 carries padding. */
const BRIDGE_CHUNK = 3 * 256 * 1024;

/**
 * Writes through the blob writer's local HTTP server: the bytes go to disk as a
 * request body instead of crossing the plugin bridge as one base64 string
 * (seconds for 10 MiB on a mid-range phone). When that server fails, the bytes
 * go over the bridge in bounded chunks instead.
 */
async function writeBytes(rel: string, bytes: Uint8Array): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    await write_blob({
      directory: dir,
      path: rel,
      blob,
      recursive: true,
      fast_mode: true,
      // The plugin's own fallback encodes the whole blob byte by byte; stop it and use ours.
      on_fallback(error) {
        throw error;
      },
    });
  } catch {
    await writeOverBridge(rel, bytes);
  }
}

async function writeOverBridge(rel: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ directory: dir, path: rel, data: bytesToBase64(bytes.subarray(0, BRIDGE_CHUNK)) });
  for (let at = BRIDGE_CHUNK; at < bytes.length; at += BRIDGE_CHUNK) {
    await Filesystem.appendFile({ directory: dir, path: rel, data: bytesToBase64(bytes.subarray(at, at + BRIDGE_CHUNK)) });
  }
}

/** Android (and iOS): real files under the app's files directory. */
export const nativeStore: FileStore = {
  atomicWrite: false,
  async root() {
    const { uri } = await Filesystem.getUri({ directory: dir, path: '' });
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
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
  write: writeBytes,
  async rename(from, to) {
    try {
      await Filesystem.rename({ directory: dir, from, to, toDirectory: dir });
      return;
    } catch (error) {
      if ((await nativeStore.kind(to)) !== 'file') throw error;
    }
    // The move refused to replace the file there: set the old one aside first,
    // and put it back when the new one cannot take its place.
    const aside = `${to}.old-${Date.now().toString(36)}`;
    await Filesystem.rename({ directory: dir, from: to, to: aside, toDirectory: dir });
    try {
      await Filesystem.rename({ directory: dir, from, to, toDirectory: dir });
    } catch (error) {
      await Filesystem.rename({ directory: dir, from: aside, to, toDirectory: dir });
      throw error;
    }
    await Filesystem.deleteFile({ directory: dir, path: aside }).catch(() => undefined);
  },
  async read(rel) {
    const { data } = await Filesystem.readFile({ directory: dir, path: rel });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async remove(rel) {
    if ((await nativeStore.kind(rel)) === 'directory') await Filesystem.rmdir({ directory: dir, path: rel });
    else await Filesystem.deleteFile({ directory: dir, path: rel });
  },
};
