import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { addStyleOnce } from '../style';
import { Thumbnails, type Cells, type ThumbnailSource } from './thumbnails';

const FOCUS_CSS = '.pdf-thumbnail:focus-visible { outline: 2px solid currentColor; outline-offset: 3px; }';

const PAD = 12;
const GAP = 12;
/** Cells are at least this wide; as many columns as fit, two at least. */
const MIN_CELL = 96;
const LABEL = 28;
/** Rows built (and drawn) beyond those in view, on each side. */
const ROWS_AHEAD = 2;

/** Where the grid's cells lie for a grid `width` wide: its columns, the cells' width, and the picture boxes' height. */
function gridLayout(width: number, aspect: number): { columns: number; cell: number; picture: number; row: number } {
  const columns = Math.max(2, Math.floor((width - 2 * PAD + GAP) / (MIN_CELL + GAP)));
  const cell = Math.max(1, (width - 2 * PAD - (columns - 1) * GAP) / columns);
  const picture = cell * Math.min(2, Math.max(0.5, aspect));
  return { columns, cell, picture, row: picture + LABEL + GAP };
}

/**
 * A grid of small pictures of every page with their numbers, the current page marked; a
 * tap on one goes to its page. Only the rows in view and a few beyond are built, and their
 * pictures are drawn as they come into view (Thumbnails); the grid opens with the current
 * page in its middle (and the focus on it, when asked).
 */
export function ThumbnailGrid({
  source,
  current,
  label,
  pageLabel,
  onPick,
  autoFocus,
}: {
  source: ThumbnailSource;
  current: number;
  label: string;
  pageLabel: (n: number) => string;
  onPick: (index: number) => void;
  /** The focus goes to the current page once it is built (as the sheet opens, not when its tab is chosen). */
  autoFocus: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pictures] = useState(() => new Thumbnails(source));
  addStyleOnce(FOCUS_CSS);
  const [width, setWidth] = useState(0);
  const [rows, setRows] = useState<Cells>([0, -1]);
  const count = source.pageCount;
  const first = source.pageSize(0);
  const layout = gridLayout(width, first.width > 0 ? first.height / first.width : Math.SQRT2);
  const rowCount = Math.ceil(count / layout.columns);
  const placed = useRef(false);
  const focusCurrent = useRef(autoFocus);

  useEffect(() => () => pictures.destroy(), [pictures]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The rows in view and those built around them, as the grid scrolls and when it is laid out anew.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || width <= 0) return;
    if (!placed.current) {
      // Opened with the current page's row in the middle.
      placed.current = true;
      el.scrollTop = PAD + Math.floor(current / layout.columns) * layout.row - (el.clientHeight - layout.row) / 2;
    }
    const update = () => {
      const top = Math.floor((el.scrollTop - PAD) / layout.row);
      const bottom = Math.floor((el.scrollTop + el.clientHeight - PAD) / layout.row);
      const inView: Cells = [Math.max(0, top), Math.min(rowCount - 1, bottom)];
      setRows((r) => (r[0] === inView[0] && r[1] === inView[1] ? r : inView));
      const cells = (from: number, to: number): Cells => [Math.max(0, from * layout.columns), Math.min(count - 1, (to + 1) * layout.columns - 1)];
      pictures.show(cells(inView[0], inView[1]), cells(inView[0] - ROWS_AHEAD, inView[1] + ROWS_AHEAD), {
        width: layout.cell,
        height: layout.picture,
      });
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [width, layout.columns, layout.row, layout.cell, layout.picture, rowCount, count, current, pictures]);

  // Once the current page's cell is built.
  useLayoutEffect(() => {
    const el = focusCurrent.current ? scroller.current?.querySelector<HTMLElement>('[aria-current="page"]') : null;
    if (!el) return;
    focusCurrent.current = false;
    el.focus({ preventScroll: true });
  }, [rows]);

  const cells = [];
  const from = Math.max(0, rows[0] - ROWS_AHEAD) * layout.columns;
  const to = Math.min(count - 1, (rows[1] + ROWS_AHEAD + 1) * layout.columns - 1);
  if (width > 0) {
    for (let i = from; i <= to; i++) {
      const row = Math.floor(i / layout.columns);
      const col = i % layout.columns;
      cells.push(
        <Cell
          key={i}
          index={i}
          top={PAD + row * layout.row}
          left={PAD + col * (layout.cell + GAP)}
          width={layout.cell}
          picture={layout.picture}
          current={i === current}
          name={pageLabel(i + 1)}
          pictures={pictures}
          onPick={onPick}
        />,
      );
    }
  }
  return (
    <div
      ref={scroller}
      data-thumbnails=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict' }}
    >
      <div role="list" aria-label={label} style={{ position: 'relative', height: 2 * PAD + rowCount * layout.row - GAP }}>
        {cells}
      </div>
    </div>
  );
}

const Cell = memo(function Cell({
  index,
  top,
  left,
  width,
  picture,
  current,
  name,
  pictures,
  onPick,
}: {
  index: number;
  top: number;
  left: number;
  width: number;
  picture: number;
  current: boolean;
  name: string;
  pictures: Thumbnails;
  onPick: (index: number) => void;
}) {
  const palette = useTheme().palette;
  const mark = palette.secondary.main;
  return (
    <div role="listitem" style={{ position: 'absolute', top, left, width, height: picture + LABEL }}>
      <button
        type="button"
        aria-label={name}
        aria-current={current ? 'page' : undefined}
        data-thumbnail={index + 1}
        className="pdf-thumbnail"
        onClick={() => onPick(index)}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          height: '100%',
          cursor: 'pointer',
          borderRadius: 4,
          color: palette.text.primary,
        }}
      >
        <div
          ref={(el) => {
            pictures.attach(index, el);
            return () => pictures.attach(index, null);
          }}
          data-picture=""
          style={{
            width,
            height: picture,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: palette.action.hover,
            // The current page: a ring in the marking colour around its picture, with a gap.
            boxShadow: current ? `0 0 0 2px ${palette.background.default}, 0 0 0 5px ${mark}` : `0 0 0 1px ${palette.divider}`,
          }}
        />
        <span
          aria-hidden="true"
          style={{
            marginTop: 6,
            minWidth: 28,
            height: 22,
            lineHeight: '22px',
            padding: '0 6px',
            borderRadius: 11,
            textAlign: 'center',
            font: `${current ? 700 : 400} 14px Roboto, sans-serif`,
            background: current ? mark : 'transparent',
            color: current ? palette.background.default : palette.text.primary,
          }}
        >
          {index + 1}
        </span>
      </button>
    </div>
  );
});
