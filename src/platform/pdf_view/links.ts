import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { placeOnPage, type ExplicitDest } from './contents/outline';
import type { Anchor } from './layout';
import { pdfjs } from './pdfjs_build';

/** Where a link inside the document leads: a named or explicit destination, or a page action. */
interface InnerLink {
  dest: string | unknown[] | null;
  action: string | null;
}

export interface LinkHandlers {
  /** A link to an address was tapped. */
  openOutside(url: string): void;
  /** A link inside the document was tapped. */
  follow(link: InnerLink): void;
}

/**
 * Lays the links of `page` over its element `el`, as boxes in per cent of the
 * page so that they follow every zoom. A page whose links cannot be read
 * still shows, without them. `gone` tells that the view has closed meanwhile.
 */
export async function addLinks(el: HTMLElement, page: PDFPageProxy, handlers: LinkHandlers, gone: () => boolean): Promise<void> {
  let annotations: Array<Record<string, unknown>>;
  try {
    annotations = await page.getAnnotations({ intent: 'display' });
  } catch {
    return;
  }
  if (gone()) return;
  const base = page.getViewport({ scale: 1 });
  for (const a of annotations) {
    if (a.annotationType !== pdfjs().AnnotationType.LINK || !Array.isArray(a.rect)) continue;
    const url = typeof a.url === 'string' ? a.url : null;
    const dest = typeof a.dest === 'string' || Array.isArray(a.dest) ? (a.dest as string | unknown[]) : null;
    const action = typeof a.action === 'string' ? a.action : null;
    if (!url && !dest && !action) continue;
    const [ax1, ay1, ax2, ay2] = a.rect as number[];
    const [x1, y1] = base.convertToViewportPoint(ax1, ay1);
    const [x2, y2] = base.convertToViewportPoint(ax2, ay2);
    const link = document.createElement('a');
    link.style.cssText =
      `position:absolute;display:block;left:${(Math.min(x1, x2) / base.width) * 100}%;` +
      `top:${(Math.min(y1, y2) / base.height) * 100}%;width:${(Math.abs(x2 - x1) / base.width) * 100}%;` +
      `height:${(Math.abs(y2 - y1) / base.height) * 100}%`;
    if (url) {
      link.href = url;
      link.rel = 'noopener noreferrer';
      link.target = '_blank';
      link.setAttribute('aria-label', url);
    } else {
      link.href = '#';
    }
    link.addEventListener('click', (event) => {
      event.preventDefault();
      if (url) handlers.openOutside(url);
      else handlers.follow({ dest, action });
    });
    el.append(link);
  }
}

/** Where a link inside the document leads: a page (0-based) and the destination naming a point of it, or null for the page's top. */
interface LinkTarget {
  page: number;
  dest: ExplicitDest | null;
}

/**
 * Where a link inside the document leads from page `from` of `count`, or null for a link to
 * nowhere. The page may lie outside the document (the previous page of the first); the caller
 * checks it.
 */
async function linkTarget(doc: PDFDocumentProxy, from: number, count: number, link: InnerLink): Promise<LinkTarget | null> {
  const { dest, action } = link;
  try {
    if (dest) {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit)) return null;
      const ref = explicit[0] as unknown;
      if (Number.isInteger(ref)) return { page: ref as number, dest: explicit as ExplicitDest };
      if (ref && typeof ref === 'object') return { page: await doc.getPageIndex(ref as { num: number; gen: number }), dest: explicit as ExplicitDest };
      return null;
    }
  } catch {
    return null;
  }
  const page = { NextPage: from + 1, PrevPage: from - 1, FirstPage: 0, LastPage: count - 1 }[action ?? ''];
  return page === undefined ? null : { page, dest: null };
}

/**
 * The point of its page that `dest` names (as an outline entry's or a link's destination
 * does), the page's top left when it names none or the page cannot be read.
 */
export async function destinationPoint(page: number, dest: ExplicitDest | null, read: (i: number) => Promise<PDFPageProxy>): Promise<Anchor> {
  if (!dest) return { page, fx: 0, fy: 0 };
  try {
    return { page, ...placeOnPage(dest, (await read(page)).getViewport({ scale: 1 })) };
  } catch {
    return { page, fx: 0, fy: 0 };
  }
}

/**
 * The handlers of the links on each page: an address is told to the owner (`opened`) and
 * opened outside the app; a link inside the document goes (`go`) to its destination's point.
 */
export function linkHandlers(
  doc: PDFDocumentProxy,
  read: (i: number) => Promise<PDFPageProxy>,
  go: (point: Anchor) => void,
  opened: (url: string) => void,
): (from: number) => LinkHandlers {
  const count = doc.numPages;
  return (from) => ({
    openOutside: (url) => {
      opened(url);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    follow: (link) =>
      void linkTarget(doc, from, count, link).then(async (target) => {
        if (!target) return;
        // Past the end is the last page, before the start the first.
        const page = Math.min(count - 1, Math.max(0, target.page));
        go(await destinationPoint(page, page === target.page ? target.dest : null, read));
      }),
  });
}
