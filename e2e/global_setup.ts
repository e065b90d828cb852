/**
 * Builds the app once per e2e run, exactly as `npm start` does, into a fresh temp folder, and
 * hands that folder to the tests as `inject('appDir')`. Also makes the folder that
 * `tempContent` writes into (`inject('tempRoot')`); both go at teardown.
 *
 * E2E_APP_DIR=<folder with a local build> skips the build (handy while iterating).
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildLocalApp } from '../server/build_app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    tempRoot: string;
  }
}

export default async function setup(project: TestProject) {
  const root = mkdtempSync(path.join(tmpdir(), 'edebiyat-e2e-'));
  const cleanup = () => rmSync(root, { recursive: true, force: true });
  const tempRoot = path.join(root, 'content');
  mkdirSync(tempRoot);
  project.provide('tempRoot', tempRoot);
  const given = process.env.E2E_APP_DIR;
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) {
      cleanup();
      throw new Error(`E2E_APP_DIR=${dir} holds no index.html`);
    }
    project.provide('appDir', dir);
    return cleanup;
  }
  const appDir = path.join(root, 'app');
  try {
    await buildLocalApp(appDir);
  } catch (e) {
    cleanup();
    throw e;
  }
  project.provide('appDir', appDir);
  return cleanup;
}
