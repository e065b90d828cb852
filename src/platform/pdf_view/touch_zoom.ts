// The view's zoom input: touches and double clicks on the scrolled element, read by the
// gestures (gestures.ts) and carried out by the zoomer (zoom.ts). Attached while a
// document is open.
import { ZoomGestures, type GestureStep, type Point } from './gestures';
import type { Zoomer } from './zoom';

/** Wires `scroller`'s touches and double clicks to `zoomer`, the pages being laid out at `zoom()`; returns the undo. */
export function attachTouchZoom(scroller: HTMLElement, zoomer: Zoomer, zoom: () => number): () => void {
  const gestures = new ZoomGestures();
  const viewPoint = (clientX: number, clientY: number): Point => {
    const rect = scroller.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };
  const touchPoints = (touches: TouchList) => Array.from(touches, (t) => viewPoint(t.clientX, t.clientY));
  const viewAt = () => ({ zoom: zoom(), scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop });
  const carryOut = (event: TouchEvent, step: GestureStep) => {
    if (step.prevent && event.cancelable) event.preventDefault();
    if (step.intent) zoomer.apply(step.intent);
  };

  const onTouchStart = (event: TouchEvent) => {
    // A zoom still playing is laid out before a new gesture reads the view.
    zoomer.settle();
    carryOut(event, gestures.touchStart(touchPoints(event.touches), event.timeStamp, viewAt()));
  };
  const onTouchMove = (event: TouchEvent) => carryOut(event, gestures.touchMove(touchPoints(event.touches), viewAt()));
  const onTouchEnd = (event: TouchEvent) => carryOut(event, gestures.touchEnd(event.touches.length, event.timeStamp, viewAt()));
  const onDoubleClick = (event: MouseEvent) => {
    const intent = gestures.doubleClick(viewPoint(event.clientX, event.clientY), event.timeStamp, viewAt());
    if (intent) zoomer.apply(intent);
  };

  const touch = { passive: false };
  scroller.addEventListener('touchstart', onTouchStart, touch);
  scroller.addEventListener('touchmove', onTouchMove, touch);
  scroller.addEventListener('touchend', onTouchEnd, touch);
  scroller.addEventListener('touchcancel', onTouchEnd, touch);
  scroller.addEventListener('dblclick', onDoubleClick);
  return () => {
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchEnd);
    scroller.removeEventListener('dblclick', onDoubleClick);
  };
}
