import type { BuildContext } from './types';

// The mounted app's root stack and dialog layer, for the development hooks of local
// builds (src/dev_hooks), which run outside the component tree. Only builds with the
// hooks publish it; a production build leaves this module out.

export type RootNavigation = Pick<BuildContext, 'rootNavigator' | 'showDialog'>;

let published: RootNavigation | null = null;

/** Called by the mounted AppNavigation; returns the call that withdraws it again. */
export function publishRootNavigation(navigation: RootNavigation): () => void {
  published = navigation;
  return () => {
    if (published === navigation) published = null;
  };
}

/** The mounted app's root stack and dialog layer, or null before the app mounts. */
export function rootNavigation(): RootNavigation | null {
  return published;
}
