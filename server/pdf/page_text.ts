/** What pdf.js reads from a page: for tests of the PDFs the local back end serves. */
import { getDocument, OPS, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The runs of text of a page as pdf.js reads them: what a screen reader, a selection and find are given. */
async function runsOf(page: PDFPageProxy): Promise<string[]> {
  return (await page.getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
}

/** Text of a page as pdf.js reads it (whole, and as its runs), plus the fill colours its content sets. */
export async function readPage(bytes: Uint8Array, n: number) {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const page = await doc.getPage(n);
  const items = await runsOf(page);
  const text = items.join('');
  const ops = await page.getOperatorList();
  const fills = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i][0] as string] : []));
  const numPages = doc.numPages;
  await task.destroy();
  return { numPages, text, items, fills };
}

/** The runs of text of every page, as pdf.js reads them. */
export async function readPages(bytes: Uint8Array): Promise<string[][]> {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) pages.push(await runsOf(await doc.getPage(n)));
  await task.destroy();
  return pages;
}
