// pdf.js's own viewer component with its own find (PDFFindController) on a page of its
// own, for bench/find.ts: the document opened from its address as pdf.js's viewer opens
// it, with the text layer on (the highlights live there), page fit and 5 MP canvases;
// the query sent as pdf.js's find bar sends it on each key ('find' with type '').

import { openStock, prepare, type PDFFindController, type PDFViewer } from './stock_viewer';

let viewer: PDFViewer | null = null;
let find: PDFFindController | null = null;

/** Opens the document at `url`; resolves once page 1 is painted. */
async function open(url: string): Promise<void> {
  ({ viewer, find } = await openStock(url, { textLayer: true, withFind: true }));
}

/** The query as the find bar sends it after a key. */
function type(query: string): void {
  viewer!.eventBus.dispatch('find', {
    source: null,
    type: '',
    query,
    caseSensitive: false,
    entireWord: false,
    highlightAll: true,
    findPrevious: false,
    matchDiacritics: false,
  });
}

/** The hits counted so far, and whether every page has been searched. */
function count(): { total: number; complete: boolean } {
  const matches = find?.pageMatches ?? [];
  let searched = 0;
  let total = 0;
  matches.forEach((m) => {
    searched++;
    total += m.length;
  });
  return { total, complete: searched === viewer!.pagesCount };
}

/** A query sent is still waiting for the find bar's pause, or for its search to begin. */
function pending(): boolean {
  const inner = find as unknown as { _findTimeout: unknown; _dirtyMatch: boolean } | null;
  return !inner || inner._findTimeout !== null || inner._dirtyMatch;
}

(window as unknown as { __stock: unknown }).__stock = { prepare, open, type, count, pending };

export {};
