// The scroll handle's behaviour as explicit states, free of the DOM and of timers:
// each event gives the next state and what to do about drawing, the three timers and
// the page said to a screen reader.

/**
 * - `hidden`: not on screen;
 * - `lingering`: on screen after a scroll, with its bubble naming the page, until the linger time is over;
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
  | { kind: 'up'; pointer: number }
  /** The document has not moved for a while (a drag let go of included). */
  | { kind: 'settle-over' };

/** A timer to (re)start or stop, or to leave as it is (null). */
type TimerStep = 'start' | 'stop' | null;

export interface HandleStep {
  state: HandleState;
  /** Hold the view's drawing (true), let it go (false), or leave it (null). */
  hold: boolean | null;
  linger: TimerStep;
  rest: TimerStep;
  /** The wait for the document to come to rest, after which its page is said. */
  settle: TimerStep;
  /** Tell a screen reader the page the document has come to rest on (once: not on every page it passes). */
  say: boolean;
}

export const HANDLE_HIDDEN: HandleState = { kind: 'hidden' };

export function handleStep(state: HandleState, event: HandleEvent): HandleStep {
  const stay: HandleStep = { state, hold: null, linger: null, rest: null, settle: null, say: false };
  switch (event.kind) {
    case 'scrolled':
      if (state.kind === 'dragging') return stay;
      if (!event.needed) return { ...stay, state: HANDLE_HIDDEN, linger: 'stop', settle: 'start' };
      return { ...stay, state: { kind: 'lingering' }, linger: 'start', settle: 'start' };
    case 'linger-over':
      return state.kind === 'lingering' ? { ...stay, state: HANDLE_HIDDEN } : stay;
    case 'down':
      if (state.kind !== 'lingering') return stay;
      return { ...stay, state: { kind: 'dragging', pointer: event.pointer, grab: event.grab, moving: false }, hold: true, linger: 'stop', settle: 'stop' };
    case 'move':
      if (state.kind !== 'dragging' || event.pointer !== state.pointer) return stay;
      return { ...stay, state: { ...state, moving: true }, hold: true, rest: 'start' };
    case 'rest-over':
      if (state.kind !== 'dragging' || !state.moving) return stay;
      return { ...stay, state: { ...state, moving: false }, hold: false };
    case 'up':
      if (state.kind !== 'dragging' || event.pointer !== state.pointer) return stay;
      return { ...stay, state: { kind: 'lingering' }, hold: false, linger: 'start', rest: 'stop', settle: 'start' };
    case 'settle-over':
      return state.kind === 'dragging' ? stay : { ...stay, say: true };
  }
}
