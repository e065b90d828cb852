/**
 * The mark of a build for the local back end: `vite build --mode local-backend`
 * (`npm run build:local`, and the build `npm start` makes) writes this file beside
 * index.html, and no other build does. `npm run serve` serves only a folder that has
 * it: a production build talks to the Firebase project it was built with.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const LOCAL_BUILD_MARK = 'local-build.json';

/** Writes the mark into the build; the config adds it in the local back-end mode only. */
export function localBuildMark(): Plugin {
  return {
    name: 'local-build-mark',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOCAL_BUILD_MARK, source: JSON.stringify({ backend: 'local' }) + '\n' });
    },
  };
}

export function isLocalBuild(appDir: string): boolean {
  return existsSync(path.join(appDir, LOCAL_BUILD_MARK));
}
