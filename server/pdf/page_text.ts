/** What pdf.js reads from a page: for tests of the PDFs the local back end serves. */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Text of a page as pdf.js reads it (whole, and as its runs), plus the fill colours its content sets. */
export async function readPage(bytes: Uint8Array, n: number) {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const page = await doc.getPage(n);
  // The runs of text as pdf.js reads them: what a screen reader, a selection and find are given.
  const items = (await page.getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
  const text = items.join('');
  const ops = await page.getOperatorList();
  const fills = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i][0] as string] : []));
  const numPages = doc.numPages;
  await task.destroy();
  return { numPages, text, items, fills };
}
