import { addStyleOnce } from './style';

/** Where the view stands: the 0-based current page and the page count (0 until known). */
export interface PagePosition {
  page: number;
  total: number;
}

// The focus ring: a white ring inside a black one, over the edge of the view, so it
// shows against light and dark pages alike.
const RING_CSS =
  '[data-pdf-host]:has(> .pdf-view:focus-visible)::after {' +
  ' content: ""; position: absolute; inset: 0; pointer-events: none; z-index: 1;' +
  ' box-shadow: inset 0 0 0 2px #000, inset 0 0 0 4px #fff, inset 0 0 0 6px #000; }' +
  ' .pdf-view:focus-visible { outline: none; }';

/**
 * Makes the page view's scroll container reachable by Tab (named `label`), with a visible focus
 * ring, and lets PageUp and PageDown move one page, Home and End to the first and
 * the last page, while it has the focus. Returns the clean-up.
 */
export function attachPageKeys(
  host: HTMLElement,
  scroller: HTMLElement,
  /** The view's accessible name. */
  label: string,
  position: () => PagePosition,
  goTo: (index: number) => void,
): () => void {
  addStyleOnce(RING_CSS);
  host.dataset.pdfHost = '';
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'document');
  scroller.setAttribute('aria-label', label);
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.target !== event.currentTarget) return;
    const { page, total } = position();
    if (total < 1) return;
    const target = { PageDown: page + 1, PageUp: page - 1, Home: 0, End: total - 1 }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const index = Math.min(total - 1, Math.max(0, target));
    if (index !== page || event.key === 'Home' || event.key === 'End') goTo(index);
  };
  scroller.addEventListener('keydown', onKey);
  return () => scroller.removeEventListener('keydown', onKey);
}
