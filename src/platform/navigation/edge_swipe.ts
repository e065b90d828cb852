import { useEffect, type RefObject } from 'react';
import { EASE, play } from './transitions';

/** Touches that start this close to the left edge can swipe a page away. */
const EDGE = 24;

/**
 * While `enabled`, a touch that starts at the left edge of the element drags it to
 * the right; let go past half its width (or flung), `onSwiped` is called, else the
 * element springs back.
 */
export function useEdgeSwipe(ref: RefObject<HTMLElement | null>, enabled: boolean, onSwiped: () => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let startX = 0;
    let startT = 0;
    let lastX = 0;
    let tracking = false;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      const left = el.getBoundingClientRect().left;
      if (e.touches.length !== 1 || t.clientX - left > EDGE) return;
      tracking = true;
      startX = lastX = t.clientX;
      startT = e.timeStamp;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      lastX = e.touches[0].clientX;
      const dx = Math.max(0, lastX - startX);
      el.style.transform = `translateX(${dx}px)`;
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent) => {
      if (!tracking) return;
      tracking = false;
      const dx = Math.max(0, lastX - startX);
      const velocity = dx / Math.max(1, e.timeStamp - startT);
      if (dx > el.clientWidth / 2 || (velocity > 0.5 && dx > 30)) {
        onSwiped();
      } else {
        play(el, [{ transform: el.style.transform }, { transform: 'translateX(0)' }], { duration: 150, easing: EASE });
        el.style.transform = '';
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [ref, enabled, onSwiped]);
}
