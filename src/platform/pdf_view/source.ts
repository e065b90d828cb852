import { Capacitor } from '@capacitor/core';
import { readFile } from '../files';

/** What pdf.js opens: a URL it can read in ranges, or the whole file in memory. */
export type DocumentSource = { url: string } | { data: Uint8Array };

/**
 * Where the document at the absolute `path` comes from. Bytes already in memory
 * are used as they are (a buffer already handed to pdf.js reads as empty, and
 * the file is read instead). Otherwise, on the phone pdf.js reads the file
 * itself through the WebView's local file URL, so the bytes never cross the
 * plugin bridge; it reads it whole, in one streamed request, because
 * Capacitor's local server announces no byte ranges. (Do not make pdf.js ask for
 * ranges there: that server answers a range with the file from its first byte.)
 * In a browser the file lies in the Filesystem plugin's IndexedDB store and is
 * read whole.
 */
export async function documentSource(path: string, data?: Uint8Array): Promise<DocumentSource> {
  if (data && data.byteLength > 0) return { data };
  if (Capacitor.isNativePlatform()) return { url: Capacitor.convertFileSrc(path) };
  return { data: await readFile(path) };
}
