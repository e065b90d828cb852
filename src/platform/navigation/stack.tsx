import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackHandler, NavigatorHandle, PushOptions, Transition } from './types';
import { focusNewScreen, focusShownAgain } from './focus';
import { RouteContext, RouteLayer, type RouteEntry } from './route_layer';

type FocusPlan = { kind: 'push'; entry: RouteEntry } | { kind: 'pop'; opener: Element | null };

/** The stack that holds the screen reading it. */
export const NavigatorContext = createContext<NavigatorHandle | null>(null);
let nextRouteId = 1;

/** A stack's handle as the app's navigation layer sees it. */
export interface StackHandle extends NavigatorHandle {
  /** The screen on top (the root when nothing is pushed). */
  topRoute(): RouteEntry;
  /** Runs the back handlers of the screen on top, newest first; true when one took the back action. */
  runBack(): boolean;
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
  // The screen that holds this stack (none for the root stack): once it is popped the stack goes
  // with it, though its exit still plays a moment longer.
  const holder = useRef(useContext(RouteContext));
  const live = () => alive.current && !holder.current?.exiting;
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  // Popped routes that still play their exit animation.
  const [exitingEntries, setExitingEntries] = useState<readonly RouteEntry[]>([]);

  // The stack's own element: pushed screens fill it.
  const box = useRef<HTMLDivElement>(null);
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
        if (!live()) return Promise.resolve(undefined);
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
          publish();
        });
      },
      pop(result?: unknown): boolean {
        const top = stack.current[stack.current.length - 1];
        if (!top || !live()) return false;
        focusPlan.current = { kind: 'pop', opener: top.opener };
        popEntry(top, result);
        setExitingEntries((exiting) => [...exiting, top]);
        publish();
        return true;
      },
      popToRoot(): void {
        if (stack.current.length === 0 || !live()) return;
        const popped = [...stack.current].reverse();
        focusPlan.current = { kind: 'pop', opener: stack.current[0].opener };
        for (const entry of popped) popEntry(entry, undefined);
        // Only the top one animates away; the others simply go.
        setExitingEntries((exiting) => [...exiting, popped[0]]);
        publish();
      },
      depth: () => stack.current.length + 1,
      screenSize: () => {
        const el = box.current;
        return el && el.clientWidth > 0 ? { width: el.clientWidth, height: el.clientHeight } : { width: window.innerWidth, height: window.innerHeight };
      },
      topRoute: () => stack.current[stack.current.length - 1] ?? rootEntry,
      runBack: () => runBackHandlers(stack.current[stack.current.length - 1] ?? rootEntry),
      get alive() {
        return live();
      },
    };
    // The handle lives as long as the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => handleRef?.(handle), [handleRef, handle]);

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
  for (const entry of exitingEntries) {
    if (!shown.includes(entry)) {
      // Keep an exiting screen in its old place (just above what remains).
      shown.push(entry);
    }
  }
  const layers = [rootEntry, ...shown];
  const topLive = routes.length; // index in layers of the top live route

  return (
    <NavigatorContext.Provider value={handle}>
      <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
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
              onExited={() => setExitingEntries((exiting) => exiting.filter((e) => e !== entry))}
            >
              {entry === rootEntry ? root : entry.node}
            </RouteLayer>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Registers a back handler on the screen that holds the calling component.
 * Handlers run newest first when that screen is on top of the root stack, or on top
 * of a stack whose owner runs them first (a tab view, for its selected tab).
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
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

