// The widgets face: screen state objects, value holders, lazily loaded screens, the page frame's snack bar,
// colours, a list that builds only what is in view, the snapshot of an asynchronous result, the wait for
// the next painted frame, and touch handlers that act on the finger's lift.
export { State, useStateObject } from './state';
export { createHolder } from './holder';
export { lazyScreen, LoadFailureTextsProvider, type LoadFailureTexts } from './lazy_screen';
export { SnackBarScope, useSnackBar, type ShowSnackBar } from './snack_bar';
export { argb, fromCss, withOpacity } from './colour';
export { LazyList } from './lazy_list';
export { useSnapshot } from './snapshot';
export { afterNextPaint } from './paint';
export { actOnLift } from './lift';
