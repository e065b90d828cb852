// The navigation face: the app's root of stacks and dialogs, the stack of screens, and their types.
export { AppNavigation, useBackAction, useBuildContext } from './app_navigation';
export { Navigator, runBackHandlers, useBackHandler, type NavigatorProps, type StackHandle } from './stack';
export { rootNavigation, type RootNavigation } from './dev_access';
export type { BackHandler, BuildContext, CloseDialog, DialogOptions, NavigatorHandle, PushOptions, Transition } from './types';
