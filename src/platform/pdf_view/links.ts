import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { pdfjs } from './pdfjs_build';

/** Where a link inside the document leads: a named or explicit destination, or a page action. */
export interface InnerLink {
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

/**
 * The 0-based page a link inside the document leads to from page `from` of
 * `count`, or null for a link to nowhere. The index may lie outside the
 * document (the previous page of the first); the caller checks it.
 */
export async function linkTarget(doc: PDFDocumentProxy, from: number, count: number, link: InnerLink): Promise<number | null> {
  const { dest, action } = link;
  try {
    if (dest) {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      const ref = Array.isArray(explicit) ? explicit[0] : null;
      if (Number.isInteger(ref)) return ref as number;
      if (ref && typeof ref === 'object') return await doc.getPageIndex(ref as { num: number; gen: number });
      return null;
    }
  } catch {
    return null;
  }
  if (action === 'NextPage') return from + 1;
  if (action === 'PrevPage') return from - 1;
  if (action === 'FirstPage') return 0;
  if (action === 'LastPage') return count - 1;
  return null;
}
