// Find in the document: reads every page's text once, page by page (pdf.js's worker
// does the reading, a few pages asked for at a time, so that a page to draw never
// waits behind more than those), keeps it folded for the life of the view, finds the
// query in it and highlights the hits on the text layer of the drawn pages.
import type { PageViewport } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { NO_CHOICE, readingStep, settleChoice, stepChoice, tellStep, type Choice, type Reading, type ReadingEvent, type TellEvent, type TellingKind } from './find_states';
import { HitBoxes, measureRun, type HitToDraw } from './hit_boxes';
import { findHits, itemRuns, pageTextOf, queryPattern, type PageText, type QueryPattern } from './matcher';
import { HitOrder, hitLine, type HitLine, type HitPlace } from './results';

/** What the controller needs of the page view. */
export interface FindSource {
  readonly pageCount: number;
  /** The current page (0-based). */
  pageAt(): number;
  textOf(index: number): Promise<{ items: TextItem[]; viewport: PageViewport }>;
  /** Scrolls the point (fx, fy) of a page, in fractions of its box, into the middle of the view. */
  showPoint(index: number, fx: number, fy: number): void;
}

/** A hit as the results list shows it: its place and its line of text. */
export interface FoundHit extends HitPlace, HitLine {}

export interface FindState {
  /** 1-based number of the current hit, 0 when there is none. */
  current: number;
  /** Hits found so far. */
  total: number;
  /** Every page's text has been read: `total` is the whole count. */
  complete: boolean;
  /** Every page has been read and none holds any text (a scan). */
  noText: boolean;
}

const EMPTY_PAGE: PageText = { text: '', shifts: new Int32Array(0), itemStarts: new Uint32Array(0), source: '' };
const NO_HITS = new Uint32Array(0);
/** Pages whose text is asked of pdf.js's worker at once. */
const READ_AHEAD = 3;
/** While pages are still read, the count grows on screen this often at most. */
const COUNT_EVERY_MS = 250;
/** A new query searches the pages read so far this long a task at most (a page at least). */
const SEARCH_SLICE_MS = 8;
/** A page's hits are measured this long a task at most (one hit at least), and the rest drawn in later tasks. */
const PAINT_SLICE_MS = 8;
/**
 * A page draws the boxes of this many hits at most, those around the current one: the browser
 * paints and composites every box in each frame (with 100,000 boxes on a page, frames of 100-190 ms).
 */
const PAGE_BOXES = 10_000;

/** Where `from` characters into `item` lies on its page, in fractions of the page (the middle of its line). */
export function placeOf(item: TextItem, from: number, viewport: PageViewport): [number, number] {
  const t = item.transform;
  const size = Math.hypot(t[2], t[3]);
  const [x, y] = viewport.convertToViewportPoint(t[4], t[5] + size * 0.35);
  const along = item.str.length > 0 ? (from / item.str.length) * item.width : 0;
  return [(x + along * viewport.scale) / viewport.width, y / viewport.height];
}

/**
 * A drawn page's text layer: its spans (one per pdf.js text item), their strings, and the hits drawn
 * under them: of `drawnFrom` (the page's hits when drawing began), those from `from` to `to` (its
 * index on the page), drawn in order up to `next`.
 */
interface Layer {
  spans: readonly HTMLElement[];
  strings: readonly string[];
  boxes: HitBoxes;
  drawnFrom: Uint32Array | null;
  from: number;
  to: number;
  next: number;
}

export class FindController {
  private readonly pages: Array<PageText | undefined>;
  private hits: Uint32Array[] = [];
  private pattern: QueryPattern | null = null;
  private choice: Choice = NO_CHOICE;
  private reading: Reading = { kind: 'idle' };
  /** The owner's next news: nothing, after a wait (its timer), or at the next frame. */
  private telling: { kind: 'quiet' } | { kind: 'soon'; timer: number } | { kind: 'frame'; frame: number } = { kind: 'quiet' };
  /** Pages whose text has been asked for. */
  private readonly asked = new Set<number>();
  private anyText = false;
  private readonly layers = new Map<number, Layer>();
  /** The hits in page order, made when first asked for since they last changed. */
  private order: HitOrder | null = null;
  /**
   * Pages on show whose hits wait to be drawn, a slice of a page a task, a frame between two (the
   * task's handle, or the frame's it waits for; 0: none is coming).
   */
  private unpainted = new Set<number>();
  private paintTask = 0;
  private paintFrame = 0;
  /** Pages read before the query came and not searched for it yet, in the order they are searched (and the next slice's task). */
  private toSearch: number[] = [];
  private searchTask = 0;

  constructor(
    private readonly source: FindSource,
    private readonly onChange: (state: FindState) => void,
  ) {
    this.pages = new Array<PageText | undefined>(source.pageCount);
  }

  /** Starts reading the pages' text, from the current page on; later calls do nothing. */
  start(): void {
    if (this.reading.kind !== 'idle') return;
    this.read('start');
    for (let k = 0; k < READ_AHEAD; k++) void this.readAll();
  }

  /**
   * Finds `query` and moves to its first hit from the current page on; an empty query clears.
   * The pages read so far are searched a slice a task, from the current page on, and the hits
   * of the pages on show drawn a page a task, so that a query of tens of thousands of hits holds
   * up no task for long.
   */
  search(query: string): void {
    this.start();
    this.pattern = queryPattern(query);
    this.hits = [];
    this.order = null;
    window.clearTimeout(this.searchTask);
    this.searchTask = 0;
    const n = this.pages.length;
    const from = this.source.pageAt();
    this.toSearch = [];
    if (this.pattern) {
      for (let k = 0; k < n; k++) if (this.pages[(from + k) % n]) this.toSearch.push((from + k) % n);
    }
    for (const layer of this.layers.values()) layer.boxes.clear();
    this.choice = this.pattern ? { kind: 'waiting', from } : NO_CHOICE;
    this.searchSlice();
    this.tell('now');
  }

  /** Moves to the next hit (after the last, the first). */
  next(): void {
    this.step(1);
  }

  previous(): void {
    this.step(-1);
  }

  /** Makes the hit `n` (0-based, in page order) the current one and goes to it. */
  goTo(n: number): void {
    const place = this.pattern ? this.hitOrder().placeOf(n) : null;
    if (place) this.choose({ kind: 'chosen', ...place });
  }

  /** The hit `n` (0-based) of those found so far, in page order, as the results list shows it; null past the end. */
  hitAt(n: number): FoundHit | null {
    const place = this.hitOrder().placeOf(n);
    const page = place && this.pages[place.page];
    const hits = place && this.hits[place.page];
    if (!place || !page || !hits) return null;
    return { ...place, ...hitLine(page, hits[place.hit * 2], hits[place.hit * 2 + 1]) };
  }

  /** Where the hit at `place` stands among those found so far, in page order; null for none. */
  indexOf(place: HitPlace): number | null {
    return this.hitOrder().indexOf(place);
  }

  /** Forgets the query and takes every highlight away; the text read stays. */
  clear(): void {
    this.search('');
  }

  get state(): FindState {
    const chosen = this.choice.kind === 'chosen' ? this.choice : null;
    let total = 0;
    let current = 0;
    for (let i = 0; i < this.hits.length; i++) {
      const n = (this.hits[i]?.length ?? 0) / 2;
      if (chosen && i < chosen.page) current += n;
      total += n;
    }
    const complete = this.reading.kind === 'read' && this.toSearch.length === 0;
    return { current: chosen ? current + chosen.hit + 1 : 0, total, complete, noText: complete && !this.anyText };
  }

  // ---- the text layers of the drawn pages (the view's TextLayerListener) ----

  shown(index: number, spans: readonly HTMLElement[], strings: readonly string[]): void {
    // The page view's text layer, or a page of the reading mode's text (where items without text have no span).
    const text = spans.find(Boolean)?.closest<HTMLElement>('.pdf-text, .pdf-reading-text');
    this.layers.get(index)?.boxes.clear();
    if (!text) return;
    this.layers.set(index, { spans, strings, boxes: new HitBoxes(text), drawnFrom: null, from: 0, to: 0, next: 0 });
    this.paint(index);
  }

  gone(index: number): void {
    this.layers.get(index)?.boxes.clear();
    this.layers.delete(index);
  }

  destroy(): void {
    this.read('destroy');
    this.stopTelling();
    window.clearTimeout(this.paintTask);
    cancelAnimationFrame(this.paintFrame);
    this.unpainted.clear();
    window.clearTimeout(this.searchTask);
    this.toSearch = [];
    for (const layer of this.layers.values()) layer.boxes.clear();
    this.layers.clear();
    this.pages.fill(undefined);
    this.hits = [];
    this.order = null;
  }

  // ---- inside ----

  /** One reader: takes the next page nobody has asked for, until every page is read. */
  private async readAll(): Promise<void> {
    for (let i = this.nextUnread(); i >= 0 && !this.destroyed; i = this.nextUnread()) {
      this.asked.add(i);
      let page = EMPTY_PAGE;
      try {
        const { items } = await this.source.textOf(i);
        page = pageTextOf(items);
      } catch {
        // A page whose text cannot be read has none to find.
      }
      if (this.destroyed) return;
      this.pages[i] = page;
      this.read('page-read');
      if (page.text.length > 0) this.anyText = true;
      if (this.pattern) {
        this.hits[i] = findHits(page, this.pattern);
        this.order = null;
        this.paint(i);
        if (this.choice.kind === 'waiting') this.choose(settleChoice(this.choice, this.counts, this.pages.length));
      }
      this.tell(this.reading.kind === 'read' ? 'now' : 'grew');
    }
  }

  private get destroyed(): boolean {
    return this.reading.kind === 'destroyed';
  }

  private read(event: ReadingEvent): void {
    this.reading = readingStep(this.reading, event, this.pages.length);
  }

  private hitOrder(): HitOrder {
    return (this.order ??= new HitOrder((i) => this.counts(i) ?? 0, this.pages.length));
  }

  /** How many hits page i holds; null while it is not read, or not searched yet for the query. */
  private readonly counts = (i: number): number | null => (this.pages[i] && this.hits[i] ? this.hits[i].length / 2 : null);

  /** Searches the next pages read before the query came, for a slice of time, and the rest in a later task. */
  private readonly searchSlice = (): void => {
    this.searchTask = 0;
    const pattern = this.pattern;
    if (!pattern || this.destroyed) return;
    const until = performance.now() + SEARCH_SLICE_MS;
    let k = 0;
    while (k < this.toSearch.length && (k === 0 || performance.now() < until)) {
      const i = this.toSearch[k++];
      const page = this.pages[i];
      if (page) this.hits[i] = findHits(page, pattern);
      if (this.layers.has(i)) this.paintSoon(i);
    }
    this.toSearch = this.toSearch.slice(k);
    this.order = null;
    if (this.choice.kind === 'waiting') this.choose(settleChoice(this.choice, this.counts, this.pages.length));
    if (this.toSearch.length > 0) this.searchTask = window.setTimeout(this.searchSlice, 0);
    this.tell(this.toSearch.length > 0 ? 'grew' : 'now');
  };

  /** The first page not read yet from the current page on, wrapping round; -1 when all are read. */
  private nextUnread(): number {
    const n = this.pages.length;
    const from = Math.min(n - 1, Math.max(0, this.source.pageAt()));
    for (let k = 0; k < n; k++) {
      const i = (from + k) % n;
      if (!this.asked.has(i)) return i;
    }
    return -1;
  }

  private step(by: 1 | -1): void {
    if (!this.pattern) return;
    this.choose(stepChoice(this.choice, by, this.counts, this.pages.length, this.source.pageAt()));
  }

  /** Makes `next` the choice; a hit chosen is marked, shown and told (again, when it is the one chosen before). */
  private choose(next: Choice): void {
    const before = this.choice;
    this.choice = next;
    if (next.kind !== 'chosen') return;
    if (before.kind === 'chosen' && before.page !== next.page) this.layers.get(before.page)?.boxes.setCurrent(null);
    const layer = this.layers.get(next.page);
    layer?.boxes.setCurrent(next.hit);
    // The page of the hit chosen is drawn first of those still to be drawn (in a task of its own), and
    // drawn anew around it when it lies beyond the hits drawn.
    if (this.unpainted.has(next.page) || (layer && !layer.boxes.has(next.hit))) this.paintSoon(next.page, true);
    this.show();
    this.tell('now');
  }

  /**
   * Scrolls the current hit into the middle of the view: where its box is, on a page whose
   * hits are drawn, else where pdf.js places its text item (read again: the places of the
   * text are not kept).
   */
  private show(): void {
    const selected = this.choice;
    if (selected.kind !== 'chosen') return;
    const { page, hit } = selected;
    const kept = this.pages[page];
    const hits = this.hits[page];
    if (!kept || !hits) return;
    const starts = kept.itemStarts;
    const [run] = itemRuns(kept, hits[hit * 2], hits[hit * 2 + 1], (k) => (k + 1 < starts.length ? starts[k + 1] : Infinity) - starts[k]);
    if (!run) return;
    const drawn = this.layers.get(page)?.boxes.centreOf(hit);
    if (drawn) {
      this.source.showPoint(page, drawn[0], drawn[1]);
      return;
    }
    this.source.textOf(page).then(
      ({ items, viewport }) => {
        const item = items[run.item];
        if (this.choice !== selected || this.destroyed || !item) return;
        const [fx, fy] = placeOf(item, run.from, viewport);
        this.source.showPoint(page, fx, fy);
      },
      () => undefined,
    );
  }

  /** Draws the hits of page `index` soon, in a task of its own (`first`: before the other pages waiting). */
  private paintSoon(index: number, first = false): void {
    if (first) {
      this.unpainted.delete(index);
      this.unpainted = new Set([index, ...this.unpainted]);
    } else this.unpainted.add(index);
    if (!this.paintFrame) this.paintTask ||= window.setTimeout(this.paintNext, 0);
  }

  private readonly paintNext = (): void => {
    this.paintTask = 0;
    const [index] = this.unpainted;
    if (index === undefined || this.destroyed) return;
    this.paint(index);
    // The next slice once a frame has shown this one: slices run back to back would hold the screen still.
    if (this.unpainted.size > 0 && !this.paintFrame) {
      this.paintFrame = requestAnimationFrame(() => {
        this.paintFrame = 0;
        this.paintTask ||= window.setTimeout(this.paintNext, 0);
      });
    }
  };

  /**
   * Draws the hits of page `index` over its picture, if its text layer is on show: the current hit
   * first, then the others around it (PAGE_BOXES at most) in order, for a slice of time; the rest in
   * later tasks, the pages on show taking turns (a page may hold a hundred thousand hits).
   */
  private paint(index: number): void {
    this.unpainted.delete(index);
    const layer = this.layers.get(index);
    if (!layer) return;
    const kept = this.pages[index];
    const hits = this.hits[index] ?? NO_HITS;
    const frame = layer.boxes.frame();
    const count = hits.length / 2;
    const chosen = this.choice.kind === 'chosen' && this.choice.page === index ? this.choice.hit : -1;
    if (layer.drawnFrom !== hits || (chosen >= 0 && (chosen < layer.from || chosen >= layer.to))) {
      layer.boxes.clear();
      layer.drawnFrom = hits;
      layer.from = Math.max(0, Math.min(count - PAGE_BOXES, chosen - PAGE_BOXES / 2));
      layer.to = Math.min(count, layer.from + PAGE_BOXES);
      layer.next = layer.from;
    }
    if (!kept || !this.pattern || hits.length === 0 || !frame) {
      layer.boxes.clear();
      layer.drawnFrom = null;
      return;
    }
    const { spans, strings, boxes } = layer;
    boxes.setCurrent(chosen >= 0 ? chosen : null);
    const range = document.createRange();
    const drawn: HitToDraw[] = [];
    const measure = (hit: number) => {
      const parts: HitToDraw['parts'] = [];
      for (const run of itemRuns(kept, hits[hit * 2], hits[hit * 2 + 1], (k) => strings[k]?.length ?? 0)) {
        const span = spans[run.item];
        if (!span) continue;
        const rects = measureRun(range, span, run.from, run.to);
        rects.forEach((rect, k) => parts.push({ rect, text: k === 0 ? strings[run.item].slice(run.from, run.to) : '' }));
      }
      drawn.push({ hit, parts });
    };
    // Every box of the slice is measured before any is drawn: one layout for it.
    const until = performance.now() + PAINT_SLICE_MS;
    if (chosen >= 0 && !boxes.has(chosen)) measure(chosen);
    while (layer.next < layer.to && (drawn.length === 0 || performance.now() < until)) {
      const hit = layer.next++;
      if (!boxes.has(hit) && hit !== chosen) measure(hit);
    }
    boxes.add(drawn, frame);
    if (layer.next < layer.to) this.paintSoon(index);
  }

  /** Tells the owner the new state: at the next frame, or a little later while pages are read and only the count grew. */
  private tell(event: TellEvent): void {
    if (this.destroyed) return;
    const { kind, tell } = tellStep(this.telling.kind, event);
    if (kind !== this.telling.kind) {
      this.stopTelling();
      this.telling = this.waitFor(kind);
    }
    if (tell) this.onChange(this.state);
  }

  private waitFor(kind: TellingKind): typeof this.telling {
    if (kind === 'soon') return { kind, timer: window.setTimeout(() => this.tell('timer'), COUNT_EVERY_MS) };
    if (kind === 'frame') return { kind, frame: requestAnimationFrame(() => this.tell('frame')) };
    return { kind };
  }

  private stopTelling(): void {
    const telling = this.telling;
    if (telling.kind === 'soon') window.clearTimeout(telling.timer);
    if (telling.kind === 'frame') cancelAnimationFrame(telling.frame);
    this.telling = { kind: 'quiet' };
  }
}
