import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { publishRootNavigation } from './dev_access';
import { Navigator, NavigatorContext, runBackHandlers, type StackHandle } from './Navigator';
import type { BuildContext, CloseDialog, DialogOptions, NavigatorHandle } from './types';

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissible: boolean;
  label: string | undefined;
  open: boolean;
  close: (value?: unknown) => void;
}

interface AppNavigationApi {
  root: NavigatorHandle;
  showDialog: BuildContext['showDialog'];
  back: () => void;
}

const AppNavigationContext = createContext<AppNavigationApi | null>(null);

let nextDialogId = 1;

/**
 * The root of the app's navigation: the root stack with `home` at the bottom, the
 * dialog layer above everything, and one back action fed by the app bar's arrow,
 * Android's back button and the browser's back.
 */
export function AppNavigation({ home }: { home: ReactNode }) {
  const rootRef = useRef<StackHandle | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef<OpenDialog[]>([]);
  const history = useRef<HistoryGuard | null>(null);

  const sync = useCallback(() => history.current?.sync(), []);

  const canGoBack = useCallback(
    () => dialogsRef.current.some((d) => d.open) || (rootRef.current?.depth() ?? 1) > 1,
    [],
  );

  const showDialog = useCallback(
    <T,>(build: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextDialogId++;
        let settled = false;
        const close = (value?: unknown) => {
          if (settled) return;
          settled = true;
          dialogsRef.current = dialogsRef.current.map((d) => (d.id === id ? { ...d, open: false } : d));
          setDialogs(dialogsRef.current);
          resolve(value as T | undefined);
          sync();
        };
        const entry: OpenDialog = {
          id,
          node: build(close as CloseDialog<T>),
          dismissible: options?.barrierDismissible ?? true,
          label: options?.label,
          open: true,
          close,
        };
        dialogsRef.current = [...dialogsRef.current, entry];
        setDialogs(dialogsRef.current);
        sync();
      }),
    [sync],
  );

  const back = useCallback(() => {
    const openDialogs = dialogsRef.current.filter((d) => d.open);
    if (openDialogs.length > 0) {
      openDialogs[openDialogs.length - 1].close();
      return;
    }
    const root = rootRef.current;
    if (!root) return;
    if (runBackHandlers(root.topRoute())) {
      sync();
      return;
    }
    if (root.depth() > 1) root.pop();
    else if (Capacitor.getPlatform() === 'android') void App.exitApp();
  }, [sync]);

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
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.open}
          onClose={(_event, reason) => {
            if (reason === 'backdropClick' && !d.dismissible) return;
            d.close();
          }}
          slotProps={{
            // Named by its label, not by a title element it does not have.
            paper: d.label === undefined ? undefined : { 'aria-label': d.label, 'aria-labelledby': undefined },
            transition: {
              onExited: () => {
                dialogsRef.current = dialogsRef.current.filter((x) => x.id !== d.id);
                setDialogs(dialogsRef.current);
              },
            },
          }}
        >
          {d.node}
        </Dialog>
      ))}
    </AppNavigationContext.Provider>
  );
}

/**
 * Keeps one browser history entry above the app's start while anything can go
 * back, so the browser's back button runs the app's back action instead of
 * leaving the page.
 */
class HistoryGuard {
  private guarded = false;
  private pendingBack = false;
  private readonly onPop = () => this.popped();

  constructor(
    private readonly canGoBack: () => boolean,
    private readonly back: () => void,
  ) {
    window.addEventListener('popstate', this.onPop);
  }

  sync(): void {
    if (this.pendingBack) return;
    const want = this.canGoBack();
    if (want && !this.guarded) {
      window.history.pushState({ edebiyat: 'guard' }, '');
      this.guarded = true;
    } else if (!want && this.guarded) {
      this.pendingBack = true;
      this.guarded = false;
      window.history.back();
    }
  }

  private popped(): void {
    if (this.pendingBack) {
      this.pendingBack = false;
      this.sync();
      return;
    }
    this.guarded = false;
    this.back();
    // The back action may have left more to go back to.
    queueMicrotask(() => this.sync());
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPop);
  }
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
