// Documents for the journeys of find in the document: Turkish lines set in Roboto
// (as server/pdf/maker.ts sets them: the letters ğ ş İ come from the latin-ext font,
// so pdf.js reads a word such as "şair" as two text items), a scanned page, and a page of
// a hundred thousand hits.
import { PDFDocument, StandardFonts, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState, rgb } from 'pdf-lib';
import { loadFonts, sharedFontkit, TextPainter } from '../server/pdf/fonts.ts';
import { A5 } from '../server/pdf/maker.ts';

/** A5 pages, each with its lines from the top, 16 pt, one below the other; `dark`: light letters on a dark page, as the dark variants are. */
export async function linesPdf(pages: readonly (readonly string[])[], { dark = false } = {}): Promise<Uint8Array> {
  const fonts = await loadFonts();
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(sharedFontkit([fonts.regular.latin, fonts.regular.ext]));
  const pair = {
    latin: await doc.embedFont(fonts.regular.latin.bytes, { subset: true, customName: 'EDNFAA+Roboto' }),
    ext: await doc.embedFont(fonts.regular.ext.bytes, { subset: true, customName: 'EDNFAB+RobotoExt' }),
    face: fonts.regular,
  };
  const ink = dark ? rgb(0xee / 255, 0xee / 255, 0xee / 255) : rgb(0.13, 0.13, 0.13);
  for (const lines of pages) {
    const page = doc.addPage(A5);
    if (dark) page.drawRectangle({ x: 0, y: 0, width: A5[0], height: A5[1], color: rgb(0x21 / 255, 0x21 / 255, 0x21 / 255) });
    const text = new TextPainter(page);
    lines.forEach((line, k) => text.line(line, 32, A5[1] - 60 - k * 24, 16, pair, ink));
    text.finish();
  }
  return doc.save();
}

/** `count` pages that hold a picture and no text at all, as a scanner makes them. */
export async function scannedPdf(count = 2): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const w = 64;
  const h = 90;
  const pixels = new Uint8Array(w * h * 3);
  for (let p = 0; p < pixels.length; p++) pixels[p] = (p * 37) % 251;
  const image = doc.context.register(
    doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: w, Height: h, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
  );
  for (let i = 0; i < count; i++) {
    const page = doc.addPage(A5);
    const name = page.node.newXObject('Scan', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(A5[0], 0, 0, A5[1], 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

/** One A4 page of `lines` lines, each the letter "a" `perLine` times, set small: one hit of "a" a letter. */
export async function denseHitsPdf(lines: number, perLine: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  const size = Math.min(780 / lines, 530 / (perLine * 0.556));
  const line = 'a'.repeat(perLine);
  for (let k = 0; k < lines; k++) page.drawText(line, { x: 30, y: 812 - (k + 1) * size, size, font, color: rgb(0.13, 0.13, 0.13) });
  return doc.save();
}
