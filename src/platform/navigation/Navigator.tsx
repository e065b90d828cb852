import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackHandler, NavigatorHandle, PushOptions, Transition } from './types';
import { focusNewScreen, focusShownAgain } from './focus';
import { prefersReducedMotion, REDUCED_MOTION_MS } from '../widgets/motion';

interface RouteEntry {
  id: number;
  node: ReactNode;
  transition: Transition;
  exiting: boolean;
  settle: (result: unknown) => void;
  backHandlers: BackHandler[];
  /** What had the focus when the screen was pushed: it gets it back when the screen goes. */
  opener: Element | null;
}

type FocusPlan = { kind: 'push'; entry: RouteEntry } | { kind: 'pop'; opener: Element | null };

/** The stack that holds the screen reading it. */
export const NavigatorContext = createContext<NavigatorHandle | null>(null);
/** The route (one screen on a stack) that holds the component reading it. */
export const RouteContext = createContext<RouteEntry | null>(null);

const DURATION: Record<Transition, number> = { material: 300, cupertino: 400, none: 0 };
const EASE = 'cubic-bezier(0.2, 0.0, 0.0, 1.0)';
/** How far the screen beneath moves left while an iOS-style page covers it. */
const PARALLAX = '-30%';
/** Touches that start this close to the left edge can swipe a page away. */
const EDGE = 24;

let nextRouteId = 1;

/** A stack's handle as the app's navigation layer sees it. */
export interface StackHandle extends NavigatorHandle {
  /** The screen on top (the root when nothing is pushed). */
  topRoute(): RouteEntry;
}

export interface NavigatorProps {
  /** The first screen; it is never popped. */
  root: ReactNode;
  /** Transition of pushed screens unless the push names one. */
  defaultTransition?: Transition;
  /** A swipe from the left edge pops iOS-style pages. */
  swipeBack?: boolean;
  /** Called after every push and pop (not for the root). */
  onChange?: () => void;
  /** Receives the stack's handle once, before the first paint. */
  handleRef?: (handle: StackHandle) => void;
}

/**
 * A navigation stack: screens lie one above the other, the top one shown. The
 * screens beneath stay alive but are neither painted nor reachable once covered.
 */
export function Navigator({ root, defaultTransition = 'material', swipeBack = false, onChange, handleRef }: NavigatorProps) {
  const rootEntry = useMemo<RouteEntry>(
    () => ({ id: nextRouteId++, node: null, transition: 'none', exiting: false, settle: () => {}, backHandlers: [], opener: null }),
    [],
  );
  const [routes, setRoutes] = useState<RouteEntry[]>([]);
  // The live stack for synchronous reads (depth, pop) between renders.
  const stack = useRef<RouteEntry[]>([]);
  const alive = useRef(true);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // Popped routes that still play their exit animation.
  const exitingEntries = useRef(new Map<number, RouteEntry>());
  const [, forceRender] = useState(0);

  // Each screen's element, and where the focus goes after the next change of the stack.
  const layerElements = useRef(new Map<number, HTMLElement>());
  const focusPlan = useRef<FocusPlan | null>(null);

  const handle = useMemo<StackHandle>(() => {
    const publish = () => {
      setRoutes([...stack.current]);
      onChangeRef.current?.();
    };
    const popEntry = (entry: RouteEntry, result: unknown) => {
      entry.exiting = true;
      stack.current = stack.current.filter((r) => r !== entry);
      entry.settle(result);
    };
    return {
      push<T>(screen: ReactNode, options?: PushOptions): Promise<T | undefined> {
        if (!alive.current) return Promise.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const entry: RouteEntry = {
            id: nextRouteId++,
            node: screen,
            transition: options?.transition ?? defaultTransition,
            exiting: false,
            settle: (value) => resolve(value as T | undefined),
            backHandlers: [],
            opener: document.activeElement === document.body ? null : document.activeElement,
          };
          focusPlan.current = { kind: 'push', entry };
          stack.current = [...stack.current, entry];
          exitingEntries.current.delete(entry.id);
          publish();
        });
      },
      pop(result?: unknown): boolean {
        const top = stack.current[stack.current.length - 1];
        if (!top || !alive.current) return false;
        focusPlan.current = { kind: 'pop', opener: top.opener };
        popEntry(top, result);
        exitingEntries.current.set(top.id, top);
        publish();
        return true;
      },
      popToRoot(): void {
        if (stack.current.length === 0 || !alive.current) return;
        const popped = [...stack.current].reverse();
        focusPlan.current = { kind: 'pop', opener: stack.current[0].opener };
        for (const entry of popped) popEntry(entry, undefined);
        // Only the top one animates away; the others simply go.
        exitingEntries.current.set(popped[0].id, popped[0]);
        publish();
      },
      depth: () => stack.current.length + 1,
      topRoute: () => stack.current[stack.current.length - 1] ?? rootEntry,
      get alive() {
        return alive.current;
      },
    };
    // The handle lives as long as the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  handleRef?.(handle);

  // Once the stack's change is on screen: a pushed screen takes the focus, a screen
  // shown again gives it back to the control that opened what covered it.
  const cancelFocus = useRef<() => void>(() => {});
  useEffect(() => {
    const plan = focusPlan.current;
    if (!plan) return;
    focusPlan.current = null;
    cancelFocus.current();
    cancelFocus.current = () => {};
    if (plan.kind === 'push') {
      const el = layerElements.current.get(plan.entry.id);
      if (el) cancelFocus.current = focusNewScreen(el);
    } else {
      // A screen shown again is painted again (no longer hidden) only after its own update.
      const el = layerElements.current.get(handle.topRoute().id);
      const frame = requestAnimationFrame(() => {
        if (el?.isConnected) focusShownAgain(el, plan.opener);
      });
      cancelFocus.current = () => cancelAnimationFrame(frame);
    }
  }, [routes, handle]);
  useEffect(() => () => cancelFocus.current(), []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Screens discarded with their stack settle their push like any pop.
      for (const entry of stack.current) entry.settle(undefined);
      stack.current = [];
    };
  }, []);

  const shown = [...routes];
  for (const entry of exitingEntries.current.values()) {
    if (!shown.includes(entry)) {
      // Keep an exiting screen in its old place (just above what remains).
      shown.push(entry);
    }
  }
  const layers = [rootEntry, ...shown];
  const topLive = routes.length; // index in layers of the top live route

  return (
    <NavigatorContext.Provider value={handle}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((entry, i) => {
          const above = layers.slice(i + 1).filter((r) => !r.exiting);
          const coveredBy = above.length > 0 ? above[0] : null;
          return (
            <RouteLayer
              key={entry.id}
              entry={entry}
              isRoot={entry === rootEntry}
              coveredBy={coveredBy?.transition ?? null}
              interactive={i === topLive && !entry.exiting}
              swipeBack={swipeBack && entry.transition === 'cupertino' && entry !== rootEntry}
              onSwipedAway={() => handle.pop()}
              onElement={(el) => {
                if (el) layerElements.current.set(entry.id, el);
                else layerElements.current.delete(entry.id);
              }}
              onExited={() => {
                exitingEntries.current.delete(entry.id);
                forceRender((n) => n + 1);
              }}
            >
              {entry === rootEntry ? root : entry.node}
            </RouteLayer>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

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

function RouteLayer({ entry, isRoot, coveredBy, interactive, swipeBack, onSwipedAway, onExited, onElement, children }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(false);
  const swiping = useRef(false);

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
      setHidden(false);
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
  useEffect(() => {
    const el = ref.current;
    if (!el || !swipeBack) return;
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
        swiping.current = true;
        onSwipedAway();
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
  }, [swipeBack, onSwipedAway]);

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

/** Element.animate where the platform has it; `done` runs when the animation ends (at once without it). */
function play(el: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions, done?: () => void): Animation | null {
  if (typeof el.animate !== 'function') {
    done?.();
    return null;
  }
  const anim = el.animate(frames, options);
  if (done) {
    anim.onfinish = done;
    anim.oncancel = done;
  }
  return anim;
}

/** How long a screen of this transition takes to come or go: a short fade with reduced motion. */
function transitionMs(transition: Transition): number {
  const duration = DURATION[transition];
  return duration && prefersReducedMotion() ? REDUCED_MOTION_MS : duration;
}

function enterKeyframes(transition: Transition): Keyframe[] {
  // With reduced motion nothing slides: the screen fades in (and out) in place.
  if (prefersReducedMotion()) return [{ opacity: 0 }, { opacity: 1 }];
  if (transition === 'cupertino') return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  return [
    { opacity: 0, transform: 'translateY(8%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ];
}

/** The stack holding the calling component. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/**
 * Registers a back handler on the screen that holds the calling component.
 * Handlers run newest first when that screen is on top of the root stack.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const wrapper: BackHandler = () => latest.current();
    route.backHandlers.push(wrapper);
    return () => {
      route.backHandlers = route.backHandlers.filter((h) => h !== wrapper);
    };
  }, [route]);
}

/** Runs the back handlers of a route, newest first; true when one consumed the action. */
export function runBackHandlers(route: RouteEntry | undefined): boolean {
  if (!route) return false;
  return [...route.backHandlers].reverse().some((h) => h());
}

export type { RouteEntry };
