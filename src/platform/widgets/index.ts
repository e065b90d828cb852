// The widgets face: screen state objects, value holders, lazily loaded screens and the page frame's snack bar.
export { State, useStateObject } from './state';
export { createHolder, type Observable } from './holder';
export { lazyScreen } from './lazy_screen';
export { SnackBarScope, useSnackBar, type ShowSnackBar } from './snack_bar';
