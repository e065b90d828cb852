import { memo, useCallback, useEffectEvent, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type MouseEvent, type SyntheticEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { FindController } from './find/controller';
import type { HitPlace } from './find/results';
import { addStyleOnce } from './style';
import type { PdfViewTexts } from './types';

/** A row: the hit's line over its page, as a two-line list item. */
const ROW = 64;
/** Rows made beyond those in view, each way, so that a fling shows no empty rows. */
const OVERSCAN = 6;
/** Room below the last row, so that it scrolls clear of the owner's floating button. */
const END_ROOM = 80;

// One style sheet for the list and its rows (the theme's colours come in as variables), so
// that neither opening the list nor making its rows has styles to work out. From 600 px
// wide it is a panel at the right, the document beside it.
const LIST_CSS = `
.pdf-find-list { position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; contain: strict;
  background: var(--find-paper); color: var(--find-ink); }
@media (min-width: 600px) { .pdf-find-list { left: auto; width: 360px; border-left: 1px solid var(--find-mark); } }
.pdf-find-list > div { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain; }
.pdf-find-list ul { position: relative; margin: 0; padding: 0; list-style: none; }
.pdf-find-list li { position: absolute; left: 0; right: 0; height: ${ROW}px; }
.pdf-find-list [data-find-row] { all: unset; box-sizing: border-box; width: 100%; height: 100%; padding: 0 16px;
  display: flex; flex-direction: column; justify-content: center; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.pdf-find-list [data-find-row]:active { background: var(--find-pressed); }
.pdf-find-list [data-find-row][aria-current] { background: var(--find-current); box-shadow: inset 4px 0 0 var(--find-mark); }
.pdf-find-list [data-find-row]:focus-visible { outline: 2px solid var(--find-ink); outline-offset: -2px; }
.pdf-find-list [data-find-line] { font-size: 16px; line-height: 22px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.pdf-find-list [data-find-page], .pdf-find-list [data-find-end] { font-size: 14px; line-height: 20px; color: var(--find-quiet); }
.pdf-find-list [data-find-end] { position: absolute; left: 0; right: 0; height: ${ROW}px; padding: 0 16px; display: flex; align-items: center; }
`;
// Added as the view's code loads (while the app is idle), not as the list first opens: a new style
// sheet has the styles of the whole page worked out anew.
addStyleOnce(LIST_CSS);

/**
 * Every hit of the query in page order, each with its page and its line of text (the
 * letters found in bold), filled in as the pages are read. Only the rows in view exist
 * (a document may hold tens of thousands of hits). A tap on a row makes its hit the
 * current one and goes to it. Keys: up and down move between rows, Home and End to the
 * ends, Escape closes.
 */
export function FindList({
  id,
  find,
  query,
  top,
  texts,
  onChosen,
  onClose,
}: {
  id: string;
  find: FindController;
  /** The query the rows are for. */
  query: string;
  /** Where the list starts below the view's top (under the find bar). */
  top: number;
  texts: PdfViewTexts;
  /** A row was chosen: its hit is the current one now. */
  onChosen: () => void;
  onClose: () => void;
}) {
  const palette = useTheme().palette;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const [view, setView] = useState({ top: 0, height: 0 });
  const at = useRef({ top: 0, height: 0 });
  const [focused, setFocused] = useState<number | null>(null);
  // The row at the top of the list, and how far it is scrolled past.
  const anchor = useRef<{ query: string; place: HitPlace; offset: number } | null>(null);
  const frame = useRef(0);
  const shownFor = useRef<string | null>(null);

  // Read as it is now: the rows and their count always agree.
  const { total, current, complete, noText } = find.state;

  /**
   * Takes the list's scroll position `top` and its height: the rows to make, and the row to keep in
   * place. Kept, so that the list never reads its layout back outside a frame (where it would lay out
   * whatever else has changed, the hits drawn on the pages for one).
   */
  const measure = (top: number, height = at.current.height) => {
    at.current = { top, height };
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    const n = Math.floor(top / ROW);
    const place = top > 0 ? find.hitAt(n) : null;
    anchor.current = place ? { query, place: { page: place.page, hit: place.hit }, offset: top - n * ROW } : null;
  };

  /** Scrolls the list to `top`, held to its range. */
  const scrollTo = (top: number) => {
    const el = scroller.current;
    if (!el) return;
    const end = Math.max(0, total * ROW + ROW + END_ROOM - at.current.height);
    const to = Math.min(end, Math.max(0, top));
    // Written only when it moves: a write lays the document out at once.
    if (to !== at.current.top) el.scrollTop = to;
    measure(to);
  };

  // Its height, as it opens and when it changes (a turn of the phone, the keyboard).
  const resized = useEffectEvent((height: number) => measure(at.current.top, height));
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    at.current.height = el.clientHeight;
    const observer = new ResizeObserver(([entry]) => resized(entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Opened: the current hit in view, and the focus on it. Another query: its first hit.
  const showQuery = useEffectEvent(() => {
    const opening = shownFor.current === null;
    const first = opening && current > 0 ? current - 1 : 0;
    shownFor.current = query;
    scrollTo(first * ROW - (at.current.height - ROW) / 2);
    if (opening && total > 0) setFocused(first);
  });
  useLayoutEffect(() => showQuery(), [query]);

  // Rows of pages read later come in above: the row at the top stays where it was (unless the list is at its very top).
  const keepAnchor = useEffectEvent(() => {
    const a = anchor.current;
    const n = a && a.query === query ? find.indexOf(a.place) : null;
    if (a && n !== null && Math.abs(at.current.top - (n * ROW + a.offset)) >= 1) scrollTo(n * ROW + a.offset);
    else measure(at.current.top);
  });
  useLayoutEffect(() => keepAnchor(), [total, query]);

  // A row moved to by a key (made whether in view or not) takes the focus and is scrolled into view.
  const showFocused = useEffectEvent((n: number) => {
    rows.current.get(n)?.focus({ preventScroll: true });
    const { top, height } = at.current;
    if (n * ROW < top) scrollTo(n * ROW);
    else if ((n + 1) * ROW > top + height) scrollTo((n + 1) * ROW - height);
  });
  useLayoutEffect(() => {
    if (focused !== null) showFocused(focused);
  }, [focused]);

  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    frame.current ||= requestAnimationFrame(() => {
      frame.current = 0;
      if (scroller.current) measure(scroller.current.scrollTop);
    });
  };

  const remember = useCallback((n: number, el: HTMLElement | null) => {
    if (el) rows.current.set(n, el);
    else rows.current.delete(n);
  }, []);

  /** The row (0-based) an event came from, by the row's own mark. */
  const rowOf = (event: SyntheticEvent): number | null => {
    const row = (event.target as Element).closest<HTMLElement>('[data-find-row]');
    return row ? Number(row.dataset.findRow) : null;
  };

  // Handled once for all the rows, so that a row is made of plain values and made again only when they change.
  const onClick = (event: MouseEvent) => {
    const n = rowOf(event);
    if (n === null) return;
    find.goTo(n);
    onChosen();
  };
  const onFocus = (event: FocusEvent) => {
    const n = rowOf(event);
    if (n !== null) setFocused(n);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const n = rowOf(event);
    if (n === null) return;
    const to = { ArrowDown: n + 1, ArrowUp: n - 1, Home: 0, End: total - 1 }[event.key];
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (to !== undefined) {
      event.preventDefault();
      setFocused(Math.min(total - 1, Math.max(0, to)));
    }
  };

  const first = Math.max(0, Math.floor(view.top / ROW) - OVERSCAN);
  const last = Math.min(total - 1, Math.ceil((view.top + view.height) / ROW) + OVERSCAN);
  const shown: number[] = [];
  for (let n = first; n <= last; n++) shown.push(n);
  if (focused !== null && focused < total && (focused < first || focused > last)) shown.push(focused);
  const footer = query.trim() === '' ? '' : !complete ? texts.find.searching : noText ? texts.find.noText : total === 0 ? texts.find.noHits : '';
  const tabStop = focused ?? Math.max(0, current - 1);

  const colours = {
    '--find-paper': palette.background.default,
    '--find-ink': palette.text.primary,
    '--find-quiet': palette.text.secondary,
    '--find-mark': palette.secondary.main,
    '--find-pressed': palette.action.hover,
    '--find-current': palette.action.selected,
  } as CSSProperties;

  return (
    <div id={id} className="pdf-find-list" data-find-list="" data-find-for={query} data-find-complete={complete} style={{ ...colours, top }}>
      <div ref={scroller} onScroll={onScroll}>
        <ul
          aria-label={texts.find.list}
          aria-busy={!complete}
          style={{ height: total * ROW + ROW + END_ROOM }}
          onClick={onClick}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {shown.map((n) => {
            const hit = find.hitAt(n);
            if (!hit) return null;
            return (
              <Row
                key={n}
                n={n}
                total={total}
                current={n === current - 1}
                tabStop={n === tabStop}
                before={hit.before}
                match={hit.match}
                after={hit.after}
                page={texts.page(hit.page + 1)}
                remember={remember}
              />
            );
          })}
        </ul>
        {footer && (
          <div data-find-end="" style={{ top: total * ROW }}>
            {footer}
          </div>
        )}
      </div>
    </div>
  );
}

/** One hit's row: its line, the letters found in bold, over its page. */
const Row = memo(function Row(props: {
  n: number;
  total: number;
  current: boolean;
  tabStop: boolean;
  before: string;
  match: string;
  after: string;
  page: string;
  /** Keeps the row's button (null: gone), for the focus. */
  remember: (n: number, el: HTMLElement | null) => void;
}) {
  const { n, total, current, tabStop, before, match, after, page, remember } = props;
  return (
    <li aria-setsize={total} aria-posinset={n + 1} style={{ top: n * ROW }}>
      <button
        type="button"
        ref={(el) => remember(n, el)}
        data-find-row={n}
        aria-current={current || undefined}
        tabIndex={tabStop ? 0 : -1}
      >
        <span data-find-line="">
          {before}
          <b>{match}</b>
          {after}
        </span>
        <span data-find-page="">{page}</span>
      </button>
    </li>
  );
});
