import { memo, useCallback, useEffectEvent, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { FindController } from './find/controller';
import type { HitPlace } from './find/results';
import type { PdfViewTexts } from './types';

/** A row: the hit's line over its page, as a two-line list item. */
const ROW = 64;
/** Rows made beyond those in view, each way, so that a fling shows no empty rows. */
const OVERSCAN = 6;
/** Room below the last row, so that it scrolls clear of the owner's floating button. */
const END_ROOM = 80;
/** From this width on the list is a panel at the right, the document beside it. */
const PANEL_FROM = 600;
const PANEL_WIDTH = 360;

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
  const [focused, setFocused] = useState<number | null>(null);
  // The row at the top of the list, and how far it is scrolled past.
  const anchor = useRef<{ query: string; place: HitPlace; offset: number } | null>(null);
  const frame = useRef(0);
  const shownFor = useRef<string | null>(null);

  // Read as it is now: the rows and their count always agree.
  const { total, current, complete, noText } = find.state;

  /** Takes the list's scroll position: the rows to make, and the row to keep in place. */
  const measure = () => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    const n = Math.floor(el.scrollTop / ROW);
    const place = el.scrollTop > 0 ? find.hitAt(n) : null;
    anchor.current = place ? { query, place: { page: place.page, hit: place.hit }, offset: el.scrollTop - n * ROW } : null;
  };

  // Opened: the current hit in view, and the focus on it. Another query: its first hit.
  const showQuery = useEffectEvent(() => {
    const el = scroller.current;
    if (!el) return;
    const opening = shownFor.current === null;
    const first = opening && current > 0 ? current - 1 : 0;
    shownFor.current = query;
    el.scrollTop = Math.max(0, first * ROW - (el.clientHeight - ROW) / 2);
    if (opening && total > 0) setFocused(first);
    measure();
  });
  useLayoutEffect(() => showQuery(), [query]);

  // Rows of pages read later come in above: the row at the top stays where it was (unless the list is at its very top).
  const keepAnchor = useEffectEvent(() => {
    const el = scroller.current;
    const a = anchor.current;
    const n = a && a.query === query ? find.indexOf(a.place) : null;
    if (el && a && n !== null && Math.abs(el.scrollTop - (n * ROW + a.offset)) >= 1) el.scrollTop = n * ROW + a.offset;
    measure();
  });
  useLayoutEffect(() => keepAnchor(), [total, query]);

  // A row moved to by a key (made whether in view or not) takes the focus and is scrolled into view.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (focused === null || !el) return;
    rows.current.get(focused)?.focus({ preventScroll: true });
    const rowTop = focused * ROW;
    if (rowTop < el.scrollTop) el.scrollTop = rowTop;
    else if (rowTop + ROW > el.scrollTop + el.clientHeight) el.scrollTop = rowTop + ROW - el.clientHeight;
  }, [focused]);

  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    frame.current ||= requestAnimationFrame(() => {
      frame.current = 0;
      measure();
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
  const footer = !complete ? texts.find.searching : noText ? texts.find.noText : total === 0 ? texts.find.noHits : '';
  const tabStop = focused ?? Math.max(0, current - 1);

  return (
    <Box
      id={id}
      data-find-list=""
      data-find-for={query}
      data-find-complete={complete}
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        bgcolor: palette.background.default,
        color: palette.text.primary,
        [`@media (min-width: ${PANEL_FROM}px)`]: { left: 'auto', width: PANEL_WIDTH, borderLeft: `1px solid ${palette.secondary.main}` },
        '& ul': { position: 'relative', m: 0, p: 0, listStyle: 'none' },
        '& li': { position: 'absolute', left: 0, right: 0, height: ROW },
        '& [data-find-row]': {
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        },
        '& [data-find-row]:active': { bgcolor: palette.action.hover },
        // The current row is marked by a bar at its edge too, not by its shade alone.
        '& [data-find-row][aria-current]': { bgcolor: palette.action.selected, boxShadow: `inset 4px 0 0 ${palette.secondary.main}` },
        '& [data-find-row]:focus-visible': { outline: `2px solid ${palette.text.primary}`, outlineOffset: -2 },
        '& [data-find-line]': { fontSize: 16, lineHeight: '22px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
        '& [data-find-page], & [data-find-end]': { fontSize: 14, lineHeight: '20px', color: palette.text.secondary },
        '& [data-find-end]': { position: 'absolute', left: 0, right: 0, height: ROW, px: 2, display: 'flex', alignItems: 'center' },
      }}
    >
      <Box ref={scroller} onScroll={onScroll} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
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
      </Box>
    </Box>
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
