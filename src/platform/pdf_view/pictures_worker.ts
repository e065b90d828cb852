/**
 * The judgment of a document's pictures off the main thread (see pictures.ts): it is
 * handed the document's bytes and hands them back with the pictures left out, or says
 * that it could not read them (they are then not for pdf.js).
 */
import { boundPictures } from '../../content/pdf_pictures';

/** The bytes travel as their buffer (moved, not copied) and where in it they lie; `bounded` is false on their way back when they could not be read. */
export interface PicturesMessage {
  id: number;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
  bounded?: boolean;
}

self.addEventListener('message', (event: MessageEvent<PicturesMessage>) => {
  const { buffer, offset, length } = event.data;
  boundPictures(new Uint8Array(buffer, offset, length)).then(
    () => self.postMessage({ ...event.data, bounded: true }, { transfer: [buffer] }),
    () => self.postMessage({ ...event.data, bounded: false }, { transfer: [buffer] }),
  );
});
self.postMessage('ready');
