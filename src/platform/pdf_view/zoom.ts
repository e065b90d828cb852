// The zoom being applied, as explicit states: the gestures' intents (gestures.ts) turned
// into what the content shows meanwhile (a CSS transform of the laid-out pages) and
// into the layouts to make. The pure step is free of the DOM; Zoomer carries it out.
import type { Point, ZoomIntent } from './gestures';
import { clampZoom, type Anchor } from './layout';

const ZOOM_ANIMATION_MS = 180;

/**
 * - `still`: the pages show as laid out;
 * - `previewing`: a pinch on the way: the pages moved by (dx, dy) and scaled by `scale` around
 *   the content point `origin`, not laid out anew until the fingers lift;
 * - `animating`: a double tap's zoom to `target` playing around the content point `origin`;
 *   once it is over the pages are laid out at `target` with `anchor` at the view point `at`.
 */
export type ZoomState =
  | { kind: 'still' }
  | { kind: 'previewing'; origin: Point; scale: number; dx: number; dy: number }
  | { kind: 'animating'; target: number; origin: Point; anchor: Anchor; at: Point };

/** A layout to make: the pages at `zoom`, with the content point `anchor` at the view point `at`. */
export interface ZoomLayout {
  zoom: number;
  anchor: Anchor;
  at: Point;
}

/** What the step needs of the view. */
export interface ZoomView {
  /** Where the view is scrolled to (content px). */
  scroll: Point;
  /** The anchor of the content point (x, y). */
  anchorAt(x: number, y: number): Anchor;
}

/** An intent of the gestures, or the end of an animation (its time is up, or something must not wait for it). */
export type ZoomEvent = ZoomIntent | { kind: 'end' };

/**
 * The state after `event`, and the layouts to make now, in order. An animation under
 * way is finished (laid out) before anything else starts, so that no late commit of it
 * lands in the middle of a pinch.
 */
export function zoomStep(state: ZoomState, event: ZoomEvent, view: ZoomView): { state: ZoomState; layouts: ZoomLayout[] } {
  const layouts: ZoomLayout[] = [];
  if (state.kind === 'animating' && event.kind !== 'commit') layouts.push({ zoom: state.target, anchor: state.anchor, at: state.at });
  switch (event.kind) {
    case 'end':
      return { state: { kind: 'still' }, layouts };
    case 'preview':
      return { state: { kind: 'previewing', origin: event.origin, scale: event.scale, dx: event.dx, dy: event.dy }, layouts };
    case 'commit':
      layouts.push({ zoom: clampZoom(event.zoom), anchor: view.anchorAt(event.content.x, event.content.y), at: event.at });
      return { state: { kind: 'still' }, layouts };
    case 'animate': {
      // The view point stays where it is; a layout made first moves nothing under it.
      const origin = { x: view.scroll.x + event.at.x, y: view.scroll.y + event.at.y };
      const anchor = view.anchorAt(origin.x, origin.y);
      return { state: { kind: 'animating', target: clampZoom(event.zoom), origin, anchor, at: event.at }, layouts };
    }
  }
}

/** The content's style for `state`, the pages being laid out at `zoom`. */
export function zoomStyle(state: ZoomState, zoom: number): { transformOrigin: string; transform: string; transition: string } {
  switch (state.kind) {
    case 'still':
      return { transformOrigin: '0 0', transform: '', transition: '' };
    case 'previewing':
      return {
        transformOrigin: `${state.origin.x}px ${state.origin.y}px`,
        transform: `translate(${state.dx}px, ${state.dy}px) scale(${state.scale})`,
        transition: '',
      };
    case 'animating':
      return {
        transformOrigin: `${state.origin.x}px ${state.origin.y}px`,
        transform: `scale(${state.target / zoom})`,
        transition: `transform ${ZOOM_ANIMATION_MS}ms ease-out`,
      };
  }
}

/** Carries the zoom out on the view's content: its transform meanwhile, the layouts, the animation's end. */
export class Zoomer {
  private state: ZoomState = { kind: 'still' };
  private timer: ReturnType<typeof setTimeout> | 0 = 0;

  constructor(
    private readonly content: HTMLElement,
    private readonly view: () => ZoomView,
    /** The zoom the pages are laid out at now. */
    private readonly zoom: () => number,
    private readonly layOut: (layout: ZoomLayout) => void,
  ) {}

  get current(): ZoomState {
    return this.state;
  }

  apply(event: ZoomEvent): void {
    const { state, layouts } = zoomStep(this.state, event, this.view());
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
    this.state = state;
    // The transform is taken off before a layout, so that the new layout shows as it is.
    if (layouts.length > 0) this.show({ kind: 'still' });
    for (const layout of layouts) this.layOut(layout);
    this.show(state);
    if (state.kind === 'animating') this.timer = setTimeout(() => this.apply({ kind: 'end' }), ZOOM_ANIMATION_MS);
  }

  /** An animation under way is laid out now. */
  settle(): void {
    if (this.state.kind === 'animating') this.apply({ kind: 'end' });
  }

  destroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }

  private show(state: ZoomState): void {
    const style = zoomStyle(state, this.zoom());
    const s = this.content.style;
    s.transition = style.transition;
    s.transformOrigin = style.transformOrigin;
    s.transform = style.transform;
  }
}
