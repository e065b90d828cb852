/** What pdf.js reads from a page: for tests of the PDFs the local back end serves. */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Text of a page as pdf.js reads it, plus the first fill colours its content sets. */
export async function readPage(bytes: Uint8Array, n: number) {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const page = await doc.getPage(n);
  const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
  const ops = await page.getOperatorList();
  const fills = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i][0] as string] : []));
  const numPages = doc.numPages;
  await task.destroy();
  return { numPages, text, fills };
}
