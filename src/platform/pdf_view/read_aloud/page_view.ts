// Reading aloud in the page view: the sentences of its pages' text, and the sentence being
// read drawn as a box over the page's text layer, as find draws its current hit (the same
// mark, in a layer of its own), and kept in view.
import type { PageViewport } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { placeOf } from '../find/controller';
import { HitBoxes, measureRun, type Part } from '../find/hit_boxes';
import type { TextLayerListener } from '../text_layer';
import type { ReadPlace, SentenceHighlighter, SentenceSource } from './controller';
import { itemSpans, pageReading, type PageReading } from './page_sentences';

/** What reads aloud over a view: its sentences, the mark on the one read, and the text layers it marks. */
type ViewReader = SentenceSource & SentenceHighlighter & TextLayerListener;

/** What reading aloud needs of the page view. */
export interface ReadPages {
  /**
   * A view with a reader of its own (the reading mode: from the first sentence in view, marked
   * with a `mark`); without one, the page view's is used (PageViewReader).
   */
  readAloud?(): ViewReader;
  readonly pageCount: number;
  readonly scrollElement: HTMLElement;
  /** The current page (0-based). */
  pageAt(): number;
  textOf(index: number): Promise<{ items: TextItem[]; viewport: PageViewport }>;
  /** Scrolls the point (fx, fy) of a page, in fractions of its box, into the middle of the view. */
  showPoint(index: number, fx: number, fy: number): void;
}

/** A page's sentences, and where each starts on the page (fractions of its box). */
interface PlacedReading extends PageReading {
  places: Array<[number, number] | null>;
}

const NO_TEXT: PlacedReading = { source: '', itemStarts: new Uint32Array(0), sentences: [], places: [] };

/** A drawn page's text layer: its spans (one per text item), their strings, and the box drawn under them. */
interface Layer {
  spans: readonly HTMLElement[];
  strings: readonly string[];
  boxes: HitBoxes;
}

export class PageViewReader implements ViewReader {
  private readonly pages = new Map<number, Promise<PlacedReading>>();
  private readonly layers = new Map<number, Layer>();
  private marked: { page: number; reading: PlacedReading; sentence: number } | null = null;

  constructor(private readonly view: ReadPages) {}

  get pageCount(): number {
    return this.view.pageCount;
  }

  /** The top of the page in view. */
  startPlace(): ReadPlace {
    return { page: this.view.pageAt(), sentence: 0 };
  }

  sentencesOf(page: number): Promise<PlacedReading> {
    let known = this.pages.get(page);
    if (!known) {
      known = this.view.textOf(page).then(
        ({ items, viewport }) => {
          const reading = pageReading(items);
          const places = reading.sentences.map((sentence) => {
            const [run] = itemSpans(reading, sentence, (k) => items[k].str.length);
            return run ? placeOf(items[run.item], run.from, viewport) : null;
          });
          return { ...reading, places };
        },
        () => NO_TEXT, // a page whose text cannot be read has nothing to read aloud
      );
      this.pages.set(page, known);
    }
    return known;
  }

  show(page: number, reading: PageReading, sentence: number): void {
    if (this.marked && this.marked.page !== page) this.layers.get(this.marked.page)?.boxes.clear();
    this.marked = { page, reading: reading as PlacedReading, sentence };
    if (!this.draw()) {
      // Its page is not drawn: it is brought into view, and the box comes with its text layer.
      const place = this.marked.reading.places[sentence];
      if (place) this.view.showPoint(page, place[0], place[1]);
    }
  }

  clear(): void {
    if (this.marked) this.layers.get(this.marked.page)?.boxes.clear();
    this.marked = null;
  }

  // ---- the text layers of the drawn pages ----

  shown(index: number, spans: readonly HTMLElement[], strings: readonly string[]): void {
    const text = spans.find(Boolean)?.closest<HTMLElement>('.pdf-text');
    this.layers.get(index)?.boxes.clear();
    if (!text) return;
    this.layers.set(index, { spans, strings, boxes: new HitBoxes(text, 'pdf-hits pdf-reading-aloud') });
    if (this.marked?.page === index) this.draw();
  }

  gone(index: number): void {
    this.layers.get(index)?.boxes.clear();
    this.layers.delete(index);
  }

  /** Draws the marked sentence's box on its page and keeps it in view; false when its page has no text layer on show. */
  private draw(): boolean {
    const marked = this.marked;
    const layer = marked && this.layers.get(marked.page);
    const frame = layer?.boxes.frame();
    if (!marked || !layer || !frame) return false;
    const { reading, sentence } = marked;
    const range = document.createRange();
    const parts: Part[] = [];
    for (const run of itemSpans(reading, reading.sentences[sentence], (k) => layer.strings[k]?.length ?? 0)) {
      const span = layer.spans[run.item];
      if (!span) continue;
      measureRun(range, span, run.from, run.to).forEach((rect, k) => parts.push({ rect, text: k === 0 ? layer.strings[run.item].slice(run.from, run.to) : '' }));
    }
    layer.boxes.clear();
    layer.boxes.setCurrent(0);
    layer.boxes.add([{ hit: 0, parts }], frame);
    this.keepInView(parts, marked.page, layer.boxes);
    return true;
  }

  /** Brings the sentence's first line to the middle of the view when any of it lies outside the view. */
  private keepInView(parts: readonly Part[], page: number, boxes: HitBoxes): void {
    const view = this.view.scrollElement.getBoundingClientRect();
    const outside = parts.some(({ rect }) => rect.top < view.top || rect.bottom > view.bottom || rect.left < view.left || rect.right > view.right);
    const centre = boxes.centreOf(0);
    if (outside && centre) this.view.showPoint(page, centre[0], centre[1]);
  }
}
