/**
 * The judgment of a document's pictures off the main thread (see pictures.ts): it is
 * handed the document's bytes and hands them back with the pictures left out, or as
 * they came where the judgment cannot make sense of them.
 */
import { judgePictures, leaveOut, leftOutSpans } from '../../content/pdf_pictures';

/** The bytes travel as their buffer (moved, not copied) and where in it they lie. */
export interface PicturesMessage {
  id: number;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
}

self.addEventListener('message', (event: MessageEvent<PicturesMessage>) => {
  const { buffer, offset, length } = event.data;
  const bytes = new Uint8Array(buffer, offset, length);
  judgePictures(bytes)
    .then((verdict) => leaveOut(bytes, leftOutSpans(verdict.leftOut)))
    .catch(() => undefined)
    .finally(() => self.postMessage(event.data, { transfer: [buffer] }));
});
self.postMessage('ready');
