import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { publishRootNavigation } from './dev_access';
import { useDialogLayer } from './dialog_layer';
import { HistoryGuard } from './history_guard';
import { Navigator, NavigatorContext, runBackHandlers, type StackHandle } from './stack';
import type { BuildContext, NavigatorHandle } from './types';

interface AppNavigationApi {
  root: NavigatorHandle;
  showDialog: BuildContext['showDialog'];
  back: () => void;
}

const AppNavigationContext = createContext<AppNavigationApi | null>(null);

/**
 * The root of the app's navigation: the root stack with `home` at the bottom, the
 * dialog layer above everything, and one back action fed by the app bar's arrow,
 * Android's back button and the browser's back.
 */
export function AppNavigation({ home }: { home: ReactNode }) {
  const rootRef = useRef<StackHandle | null>(null);
  const history = useRef<HistoryGuard | null>(null);

  const sync = useCallback(() => history.current?.sync(), []);
  const dialogs = useDialogLayer(sync);
  const { showDialog, anyOpen, closeTop } = dialogs;

  const canGoBack = useCallback(() => anyOpen() || (rootRef.current?.depth() ?? 1) > 1, [anyOpen]);

  const back = useCallback(() => {
    if (closeTop()) return;
    const root = rootRef.current;
    if (!root) return;
    if (runBackHandlers(root.topRoute())) {
      sync();
      return;
    }
    if (root.depth() > 1) root.pop();
    else if (Capacitor.getPlatform() === 'android') void App.exitApp();
  }, [sync, closeTop]);

  useEffect(() => {
    const guard = new HistoryGuard(canGoBack, back);
    history.current = guard;
    guard.sync();
    let remove: (() => void) | undefined;
    if (Capacitor.getPlatform() === 'android') {
      const pending = App.addListener('backButton', () => back());
      remove = () => void pending.then((h) => h.remove());
    }
    return () => {
      guard.dispose();
      remove?.();
    };
  }, [back, canGoBack]);

  const api = useMemo<AppNavigationApi>(
    () => ({
      get root() {
        return rootRef.current as NavigatorHandle;
      },
      showDialog,
      back,
    }),
    [showDialog, back],
  );

  useEffect(() => {
    // Local builds only: the development hooks reach the root stack from outside the tree.
    if (!__DEV_HOOKS__) return;
    return publishRootNavigation({
      get rootNavigator() {
        return api.root;
      },
      showDialog: api.showDialog,
    });
  }, [api]);

  return (
    <AppNavigationContext.Provider value={api}>
      <Navigator
        root={home}
        defaultTransition="material"
        onChange={sync}
        handleRef={(h) => {
          rootRef.current = h;
        }}
      />
      {dialogs.element}
    </AppNavigationContext.Provider>
  );
}

function useAppNavigation(): AppNavigationApi {
  const api = useContext(AppNavigationContext);
  if (!api) throw new Error('outside AppNavigation');
  return api;
}

/** The app's one back action (what the app bar's arrow calls). */
export function useBackAction(): () => void {
  return useAppNavigation().back;
}

/** The calling screen's place in the tree: its stack, the root stack and the dialog layer. */
export function useBuildContext(): BuildContext {
  const api = useAppNavigation();
  const navigator = useContext(NavigatorContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<BuildContext>(
    () => ({
      navigator: navigator ?? api.root,
      get rootNavigator() {
        return api.root;
      },
      showDialog: api.showDialog,
      get mounted() {
        return mounted.current;
      },
    }),
    [api, navigator],
  );
}
