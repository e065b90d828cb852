import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage, type StorageReference } from 'firebase/storage';
import { defaultApp, localBackend, reportedOffline } from '../backend';

/** A download refused because the object is larger than the caller's limit. */
class ObjectTooLargeError extends Error {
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
class ObjectChangedError extends Error {
  readonly code = 'storage/object-changed';
  constructor(readonly path: string) {
    super(`The object "${path}" changed during the download.`);
    this.name = 'ObjectChangedError';
  }
}

/**
 * A download that could not run or did not finish: no network, a stall, an
 * answer other than the object. `code` names the cause as the Storage client
 * would ("storage/object-not-found", "storage/unauthorized", ...), or
 * "storage/offline", "storage/stalled", "storage/network" for the network.
 */
class DownloadError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

/** Bytes received so far, and the object's size once it is known (null before). */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  /** A download that receives no byte for this long fails; one that keeps receiving never times out. */
  stallMs?: number;
}

const connected = new WeakSet<FirebaseStorage>();

/**
 * How long the client keeps retrying the metadata read that goes with a
 * download. Its default is two minutes; the download itself fails at once
 * without a network, and the open-unit action already tries twice.
 */
const DOWNLOAD_RETRY_MS = 10_000;

/** No byte for this long and a download gives up. */
const STALL_MS = 15_000;

const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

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
 * The object's media address, as the Storage client itself reads it: public
 * read access comes from the storage rules, so no token is needed. A plain GET
 * without extra headers needs no CORS preflight either.
 */
function mediaUrl(object: StorageReference): string {
  const local = localBackend();
  const origin = local !== null ? `http://${local.host}:${local.port}` : STORAGE_ORIGIN;
  return `${origin}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.fullPath)}?alt=media`;
}

/** The Storage client's code for an HTTP status of a media read. */
function statusCode(status: number): string {
  if (status === 404) return 'storage/object-not-found';
  if (status === 401 || status === 403) return 'storage/unauthorized';
  if (status === 429) return 'storage/quota-exceeded';
  return 'storage/unknown';
}

/**
 * Downloads the whole object at `path` (relative to the default bucket) into
 * memory, reporting progress as bytes arrive.
 *
 * The object's metadata (through the Storage client) and its body (a streamed
 * `fetch` of its media address) are asked for at once, so the download costs
 * one round trip. An object larger than `maxBytes` fails with
 * `ObjectTooLargeError` as soon as its size is known, from the metadata or the
 * response's declared length, before its body is read; at most `maxBytes` bytes
 * are ever taken. The bytes must match the metadata's size exactly: an object
 * that changed or came back short fails. Without a network (but for a back end
 * on this machine, which needs none) it fails at once;
 * a download that receives nothing for `stallMs` fails, a slow one that keeps
 * receiving goes on.
 */
export async function downloadBytes(path: string, maxBytes: number, options: DownloadOptions = {}): Promise<Uint8Array> {
  const { onProgress, stallMs = STALL_MS } = options;
  if (reportedOffline()) throw new DownloadError('storage/offline', `No network to download "${path}".`);
  const object = ref(ref(storage()), path);

  const abort = new AbortController();
  let failure: unknown = null;
  const fail = (error: unknown) => {
    failure ??= error;
    abort.abort(failure);
  };
  const failed = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(failure), { once: true });
  });
  failed.catch(() => undefined);

  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const kick = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(
      () => fail(new DownloadError('storage/stalled', `The download of "${path}" received nothing for ${stallMs / 1000} s.`)),
      stallMs,
    );
  };
  const onOffline = () => {
    if (reportedOffline()) fail(new DownloadError('storage/offline', `The network went away while downloading "${path}".`));
  };
  globalThis.addEventListener?.('offline', onOffline);

  // The object's size as its metadata gives it. Progress is told against that alone:
  // a response's declared length only refuses an oversized object early, so that a
  // body that is all in while the metadata keeps the download waiting is no full bar.
  let total: number | null = null;
  let received = 0;
  const refuseOver = (size: number) => {
    if (size > maxBytes) fail(new ObjectTooLargeError(path, size, maxBytes));
    return size > maxBytes;
  };

  const metadata = getMetadata(object).then((m) => {
    if (!refuseOver(m.size)) {
      total = m.size;
      onProgress?.(received, total);
    }
    return m.size;
  });
  // Only read once the body is in; until then a failure of its own ends the download.
  metadata.catch((error: unknown) => fail(error));

  try {
    kick();
    let response: Response;
    try {
      response = await Promise.race([fetch(mediaUrl(object), { signal: abort.signal, cache: 'no-store' }), failed]);
    } catch (error) {
      if (failure !== null) throw failure;
      throw new DownloadError(reportedOffline() ? 'storage/offline' : 'storage/network', `The download of "${path}" failed.`, { cause: error });
    }
    kick();
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new DownloadError(statusCode(response.status), `The download of "${path}" was answered with HTTP ${response.status}.`);
    }
    const declared = response.headers.get('Content-Length');
    const length = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
    if (length !== null) refuseOver(length);
    if (failure !== null) throw failure;

    const bytes = await readBody(response, path, maxBytes, total ?? length, failed, (n) => {
      received = n;
      kick();
      onProgress?.(received, total);
    }).catch((error: unknown) => {
      if (failure !== null) throw failure;
      if (error instanceof ObjectTooLargeError) throw error;
      throw new DownloadError(reportedOffline() ? 'storage/offline' : 'storage/network', `The download of "${path}" broke off.`, { cause: error });
    });
    const size = await Promise.race([metadata, failed]);
    if (size !== bytes.byteLength) throw new ObjectChangedError(path);
    return bytes;
  } catch (error) {
    fail(error);
    throw failure;
  } finally {
    clearTimeout(stallTimer);
    globalThis.removeEventListener?.('offline', onOffline);
  }
}

/**
 * Reads the whole body, straight into one buffer when its size is known. More
 * than `maxBytes` fails with ObjectTooLargeError (its `size` is what had come).
 */
async function readBody(
  response: Response,
  path: string,
  maxBytes: number,
  expected: number | null,
  failed: Promise<never>,
  progress: (received: number) => void,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  let buffer = new Uint8Array(expected ?? 0);
  let chunks: Uint8Array[] | null = expected === null ? [] : null;
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), failed]);
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) throw new ObjectTooLargeError(path, received, maxBytes);
      if (chunks === null && received > buffer.byteLength) {
        // More than the size given: keep what came and let the size check speak.
        chunks = [buffer.subarray(0, received - value.byteLength)];
      }
      if (chunks !== null) chunks.push(value);
      else buffer.set(value, received - value.byteLength);
      progress(received);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks !== null) {
    buffer = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      buffer.set(c, at);
      at += c.byteLength;
    }
  } else if (received < buffer.byteLength) {
    buffer = buffer.subarray(0, received);
  }
  return buffer;
}
