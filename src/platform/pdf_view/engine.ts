import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { NoPagesError, openingFault, pdfjsLoader, sizeOf, type DocumentLoader, type DocumentOpening } from './document';
import type { ToolsSource } from './find_bar';
import type { PageSize } from './layout';
import { PagesView, type Emit, type PdfViewCallbacks } from './pages_view';
import type { EarlyDrawing, PreparedDocument } from './prepared';
import { makeScaffold, type Scaffold } from './scaffold';
import { documentSource, type DocumentSource } from './source';
import { readOutlineAhead, toolsSource } from './tools_source';
import type { PdfViewController, PdfViewProps } from './types';

export type { PdfViewCallbacks };

/** What a view is created with: its owner's props (the callbacks read anew at each call), and what opens documents. */
export type EngineOptions = Pick<PdfViewProps, 'path' | 'data' | 'prepared' | 'settings' | 'texts' | 'pageColour' | 'defaultPage'> & {
  callbacks: () => PdfViewCallbacks;
  /** Opens documents (pdf.js unless a test says otherwise). */
  loader?: DocumentLoader;
  /** Where the document at `path` is read from (its bytes, the file). */
  source?: (path: string, data?: Uint8Array) => Promise<DocumentSource>;
  /** Room below the last page (CSS px), so that it can be read clear of the tools over the view's bottom. */
  endRoom?: number;
};

/** What an open view offers: its owner's controller and the face its tools see. */
export interface OpenFaces {
  controller: PdfViewController;
  tools: ToolsSource;
}

/** Size of pages not asked for yet; replaced by the real one before they are drawn. */
const A4: PageSize = { width: 595, height: 842 };

/**
 * Where the view is in its life, each state holding what exists in it:
 * - `opening`: the document is being opened: the bytes the owner handed over until they are
 *   passed on, the document prepared ahead until it is taken up, then the loading and page 1
 *   drawn ahead;
 * - `open`: the document is open, and its pages are shown by `pages`;
 * - `closed`: destroyed, from either; nothing is left open, and the owner is told nothing more.
 */
type Life =
  | { state: 'opening'; data: Uint8Array | undefined; prepared: PreparedDocument | null; loading: DocumentOpening | null; early: EarlyDrawing | null }
  | { state: 'open'; loading: DocumentOpening; pages: PagesView }
  | { state: 'closed' };

/**
 * The page view's life: it opens the document (or takes up the one prepared for it), shows
 * its pages once it is open (PagesView), and closes it. It owns the children of `host`.
 * Nothing it does throws past it: failures go to the callbacks.
 */
export class PdfViewEngine {
  private readonly scaffold: Scaffold;
  private readonly loader: DocumentLoader;
  private readonly source: (path: string, data?: Uint8Array) => Promise<DocumentSource>;
  private readonly options: Omit<EngineOptions, 'data' | 'prepared'>;
  private life: Life;
  private markCreated!: (faces: OpenFaces) => void;
  /** Resolves once the document is laid out, as onViewCreated is called. */
  readonly created = new Promise<OpenFaces>((resolve) => (this.markCreated = resolve));

  constructor(host: HTMLElement, { data, prepared, ...options }: EngineOptions) {
    this.options = options;
    this.loader = options.loader ?? pdfjsLoader;
    this.source = options.source ?? documentSource;
    this.life = { state: 'opening', data, prepared: prepared ?? null, loading: null, early: null };
    this.scaffold = makeScaffold(host, options.pageColour);
  }

  /** The scrolled element, there from the start. */
  get scrollElement(): HTMLElement {
    return this.scaffold.scroller;
  }

  async open(): Promise<void> {
    const opening = this.life;
    if (opening.state !== 'opening') return;
    let loading: DocumentOpening;
    let doc: PDFDocumentProxy;
    try {
      const adopted = opening.prepared?.adopt() ?? null;
      opening.prepared = null;
      const data = opening.data;
      // pdf.js takes the bytes over, or a copy of them; the view keeps no hold on them.
      opening.data = undefined;
      if (adopted) {
        opening.early = adopted.early;
        opening.loading = loading = adopted.loading;
      } else {
        const source = await this.source(this.options.path, data);
        if (this.life !== opening) return;
        opening.loading = loading = this.loader.load(source, this.options.settings.password ?? undefined);
      }
      doc = await loading.promise;
      if (this.life !== opening) return;
      if (doc.numPages < 1) throw new NoPagesError();
    } catch (error) {
      if (this.life === opening) this.emit('onError', new Error(this.options.texts[openingFault(error)], { cause: error }));
      return;
    }
    const count = doc.numPages;
    const start = Math.min(count - 1, Math.max(0, Math.trunc(this.options.defaultPage) || 0));
    if (start !== 0) opening.early = dropEarly(opening.early);

    // The start page's size stands in for every page until the real sizes are in.
    let estimate = A4;
    let startPage: PDFPageProxy | null = null;
    try {
      startPage = await doc.getPage(start + 1);
      estimate = sizeOf(startPage);
    } catch {
      // Reported when the page is drawn.
    }
    if (this.life !== opening) return;
    const { texts, settings } = this.options;
    let tools: ToolsSource | null = null;
    const pages = new PagesView(this.scaffold, {
      doc,
      start,
      startPage,
      estimate,
      early: opening.early,
      texts,
      links: !settings.preventLinkNavigation,
      endRoom: this.options.endRoom ?? 0,
      emit: this.emit,
      onStartDrawn: () => tools && readOutlineAhead(tools),
    });
    this.life = { state: 'open', loading, pages };
    const controller = pages.controller();
    this.emit('onViewCreated', controller);
    tools = toolsSource(pages, doc);
    this.markCreated({ controller, tools });
    pages.show();
  }

  destroy(): void {
    const life = this.life;
    if (life.state === 'closed') return;
    this.life = { state: 'closed' };
    if (life.state === 'opening') {
      life.prepared?.close();
      dropEarly(life.early);
    } else {
      life.pages.destroy();
    }
    void life.loading?.destroy().catch(() => undefined);
    this.scaffold.scroller.remove();
  }

  /** Tells the owner, unless the view has closed. */
  private readonly emit: Emit = (name, ...args) => {
    if (this.life.state === 'closed') return;
    const callback = this.options.callbacks()[name] as ((...a: unknown[]) => void) | undefined;
    try {
      callback?.(...args);
    } catch (error) {
      // The owner's fault must not stop the view; surface it like any uncaught error.
      reportError(error);
    }
  };
}

/** Gives up page 1 drawn ahead, if there is one; null for the field that held it. */
function dropEarly(early: EarlyDrawing | null): null {
  early?.drop();
  return null;
}
