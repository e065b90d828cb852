/**
 * What the page view hands pdf.js: the document with every picture left out that would
 * take more memory than a phone has, before pdf.js can decode it. pdf.js judges a
 * picture by its image dictionary alone (`maxImageSize`), decodes a JPEG at the size of
 * its own header however much larger, and decodes all the pictures of a page however
 * many; the judgment of src/content/pdf_pictures.ts, which the content check shares,
 * counts both. A picture left out leaves its page drawn without it.
 *
 * The judgment runs in a worker of its own, on a copy of the bytes, so that the main
 * thread goes on meanwhile (the file being saved, the view being put up); where that
 * worker cannot start or does not answer, it runs here.
 */
import { judgePictures, leaveOut, leftOutSpans } from '../../content/pdf_pictures';
import type { PicturesAnswered } from './pictures_worker';
import type { DocumentSource } from './source';

/** A worker that has not said it is ready by then, or does not answer a document by then, is given up. */
const WORKER_ANSWER_MS = 10_000;

type Spans = [number, number][];

/** The worker, once started; null once given up (the judgment then runs on the main thread). */
let worker: Promise<Worker | null> | null = null;
const asked = new Map<number, (spans: Spans | null) => void>();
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
    web.addEventListener('message', (event: MessageEvent<PicturesAnswered | 'ready'>) => {
      if (event.data === 'ready') {
        window.clearTimeout(timer);
        resolve(web);
        return;
      }
      const answer = asked.get(event.data.id);
      asked.delete(event.data.id);
      answer?.('spans' in event.data ? event.data.spans : null);
    });
  });
  return worker;
}

/** Starts the worker ahead of the first document. */
export function startPicturesWorker(): void {
  void picturesWorker();
}

/** Where to leave pictures out of `bytes`, judged by the worker; null when it cannot tell. */
async function judgedInWorker(bytes: Uint8Array): Promise<Spans | null> {
  const web = await picturesWorker();
  if (!web) return null;
  const id = nextId++;
  return new Promise<Spans | null>((resolve) => {
    const timer = window.setTimeout(() => {
      asked.delete(id);
      resolve(null);
    }, WORKER_ANSWER_MS);
    asked.set(id, (spans) => {
      window.clearTimeout(timer);
      resolve(spans);
    });
    // A copy: the bytes stay here whatever becomes of the worker.
    web.postMessage({ id, bytes });
  });
}

/** The document's bytes (read from its address when it has none yet), its oversized pictures left out in place. */
export async function withPicturesBounded(source: DocumentSource): Promise<{ data: Uint8Array }> {
  const data = 'data' in source ? source.data : new Uint8Array(await (await fetch(source.url)).arrayBuffer());
  let spans = await judgedInWorker(data);
  if (spans === null) {
    try {
      spans = leftOutSpans((await judgePictures(data)).leftOut);
    } catch {
      // A file the judgment cannot make sense of goes to pdf.js as it is, which says what it makes of it.
      spans = [];
    }
  }
  leaveOut(data, spans);
  return { data };
}
