import type { PreparedDocument } from './prepared';

/**
 * What the view reads of its owner's settings when it is created: whether links
 * are laid over the pages, and the document's password (handed to pdf.js). It
 * shows one layout only: pages one below the other, moved by dragging, each fitted
 * whole by width and height, with no extra spacing, no one-page flings, no
 * snapping, in the document's own colours.
 */
interface PdfViewSettings {
  /** Links are not laid over the pages (none is followed). */
  readonly preventLinkNavigation: boolean;
  readonly password: string | null;
}

/** Everything the view and its tools say, in the owner's words. */
export interface PdfViewTexts {
  /** The page view's accessible name. */
  readonly document: string;
  /** A page's accessible name, from its 1-based number. */
  page(n: number): string;
  /** A page that cannot be drawn. */
  readonly pageFailed: string;
  /** A document that cannot be opened: damaged, locked by a password, not there to read. */
  readonly damaged: string;
  readonly locked: string;
  readonly unreadable: string;
  /** pdf.js's worker could not be started: the file is not to blame. */
  readonly workerFailed: string;
  /** pdf.js's worker stopped answering while the document was opened. */
  readonly workerSilent: string;
  /** "3 / 17": the current hit of all found; also the page under the scroll handle of the page total. */
  countOf(n: number, total: number): string;
  /** The page the document has come to rest on, as a screen reader says it. */
  spokenPage(n: number, total: number): string;
  readonly find: {
    /** The search button's name, the field's label and its hint. */
    readonly label: string;
    readonly previous: string;
    readonly next: string;
    readonly close: string;
    /** The count as a screen reader says it. */
    spoken(n: number, total: number): string;
    readonly noHits: string;
    readonly noText: string;
    /** The results list: the button that shows it, and its name. */
    readonly list: string;
    /** At the end of the results list while pages are still searched. */
    readonly searching: string;
  };
  readonly reading: {
    /** The reading mode's button (a toggle), and the mode's name. */
    readonly label: string;
    /** The text size buttons. */
    readonly smaller: string;
    readonly larger: string;
  };
  readonly readAloud: {
    /** The button that starts reading aloud (a toggle), and the name of its bar. */
    readonly label: string;
    readonly pause: string;
    readonly resume: string;
    readonly stop: string;
    readonly previous: string;
    readonly next: string;
    /** The rate button: what it shows ("1,25x") and its name, from the rate (1 is the voice's own). */
    rateShown(rate: number): string;
    rate(rate: number): string;
    /** There is no Turkish voice, and the button that opens the system's installer of voices. */
    readonly noVoice: string;
    readonly installVoice: string;
    /** Nothing to read from the page in view on. */
    readonly noText: string;
    /** Closes the bar with one of the two messages. */
    readonly close: string;
  };
  readonly contents: {
    /** The contents button's name, the sheet's name and the title of the document's outline in it. */
    readonly label: string;
    /** The title of the page pictures. */
    readonly pages: string;
    readonly close: string;
    /** The button that folds and unfolds the subsections of the entry titled so. */
    subsections(title: string): string;
  };
}

/** What the owner of a view can ask of it once it exists. */
export interface PdfViewController {
  /**
   * Scrolls so that the page with the 0-based `index` starts at the top of the
   * view. An index past the end goes to the last page, a negative one to the
   * first. Resolves false, and leaves the view where it is, for an index that is
   * not a whole number.
   */
  setPage(index: number): Promise<boolean>;
  /**
   * Names the page (0-based) the owner is likely to ask for next (the number being typed
   * into a page-number dialog), or null for none: the view draws it meanwhile, so that
   * going there shows it at once. Costs one canvas at most.
   */
  expectPage(index: number | null): void;
}

export interface PdfViewProps {
  /** Absolute path of the document file on the device. */
  path: string;
  /**
   * What the file at `path` holds, when the owner has it in memory already: the
   * view then opens these bytes instead of reading the file. The view takes
   * them over (they are moved to pdf.js's worker and read as empty afterwards).
   */
  data?: Uint8Array;
  /**
   * The document opened ahead from the same bytes while they were saved (see
   * prepareDocument): the view takes it up, or closes it; from now on it is the view's.
   */
  prepared?: PreparedDocument | null;
  settings: PdfViewSettings;
  texts: PdfViewTexts;
  /** What a page shows until it is drawn (the theme's page colour); then the drawn pages' own. */
  pageColour: string;
  /**
   * The line drawn around every page (1 px, in the gaps and margins), so that a page's edge shows
   * on a screen of the page's own colour; none when left out.
   */
  pageEdge?: string;
  /** 0-based page shown first. */
  defaultPage: number;
  /** The document is open and laid out; the controller works from now on. */
  onViewCreated?: (controller: PdfViewController) => void;
  /** The first page has been drawn; `pages` is the page count. */
  onRender?: (pages: number) => void;
  /** The current page changed: its 0-based index and the page total. */
  onPageChanged?: (page: number, total: number) => void;
  /** The document cannot be read or opened (missing, empty, not a PDF, broken). */
  onError?: (error: Error) => void;
  /** The page with the 0-based index `page` could not be drawn. */
  onPageError?: (page: number, error: Error) => void;
  /** A link to an address was tapped; the view opens it outside the app itself. */
  onLinkHandler?: (uri: string) => void;
  /**
   * The view's tools cover its bottom right corner (the find results list or the contents sheet is
   * open), or no longer do: the owner's floating button steps away meanwhile, as the view's own do.
   */
  onCovered?: (covered: boolean) => void;
}
