// The document's outline (its bookmarks) as the contents sheet shows it: read once from
// pdf.js, each entry's destination resolved to its page, folded below the second level,
// and the section that holds the current page. Free of the DOM.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** An explicit destination as pdf.js gives it: [page reference or index, { name: 'XYZ' | 'FitH' | ... }, ...numbers]. */
export type ExplicitDest = readonly unknown[];

/** Where an entry leads: its page (0-based) and the destination on that page. */
export interface OutlineTarget {
  page: number;
  dest: ExplicitDest;
}

export interface OutlineEntry {
  /** Its place in the tree ("0", "0.2", "0.2.1"), unique in the outline. */
  key: string;
  /** Empty when it has none that prints (`shownTitle` is what shows). */
  title: string;
  /** 0 for the top level. */
  depth: number;
  /** Its place among its siblings (1-based), and how many they are, itself included. */
  position: number;
  siblings: number;
  /** Null for an entry that leads nowhere in the document: shown, not followed. */
  target: OutlineTarget | null;
  bold: boolean;
  italic: boolean;
  children: OutlineEntry[];
}

/** What reading the outline needs of a pdf.js document. */
export type OutlineDocument = Pick<PDFDocumentProxy, 'getOutline' | 'getDestination' | 'getPageIndex' | 'cachedPageNumber'>;

/** An outline item as pdf.js's getOutline gives it, in the parts read here. */
interface OutlineItem {
  title?: unknown;
  dest?: unknown;
  bold?: unknown;
  italic?: unknown;
  items?: unknown;
}

/** What an entry without a title or a page shows (as pdf.js's own viewer does). */
const UNTITLED = '–';
/**
 * Entries nested deeper than this are left out: no real document nests so far, and
 * a damaged one that chains its entries into each other would nest without end.
 */
export const MAX_DEPTH = 16;

/**
 * The outline of `doc` (of `pageCount` pages) with every entry's destination resolved,
 * or null when it has none or it cannot be read: the sheet then goes without it. An entry
 * whose destination cannot be resolved (a missing name, a page that is not there) is kept
 * with no target. Never rejects.
 */
export async function readOutline(doc: OutlineDocument, pageCount: number): Promise<OutlineEntry[] | null> {
  let items: unknown;
  try {
    items = await doc.getOutline();
  } catch {
    return null;
  }
  if (!Array.isArray(items) || items.length === 0) return null;
  try {
    const entries = await entriesOf({ doc, pageCount, pages: new Map(), since: performance.now() }, items, 0, '');
    return entries.length > 0 ? entries : null;
  } catch {
    return null;
  }
}

/** A reading of the outline under way. */
interface Reading {
  doc: OutlineDocument;
  pageCount: number;
  /** The page index of each page object asked for, asked once however many entries lead there. */
  pages: Map<string, Promise<number>>;
  /** When the reading last let other work run. */
  since: number;
}

/** Entries whose destinations are asked for at once. */
const BATCH = 256;
/** The longest the reading runs before it lets other work run (ms): a long outline is read in many short tasks. */
const SLICE_MS = 8;

async function entriesOf(reading: Reading, items: unknown[], depth: number, prefix: string): Promise<OutlineEntry[]> {
  const out: OutlineEntry[] = [];
  for (let from = 0; from < items.length; from += BATCH) {
    const batch = items.slice(from, from + BATCH).map((raw) => (raw && typeof raw === 'object' ? raw : {}) as OutlineItem);
    const targets = await Promise.all(batch.map((item) => targetOf(reading, item.dest)));
    for (const [k, item] of batch.entries()) {
      const i = from + k;
      const key = prefix === '' ? String(i) : `${prefix}.${i}`;
      const nested = Array.isArray(item.items) && depth + 1 < MAX_DEPTH ? (item.items as unknown[]) : [];
      const children = nested.length > 0 ? await entriesOf(reading, nested, depth + 1, key) : [];
      out.push({ key, title: titleOf(item.title), depth, position: i + 1, siblings: items.length, target: targets[k], bold: item.bold === true, italic: item.italic === true, children });
    }
    if (performance.now() - reading.since > SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      reading.since = performance.now();
    }
  }
  return out;
}

/**
 * Characters that print nothing, or a box: control and format characters (direction marks,
 * embeddings and overrides among them, which would turn the title round), zero-width spaces,
 * soft hyphens, lone halves of a surrogate pair, and what could not be read.
 */
const HIDDEN = /[\p{Cc}\p{Default_Ignorable_Code_Point}\p{Cs}\uFFFD]/gu;

/** The byte marks a PDF text string in Unicode starts with, as pdf.js shows them when it cannot decode the rest. */
const UNICODE_MARKS: ReadonlyArray<[string, string]> = [
  ['\u00fe\u00ff', 'utf-16be'],
  ['\u00ff\u00fe', 'utf-16le'],
  ['\u00ef\u00bb\u00bf', 'utf-8'],
];
/** PDFDocEncoding's characters that are not Latin-1's, from the byte of the first of each run on. */
const PDF_DOC_RUNS: ReadonlyArray<readonly [number, readonly number[]]> = [
  [0x18, [0x2d8, 0x2c7, 0x2c6, 0x2d9, 0x2dd, 0x2db, 0x2da, 0x2dc]],
  [
    0x80,
    [
      0x2022, 0x2020, 0x2021, 0x2026, 0x2014, 0x2013, 0x192, 0x2044, 0x2039, 0x203a, 0x2212, 0x2030, 0x201e, 0x201c, 0x201d, 0x2018, 0x2019, 0x201a,
      0x2122, 0xfb01, 0xfb02, 0x141, 0x152, 0x160, 0x178, 0x17d, 0x131, 0x142, 0x153, 0x161, 0x17e,
    ],
  ],
  [0xa0, [0x20ac]],
];
/** Character -> its byte in PDFDocEncoding, for those that differ. */
const PDF_DOC_BYTES = new Map(PDF_DOC_RUNS.flatMap(([first, chars]) => chars.map((ch, k) => [ch, first + k] as const)));

/**
 * A title in Unicode that pdf.js could not decode (a half surrogate pair, a byte too many)
 * comes as its bytes in PDFDocEncoding, "þÿ" first: decoded here, what cannot be read left out.
 */
function decoded(title: string): string {
  const mark = UNICODE_MARKS.find(([bytes]) => title.startsWith(bytes));
  if (!mark) return title;
  const bytes = Uint8Array.from(title.slice(mark[0].length), (ch) => {
    const code = ch.charCodeAt(0);
    return PDF_DOC_BYTES.get(code) ?? (code < 0x100 ? code : 0x3f);
  });
  return new TextDecoder(mark[1]).decode(bytes);
}

/** The title as it shows: what prints nothing left out, white space as single spaces; empty for none. */
export function titleOf(title: unknown): string {
  if (typeof title !== 'string') return '';
  return decoded(title).replace(/\s+/g, ' ').replace(HIDDEN, '').replace(/ {2,}/g, ' ').trim();
}

/** What an entry shows and is called: its title, else the name of its page (`pageName` of the 1-based number), else a dash. */
export function shownTitle(entry: OutlineEntry, pageName: (n: number) => string): string {
  return entry.title !== '' ? entry.title : entry.target ? pageName(entry.target.page + 1) : UNTITLED;
}

/** Where `dest` (a name or an explicit destination) leads, or null for nowhere in the document. */
async function targetOf({ doc, pageCount, pages }: Reading, dest: unknown): Promise<OutlineTarget | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const ref = explicit[0] as unknown;
    let page: number | null = null;
    if (Number.isInteger(ref)) page = ref as number;
    else if (isRef(ref)) {
      const cached = doc.cachedPageNumber(ref);
      if (cached !== null) page = cached - 1;
      else {
        const key = `${ref.num} ${ref.gen}`;
        let asked = pages.get(key);
        if (!asked) {
          asked = doc.getPageIndex(ref);
          pages.set(key, asked);
        }
        page = await asked;
      }
    }
    if (page === null || !Number.isInteger(page) || page < 0 || page >= pageCount) return null;
    return { page, dest: explicit as ExplicitDest };
  } catch {
    return null;
  }
}

function isRef(value: unknown): value is { num: number; gen: number } {
  return !!value && typeof value === 'object' && Number.isInteger((value as { num?: unknown }).num) && Number.isInteger((value as { gen?: unknown }).gen);
}

/**
 * The entries unfolded when the sheet opens: the top level, so that the second shows
 * and everything below it is folded, and the sections around `current` (a key), so
 * that the entry marked shows.
 */
export function initiallyExpanded(entries: readonly OutlineEntry[], current: string | null): Set<string> {
  const keys = new Set<string>();
  for (const entry of entries) if (entry.children.length > 0) keys.add(entry.key);
  if (current !== null) {
    const parts = current.split('.');
    for (let n = 1; n < parts.length; n++) keys.add(parts.slice(0, n).join('.'));
  }
  return keys;
}

/** The entries shown with those of `expanded` unfolded, in reading order: the lines of the sheet's list. */
export function visibleRows(entries: readonly OutlineEntry[], expanded: ReadonlySet<string>): OutlineEntry[] {
  const rows: OutlineEntry[] = [];
  const walk = (list: readonly OutlineEntry[]) => {
    for (const entry of list) {
      rows.push(entry);
      if (isUnfolded(entry, expanded)) walk(entry.children);
    }
  };
  walk(entries);
  return rows;
}

/** Whether the subsections of `entry` show. */
export const isUnfolded = (entry: OutlineEntry, expanded: ReadonlySet<string>): boolean => entry.children.length > 0 && expanded.has(entry.key);

/**
 * The key of the section that holds page `current` (0-based), or null when the page lies
 * before every entry: the deepest entry that starts on that page (the first of them), else
 * on the nearest page before it with one. This is how pdf.js's own viewer and Adobe's
 * reader pick the entry of the current page.
 */
export function sectionAt(entries: readonly OutlineEntry[], current: number): string | null {
  let best: OutlineEntry | null = null;
  let bestPage = -1;
  const walk = (list: readonly OutlineEntry[]) => {
    for (const entry of list) {
      const page = entry.target?.page;
      if (page !== undefined && page <= current && (page > bestPage || (page === bestPage && entry.depth > best!.depth))) {
        best = entry;
        bestPage = page;
      }
      if (entry.children.length > 0) walk(entry.children);
    }
  };
  walk(entries);
  return best === null ? null : (best as OutlineEntry).key;
}

/** A page's geometry at scale 1, as pdf.js's PageViewport gives it. */
export interface PageGeometry {
  width: number;
  height: number;
  /** The page's box in PDF units: [x1, y1, x2, y2]. */
  viewBox: readonly number[];
  /** A point in PDF units to the page as shown (rotation applied; y down). */
  convertToViewportPoint(x: number, y: number): number[];
}

/**
 * The place on its page that `dest` names, in fractions of the page as shown (0, 0 is its
 * top left): /XYZ left top, /FitH and /FitBH top, /FitV and /FitBV left, /FitR its
 * rectangle's top left; /Fit, /FitB and a coordinate left out (null) stand for the page's
 * edge. The destination's zoom is not taken: the view keeps the reader's.
 */
export function placeOnPage(dest: ExplicitDest, page: PageGeometry): { fx: number; fy: number } {
  const kind = (dest[1] as { name?: unknown } | null | undefined)?.name;
  const at = (k: number): number | null => (typeof dest[k] === 'number' && Number.isFinite(dest[k]) ? (dest[k] as number) : null);
  let x: number | null = null;
  let y: number | null = null;
  switch (kind) {
    case 'XYZ':
      x = at(2);
      y = at(3);
      break;
    case 'FitH':
    case 'FitBH':
      y = at(2);
      break;
    case 'FitV':
    case 'FitBV':
      x = at(2);
      break;
    case 'FitR': {
      const [x1, y1, x2, y2] = [at(2), at(3), at(4), at(5)];
      if (x1 !== null && x2 !== null) x = Math.min(x1, x2);
      if (y1 !== null && y2 !== null) y = Math.max(y1, y2);
      break;
    }
  }
  if (x === null && y === null) return { fx: 0, fy: 0 };
  const [left, , , top] = page.viewBox;
  const [vx, vy] = page.convertToViewportPoint(x ?? left, y ?? top);
  const fraction = (v: number, of: number) => (of > 0 && Number.isFinite(v) ? Math.min(1, Math.max(0, v / of)) : 0);
  return { fx: fraction(vx, page.width), fy: fraction(vy, page.height) };
}
