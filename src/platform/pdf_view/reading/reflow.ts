// The reading mode's text: a page's content turned into blocks in reading order
// (headings, paragraphs, lists, figures' alternative text), the lines of a paragraph
// joined and a hyphen that breaks a word at a line's end joined too. From the page's
// structure tree where the PDF is tagged; otherwise from where the text lies (the size
// and font of its lines, the gaps between them, two columns read one after the other,
// a line repeated at the same place on most pages left out as a running header or
// footer). No DOM, no pdf.js: pdf.js's text items and structure tree come in as plain data.

/** What the reflow needs of one pdf.js text item (`TextItem`). */
export interface TextItemLike {
  str: string;
  /** [a, b, c, d, x, y]: the item's baseline start at (x, y) in the page's own units, y upwards. */
  transform: readonly number[];
  width: number;
  fontName: string;
  hasEOL: boolean;
}

/** A marker of pdf.js's text content with marked content included. */
export interface MarkerLike {
  type: string;
  id?: string;
}

/** A node of pdf.js's structure tree (`page.getStructTree()`). */
export interface StructNodeLike {
  role?: string;
  alt?: string;
  lang?: string;
  type?: string;
  id?: string;
  children?: readonly StructNodeLike[];
}

/** One text item as shown: its index among the page's text items, its text, and whether a space comes before it. */
export interface Piece {
  item: number;
  text: string;
  space: boolean;
}

export type Block =
  | { kind: 'heading'; level: 2 | 3 | 4; pieces: Piece[] }
  | { kind: 'paragraph'; pieces: Piece[] }
  | { kind: 'list'; items: Piece[][] }
  | { kind: 'figure'; alt: string };

/** The page's box in its own units: [x0, y0, x1, y1] (pdf.js's `page.view`). */
export type PageBox = readonly [number, number, number, number];

// ---- lines ----

/** A line of text as it lies on the page. */
export interface Line {
  /** Its items (indices among the page's text items), left to right. */
  items: number[];
  x0: number;
  x1: number;
  /** The baseline. */
  y: number;
  size: number;
  /** The font of most of its letters. */
  font: string;
  text: string;
}

const sizeOf = (item: TextItemLike) => Math.hypot(item.transform[2], item.transform[3]) || Math.hypot(item.transform[0], item.transform[1]);
const isBlank = (s: string) => s.trim() === '';

/**
 * The page's lines, in the order of its content: a new line where pdf.js ends one, where
 * the baseline moves by half a letter's height, where the text goes back left, or across
 * a gap wider than a letter and a half (the gutter between two columns written row by row).
 */
export function linesOf(items: readonly TextItemLike[]): Line[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  let broken = true;
  const fontChars = new Map<string, number>();
  const finish = () => {
    if (!line) return;
    let best = 0;
    for (const [font, n] of fontChars) if (n > best) [best, line.font] = [n, font];
    fontChars.clear();
    line.text = line.items.map((k) => items[k].str).join('');
    if (!isBlank(line.text)) lines.push(line);
    line = null;
  };
  items.forEach((item, k) => {
    if (item.str === '') {
      if (item.hasEOL) broken = true;
      return;
    }
    const size = sizeOf(item);
    const [x, y] = [item.transform[4], item.transform[5]];
    const blank = isBlank(item.str);
    if (line && !broken) {
      const tolerance = Math.min(size, line.size) / 2;
      const apart = Math.abs(y - line.y) > tolerance || x < line.x1 - line.size || (!blank && x - line.x1 > 1.5 * Math.max(size, line.size));
      if (apart) finish();
    } else finish();
    broken = item.hasEOL;
    if (!line) {
      if (blank) return;
      line = { items: [], x0: x, x1: x, y, size, font: item.fontName, text: '' };
    }
    line.items.push(k);
    if (!blank) {
      line.x1 = Math.max(line.x1, x + item.width);
      line.size = Math.max(line.size, size);
      fontChars.set(item.fontName, (fontChars.get(item.fontName) ?? 0) + item.str.length);
    }
  });
  finish();
  return lines;
}

// ---- running headers and footers ----

/** Where a running line counts: the top and bottom of a page, by this fraction of its height. */
const EDGE = 0.12;

/** A line's place and text with its numbers left out: a page number changes from page to page. */
function signatureOf(line: Line, box: PageBox): string | null {
  const height = box[3] - box[1];
  const fromBottom = line.y - box[1];
  if (fromBottom > EDGE * height && fromBottom < (1 - EDGE) * height) return null;
  return `${Math.round(fromBottom / 2)}|${line.text.replace(/\d+/g, '#').replace(/\s+/g, ' ').trim()}`;
}

/**
 * The running headers and footers of a document, from some of its pages (at least three):
 * the lines at the top or bottom of a page that stand at the same place, with the same text
 * but for numbers, on more than half of them.
 */
export function runningLines(pages: readonly { lines: readonly Line[]; box: PageBox }[]): Set<string> {
  const running = new Set<string>();
  if (pages.length < 3) return running;
  const seen = new Map<string, number>();
  for (const { lines, box } of pages) {
    const own = new Set<string>();
    for (const line of lines) {
      const signature = signatureOf(line, box);
      if (signature) own.add(signature);
    }
    for (const signature of own) seen.set(signature, (seen.get(signature) ?? 0) + 1);
  }
  for (const [signature, n] of seen) if (n > pages.length / 2) running.add(signature);
  return running;
}

// ---- joining ----

const ENDS_IN_HYPHEN = /\p{L}[-\u00ad]$/u;
const STARTS_SMALL = /^\p{Ll}/u;
const BULLET = /^\s*[•●▪◦‣∙·■□➢►–—*-]\s*/u;
const NUMBERED = /^\s*(?:\d{1,2}|[a-zçğıöşü])\)\s*/u;

/**
 * The pieces of some lines (each a list of item indices) read as one text: items of a line
 * spaced where a gap or their own spaces say so, lines joined by a space, or with nothing
 * where a hyphen breaks a word ("Ede-" + "biyat": the hyphen is left out).
 */
export function joinLines(lines: readonly (readonly number[])[], items: readonly TextItemLike[]): Piece[] {
  const pieces: Piece[] = [];
  for (const line of lines) {
    let lineStart = true;
    let end = -Infinity;
    for (const k of line) {
      const item = items[k];
      if (item.str === '') continue;
      const last = pieces.at(-1);
      let space = false;
      if (last && lineStart) {
        if (ENDS_IN_HYPHEN.test(last.text) && STARTS_SMALL.test(item.str.trimStart())) last.text = last.text.slice(0, -1);
        else space = !/\s$/.test(last.text);
      } else if (last) {
        const gap = item.transform[4] - end;
        space = gap > 0.15 * sizeOf(item) && !/\s$/.test(last.text) && !/^\s/.test(item.str);
      }
      pieces.push({ item: k, text: lineStart ? item.str.trimStart() : item.str, space });
      lineStart = false;
      end = item.transform[4] + item.width;
    }
  }
  const last = pieces.at(-1);
  if (last) last.text = last.text.trimEnd();
  return pieces.filter((p) => p.text !== '');
}

/** A list item's pieces without its bullet, or null when the pieces do not start with one. */
function withoutBullet(pieces: Piece[]): Piece[] | null {
  const first = pieces[0];
  if (!first) return null;
  const mark = BULLET.exec(first.text) ?? NUMBERED.exec(first.text);
  if (!mark) return null;
  // "- Ede" is a bullet; "-5" or a dash inside a sentence is not: a bullet stands apart from its text.
  if (mark[0].trim() === first.text.trim()) return pieces.slice(1).map((p, i) => (i === 0 ? { ...p, space: false } : p));
  if (!/\s$/.test(mark[0]) && BULLET.test(first.text)) return null;
  return [{ ...first, text: first.text.slice(mark[0].length) }, ...pieces.slice(1)];
}

// ---- from the page's geometry ----

const median = (values: number[]) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The lines in reading order: a page of two columns read column by column, in bands between lines across both. */
function readingOrder(lines: Line[], box: PageBox): Line[] {
  const width = box[2] - box[0];
  const middle = box[0] + width / 2;
  const slack = width * 0.02;
  const side = (line: Line) => (line.x1 <= middle + slack ? 'left' : line.x0 >= middle - slack ? 'right' : 'across');
  const sides = lines.map(side);
  if (sides.filter((s) => s === 'left').length < 3 || sides.filter((s) => s === 'right').length < 3) return lines;
  const ordered: Line[] = [];
  const byHeight = lines.map((line, k) => ({ line, side: sides[k] })).sort((a, b) => b.line.y - a.line.y);
  let band: typeof byHeight = [];
  const flush = () => {
    ordered.push(...band.filter((l) => l.side === 'left').map((l) => l.line), ...band.filter((l) => l.side === 'right').map((l) => l.line));
    band = [];
  };
  for (const entry of byHeight) {
    if (entry.side === 'across') {
      flush();
      ordered.push(entry.line);
    } else band.push(entry);
  }
  flush();
  return ordered;
}

/** What the body text of a document is set in: the size and font of most of its letters. */
export interface BodyText {
  size: number;
  font: string;
}

/** The size and font of most letters of `lines`. */
export function bodyOf(lines: readonly Line[]): BodyText {
  const sizes = new Map<number, number>();
  const fonts = new Map<string, number>();
  for (const line of lines) {
    const size = Math.round(line.size * 2) / 2;
    sizes.set(size, (sizes.get(size) ?? 0) + line.text.length);
  }
  let size = 0;
  let most = -1;
  for (const [s, n] of sizes) if (n > most) [most, size] = [n, s];
  for (const line of lines) if (Math.abs(line.size - size) < 0.5) fonts.set(line.font, (fonts.get(line.font) ?? 0) + line.text.length);
  let font = '';
  most = -1;
  for (const [f, n] of fonts) if (n > most) [most, font] = [n, f];
  return { size, font };
}

/**
 * A line's heading level by its size against the body's (half again: 2, a quarter: 3, a
 * little larger: 4), or a short line of its own in another font at the body's size (bold:
 * pdf.js's text content does not name a font's weight, only that it is another font): 4.
 */
function headingLevel(line: Line, body: BodyText, alone: boolean): 2 | 3 | 4 | null {
  const ratio = line.size / body.size;
  if (ratio >= 1.5) return 2;
  if (ratio >= 1.25) return 3;
  if (ratio >= 1.12) return 4;
  if (alone && ratio > 0.95 && line.font !== body.font && line.text.trim().length <= 80 && !/[.,;:]$/.test(line.text.trim())) return 4;
  return null;
}

/**
 * A page's blocks from where its text lies. `running` names the running headers and footers
 * (runningLines) and `body` the document's body text, when known from more than this page.
 */
export function blocksFromGeometry(items: readonly TextItemLike[], box: PageBox, running: ReadonlySet<string> = new Set(), body?: BodyText): Block[] {
  const lines = readingOrder(
    linesOf(items).filter((line) => {
      const signature = signatureOf(line, box);
      return !signature || !running.has(signature);
    }),
    box,
  );
  if (lines.length === 0) return [];
  const text = body ?? bodyOf(lines);
  const steps: number[] = [];
  for (let k = 1; k < lines.length; k++) {
    const dy = lines[k - 1].y - lines[k].y;
    if (Math.abs(lines[k].size - text.size) < 0.5 && dy > 0.8 * text.size && dy < 3 * text.size) steps.push(dy);
  }
  const step = median(steps) || 1.2 * text.size;

  type Run = { level: 2 | 3 | 4 | null; lines: Line[]; bullet: boolean };
  const runs: Run[] = [];
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const prev = lines[k - 1];
    const next = lines[k + 1];
    const alone = (!prev || prev.font !== line.font || prev.y - line.y > 1.3 * step) && (!next || next.font !== line.font || line.y - next.y > 1.3 * step);
    const level = headingLevel(line, text, alone);
    const bullet = level === null && (BULLET.test(line.text) || NUMBERED.test(line.text));
    const run = runs.at(-1);
    const dy = prev ? prev.y - line.y : 0;
    // Back up to the top of the next column or band: the paragraph goes on unless the last line ended one.
    const wentUp = prev !== undefined && dy < -0.5 * text.size;
    const gap = wentUp ? /[.!?:]["'”’»)]?$/.test(prev.text.trim()) : dy > 1.35 * step + 0.1 * text.size;
    const sameHeading = run !== undefined && level !== null && run.level === level && run.lines.at(-1)!.font === line.font && !gap;
    const goesOn = run !== undefined && level === null && run.level === null && !gap && !bullet;
    if (sameHeading || goesOn) run.lines.push(line);
    else runs.push({ level, lines: [line], bullet });
  }

  const blocks: Block[] = [];
  for (const run of runs) {
    const pieces = joinLines(
      run.lines.map((l) => l.items),
      items,
    );
    if (pieces.length === 0) continue;
    if (run.level !== null) {
      blocks.push({ kind: 'heading', level: run.level, pieces });
      continue;
    }
    const item = run.bullet ? withoutBullet(pieces) : null;
    const last = blocks.at(-1);
    if (item && last?.kind === 'list') last.items.push(item);
    else if (item) blocks.push({ kind: 'list', items: [item] });
    else blocks.push({ kind: 'paragraph', pieces });
  }
  return blocks;
}

// ---- from the structure tree ----

const HEADING = /^H([1-6])?$/;

/** What each marked-content id of the page holds: the indices of its text items, among the page's text items. */
function contentIds(content: readonly (TextItemLike | MarkerLike)[]): Map<string, number[]> {
  const byId = new Map<string, number[]>();
  const open: (number[] | null)[] = [];
  let k = 0;
  for (const entry of content) {
    if ('str' in entry) {
      for (const list of open) list?.push(k);
      k++;
    } else if (entry.type === 'beginMarkedContentProps' || entry.type === 'beginMarkedContent') {
      const list = entry.id ? [] : null;
      if (entry.id && list) byId.set(entry.id, list);
      open.push(list);
    } else if (entry.type === 'endMarkedContent') open.pop();
  }
  return byId;
}

/** The items of a run of content split into lines where pdf.js ends one or the baseline moves. */
function linesOfItems(indices: readonly number[], items: readonly TextItemLike[]): number[][] {
  const lines: number[][] = [];
  let line: number[] = [];
  let y: number | null = null;
  let broken = false;
  for (const k of indices) {
    const item = items[k];
    if (item.str !== '') {
      const moved = y !== null && Math.abs(item.transform[5] - y) > sizeOf(item) / 2;
      if ((broken || moved) && line.length > 0) {
        lines.push(line);
        line = [];
      }
      line.push(k);
      y = item.transform[5];
      broken = false;
    }
    if (item.hasEOL) broken = true;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * A tagged page's blocks from its structure tree: headings (H1 as a level-2 heading, H2 as
 * level 3, deeper as level 4), paragraphs, lists (their labels left out where they are
 * bullets), figures as their alternative text, a table's rows as paragraphs; text in no
 * such element, a paragraph of its own. Content outside the tree (artifacts: running
 * headers, page numbers) is left out.
 */
export function blocksFromStructure(tree: StructNodeLike, content: readonly (TextItemLike | MarkerLike)[]): Block[] {
  const items = content.filter((entry): entry is TextItemLike => 'str' in entry);
  const ids = contentIds(content);
  const blocks: Block[] = [];
  let loose: number[] = [];

  const collect = (node: StructNodeLike, into: number[], skipBullets: boolean) => {
    if (node.type === 'content' && node.id) into.push(...(ids.get(node.id) ?? []));
    for (const child of node.children ?? []) {
      if (skipBullets && child.role === 'Lbl') {
        const own: number[] = [];
        collect(child, own, false);
        if (own.every((k) => BULLET.test(items[k].str) || items[k].str.trim() === '' || /^[•●▪◦‣∙·■□]$/u.test(items[k].str.trim()))) continue;
        into.push(...own);
        continue;
      }
      collect(child, into, skipBullets);
    }
  };
  const piecesOf = (indices: number[]) => joinLines(linesOfItems(indices, items), items);
  const flushLoose = () => {
    const pieces = piecesOf(loose);
    loose = [];
    if (pieces.length > 0) blocks.push({ kind: 'paragraph', pieces });
  };

  const walk = (node: StructNodeLike) => {
    const role = node.role ?? '';
    const heading = HEADING.exec(role);
    if (heading) {
      flushLoose();
      const n = Number(heading[1] ?? 1);
      const indices: number[] = [];
      collect(node, indices, false);
      const pieces = piecesOf(indices);
      if (pieces.length > 0) blocks.push({ kind: 'heading', level: n <= 1 ? 2 : n === 2 ? 3 : 4, pieces });
    } else if (role === 'P' || role === 'TR' || role === 'Caption' || role === 'BlockQuote' || role === 'Note') {
      flushLoose();
      const indices: number[] = [];
      collect(node, indices, false);
      const pieces = piecesOf(indices);
      if (pieces.length > 0) blocks.push({ kind: 'paragraph', pieces });
    } else if (role === 'L') {
      flushLoose();
      const list: Piece[][] = [];
      for (const child of node.children ?? []) {
        const indices: number[] = [];
        collect(child, indices, true);
        const pieces = piecesOf(indices);
        if (pieces.length > 0) list.push(pieces);
      }
      if (list.length > 0) blocks.push({ kind: 'list', items: list });
    } else if (role === 'Figure' && node.alt && node.alt.trim() !== '') {
      flushLoose();
      blocks.push({ kind: 'figure', alt: node.alt.trim() });
    } else if (node.type === 'content' && node.id) {
      loose.push(...(ids.get(node.id) ?? []));
    } else {
      for (const child of node.children ?? []) walk(child);
    }
  };
  walk(tree);
  flushLoose();
  return blocks;
}

/** The language the structure tree gives the document ("tr"), if any. */
export function languageOf(tree: StructNodeLike | null): string | null {
  if (!tree) return null;
  if (tree.lang) return tree.lang;
  for (const child of tree.children ?? []) {
    const lang = languageOf(child);
    if (lang) return lang;
  }
  return null;
}

/** The text of some pieces, as shown. */
export const textOfPieces = (pieces: readonly Piece[]): string => pieces.map((p) => (p.space ? ' ' : '') + p.text).join('');
