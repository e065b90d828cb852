/**
 * What the page view hands pdf.js: the document with every picture left out that would
 * take more memory than a phone has, before pdf.js can decode it. pdf.js judges a
 * picture by its image dictionary alone (`maxImageSize`), decodes a JPEG at the size of
 * its own header however much larger, and decodes all the pictures of a page however
 * many; the judgment of src/content/pdf_pictures.ts, which the content check shares,
 * counts both. A picture left out leaves its page drawn without it; one that cannot be
 * judged is left out too, and a document whose objects cannot be read is not opened.
 *
 * The judgment runs in a worker of its own, the bytes moved there and back (not copied:
 * a copy of 10 MiB took the main thread 25-35 ms on a phone's pace), so that the main
 * thread goes on meanwhile; where that worker cannot start, it runs here.
 */
import { boundPictures } from '../../content/pdf_pictures';
import type { PicturesMessage } from './pictures_worker';
import type { DocumentSource } from './source';

/** A worker that has not said it is ready by then, or does not hand a document back by then, is given up. */
const WORKER_ANSWER_MS = 10_000;

/** The worker, once started; null once given up (the judgment then runs on the main thread). */
let worker: Promise<Worker | null> | null = null;
const asked = new Map<number, (answer: PicturesMessage | null) => void>();
let nextId = 0;

function picturesWorker(): Promise<Worker | null> {
  worker ??= new Promise<Worker | null>((resolve) => {
    let web: Worker;
    try {
      web = new Worker(new URL('./pictures_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const giveUp = () => {
      window.clearTimeout(timer);
      web.terminate();
      worker = Promise.resolve(null);
      resolve(null);
      for (const answer of asked.values()) answer(null);
      asked.clear();
    };
    const timer = window.setTimeout(giveUp, WORKER_ANSWER_MS);
    web.addEventListener('error', (event) => {
      event.preventDefault();
      giveUp();
    });
    web.addEventListener('message', (event: MessageEvent<PicturesMessage | 'ready'>) => {
      if (event.data === 'ready') {
        window.clearTimeout(timer);
        resolve(web);
        return;
      }
      asked.get(event.data.id)?.(event.data);
      asked.delete(event.data.id);
    });
  });
  return worker;
}

/** Starts the worker ahead of the first document. */
export function startPicturesWorker(): void {
  void picturesWorker();
}

/** The bytes moved to the worker and back, their pictures left out; null when there is no worker (they stay here). */
async function boundedInWorker(bytes: Uint8Array): Promise<Uint8Array | null> {
  const web = await picturesWorker();
  if (!web) return null;
  const id = nextId++;
  const back = new Promise<PicturesMessage | null>((resolve) => {
    const timer = window.setTimeout(() => {
      asked.delete(id);
      resolve(null);
    }, WORKER_ANSWER_MS);
    asked.set(id, (answer) => {
      window.clearTimeout(timer);
      resolve(answer);
    });
  });
  const buffer = bytes.buffer as ArrayBuffer;
  web.postMessage({ id, buffer, offset: bytes.byteOffset, length: bytes.byteLength } satisfies PicturesMessage, [buffer]);
  const answer = await back;
  // Gone with a worker that failed: the document is read anew when it is opened again.
  if (answer === null) throw new Error('The worker that judges pictures kept the document.');
  if (!answer.bounded) throw new Error("The document's pictures could not be judged.");
  return new Uint8Array(answer.buffer, answer.offset, answer.length);
}

/** The document's bytes (read from its address when it has none yet), its oversized pictures left out in place. */
export async function withPicturesBounded(source: DocumentSource): Promise<{ data: Uint8Array }> {
  const data = 'data' in source ? source.data : new Uint8Array(await (await fetch(source.url)).arrayBuffer());
  const moved = await boundedInWorker(data);
  if (moved) return { data: moved };
  await boundPictures(data);
  return { data };
}
