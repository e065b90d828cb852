import {
  connectStorageEmulator,
  getBytes,
  getMetadata,
  getStorage,
  ref,
  type FirebaseStorage,
} from 'firebase/storage';
import { defaultApp, localBackend } from './app';

/** A download refused because the object is larger than the caller's limit. */
export class ObjectTooLargeError extends Error {
  readonly code = 'storage/object-too-large';
  constructor(
    readonly path: string,
    readonly size: number,
    readonly limit: number,
  ) {
    super(`The object "${path}" holds ${size} bytes, more than the limit of ${limit} bytes.`);
    this.name = 'ObjectTooLargeError';
  }
}

/** The object changed between the download and the size check. */
export class ObjectChangedError extends Error {
  readonly code = 'storage/object-changed';
  constructor(readonly path: string) {
    super(`The object "${path}" changed during the download.`);
    this.name = 'ObjectChangedError';
  }
}

const connected = new WeakSet<FirebaseStorage>();

/**
 * How long the client keeps retrying a download that fails for want of a
 * network. Its default is two minutes, which leaves a tapped unit hanging with
 * no word; the open-unit action already tries twice.
 */
export const DOWNLOAD_RETRY_MS = 10_000;

function storage(): FirebaseStorage {
  const s = getStorage(defaultApp());
  if (!connected.has(s)) {
    const local = localBackend();
    if (local !== null) connectStorageEmulator(s, local.host, local.port);
    s.maxOperationRetryTime = DOWNLOAD_RETRY_MS;
    connected.add(s);
  }
  return s;
}

/**
 * Downloads the whole object at `path` (relative to the default bucket) into
 * memory. An object larger than `maxBytes` fails with `ObjectTooLargeError`
 * instead of coming back cut short; at most `maxBytes` + 1 bytes are asked for.
 *
 * The client asks for bytes 0..maxBytes and silently drops any byte past
 * `maxBytes`, so the object's size is read alongside (in parallel, so it costs
 * no extra wait) and the bytes must match it exactly: a larger object fails,
 * and so does one that changed or came back short during the download.
 */
export async function downloadBytes(path: string, maxBytes: number): Promise<Uint8Array> {
  const object = ref(ref(storage()), path);
  const [bytes, metadata] = await Promise.allSettled([getBytes(object, maxBytes), getMetadata(object)]);
  if (bytes.status === 'rejected') throw bytes.reason;
  if (metadata.status === 'rejected') throw metadata.reason;
  const { size } = metadata.value;
  if (size > maxBytes) throw new ObjectTooLargeError(path, size, maxBytes);
  if (size !== bytes.value.byteLength) throw new ObjectChangedError(path);
  return new Uint8Array(bytes.value);
}
