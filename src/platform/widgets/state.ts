import { useEffect, useReducer, useState } from 'react';

/**
 * The state object of a screen: plain fields plus the screen's operations, so the
 * rules can be tested without rendering. Every change goes through `setState`,
 * which applies the change and schedules one rebuild of the screen.
 *
 * Every screen has the same shape: its component creates the state object with
 * `useStateObject`, reads what the build needs from the tree (its place, the
 * theme) and returns the state's `build`, which renders from the state's fields.
 */
export abstract class State {
  private _rebuild: (() => void) | null = null;
  private _mounted = false;

  /** True from the first mount until the screen leaves the tree. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `change`, then asks for a rebuild (if the screen is still there). */
  setState(change?: () => void): void {
    change?.();
    this._rebuild?.();
  }

  /** Called once when the screen is first inserted. */
  initState(): void {}

  /** Called once when the screen leaves the tree. */
  dispose(): void {}

  /** @internal used by useStateObject */
  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    this._mounted = true;
  }

  /** @internal used by useStateObject */
  _detach(): void {
    this._rebuild = null;
    this._mounted = false;
  }
}

/**
 * Creates the state object once for the life of the component, runs `initState`
 * on mount and `dispose` on unmount, and rebuilds the component on `setState`.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state._attach(rebuild);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
