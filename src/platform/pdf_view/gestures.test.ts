import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, TAP_SLOP, ZoomGestures, type GestureStep, type Point, type ViewAt } from './gestures';
import { MAX_ZOOM, MID_ZOOM, MIN_ZOOM } from './layout';

const view = (zoom = 1): ViewAt => ({ zoom, scrollLeft: 30, scrollTop: 500 });

/** One finger down at `at` and time `t`, moved to `to`, up after `held` ms; the step of its lifting. */
function tap(g: ZoomGestures, t: number, at: Point, zoom = 1, { to = at, held = 50 } = {}): GestureStep {
  g.touchStart([at], t, view(zoom));
  if (to !== at) g.touchMove([to], view(zoom));
  return g.touchEnd(0, t + held, view(zoom));
}

describe('ZoomGestures: double tap', () => {
  const first = { x: 100, y: 200 };
  it.each<[string, number, Point, { to?: Point; held?: number }, number | null]>([
    ['two quick taps at one spot zoom in to the middle step', 100, { x: 110, y: 205 }, {}, MID_ZOOM],
    ['the second tap too late', 50 + DOUBLE_TAP_MS, first, {}, null],
    ['the second tap too far away', 100, { x: first.x + DOUBLE_TAP_SLOP, y: first.y }, {}, null],
    ['the second finger drags (a scroll, not a tap)', 100, first, { to: { x: first.x, y: first.y + TAP_SLOP + 1 } }, null],
    ['the second finger held (a long press)', 100, first, { held: DOUBLE_TAP_MS + 1 }, null],
  ])('%s', (_name, after, second, how, zoom) => {
    const g = new ZoomGestures();
    expect(tap(g, 0, first)).toEqual({ intent: null, prevent: false });
    const step = tap(g, after, second, 1, how);
    if (zoom === null) expect(step).toEqual({ intent: null, prevent: false });
    // Around the second tap, and the click under it is prevented.
    else expect(step).toEqual({ intent: { kind: 'animate', zoom, at: second }, prevent: true });
  });

  it.each([
    [MIN_ZOOM, MID_ZOOM],
    [MID_ZOOM, MAX_ZOOM],
    [MAX_ZOOM, MIN_ZOOM],
  ])('from zoom %s a double tap goes to %s', (from, to) => {
    const g = new ZoomGestures();
    tap(g, 0, { x: 5, y: 5 }, from);
    expect(tap(g, 100, { x: 5, y: 5 }, from).intent).toMatchObject({ kind: 'animate', zoom: to });
  });

  it('a third quick tap starts a new pair instead of zooming again', () => {
    const g = new ZoomGestures();
    tap(g, 0, first);
    expect(tap(g, 100, first).intent).not.toBeNull();
    expect(tap(g, 200, first).intent).toBeNull();
    expect(tap(g, 300, first).intent).not.toBeNull();
  });

  it("ignores the browser's double click that echoes a double tap, not a later one", () => {
    const g = new ZoomGestures();
    tap(g, 0, first);
    tap(g, 100, first);
    expect(g.doubleClick(first, 400, view())).toBeNull();
    expect(g.doubleClick(first, 2000, view())).toEqual({ kind: 'animate', zoom: MID_ZOOM, at: first });
  });
});

describe('ZoomGestures: pinch', () => {
  it.each<[string, number, number, number]>([
    // name, zoom at the start, finger distance factor, zoom at the end
    ['fingers spread to twice their distance double the zoom', 1, 2, 2],
    ['spread past the top step stops there', 2, 3, MAX_ZOOM],
    ['fingers closed at the fitted page stay there', 1, 0.5, MIN_ZOOM],
    ['fingers closed halfway halve the zoom', 3, 0.5, 1.5],
  ])('%s', (_name, zoom, factor, end) => {
    const g = new ZoomGestures();
    // Fingers 100 px apart around (200, 300); they come apart and the pair moves by (10, -20).
    expect(g.touchStart([{ x: 150, y: 300 }, { x: 250, y: 300 }], 0, view(zoom))).toEqual({ intent: null, prevent: true });
    const half = 50 * factor;
    const moved = g.touchMove([{ x: 210 - half, y: 280 }, { x: 210 + half, y: 280 }], view(zoom));
    // The content point under the starting centre: scroll position plus the centre.
    const origin = { x: 30 + 200, y: 500 + 300 };
    expect(moved.prevent).toBe(true);
    expect(moved.intent).toMatchObject({ kind: 'preview', origin, dx: 10, dy: -20 });
    expect(moved.intent?.kind === 'preview' && moved.intent.scale * zoom).toBeCloseTo(end);
    const ended = g.touchEnd(1, 100, view(zoom));
    expect(ended.intent).toMatchObject({ kind: 'commit', content: origin, at: { x: 210, y: 280 } });
    expect(ended.intent?.kind === 'commit' && ended.intent.zoom).toBeCloseTo(end);
    // The last finger up ends nothing more.
    expect(g.touchEnd(0, 120, view(end)).intent).toBeNull();
  });

  it('a pinch goes on while two fingers stay down, and cuts a tap before it from a double tap', () => {
    const g = new ZoomGestures();
    tap(g, 0, { x: 200, y: 300 });
    g.touchStart([{ x: 150, y: 300 }, { x: 250, y: 300 }, { x: 0, y: 0 }], 10, view());
    expect(g.touchStart([{ x: 150, y: 300 }, { x: 250, y: 300 }], 20, view()).prevent).toBe(true);
    expect(g.touchEnd(2, 40, view()).intent).toBeNull();
    expect(g.touchEnd(1, 50, view()).intent?.kind).toBe('commit');
    expect(tap(g, 80, { x: 200, y: 300 }).intent).toBeNull();
  });
});
