/**
 * The judgment of a document's pictures off the main thread: given the document's
 * bytes (a copy), it answers with the places in them to write over (see pictures.ts).
 */
import { judgePictures, leftOutSpans } from '../../content/pdf_pictures';

export interface PicturesAsked {
  id: number;
  bytes: Uint8Array;
}

export type PicturesAnswered = { id: number; spans: [number, number][] } | { id: number; failed: true };

self.addEventListener('message', (event: MessageEvent<PicturesAsked>) => {
  const { id, bytes } = event.data;
  judgePictures(bytes).then(
    (verdict) => self.postMessage({ id, spans: leftOutSpans(verdict.leftOut) } satisfies PicturesAnswered),
    () => self.postMessage({ id, failed: true } satisfies PicturesAnswered),
  );
});
self.postMessage('ready');
