/**
 * How the view shows a document, read once when the view is created. The view
 * supports exactly one combination, so each field admits only its value: pages
 * one below the other, moved by dragging, each fitted whole by width and
 * height, with no extra spacing, no one-page flings, no snapping, normal
 * colours, links followed, no password. The view reads `preventLinkNavigation`
 * (whether links are laid over the pages) and `password` (handed to pdf.js);
 * the others describe the one layout it has.
 */
export interface PdfViewSettings {
  /** Pages are laid out vertically; horizontal paging is not offered. */
  readonly swipeHorizontal: false;
  /** Dragging moves through the document. */
  readonly enableSwipe: true;
  /** Each page is fitted whole into the view, by width and by height. */
  readonly fitPolicy: 'both';
  /** No extra space around a page to make it stand alone on the screen. */
  readonly autoSpacing: false;
  /** A fling scrolls freely rather than by exactly one page. */
  readonly pageFling: false;
  /** Pages do not snap to the screen edges. */
  readonly pageSnap: false;
  /** Colours as the document has them. */
  readonly nightMode: false;
  /** Links inside the document jump to their page; links to addresses open outside the app. */
  readonly preventLinkNavigation: false;
  /** The documents carry no password. */
  readonly password: null;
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
  settings: PdfViewSettings;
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
}
