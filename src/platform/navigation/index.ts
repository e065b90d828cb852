// The navigation face: the app's root of stacks and dialogs, the stack of screens, and their types.
export { AppNavigation, useBackAction, useBuildContext } from './app_navigation';
export { Navigator, useBackHandler, type StackHandle } from './stack';
export { rootNavigation } from './dev_access';
export type { BuildContext, CloseDialog, NavigatorHandle } from './types';
