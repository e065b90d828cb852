import { downloadBytes, type DownloadProgress } from '../platform/storage';
import { getSdkLevel, requestStoragePermission } from '../platform/device';
import { documentsDir, mkdirp, writeFileAtomic } from '../platform/files';
import type { BuildContext } from '../platform/navigation';
import { isPlainSegment, MAX_DOCUMENT_BYTES } from '../content/facts';
import { markStep } from '../platform/timing';
import { showStoragePermissionDialog } from './storage_permission_dialog';

/** From Android 13 (API level 33) on, no storage permission is requested. */
const NO_STORAGE_PERMISSION_FROM = 33;

/** A document written to the app's files, and the bytes it holds (for the viewer, which need not read it back). */
export interface LocalFile {
  /** Absolute path of the file. */
  path: string;
  bytes: Uint8Array;
}


export interface FetchOptions {
  /** Follows the download's bytes. */
  onProgress?: DownloadProgress;
  /**
   * The whole document is in memory and about to be written: work that needs
   * only the bytes can start now, beside the write. The bytes must stay as they are.
   */
  onDownloaded?: (bytes: Uint8Array) => void;
}

/** A storage or folder path with a segment that could leave its folder or name nothing. */
class InvalidPathError extends Error {
  readonly code = 'invalid-path';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Refused the path "${path}": ${reason}.`);
    this.name = 'InvalidPathError';
  }
}

/** Every "/"-separated segment must name something: not empty, ".", "..", nor hold "\" or NUL. */
function checkSegments(path: string): void {
  const bad = path.split('/').find((segment) => !isPlainSegment(segment));
  if (bad !== undefined) throw new InvalidPathError(path, `it has the segment ${JSON.stringify(bad)}`);
}

/**
 * Downloads the document at the storage path `path` (pdf/<kind>/<grade>/<theme>/<n>.pdf)
 * into the app's private files under the same relative path, and completes with
 * the written file (`options` follow the download). Below Android 13 (API 33) the storage permission is
 * asked for first; when it is not granted, the permission dialog is shown
 * through `context` and, once it is closed, the result is `null` (no file) with
 * nothing downloaded or written. Every failure rejects: a bad path, the device
 * information, the download (missing object, refused, over 10 MiB, no data),
 * the folder or the write. The earlier copy of the document, if any, stays as
 * it was unless the new one has been written completely.
 */
export async function getFileFromFirebase(
  context: BuildContext,
  path: string,
  { onProgress, onDownloaded }: FetchOptions = {},
): Promise<LocalFile | null> {
  checkSegments(path);
  const slash = path.lastIndexOf('/');
  if (slash < 0) throw new InvalidPathError(path, 'it has no folder part');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);

  const sdkLevel = await getSdkLevel();
  if (sdkLevel !== null && sdkLevel < NO_STORAGE_PERMISSION_FROM) {
    const status = await requestStoragePermission();
    if (status !== 'granted') {
      await showStoragePermissionDialog(context);
      return null;
    }
  }

  const bytes = await downloadBytes(path, MAX_DOCUMENT_BYTES, { onProgress });
  markStep('downloaded');
  if (bytes.length > 0) onDownloaded?.(bytes);
  const dir = await checkFolder(folder);
  const file = `${dir}/${name}`;
  if (bytes.length === 0) throw new Error(`The download of "${path}" produced no data.`);
  await writeFileAtomic(file, bytes);
  markStep('written');
  return { path: file, bytes };
}

/**
 * Gets the platform's device and file facilities ready (their code loads on
 * first use) ahead of the first fetch. Asks the user nothing and downloads or
 * writes nothing; a failure is left for the fetch itself to meet.
 */
export function warmUpFetch(): void {
  getSdkLevel().catch(() => undefined);
  documentsDir().catch(() => undefined);
}

/**
 * Makes sure the folder `rel` (relative, e.g. pdf/kn/10/dark) exists below the
 * app's private files, creating missing parents, and completes with its
 * absolute path (no trailing "/").
 */
export async function checkFolder(rel: string): Promise<string> {
  checkSegments(rel);
  const folder = `${await documentsDir()}/${rel}`;
  await mkdirp(folder);
  return folder;
}
