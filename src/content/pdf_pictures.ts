/**
 * The pictures of a PDF file judged by what pdf.js would decode them to: the content
 * check flags the document, and the page view leaves them out before pdf.js sees it.
 *
 * pdf.js judges a picture by its image dictionary (`maxImageSize`), but decodes a JPEG
 * or JPEG 2000 picture at the size its own header gives, however much larger; and it
 * decodes every picture of a page that is drawn, however many. So a picture counts at
 * the larger of the two sizes, and the pictures one page reaches count together.
 * (Pictures inside content streams, "inline" ones, are not looked at: pdf.js keeps them
 * small for lack of a way to share them, and they are rare.)
 */
import { MAX_FILTERS, MAX_IMAGE_PIXELS, MAX_PAGE_IMAGE_PIXELS } from './facts';
import { decodedStart } from './pdf_filters';
import { PdfDict, PdfFile, PdfRef, type PdfObject, type PdfValue } from './pdf_objects';

export interface Picture {
  /** Its definition in the file. */
  object: PdfObject;
  /** Its size by its image dictionary, as pdf.js reads it (/W before /Width, /H before /Height). */
  width: number;
  height: number;
  /** Its size by its own header (JPEG, JPEG 2000), when it has one; 'unreadable' when that header cannot be read. */
  own: { kind: 'JPEG' | 'JPEG 2000'; width: number; height: number } | 'unreadable' | null;
  /** What it decodes to: the larger size; Infinity when its own header is unreadable. */
  pixels: number;
  /** How many filters its data goes through; past MAX_FILTERS it is left out unjudged. */
  filters: number;
}

export interface PictureVerdict {
  /** Pictures that alone have more pixels than the page view decodes, or whose own header is unreadable. */
  tooLarge: Picture[];
  /** Pages (1-based) whose other pictures together have more pixels than the page view decodes for one page. */
  heavyPages: { page: number; pixels: number }[];
  /**
   * What the page view leaves out: the pictures too large, those behind more than
   * MAX_FILTERS filters, and on each heavy page its largest until the rest fits.
   */
  leftOut: Picture[];
}

/** A picture's own header is looked for in at most this much of its decoded data (a JPEG's comments and profiles come first). */
const HEADER_SEARCH_BYTES = 4 * 1024 * 1024;

type Size = { width: number; height: number };

/** The frame size of a JPEG (its SOF marker): null while it has not come yet, 'broken' when the markers end without one. */
export function jpegSize(data: Uint8Array): Size | 'broken' | null {
  // As pdf.js: whatever comes before the start marker is skipped.
  let pos = 0;
  while (pos + 1 < data.length && !(data[pos] === 0xff && data[pos + 1] === 0xd8)) pos++;
  if (pos + 1 >= data.length) return null;
  pos += 2;
  for (;;) {
    while (pos < data.length && data[pos] !== 0xff) pos++;
    while (pos + 1 < data.length && data[pos + 1] === 0xff) pos++;
    if (pos + 1 >= data.length) return null;
    const marker = data[pos + 1];
    pos += 2;
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) return 'broken';
    if (pos + 2 > data.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (pos + 7 > data.length) return null;
      const height = (data[pos + 3] << 8) | data[pos + 4];
      const width = (data[pos + 5] << 8) | data[pos + 6];
      // A height of 0 comes later, in a DNL marker: taken as unreadable.
      return height > 0 && width > 0 ? { width, height } : 'broken';
    }
    pos += (data[pos] << 8) | data[pos + 1];
  }
}

/** The image size of a JPEG 2000 codestream (its SIZ marker), bare or in a JP2 file: as jpegSize. */
export function jpxSize(data: Uint8Array): Size | 'broken' | null {
  for (let at = data.indexOf(0xff); at >= 0 && at + 3 < data.length; at = data.indexOf(0xff, at + 1)) {
    if (data[at + 1] !== 0x4f || data[at + 2] !== 0xff || data[at + 3] !== 0x51) continue;
    // Lsiz, Rsiz, then Xsiz, Ysiz, XOsiz, YOsiz: the image area lies between the offsets and the sizes.
    const siz = at + 4;
    if (siz + 20 > data.length) return null;
    const u32 = (p: number) => ((data[p] << 24) | (data[p + 1] << 16) | (data[p + 2] << 8) | data[p + 3]) >>> 0;
    const width = u32(siz + 4) - u32(siz + 12);
    const height = u32(siz + 8) - u32(siz + 16);
    return width > 0 && height > 0 ? { width, height } : 'broken';
  }
  return null;
}

/** The size a picture's own header gives, read through the filters before its picture filter (a chain not too long). */
async function ownSize(file: PdfFile, { names, chain }: ReturnType<PdfFile['chainOf']>, data: Uint8Array): Promise<Picture['own']> {
  const last = names[names.length - 1];
  const kind = last === 'DCTDecode' ? 'JPEG' : last === 'JPXDecode' ? 'JPEG 2000' : null;
  if (kind === null) return null;
  // Encrypted data means nothing without the key: such a picture is judged by its dictionary alone.
  if (file.encrypted) return null;
  if (chain.length < names.length - 1) return 'unreadable';
  const read = kind === 'JPEG' ? jpegSize : jpxSize;
  const start = chain.length === 0 ? data : await decodedStart(data, chain, HEADER_SEARCH_BYTES, (bytes) => read(bytes) !== null);
  const size = read(start);
  return size === null || size === 'broken' ? 'unreadable' : { kind, ...size };
}

/** What a stream's dictionary says of its picture and its filters; a reference there may lead into an object stream. */
const PICTURE_KEYS = ['Subtype', 'W', 'Width', 'H', 'Height', 'F', 'Filter', 'DP', 'DecodeParms'];

/** Whether some stream's dictionary refers, where it says what it is, to an object not read yet (one in an object stream). */
function refersIntoObjectStreams(file: PdfFile): boolean {
  const unread = (v: PdfValue | undefined): boolean =>
    v instanceof PdfRef ? !file.defines(v.num) : Array.isArray(v) ? v.some(unread) : false;
  return file.streams.some((o) => o.value instanceof PdfDict && PICTURE_KEYS.some((k) => unread((o.value as PdfDict).get(k))));
}

/** Every picture the file defines (each definition of each). */
export async function findPictures(file: PdfFile): Promise<Picture[]> {
  if (refersIntoObjectStreams(file)) await file.readObjectStreams();
  const pictures: Picture[] = [];
  for (const object of file.streams) {
    const dict = object.value;
    if (object.data === null || !(dict instanceof PdfDict) || file.nameOf(dict.get('Subtype')) !== 'Image') continue;
    const width = file.numberOf(dict.get('W') ?? dict.get('Width')) ?? 0;
    const height = file.numberOf(dict.get('H') ?? dict.get('Height')) ?? 0;
    const filters = file.chainOf(dict);
    const own = filters.names.length > MAX_FILTERS ? null : await ownSize(file, filters, object.data);
    const pixels = own === 'unreadable' ? Infinity : Math.max(width * height, own ? own.width * own.height : 0);
    pictures.push({ object, width, height, own, pixels, filters: filters.names.length });
  }
  return pictures;
}

/** Keys that lead from a page to other pages or up the tree, not to what the page draws. */
const NOT_DRAWN = new Set(['Parent', 'Thumb', 'P', 'Dest', 'D', 'B', 'Next', 'Prev', 'First', 'Last']);
const isTreeNode = (file: PdfFile, d: PdfDict) => ['Page', 'Pages', 'Catalog'].includes(file.nameOf(d.get('Type')) ?? '');

/** The pages in order, each as the definitions of its object (or the dictionary itself), from the catalogue's page tree. */
function pages(file: PdfFile): PdfDict[][] {
  const out: PdfDict[][] = [];
  const seen = new Set<number>();
  const dicts = (v: PdfValue | undefined) => file.resolve(v).filter((x): x is PdfDict => x instanceof PdfDict);
  const roots = file.trailers.flatMap((t) => dicts(t.get('Root'))).flatMap((catalog) => [catalog.get('Pages')]);
  const stack: PdfValue[] = roots.filter((v): v is PdfValue => v !== undefined).reverse();
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (v instanceof PdfRef) {
      if (seen.has(v.num)) continue;
      seen.add(v.num);
    }
    const nodes = dicts(v);
    const kids = nodes.flatMap((n) => {
      const k = file.resolve(n.get('Kids'))[0];
      return Array.isArray(k) ? k : [];
    });
    if (kids.length > 0 && nodes.some((n) => file.nameOf(n.get('Type')) !== 'Page')) {
      for (let k = kids.length - 1; k >= 0; k--) stack.push(kids[k]);
    } else if (nodes.length > 0) out.push(nodes);
  }
  if (out.length > 0) return out;
  // No page tree to be found: every page object by itself.
  return file.everyObject().filter((o) => o.value instanceof PdfDict && file.nameOf(o.value.get('Type')) === 'Page').map((o) => [o.value as PdfDict]);
}

/** The pictures a page can draw: everything its dictionary, its inherited resources and its annotations lead to. */
function picturesOf(file: PdfFile, page: PdfDict[], byObject: Map<PdfObject, Picture>): Set<Picture> {
  const found = new Set<Picture>();
  const seen = new Set<number>();
  const todo: PdfValue[] = [...page];
  // Resources given higher up the tree count as the page's own.
  for (let node = page, depth = 0; node.length > 0 && depth < 64; depth++) {
    node = node.flatMap((n) => file.resolve(n.get('Parent'))).filter((x): x is PdfDict => x instanceof PdfDict);
    for (const n of node) if (n.get('Resources') !== undefined) todo.push(n.get('Resources')!);
  }
  const start = new Set<PdfValue>(page);
  while (todo.length > 0) {
    const v = todo.pop()!;
    if (v instanceof PdfRef) {
      if (seen.has(v.num)) continue;
      seen.add(v.num);
      for (const object of file.definitions(v.num)) {
        const picture = byObject.get(object);
        if (picture) found.add(picture);
        todo.push(object.value);
      }
    } else if (Array.isArray(v)) for (const x of v) todo.push(x);
    else if (v instanceof PdfDict) {
      if (!start.has(v) && isTreeNode(file, v)) continue;
      for (const [key, child] of v.entries) if (!NOT_DRAWN.has(key)) todo.push(child);
    }
  }
  return found;
}

/** Judges the pictures of the PDF in `bytes` (see PictureVerdict), read already as `file` or read here. */
export async function judgePictures(bytes: Uint8Array, file = PdfFile.read(bytes)): Promise<PictureVerdict> {
  const pictures = await findPictures(file);
  const tooLarge = pictures.filter((p) => p.pixels > MAX_IMAGE_PIXELS);
  // pdf.js would follow the chain whatever the picture's size: the check flags it as a stream.
  const leftOut = new Set([...tooLarge, ...pictures.filter((p) => p.filters > MAX_FILTERS)]);
  const heavyPages: PictureVerdict['heavyPages'] = [];
  const rest = pictures.filter((p) => !leftOut.has(p));
  // A file whose pictures all together fit on one page has no page too heavy: the tree need not be walked.
  if (rest.reduce((sum, p) => sum + p.pixels, 0) > MAX_PAGE_IMAGE_PIXELS) {
    await file.readObjectStreams();
    const byObject = new Map(pictures.map((p) => [p.object, p]));
    for (const [i, page] of pages(file).entries()) {
      const drawn = [...picturesOf(file, page, byObject)].filter((p) => !leftOut.has(p)).sort((a, b) => b.pixels - a.pixels);
      let sum = drawn.reduce((n, p) => n + p.pixels, 0);
      if (sum <= MAX_PAGE_IMAGE_PIXELS) continue;
      heavyPages.push({ page: i + 1, pixels: sum });
      for (const p of drawn) {
        if (sum <= MAX_PAGE_IMAGE_PIXELS) break;
        leftOut.add(p);
        sum -= p.pixels;
      }
    }
  }
  return { tooLarge, heavyPages, leftOut: [...leftOut] };
}

/**
 * Where `pictures` are left out: for each, the width pdf.js reads (/W before /Width) and
 * its filters (/F before /Filter), each from its first byte to just past its last, in the
 * file. Without filters pdf.js does not build their chain, which for 40,000 of them took
 * it seconds even for a picture it then did not draw.
 */
export function leftOutSpans(pictures: { object: PdfObject }[]): [number, number][] {
  return pictures.flatMap(({ object }) => {
    const dict = object.value as PdfDict;
    const spans = [dict.spans.get(dict.get('W') !== undefined ? 'W' : 'Width'), dict.spans.get(dict.get('F') !== undefined ? 'F' : 'Filter')];
    return spans.filter((span) => span !== undefined);
  });
}

/**
 * Leaves pictures out of the PDF in `bytes`, in place, at `spans` (see leftOutSpans):
 * each width and filter is written over with 0, padded with spaces so that no offset in
 * the file moves, and pdf.js then draws the page without the picture.
 */
export function leaveOut(bytes: Uint8Array, spans: [number, number][]): void {
  for (const [start, end] of spans) {
    bytes[start] = 0x30;
    bytes.fill(0x20, start + 1, end);
  }
}

/**
 * What the page view does with a document before pdf.js gets it: leaves out, in place,
 * the pictures judgePictures leaves out. A judgment that fails leaves out every picture
 * the file defines, judged or not: a picture that cannot be judged is not decoded. Throws
 * only when the file's objects cannot be read at all.
 */
export async function boundPictures(bytes: Uint8Array): Promise<void> {
  const file = PdfFile.read(bytes);
  let leftOut: { object: PdfObject }[];
  try {
    leftOut = (await judgePictures(bytes, file)).leftOut;
  } catch {
    leftOut = file.streams.filter((object) => object.value instanceof PdfDict && file.nameOf(object.value.get('Subtype')) === 'Image').map((object) => ({ object }));
  }
  leaveOut(bytes, leftOutSpans(leftOut));
}
