// Pinch and double tap, read from touches and turned into zoom intents, free of
// the DOM: points are in the view's own CSS pixels (its top left is 0, 0), times
// in milliseconds. The view carries the intents out.
import { clampZoom, nextZoom } from './layout';

export interface Point {
  x: number;
  y: number;
}

/** What a gesture needs to know of the view when a touch comes. */
export interface ViewAt {
  zoom: number;
  scrollLeft: number;
  scrollTop: number;
}

export type ZoomIntent =
  /** While pinching: show the content moved by (dx, dy) and scaled by `scale` around the content point `origin`. */
  | { kind: 'preview'; origin: Point; scale: number; dx: number; dy: number }
  /** Lay the pages out at `zoom` with the content point `content` at the view point `at`, at once. */
  | { kind: 'commit'; zoom: number; content: Point; at: Point }
  /** Zoom to `zoom` around the view point `at`, which stays where it is, animated. */
  | { kind: 'animate'; zoom: number; at: Point };

/** A touch event's outcome: the intent, if any, and whether the browser's own handling must be prevented. */
export interface GestureStep {
  intent: ZoomIntent | null;
  prevent: boolean;
}

export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 40;
export const TAP_SLOP = 10;
/** A double click this soon after a double tap is the browser's echo of it. */
const ECHO_MS = 1000;

type Gesture =
  | { kind: 'tap'; at: Point; time: number; moved: boolean }
  | { kind: 'pinch'; distance: number; start: Point; origin: Point; scale: number; dx: number; dy: number };

const NOTHING: GestureStep = { intent: null, prevent: false };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class ZoomGestures {
  private gesture: Gesture | null = null;
  private lastTap: { time: number; at: Point } | null = null;
  private lastDoubleTap = -Infinity;

  /** Fingers came down; `touches` are all the fingers now down. */
  touchStart(touches: readonly Point[], time: number, view: ViewAt): GestureStep {
    if (touches.length === 2) {
      const [a, b] = touches;
      const mid = middle(a, b);
      this.gesture = {
        kind: 'pinch',
        distance: Math.max(1, distance(a, b)),
        start: mid,
        origin: { x: view.scrollLeft + mid.x, y: view.scrollTop + mid.y },
        scale: 1,
        dx: 0,
        dy: 0,
      };
      this.lastTap = null;
      // Two fingers zoom: the browser must not pan meanwhile.
      return { intent: null, prevent: true };
    }
    this.gesture = touches.length === 1 ? { kind: 'tap', at: touches[0], time, moved: false } : null;
    return NOTHING;
  }

  touchMove(touches: readonly Point[], view: ViewAt): GestureStep {
    const g = this.gesture;
    if (!g) return NOTHING;
    if (g.kind === 'tap') {
      if (touches[0] && distance(touches[0], g.at) > TAP_SLOP) g.moved = true;
      return NOTHING;
    }
    if (touches.length < 2) return NOTHING;
    const [a, b] = touches;
    const mid = middle(a, b);
    g.scale = clampZoom((view.zoom * distance(a, b)) / g.distance) / view.zoom;
    g.dx = mid.x - g.start.x;
    g.dy = mid.y - g.start.y;
    return { intent: { kind: 'preview', origin: g.origin, scale: g.scale, dx: g.dx, dy: g.dy }, prevent: true };
  }

  /** Fingers came up (or were cancelled); `remaining` is how many are still down. */
  touchEnd(remaining: number, time: number, view: ViewAt): GestureStep {
    const g = this.gesture;
    if (!g) return NOTHING;
    if (g.kind === 'pinch') {
      if (remaining >= 2) return NOTHING;
      this.gesture = null;
      // The point under the pinch centre at the start is where the fingers left it.
      const at = { x: g.start.x + g.dx, y: g.start.y + g.dy };
      return { intent: { kind: 'commit', zoom: view.zoom * g.scale, content: g.origin, at }, prevent: false };
    }
    this.gesture = null;
    if (remaining > 0 || g.moved || time - g.time > DOUBLE_TAP_MS) {
      this.lastTap = null;
      return NOTHING;
    }
    const last = this.lastTap;
    if (last && time - last.time < DOUBLE_TAP_MS && distance(g.at, last.at) < DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      this.lastDoubleTap = time;
      // No click on whatever lies under the second tap.
      return { intent: { kind: 'animate', zoom: nextZoom(view.zoom), at: g.at }, prevent: true };
    }
    this.lastTap = { time, at: g.at };
    return NOTHING;
  }

  /** A double click (a mouse, or the browser's echo of a double tap). */
  doubleClick(at: Point, time: number, view: ViewAt): ZoomIntent | null {
    if (time - this.lastDoubleTap < ECHO_MS) return null;
    return { kind: 'animate', zoom: nextZoom(view.zoom), at };
  }
}
