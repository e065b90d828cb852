// The tools over the document (find, the scroll handle, the contents sheet) as they see the
// open view: each of their moves is the view's one jump.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { readOutline, type OutlineEntry } from './contents/outline';
import type { ToolsSource } from './find_bar';
import { destinationPoint } from './links';
import type { PagesView } from './pages_view';

/** What the tools ask of the open view `view`. */
export function toolsSource(view: PagesView, doc: PDFDocumentProxy): ToolsSource {
  let outline: Promise<OutlineEntry[] | null> | null = null;
  const controller = view.controller();
  return {
    scrollElement: view.scrollElement,
    pageCount: view.slots.length,
    pageAt: (top?: number) => view.pageAt(top),
    scrollPosition: () => view.scrollPosition(),
    onScrolled: (listener) => view.onScrolled(listener),
    holdDrawing: (held) => view.holdDrawing(held),
    setTextListener: (listener) => view.setTextListener(listener),
    setTopInset: (px) => view.setTopInset(px),
    textOf: (i) => view.textOf(i),
    readPage: (i) => view.readPage(i),
    pageSize: (i) => view.slots[i].size,
    pagesInViewDrawn: () => view.pagesInViewDrawn(),
    // The handle's drag: the view's top to the document's `top` px.
    scrollTo: (top) => view.jump(view.pointAt(top), 'top'),
    // A hit of find, in the middle of the view.
    showPoint: (page, fx, fy) => view.jump({ page, fx, fy }, 'middle'),
    // A page's picture.
    setPage: (index) => controller.setPage(index),
    // An outline entry: the place on its page it leads to (a heading, say) at the top of the view.
    goToDestination: async ({ page, dest }) => view.jump(await destinationPoint(page, dest, (i) => view.readPage(i)), 'top-left'),
    outline: () => (outline ??= readOutline(doc, view.slots.length)),
  };
}

/**
 * Reads the outline ahead, in idle time once the first page is drawn, so that the contents
 * sheet opens at once: an outline of a hundred thousand entries takes a second or more to
 * read, in short tasks.
 */
export function readOutlineAhead(tools: ToolsSource): void {
  const read = () => void tools.outline();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(read, { timeout: 2000 });
  else setTimeout(read, 200);
}
