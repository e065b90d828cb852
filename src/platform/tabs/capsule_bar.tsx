import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { safeArea } from '../system_bars';
import { argb, fromCss, withOpacity } from '../widgets';

/** One item of the bar. */
export interface TabBarItem {
  /** The pictogram, drawn at `iconSize` in `activeColor` (icons sized by font-size, such as MUI's). */
  icon: ReactNode;
  title: string;
  /** CSS hex colour, #RRGGBB. */
  activeColor: string;
  /** Inner margin of the capsule. */
  contentPadding: number;
  /** Fill opacity of the selected capsule is 0.2 of this item's colour. */
  opacity: number;
  iconSize: number;
}

/** Height of the item strip, above the bottom system inset. */
const BAR_HEIGHT = 56;
const CAPSULE_HEIGHT = BAR_HEIGHT / 1.6;
const SELECTED_WIDTH = 120;
const UNSELECTED_WIDTH = 50;
const ICON_GAP = 8;
const SELECTED_FILL = 0.2;
const MOTION = '400ms cubic-bezier(0.25, 0.1, 0.25, 1.0)';

/** The CSS colour `css` at opacity `f` (a colour that is no #RRGGBB stays as it is). */
function atOpacity(css: string, f: number): string {
  const value = fromCss(css);
  return value === null ? css : argb(withOpacity(value, f));
}

const barStyle: CSSProperties = {
  flex: 'none',
  boxSizing: 'border-box',
  width: '100%',
  // The bar's colour fills the gesture or navigation area; the items stay in the strip above it.
  height: `calc(${BAR_HEIGHT}px + ${safeArea.bottom})`,
  paddingBottom: safeArea.bottom,
  // Text inside the bar ignores the system font size.
  textSizeAdjust: 'none',
  WebkitTextSizeAdjust: 'none',
  fontSize: 12,
  userSelect: 'none',
};

const rowStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: BAR_HEIGHT,
  padding: `${0.15 * BAR_HEIGHT}px 7vw`,
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
};

/** Weight of an item's slot in the row: the selected one gets twice the room of the others. */
const SELECTED_WEIGHT = 2;
const UNSELECTED_WEIGHT = 1;

/**
 * The capsule bar: one rounded capsule per item in a row; the selected one is wide,
 * tinted and titled, the others narrow, clear and icon only.
 */
export function CapsuleBar(props: {
  items: readonly TabBarItem[];
  selected: number;
  barColor: string;
  onTap: (index: number) => void;
}) {
  const { items, selected, barColor, onTap } = props;
  return (
    <div style={{ ...barStyle, background: barColor }} data-tab-bar="">
      <div role="tablist" style={rowStyle} onKeyDown={moveAmongTabs}>
        {items.map((item, i) => (
          // Each item sits centred in a slot of its weight's share of the row.
          <div
            key={i}
            data-tab-slot=""
            style={{
              flex: `${i === selected ? SELECTED_WEIGHT : UNSELECTED_WEIGHT} 1 0`,
              minWidth: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Capsule item={item} selected={i === selected} onTap={() => onTap(i)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Left and Right (Home and End) move the focus along the tabs, wrapping round; Enter
 * or Space then selects the focused one, as a tap would.
 */
function moveAmongTabs(event: KeyboardEvent<HTMLDivElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const next = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  tabs[(next + tabs.length) % tabs.length].focus();
}

function Capsule(props: { item: TabBarItem; selected: boolean; onTap: () => void }) {
  const { item, selected, onTap } = props;
  const width = selected ? SELECTED_WIDTH : UNSELECTED_WIDTH;
  const style: CSSProperties = {
    // Never wider than its slot (a very narrow screen).
    flex: 'none',
    maxWidth: '100%',
    width,
    height: CAPSULE_HEIGHT,
    boxSizing: 'border-box',
    padding: item.contentPadding,
    margin: 0,
    border: 'none',
    borderRadius: 50,
    overflow: 'hidden',
    background: atOpacity(item.activeColor, selected ? SELECTED_FILL * item.opacity : 0),
    transition: `width ${MOTION}, background-color ${MOTION}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    outlineOffset: -2,
    WebkitTapHighlightColor: 'transparent',
    font: 'inherit',
    color: item.activeColor,
  };
  // The room the title gets once the capsule has reached its width.
  const room = SELECTED_WIDTH - 2 * item.contentPadding - item.iconSize - ICON_GAP;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.title}
      // Only the selected tab is on the Tab key's way; the arrows reach the others.
      tabIndex={selected ? 0 : -1}
      data-tab-item=""
      style={style}
      onClick={onTap}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          display: 'flex',
          width: item.iconSize,
          height: item.iconSize,
          fontSize: item.iconSize,
          color: item.activeColor,
          marginRight: selected ? ICON_GAP : 0,
        }}
      >
        {item.icon}
      </span>
      {selected && <FittedTitle text={item.title} room={room} color={item.activeColor} />}
    </button>
  );
}

const TITLE_FONT = '400 12px Roboto, "Helvetica Neue", Arial, sans-serif';
const widths = new Map<string, number>();
let ruler: CanvasRenderingContext2D | null | undefined;

/** Natural width of `text` in the title font, measured off-screen (no layout of the page). */
function titleWidth(text: string): number | null {
  const known = widths.get(text);
  if (known !== undefined) return known;
  ruler ??= document.createElement('canvas').getContext('2d');
  if (!ruler) return null;
  ruler.font = TITLE_FONT;
  const width = ruler.measureText(text).width;
  widths.set(text, width);
  return width;
}

// Widths measured before the font had loaded are stale once it has.
void document.fonts?.ready.then(() => widths.clear());

/** The title at 12 px, shrunk (never grown) to fit `room`. */
function FittedTitle(props: { text: string; room: number; color: string }) {
  const { text, room, color } = props;
  const natural = titleWidth(text);
  const scale = natural !== null && natural > room ? room / natural : 1;
  return (
    <span
      style={{ flex: 'none', width: scale < 1 ? room : undefined, display: 'flex', alignItems: 'center' }}
      data-tab-title=""
    >
      <span
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          font: TITLE_FONT,
          lineHeight: 1.2,
          color,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </span>
    </span>
  );
}
