// The hits of a drawn page, as boxes over its picture and under its text layer: one box
// for each run of a hit's letters on one line, however many pdf.js text items (and so
// fonts and heights) the run is made of, so that no two boxes meet in a seam or lie over
// each other. The text layer itself is left as it is.
//
// The letters stay readable under a box: the text layer's text is transparent, so the
// letters are the page's own, seen through the mark. Both marks are light enough to keep
// 4.5:1 between the letters and the mark on a white page with dark letters and on a dark
// page with light ones (the two variants of a document); the current hit is told apart by
// its ring as well as by its colour. Boxes are placed in fractions of the page, so they
// follow every zoom and a turn of the phone.
import { addStyleOnce } from '../style';

const HIT_CSS = `
.pdf-hits, .pdf-hits > div { position: absolute; inset: 0; pointer-events: none; contain: strict; }
.pdf-hits .pdf-hit { position: absolute; background-color: rgba(255, 193, 7, 0.3); border-radius: 2px; }
.pdf-hits .pdf-hit.pdf-hit-current { background-color: rgba(255, 112, 0, 0.35); outline: 2px solid #e65100; outline-offset: 1px; }
`;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A stretch of a hit's letters on screen, and the letters. */
export interface Part {
  rect: Rect;
  text: string;
}

/**
 * The parts of one hit, in reading order, joined into one box per line. Two parts lie on
 * one line when their heights overlap by at least half the lower one (pdf.js gives the
 * items of one line in two fonts somewhat different heights).
 */
export function lineBoxes(parts: readonly Part[]): Part[] {
  const lines: Part[] = [];
  for (const { rect, text } of parts) {
    const line = lines.find(({ rect: r }) => {
      const shared = Math.min(r.bottom, rect.bottom) - Math.max(r.top, rect.top);
      return shared >= Math.min(r.bottom - r.top, rect.bottom - rect.top) / 2;
    });
    if (!line) {
      // Copied field by field: a DOMRect's fields are getters, which a spread leaves behind.
      lines.push({ rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }, text });
      continue;
    }
    const r = line.rect;
    r.left = Math.min(r.left, rect.left);
    r.top = Math.min(r.top, rect.top);
    r.right = Math.max(r.right, rect.right);
    r.bottom = Math.max(r.bottom, rect.bottom);
    line.text += text;
  }
  return lines;
}

/** One hit to draw: its index on the page, and its stretches of letters, measured on screen. */
export interface HitToDraw {
  hit: number;
  parts: Part[];
}

/** Where `from` to `to` of a text layer's span lie on screen; none for a span without its text. */
export function measureRun(range: Range, span: HTMLElement, from: number, to: number): Rect[] {
  const node = span.firstChild;
  if (!(node instanceof Text)) return [];
  range.setStart(node, Math.min(from, node.length));
  range.setEnd(node, Math.min(to, node.length));
  return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
}

const percent = (x: number) => `${(x * 100).toFixed(4)}%`;

/**
 * The boxes of a page's hits, in their own layer just under the page's text layer `text`,
 * added a batch at a time (a page may hold a hundred thousand hits), each batch in a layer
 * of its own inside it, so that one more batch has only itself to lay out. Each box names
 * the letters it covers (`data-text`).
 */
export class HitBoxes {
  private layer: HTMLDivElement | null = null;
  /**
   * The boxes of each hit drawn, by its index on the page, with where its first box lies (fractions
   * of the page); the current hit's index (-1: none), whether drawn yet or not.
   */
  private byHit: Array<HTMLElement[] | undefined> = [];
  private centres: Array<[number, number] | null | undefined> = [];
  private currentHit = -1;

  /** `className`: the layer's classes (find's boxes, or another's drawn the same way). */
  constructor(
    private readonly text: HTMLElement,
    private readonly className = 'pdf-hits',
  ) {
    addStyleOnce(HIT_CSS);
  }

  /** The page's box on screen now; null while it has no size (not laid out). */
  frame(): DOMRect | null {
    const frame = this.text.getBoundingClientRect();
    return frame.width > 0 && frame.height > 0 ? frame : null;
  }

  /** Whether the hit `hit` (its index on the page) has been drawn since the last clear. */
  has(hit: number): boolean {
    return this.byHit[hit] !== undefined;
  }

  /** Adds the boxes of `hits`, measured against `frame`, to those drawn. */
  add(hits: readonly HitToDraw[], frame: Rect): void {
    const width = frame.right - frame.left;
    const height = frame.bottom - frame.top;
    const boxes = document.createElement('div');
    for (const { hit, parts } of hits) {
      const own: HTMLElement[] = [];
      this.byHit[hit] = own;
      const current = hit === this.currentHit;
      const lines = lineBoxes(parts);
      const [first] = lines;
      this.centres[hit] = first ? [((first.rect.left + first.rect.right) / 2 - frame.left) / width, ((first.rect.top + first.rect.bottom) / 2 - frame.top) / height] : null;
      for (const { rect, text } of lines) {
        const box = document.createElement('div');
        box.className = current ? 'pdf-hit pdf-hit-current' : 'pdf-hit';
        box.dataset.text = text;
        const s = box.style;
        s.left = percent((rect.left - frame.left) / width);
        s.top = percent((rect.top - frame.top) / height);
        s.width = percent((rect.right - rect.left) / width);
        s.height = percent((rect.bottom - rect.top) / height);
        boxes.append(box);
        own.push(box);
      }
    }
    if (!boxes.hasChildNodes()) return;
    if (!this.layer) {
      this.layer = document.createElement('div');
      this.layer.className = this.className;
      this.layer.setAttribute('aria-hidden', 'true');
    }
    this.layer.append(boxes);
    if (!this.layer.isConnected) this.text.before(this.layer);
  }

  /** Marks the hit `hit` (its index on the page) as the current one, or none (null), without measuring anew (one not drawn yet, once it is). */
  setCurrent(hit: number | null): void {
    const next = hit ?? -1;
    if (next === this.currentHit) return;
    for (const box of this.byHit[this.currentHit] ?? []) box.classList.remove('pdf-hit-current');
    for (const box of this.byHit[next] ?? []) box.classList.add('pdf-hit-current');
    this.currentHit = next;
  }

  /** Where the first box of the hit `hit` lies, in fractions of the page (known without a layout); null when it is not drawn. */
  centreOf(hit: number): [number, number] | null {
    return this.centres[hit] ?? null;
  }

  clear(): void {
    this.layer?.remove();
    this.layer = null;
    this.byHit = [];
    this.centres = [];
    this.currentHit = -1;
  }
}
