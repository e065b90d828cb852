import type { TouchEvent, TouchEventHandler } from 'react';

/** How far a finger may move and still tap, in CSS pixels (Android's touch slop is 8 dp). */
const TOUCH_SLOP = 8;

/** Where each element's one-finger touch began. */
const touches = new WeakMap<Element, { id: number; x: number; y: number }>();

export interface LiftHandlers {
  onTouchStart: TouchEventHandler<HTMLElement>;
  onTouchEnd: TouchEventHandler<HTMLElement>;
  onTouchCancel: TouchEventHandler<HTMLElement>;
}

/**
 * Touch handlers that make an element act when a finger that tapped it lifts, as a
 * phone's own buttons do, rather than on the click the browser makes of the touch:
 * on a slow phone that click comes 40-50 ms later, after the mouse events and the
 * focus move made of the touch have each been handled. The click is then cancelled.
 * A finger that slides away or a second finger is no tap, as for the browser; mouse,
 * keyboard and screen readers still act through the click.
 */
export function actOnLift(act: (el: HTMLElement) => void): LiftHandlers {
  return {
    onTouchStart(event) {
      const t = event.touches.length === 1 ? event.touches[0] : null;
      if (t) touches.set(event.currentTarget, { id: t.identifier, x: t.clientX, y: t.clientY });
      else touches.delete(event.currentTarget);
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      const el = event.currentTarget;
      const start = touches.get(el);
      touches.delete(el);
      const t = event.changedTouches[0];
      if (!start || !t || event.touches.length > 0 || t.identifier !== start.id || !event.cancelable) return;
      if (Math.hypot(t.clientX - start.x, t.clientY - start.y) > TOUCH_SLOP) return;
      const box = el.getBoundingClientRect();
      if (t.clientX < box.left || t.clientX > box.right || t.clientY < box.top || t.clientY > box.bottom) return;
      event.preventDefault();
      act(el);
    },
    onTouchCancel(event) {
      touches.delete(event.currentTarget);
    },
  };
}
