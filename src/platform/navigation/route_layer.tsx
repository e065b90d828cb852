import { createContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { BackHandler, Transition } from './types';
import { prefersReducedMotion } from './motion';
import { useEdgeSwipe } from './edge_swipe';
import { DURATION, EASE, PARALLAX, enterKeyframes, play, transitionMs } from './transitions';

/** One screen on a stack. */
export interface RouteEntry {
  id: number;
  node: ReactNode;
  transition: Transition;
  exiting: boolean;
  settle: (result: unknown) => void;
  backHandlers: BackHandler[];
  /** What had the focus when the screen was pushed: it gets it back when the screen goes. */
  opener: Element | null;
}

/** The route (one screen on a stack) that holds the component reading it. */
export const RouteContext = createContext<RouteEntry | null>(null);

interface RouteLayerProps {
  entry: RouteEntry;
  isRoot: boolean;
  /** Transition of the screen directly above, or null when this one is on top. */
  coveredBy: Transition | null;
  interactive: boolean;
  swipeBack: boolean;
  onSwipedAway: () => void;
  onExited: () => void;
  onElement: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}

/**
 * The layer of one screen on a stack: it plays the screen's entry and exit, moves
 * aside and stops painting while covered, and lets an iOS-style page be swiped away.
 */
export function RouteLayer({ entry, isRoot, coveredBy, interactive, swipeBack, onSwipedAway, onExited, onElement, children }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(false);
  const swiping = useRef(false);
  // On top again: painted from this render on, before the effects below run.
  if (coveredBy === null && hidden) setHidden(false);

  // Entry animation.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || isRoot) return;
    const duration = transitionMs(entry.transition);
    if (!duration) return;
    play(el, enterKeyframes(entry.transition), { duration, easing: EASE });
    // Only on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Exit animation, then removal.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !entry.exiting) return;
    const duration = swiping.current ? 150 : transitionMs(entry.transition);
    if (!duration) {
      onExited();
      return;
    }
    const from = swiping.current && !prefersReducedMotion() ? el.style.transform || 'translateX(0)' : undefined;
    const frames = [...enterKeyframes(entry.transition)].reverse();
    if (from) frames[0] = { ...frames[0], transform: from };
    play(el, frames, { duration, easing: EASE, fill: 'forwards' }, onExited);
  });

  // Covered by another screen: move aside (iOS style), then stop painting.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (coveredBy === null) {
      if (el.dataset.covered === 'cupertino' && !prefersReducedMotion()) {
        play(el, [{ transform: `translateX(${PARALLAX})` }, { transform: 'translateX(0)' }], {
          duration: DURATION.cupertino,
          easing: EASE,
        });
      }
      delete el.dataset.covered;
      return;
    }
    if (el.dataset.covered) return;
    el.dataset.covered = coveredBy;
    const duration = transitionMs(coveredBy);
    if (coveredBy === 'cupertino' && !prefersReducedMotion()) {
      const anim = play(
        el,
        [{ transform: 'translateX(0)' }, { transform: `translateX(${PARALLAX})` }],
        { duration, easing: EASE, fill: 'forwards' },
      );
      const settle = () => {
        if (el.dataset.covered) setHidden(true);
      };
      if (anim) anim.onfinish = () => {
        anim.cancel();
        settle();
      };
      else settle();
    } else {
      const timer = window.setTimeout(() => {
        if (el.dataset.covered) setHidden(true);
      }, duration);
      return () => window.clearTimeout(timer);
    }
  }, [coveredBy]);

  // Swipe from the left edge pops the page.
  useEdgeSwipe(ref, swipeBack, () => {
    swiping.current = true;
    onSwipedAway();
  });

  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={(el) => {
          ref.current = el;
          onElement(el);
        }}
        data-route={isRoot ? 'root' : 'pushed'}
        // Holds the focus while its content is still loading.
        tabIndex={-1}
        inert={!interactive}
        aria-hidden={!interactive || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          outline: 'none',
          visibility: hidden ? 'hidden' : undefined,
          boxShadow: entry.transition === 'cupertino' && !isRoot ? '-2px 0 12px rgba(0,0,0,0.25)' : undefined,
        }}
      >
        {children}
      </div>
    </RouteContext.Provider>
  );
}
