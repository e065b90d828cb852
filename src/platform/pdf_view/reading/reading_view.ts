import type { PageViewport, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { OutlineEntry, OutlineTarget } from '../contents/outline';
import type { ToolsSource } from '../find_bar';
import type { PageSize } from '../layout';
import { addStyleOnce } from '../style';
import type { TextLayerListener } from '../text_layer';
import { blocksFromGeometry, blocksFromStructure, bodyOf, languageOf, linesOf, runningLines, type Block, type BodyText, type MarkerLike, type PageBox, type Piece, type StructNodeLike, type TextItemLike } from './reflow';
import { cssTextSize } from './text_size';

const READING_CSS = `
.pdf-reading { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; overscroll-behavior: contain; overflow-anchor: none;
  background: var(--reading-paper); color: var(--reading-ink); -webkit-tap-highlight-color: transparent; }
.pdf-reading-column { max-width: 40em; margin: 0 auto; padding: 8px 20px 160px; box-sizing: border-box;
  font-family: Roboto, "Noto Sans", sans-serif; line-height: 1.55; overflow-wrap: break-word; hyphens: manual; }
.pdf-reading section { contain: layout style; }
.pdf-reading section:not([data-reflowed]) { min-height: var(--reading-guess); }
.pdf-reading-divider { display: flex; align-items: center; gap: 12px; margin: 24px 0 8px; font-size: 0.875rem; line-height: 20px;
  color: var(--reading-quiet); }
.pdf-reading-divider::after { content: ""; flex: 1; border-top: 1px solid var(--reading-rule); }
.pdf-reading-body { position: relative; }
.pdf-reading-text { position: relative; z-index: 1; }
.pdf-reading-text h2 { font-size: 1.5em; line-height: 1.3; margin: 0.9em 0 0.4em; font-weight: 600; }
.pdf-reading-text h3 { font-size: 1.25em; line-height: 1.3; margin: 0.8em 0 0.4em; font-weight: 600; }
.pdf-reading-text h4 { font-size: 1.05em; line-height: 1.35; margin: 0.8em 0 0.3em; font-weight: 600; }
.pdf-reading-text p, .pdf-reading-text ul { margin: 0 0 0.8em; }
.pdf-reading-text ul { padding-left: 1.4em; }
.pdf-reading-text mark { background: rgba(255, 193, 7, 0.35); color: inherit; border-radius: 2px; box-shadow: 0 0 0 2px rgba(230, 81, 0, 0.8); }
.pdf-reading-text figure { margin: 0 0 0.8em; padding-left: 12px; border-left: 3px solid var(--reading-rule); font-style: italic; }
`;

// Added as the view's code loads (while the app is idle), not as the mode is first entered: a new
// style sheet has the styles of the whole page worked out anew, in the task of the touch.
addStyleOnce(READING_CSS);

/** What a page of the reading mode is made of once its text has been read. */
interface PageContent {
  content: (TextItemLike | MarkerLike)[];
  items: TextItemLike[];
  box: PageBox;
  tree: StructNodeLike | null;
}

/** A page built: its spans, one for each text item shown (by the item's index), and the items' strings. */
interface Built {
  spans: HTMLElement[];
  strings: string[];
}

/** Pages each way from the one entered whose text tells the running headers and footers of an untagged document. */
const SAMPLE_AROUND = 2;
/** Pages read at once. */
const READING_AT_ONCE = 2;

export interface ReadingOptions {
  /** The page (0-based) whose text comes first at the top. */
  start: number;
  /** Text size, px at the system's text size. */
  size: number;
  /** The divider's label of a page (1-based). */
  pageLabel(n: number): string;
  /** The mode's accessible name. */
  label: string;
  /** The top of the view kept for the mode's own bar (CSS px). */
  top: number;
  /** The current page (0-based) changed. */
  onPage?(index: number): void;
}

/**
 * The reading mode: the document's text in one column, each page's text below a divider
 * naming it, made from the page's structure tree or its geometry (reflow.ts) once the page
 * comes near the view (one screen each way), the others waiting at a guessed height. It
 * stands behind the same interface as the page view (`ToolsSource`), so the tools over
 * the document (find and its list, the scroll handle, the contents sheet, "Git") work in
 * it; what it cannot answer itself (the pages' text, pdf.js's pages, the outline) it asks
 * of the page view `base`.
 */
export class ReadingView implements ToolsSource {
  private readonly scroller: HTMLDivElement;
  private readonly article: HTMLDivElement;
  private readonly sections: HTMLElement[] = [];
  private readonly built = new Map<number, Built>();
  /** Those waiting for a page to be built (whenBuilt). */
  private readonly waiting = new Map<number, (() => void)[]>();
  /** Pages' contents being read or read, until their pages are built. */
  private readonly contents = new Map<number, Promise<PageContent>>();
  private readonly wanted = new Set<number>();
  private readonly reading = new Set<number>();
  private readonly observer: IntersectionObserver;
  private readonly resizer: ResizeObserver;
  private readonly scrollListeners = new Set<() => void>();
  private listener: TextLayerListener | null = null;
  private running: Promise<{ running: Set<string>; body: BodyText | undefined }> | null = null;
  private held = false;
  private closed = false;
  private frame = 0;
  private current: number;
  /** The block being read (at the view's top), and how far into it the view's top is (a fraction of its height). */
  private anchor: { el: HTMLElement; into: number } | null = null;
  private width = 0;
  private languageSet = false;

  constructor(
    host: HTMLElement,
    private readonly base: ToolsSource,
    private readonly options: ReadingOptions,
  ) {
    this.current = Math.min(base.pageCount - 1, Math.max(0, options.start));
    this.scroller = document.createElement('div');
    this.scroller.className = 'pdf-reading';
    this.scroller.dataset.readingMode = '';
    // A document of its own for a screen reader, reachable by Tab (its keys scroll it).
    this.scroller.setAttribute('role', 'document');
    this.scroller.setAttribute('aria-label', options.label);
    this.scroller.tabIndex = 0;
    this.article = document.createElement('div');
    this.article.className = 'pdf-reading-column';
    this.scroller.append(this.article);
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < base.pageCount; i++) {
      const section = document.createElement('section');
      section.dataset.readingPage = String(i + 1);
      const divider = document.createElement('div');
      divider.className = 'pdf-reading-divider';
      divider.dataset.readingDivider = String(i + 1);
      divider.textContent = options.pageLabel(i + 1);
      section.append(divider);
      this.sections.push(section);
      fragment.append(section);
    }
    this.article.append(fragment);
    this.scroller.style.top = `${options.top}px`;
    host.append(this.scroller);
    this.setTextSize(options.size);
    this.observer = new IntersectionObserver((entries) => this.onNear(entries), { root: this.scroller, rootMargin: '100% 0px' });
    for (const section of this.sections) this.observer.observe(section);
    this.resizer = new ResizeObserver(() => this.onResize());
    this.resizer.observe(this.scroller);
    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.showPage(this.current);
    // The pages around are read at once: they are wanted next, and an untagged document's running lines are learnt from them.
    void this.runningLines();
  }

  /** The scrolled element, for the page keys and the tests. */
  get element(): HTMLElement {
    return this.scroller;
  }

  /** Sets the text size (px at the system's text size), the paragraph being read kept in view. */
  setTextSize(px: number): void {
    this.keepAnchor(() => {
      this.article.style.fontSize = cssTextSize(px);
      // A page not read yet is guessed to be a screen of text at this size.
      this.scroller.style.setProperty('--reading-guess', `${Math.round(30 * px * 1.55)}px`);
    });
    this.retell();
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    cancelAnimationFrame(this.frame);
    this.observer.disconnect();
    this.resizer.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    for (const index of this.built.keys()) this.listener?.gone(index);
    this.built.clear();
    this.scrollListeners.clear();
    this.scroller.remove();
  }

  // ---- ToolsSource: what the tools over the document ask ----

  get pageCount(): number {
    return this.base.pageCount;
  }

  get scrollElement(): HTMLElement {
    return this.scroller;
  }

  pageAt(top = this.scroller.scrollTop): number {
    return this.pageAtTop(top);
  }

  /** The mode's bar lies over the top of the view: the handle runs below it. */
  get topOffset(): number {
    return this.options.top;
  }

  scrollPosition(): { top: number; max: number; height: number } {
    const height = this.scroller.clientHeight;
    return { top: this.scroller.scrollTop, max: Math.max(0, this.scroller.scrollHeight - height), height };
  }

  scrollTo(top: number): void {
    this.scroller.scrollTop = top;
  }

  onScrolled(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  /** While held (the scroll handle dragged), no page is reflowed; the pages near the view are once it is let go. */
  holdDrawing(held: boolean): void {
    this.held = held;
    if (!held) this.pump();
  }

  textOf(index: number): Promise<{ items: TextItem[]; viewport: PageViewport }> {
    return this.base.textOf(index);
  }

  /** Scrolls the point at the fraction `fy` down page `index`'s text into the middle of the view (`fx` is the page's width: one column here). */
  showPoint(index: number, _fx: number, fy: number): void {
    const section = this.sections[index];
    if (!section) return;
    const body = section.querySelector<HTMLElement>('.pdf-reading-text') ?? section;
    const top = this.offsetOf(body) + fy * body.offsetHeight;
    this.scroller.scrollTop = top - this.scroller.clientHeight / 2;
    this.want(index);
  }

  setTextListener(listener: TextLayerListener | null): void {
    for (const index of this.built.keys()) this.listener?.gone(index);
    this.listener = listener;
    this.retell();
  }

  /** A bar over the text (the find bar) takes the top `px` of the view, or the mode's own bar does. */
  setTopInset(px: number): void {
    this.keepAnchor(() => (this.scroller.style.top = `${Math.max(px, this.options.top)}px`));
  }

  pageSize(index: number): PageSize {
    return this.base.pageSize(index);
  }

  readPage(index: number): Promise<PDFPageProxy> {
    return this.base.readPage(index);
  }

  pagesInViewDrawn(): boolean {
    return true;
  }

  outline(): Promise<OutlineEntry[] | null> {
    return this.base.outline();
  }

  /** An outline entry leads to its page's text. */
  async goToDestination(target: OutlineTarget): Promise<void> {
    await this.setPage(target.page);
  }

  /** Shows page `index`'s divider at the top of the view (past the end: the last page; negative: the first). */
  async setPage(index: number): Promise<boolean> {
    if (!Number.isInteger(index) || this.closed) return false;
    this.showPage(Math.min(this.pageCount - 1, Math.max(0, index)));
    return true;
  }

  // ---- for reading aloud ----

  /** The first block (heading, paragraph, list item, figure) of the text in view; null while no page in view is built. */
  firstBlockInView(): HTMLElement | null {
    const top = this.scroller.scrollTop;
    for (let i = this.pageAtTop(top); i < this.sections.length; i++) {
      if (!this.built.has(i)) return null;
      for (const block of blocksOf(this.sections[i])) if (this.offsetOf(block) + block.offsetHeight > top) return block;
    }
    return null;
  }

  /** The block after (`by` 1) or before (-1) `block`, its page built first where it is not; null past the document's ends. */
  async blockNextTo(block: HTMLElement, by: 1 | -1): Promise<HTMLElement | null> {
    const section = block.closest<HTMLElement>('[data-reading-page]');
    if (!section) return null;
    let page = Number(section.dataset.readingPage) - 1;
    let blocks = blocksOf(section);
    let at = blocks.indexOf(block) + by;
    while (at < 0 || at >= blocks.length) {
      page += by;
      if (page < 0 || page >= this.sections.length || this.closed) return null;
      await this.whenBuilt(page);
      blocks = blocksOf(this.sections[page]);
      at = by > 0 ? 0 : blocks.length - 1;
    }
    return blocks[at];
  }

  /** Scrolls `el` into the middle of the view unless it is all in view. */
  keepInView(el: HTMLElement): void {
    const box = el.getBoundingClientRect();
    const view = this.scroller.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    this.scroller.scrollTop += box.top - view.top - (view.height - box.height) / 2;
  }

  /** Resolves once page `index` is built (at once where it is). */
  private whenBuilt(index: number): Promise<void> {
    if (this.built.has(index)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.set(index, [...(this.waiting.get(index) ?? []), resolve]);
      this.want(index);
    });
  }

  // ---- inside ----

  private showPage(index: number): void {
    this.scroller.scrollTop = this.offsetOf(this.sections[index].firstElementChild as HTMLElement);
    this.noteTop();
    this.want(index);
  }

  /** Where `el` starts in the scrolled text (CSS px). */
  private offsetOf(el: HTMLElement): number {
    return el.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top + this.scroller.scrollTop;
  }

  /** The page whose section holds the scrolled text's `top` px. */
  private pageAtTop(top: number): number {
    let [lo, hi] = [0, this.sections.length - 1];
    const base = this.scroller.getBoundingClientRect().top - this.scroller.scrollTop;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.sections[mid].getBoundingClientRect().top - base <= top + 1) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private readonly onScroll = () => {
    for (const listener of this.scrollListeners) listener();
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.noteTop();
    });
  };

  /** Notes the page and the block at the view's top. */
  private noteTop(): void {
    // A new width not yet taken (a turn of the phone): the block read is the one before it, brought back by onResize.
    if (this.width !== 0 && this.scroller.clientWidth !== this.width) return;
    const top = this.scroller.scrollTop;
    const page = this.pageAtTop(top);
    if (page !== this.current) {
      this.current = page;
      this.options.onPage?.(page);
    }
    this.anchor = this.blockAt(page, top);
  }

  /** The block of page `page` at the scrolled text's `top` px, or the page's section. */
  private blockAt(page: number, top: number): { el: HTMLElement; into: number } {
    const section = this.sections[page];
    const candidates = [section.firstElementChild as HTMLElement, ...section.querySelectorAll<HTMLElement>('.pdf-reading-text > *')];
    for (const el of candidates) {
      const start = this.offsetOf(el);
      const height = el.offsetHeight;
      if (start + height > top) return { el, into: height > 0 ? Math.max(0, (top - start) / height) : 0 };
    }
    return { el: section, into: 0 };
  }

  /** Makes a change of the text's size or the view's width, the block being read kept at the view's top. */
  private keepAnchor(change: () => void): void {
    const anchor = this.anchor;
    change();
    if (!anchor || !anchor.el.isConnected) return;
    this.scroller.scrollTop = this.offsetOf(anchor.el) + anchor.into * anchor.el.offsetHeight;
    this.anchor = anchor;
  }

  private onResize(): void {
    const width = this.scroller.clientWidth;
    if (width === this.width) return;
    this.width = width;
    // The browser has laid the text out at the new width already: the block read is brought back to the top.
    this.keepAnchor(() => undefined);
    this.retell();
  }

  /** Tells the listener of every page built anew (its text moved: find's marks are measured again). */
  private retell(): void {
    if (!this.listener) return;
    for (const [index, { spans, strings }] of this.built) this.listener.shown(index, spans, strings);
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.readingPage) - 1;
      if (entry.isIntersecting) this.want(index);
      else this.wanted.delete(index);
    }
  }

  private want(index: number): void {
    if (this.built.has(index) || this.closed) return;
    this.wanted.add(index);
    this.pump();
  }

  /** Reads and builds the wanted pages, the nearest to the one being read first, a few at once. */
  private pump(): void {
    if (this.held || this.closed) return;
    while (this.reading.size < READING_AT_ONCE && this.wanted.size > 0) {
      let next = -1;
      for (const i of this.wanted) if (next < 0 || Math.abs(i - this.current) < Math.abs(next - this.current)) next = i;
      this.wanted.delete(next);
      this.reading.add(next);
      void this.build(next).finally(() => {
        this.reading.delete(next);
        this.pump();
      });
    }
  }

  private async build(index: number): Promise<void> {
    let blocks: Block[] = [];
    let strings: string[] = [];
    try {
      const page = await this.readContent(index);
      strings = page.items.map((item) => item.str);
      if (page.tree) {
        blocks = blocksFromStructure(page.tree, page.content);
        if (!this.languageSet) {
          this.languageSet = true;
          const lang = languageOf(page.tree);
          if (lang) this.article.lang = lang;
        }
      }
      if (blocks.length === 0) {
        const { running, body } = await this.runningLines();
        blocks = blocksFromGeometry(page.items, page.box, running, body);
      }
    } catch {
      // A page whose text cannot be read shows its divider alone.
    }
    this.contents.delete(index);
    if (this.closed || this.built.has(index)) return;
    const spans: HTMLElement[] = [];
    const text = document.createElement('div');
    text.className = 'pdf-reading-text';
    for (const block of blocks) text.append(blockElement(block, spans));
    const body = document.createElement('div');
    body.className = 'pdf-reading-body';
    body.append(text);
    const section = this.sections[index];
    // A page above the view grows or shrinks from its guessed height: the text in view stays where it is.
    const height = section.offsetHeight;
    const above = this.offsetOf(section) + height <= this.scroller.scrollTop + 1;
    section.append(body);
    section.dataset.reflowed = '';
    if (above) this.scroller.scrollTop += section.offsetHeight - height;
    this.built.set(index, { spans, strings });
    this.listener?.shown(index, spans, strings);
    for (const resolve of this.waiting.get(index) ?? []) resolve();
    this.waiting.delete(index);
  }

  /** Page `index`'s text and structure tree, read once for its building and the running lines alike. */
  private readContent(index: number): Promise<PageContent> {
    let reading = this.contents.get(index);
    if (!reading) {
      reading = this.readAnew(index);
      this.contents.set(index, reading);
    }
    return reading;
  }

  private async readAnew(index: number): Promise<PageContent> {
    const page = await this.base.readPage(index);
    const [text, tree] = await Promise.all([
      page.getTextContent({ includeMarkedContent: true, disableNormalization: true }),
      page.getStructTree().catch(() => null),
    ]);
    const content = text.items as (TextItemLike | MarkerLike)[];
    return { content, items: content.filter((entry): entry is TextItemLike => 'str' in entry), box: page.view as unknown as PageBox, tree: tree as StructNodeLike | null };
  }

  /** The running headers and footers, and the body text, from the pages around the one entered. */
  private runningLines(): Promise<{ running: Set<string>; body: BodyText | undefined }> {
    this.running ??= (async () => {
      const count = this.pageCount;
      const from = Math.max(0, Math.min(this.current - SAMPLE_AROUND, count - 1 - 2 * SAMPLE_AROUND));
      const pages = await Promise.all(
        Array.from({ length: Math.min(count, 2 * SAMPLE_AROUND + 1) }, (_, k) =>
          this.readContent(from + k).then(
            (page) => ({ lines: linesOf(page.items), box: page.box }),
            () => null,
          ),
        ),
      );
      const read = pages.filter((p) => p !== null);
      const lines = read.flatMap((p) => p.lines);
      return { running: runningLines(read), body: lines.length > 0 ? bodyOf(lines) : undefined };
    })();
    return this.running;
  }
}

/** A built page's blocks in reading order: its headings, paragraphs, figures and each list's items. */
function blocksOf(section: HTMLElement): HTMLElement[] {
  return [...section.querySelectorAll<HTMLElement>('.pdf-reading-text > :not(ul), .pdf-reading-text > ul > li')];
}

/** A block as an element; each piece a span, noted in `spans` by its item's index. */
function blockElement(block: Block, spans: HTMLElement[]): HTMLElement {
  const fill = (el: HTMLElement, pieces: readonly Piece[]) => {
    for (const piece of pieces) {
      if (piece.space) el.append(' ');
      const span = document.createElement('span');
      span.textContent = piece.text;
      spans[piece.item] = span;
      el.append(span);
    }
    return el;
  };
  switch (block.kind) {
    case 'heading':
      return fill(document.createElement(`h${block.level}`), block.pieces);
    case 'paragraph':
      return fill(document.createElement('p'), block.pieces);
    case 'list': {
      const list = document.createElement('ul');
      for (const item of block.items) list.append(fill(document.createElement('li'), item));
      return list;
    }
    case 'figure': {
      const figure = document.createElement('figure');
      figure.textContent = block.alt;
      return figure;
    }
  }
}
