// The scroll handle's behaviour as explicit states, free of the DOM and of timers:
// each event gives the next state and what to do about drawing and the two timers.

/**
 * - `hidden`: not on screen;
 * - `lingering`: on screen after a scroll, until the linger time is over;
 * - `dragging`: held by the pointer `pointer`, `grab` px below the handle's top; while
 *   `moving`, the view draws nothing (the drag rests once no move came for a while).
 */
export type HandleState =
  | { kind: 'hidden' }
  | { kind: 'lingering' }
  | { kind: 'dragging'; pointer: number; grab: number; moving: boolean };

export type HandleEvent =
  /** The view scrolled; `needed`: the document is longer than two screens. */
  | { kind: 'scrolled'; needed: boolean }
  | { kind: 'linger-over' }
  | { kind: 'down'; pointer: number; grab: number }
  | { kind: 'move'; pointer: number }
  | { kind: 'rest-over' }
  | { kind: 'up'; pointer: number };

/** A timer to (re)start or stop, or to leave as it is (null). */
type TimerStep = 'start' | 'stop' | null;

export interface HandleStep {
  state: HandleState;
  /** Hold the view's drawing (true), let it go (false), or leave it (null). */
  hold: boolean | null;
  linger: TimerStep;
  rest: TimerStep;
}

export const HANDLE_HIDDEN: HandleState = { kind: 'hidden' };

export function handleStep(state: HandleState, event: HandleEvent): HandleStep {
  const stay: HandleStep = { state, hold: null, linger: null, rest: null };
  switch (event.kind) {
    case 'scrolled':
      if (state.kind === 'dragging') return stay;
      if (!event.needed) return { ...stay, state: HANDLE_HIDDEN, linger: 'stop' };
      return { ...stay, state: { kind: 'lingering' }, linger: 'start' };
    case 'linger-over':
      return state.kind === 'lingering' ? { ...stay, state: HANDLE_HIDDEN } : stay;
    case 'down':
      if (state.kind !== 'lingering') return stay;
      return { state: { kind: 'dragging', pointer: event.pointer, grab: event.grab, moving: false }, hold: true, linger: 'stop', rest: null };
    case 'move':
      if (state.kind !== 'dragging' || event.pointer !== state.pointer) return stay;
      return { state: { ...state, moving: true }, hold: true, linger: null, rest: 'start' };
    case 'rest-over':
      if (state.kind !== 'dragging' || !state.moving) return stay;
      return { state: { ...state, moving: false }, hold: false, linger: null, rest: null };
    case 'up':
      if (state.kind !== 'dragging' || event.pointer !== state.pointer) return stay;
      return { state: { kind: 'lingering' }, hold: false, linger: 'start', rest: 'stop' };
  }
}
