import { memo, useCallback, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { initiallyExpanded, isUnfolded, shownTitle, visibleRows, type OutlineEntry, type OutlineTarget } from './outline';

/** A row's least height, and what a row not yet laid out is taken to be. */
const ROW_HEIGHT = 48;
const INDENT = 16;
/** Room above the first row and below the last. */
const PAD = 8;
/** How far beyond the visible part rows are built, each way (CSS px). */
const AHEAD = 400;

/**
 * The document's outline as it nests it, one row an entry, each indented by its level:
 * the first two levels shown, the ones below folded (each section with subsections has a
 * button that folds and unfolds them), the entry `marked` (a key) shown and marked as the
 * reader's place. An entry that leads somewhere is a button that goes there; one that leads
 * nowhere is shown as plain text. Only the rows in view (and a little ahead) are built, the
 * one with the focus besides: an outline may hold a hundred thousand entries. A row is as
 * high as its title needs; one not yet laid out counts as one line until it is.
 */
export function OutlineList({
  entries,
  marked,
  onGo,
  subsections,
  pageName,
  autoFocus,
}: {
  entries: readonly OutlineEntry[];
  marked: string | null;
  onGo: (target: OutlineTarget) => void;
  subsections: (title: string) => string;
  /** The name of a page (1-based), which an entry without a title shows. */
  pageName: (n: number) => string;
  /** The focus goes to the marked entry (as the sheet opens, not when its tab is chosen). */
  autoFocus: boolean;
}) {
  const [expanded, setExpanded] = useState(() => initiallyExpanded(entries, marked));
  const rows = useMemo(() => visibleRows(entries, expanded), [entries, expanded]);
  const scroller = useRef<HTMLDivElement>(null);
  // The heights of the rows as laid out, kept for the rows as they are; `laidOut` counts their changes.
  const heights = useMemo(() => new RowHeights(rows.length), [rows]);
  const [laidOut, setLaidOut] = useState(0);
  const markedIndex = useMemo(() => (marked === null ? -1 : rows.findIndex((r) => r.key === marked)), [rows, marked]);
  // Until the list is laid out, a guess (a sheet three quarters of the window high) that builds
  // the rows around the marked entry at once.
  const [view, setView] = useState(() => {
    const height = Math.min(640, window.innerHeight * 0.75);
    return { top: Math.max(0, PAD + markedIndex * ROW_HEIGHT - height / 2), height };
  });
  const [focused, setFocused] = useState<string | null>(null);
  const frame = useRef(0);
  const placed = useRef(false);
  const palette = useTheme().palette;

  // Where each row starts below the first one: offsets[i], and the whole height at offsets[rows.length].
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `laidOut` stands for the heights' changes.
  const offsets = useMemo(() => heights.offsets(), [heights, laidOut]);
  const focusedIndex = useMemo(() => (focused === null ? -1 : rows.findIndex((r) => r.key === focused)), [rows, focused]);

  const viewed = (el: HTMLElement) => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));

  // As it opens: the marked entry about the middle of the view, as far as the heights are known yet.
  const opened = useEffectEvent((el: HTMLElement) => {
    heights.setWidth(el.clientWidth);
    if (markedIndex >= 0) el.scrollTop = PAD + offsets[markedIndex] - (el.clientHeight - ROW_HEIGHT) / 2;
    viewed(el);
  });
  // Another width wraps the titles anew.
  const resized = useEffectEvent((el: HTMLElement) => {
    if (heights.setWidth(el.clientWidth)) setLaidOut((n) => n + 1);
    viewed(el);
  });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    opened(el);
    const observer = new ResizeObserver(() => resized(el));
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, []);

  // The rows built are measured; once the marked one is built, it is put in the middle and takes the focus if asked.
  const measure = useEffectEvent(() => {
    const el = scroller.current;
    if (!el) return;
    let changed = false;
    for (const li of el.querySelectorAll<HTMLElement>('li[data-row]')) {
      if (heights.set(Number(li.dataset.row), li.offsetHeight)) changed = true;
    }
    if (changed) {
      setLaidOut((n) => n + 1);
      return;
    }
    if (placed.current || view.height === 0) return;
    placed.current = true;
    const current = el.querySelector<HTMLElement>('[aria-current]');
    if (!current) return;
    current.scrollIntoView({ block: 'center' });
    if (autoFocus) current.focus({ preventScroll: true });
  });
  // After every change of the rows built: a row's height is known only once it is laid out,
  // and the rows are placed anew with it before the frame is painted.
  useLayoutEffect(() => measure(), [rows, offsets, view, focusedIndex]);

  const onScroll = () => {
    frame.current ||= requestAnimationFrame(() => {
      frame.current = 0;
      if (scroller.current) viewed(scroller.current);
    });
  };

  const toggle = useCallback(
    (key: string) =>
      setExpanded((keys) => {
        const next = new Set(keys);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );

  // The row that holds the focus stays built, wherever the list is scrolled.
  const onFocus = (event: FocusEvent) => setFocused((event.target as Element).closest<HTMLElement>('[data-outline-key]')?.dataset.outlineKey ?? null);
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  const first = rowAt(offsets, view.top - PAD - AHEAD);
  const last = Math.min(rows.length - 1, rowAt(offsets, view.top - PAD + view.height + AHEAD));
  const shown: number[] = [];
  if (focusedIndex >= 0 && focusedIndex < first) shown.push(focusedIndex);
  for (let i = first; i <= last; i++) shown.push(i);
  if (focusedIndex > last) shown.push(focusedIndex);

  // The rows built, with room kept for those between them that are not.
  const items: ReactNode[] = [];
  let next = 0;
  const room = (to: number) => {
    if (to > next) items.push(<li key={`room-${next}`} aria-hidden="true" style={{ height: offsets[to] - offsets[next] }} />);
  };
  for (const i of shown) {
    room(i);
    const entry = rows[i];
    items.push(
      <Row
        key={entry.key}
        index={i}
        entry={entry}
        title={shownTitle(entry, pageName)}
        current={entry.key === marked}
        unfolded={isUnfolded(entry, expanded)}
        subsections={subsections}
        onGo={onGo}
        onToggle={toggle}
        palette={palette}
      />,
    );
    next = i + 1;
  }
  room(rows.length);

  return (
    <Box ref={scroller} data-outline="" onScroll={onScroll} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: `${PAD}px` }}>
      <Box component="ul" onFocus={onFocus} onBlur={onBlur} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items}
      </Box>
    </Box>
  );
}

/** The heights of the rows laid out so far, by row, at the list's width. */
class RowHeights {
  /** 0 for a row not laid out. */
  private readonly known: Float64Array;
  /** How many are known. */
  private count = 0;
  private width = -1;

  constructor(rows: number) {
    this.known = new Float64Array(rows);
  }

  /** Where each row starts below the first one, and the whole height last; a row not laid out counts as one line. */
  offsets(): Float64Array {
    const { known } = this;
    const out = new Float64Array(known.length + 1);
    for (let i = 0; i < known.length; i++) out[i + 1] = out[i] + (known[i] || ROW_HEIGHT);
    return out;
  }

  /** Whether that moved the rows after it (a row of one line, as it was taken to be, moves none). */
  set(row: number, height: number): boolean {
    if (height <= 0 || row >= this.known.length) return false;
    const was = this.known[row] || ROW_HEIGHT;
    if (this.known[row] === 0) this.count++;
    this.known[row] = height;
    return height !== was;
  }

  /** The list's width: at another one every height is forgotten. Whether any was known. */
  setWidth(width: number): boolean {
    if (width === this.width) return false;
    const had = this.count > 0;
    this.width = width;
    this.known.fill(0);
    this.count = 0;
    return had;
  }
}

/** The row at `y` below the first one's top (the first or last row beyond the ends). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

const Row = memo(function Row({
  index,
  entry,
  title,
  current,
  unfolded,
  subsections,
  onGo,
  onToggle,
  palette,
}: {
  /** Its place in the list. */
  index: number;
  entry: OutlineEntry;
  title: string;
  current: boolean;
  unfolded: boolean;
  subsections: (title: string) => string;
  onGo: (target: OutlineTarget) => void;
  onToggle: (key: string) => void;
  palette: Theme['palette'];
}) {
  const text = {
    flex: 1,
    minWidth: 0,
    minHeight: ROW_HEIGHT,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    py: 1,
    pr: 1,
    pl: `${16 + entry.depth * INDENT}px`,
    font: 'inherit',
    fontSize: 15,
    lineHeight: 1.35,
    textAlign: 'left',
    overflowWrap: 'anywhere',
    fontWeight: current ? 700 : entry.bold ? 600 : 400,
    fontStyle: entry.italic ? 'italic' : 'normal',
  } as const;
  return (
    <li data-row={index} data-outline-key={entry.key} aria-level={entry.depth + 1} aria-posinset={entry.position} aria-setsize={entry.siblings}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          bgcolor: current ? palette.action.selected : 'transparent',
          // The reader's place: a bar at its start as well as the colour.
          boxShadow: current ? `inset 4px 0 0 ${palette.secondary.main}` : 'none',
        }}
      >
        {entry.target ? (
          <Box
            component="button"
            type="button"
            aria-current={current ? 'location' : undefined}
            onClick={() => onGo(entry.target!)}
            sx={{
              ...text,
              color: palette.text.primary,
              bgcolor: 'transparent',
              border: 0,
              cursor: 'pointer',
              '&:hover': { bgcolor: palette.action.hover },
              '&:focus-visible': { outline: `2px solid ${palette.text.primary}`, outlineOffset: -2 },
            }}
          >
            <bdi>{title}</bdi>
          </Box>
        ) : (
          <Box data-no-target="" sx={{ ...text, color: palette.text.secondary }}>
            <bdi>{title}</bdi>
          </Box>
        )}
        {entry.children.length > 0 && (
          <IconButton
            aria-label={subsections(title)}
            aria-expanded={unfolded}
            onClick={() => onToggle(entry.key)}
            sx={{ width: 48, height: 48, alignSelf: 'center', color: palette.text.primary }}
          >
            {unfolded ? <ExpandLess /> : <ExpandMore />}
          </IconButton>
        )}
      </Box>
    </li>
  );
});
