import { Directory, Filesystem } from '@capacitor/filesystem';
import write_blob from 'capacitor-blob-writer';
import { bytesToBase64 } from './base64';
import { filesystemStore, plugin } from './store';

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
  await plugin(() => Filesystem.writeFile({ directory: dir, path: rel, data: bytesToBase64(bytes.subarray(0, BRIDGE_CHUNK)) }));
  for (let at = BRIDGE_CHUNK; at < bytes.length; at += BRIDGE_CHUNK) {
    await plugin(() => Filesystem.appendFile({ directory: dir, path: rel, data: bytesToBase64(bytes.subarray(at, at + BRIDGE_CHUNK)) }));
  }
}

/** Android (and iOS): real files under the app's files directory. */
export const nativeStore = filesystemStore({ atomicWrite: false, write: writeBytes });
