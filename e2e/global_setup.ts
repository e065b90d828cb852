/**
 * Builds the app once per e2e run, in the local back-end mode, into a fresh temp folder, and
 * hands that folder to the tests as `inject('appDir')`. Also makes the folder that
 * `tempContent` writes into (`inject('tempRoot')`); both go at teardown.
 *
 * E2E_APP_DIR=<folder with a local build> skips the build (handy while iterating).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { LOCAL_MODE } from '../vite.config.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    tempRoot: string;
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `vite build` of the app in the local back-end mode into `outDir`. */
export function buildApp(outDir: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', '--mode', LOCAL_MODE, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build --mode ${LOCAL_MODE} failed (${signal ?? `exit ${code}`}):\n${stderr.slice(-4000)}`));
    });
  });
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
    await buildApp(appDir);
  } catch (e) {
    cleanup();
    throw e;
  }
  project.provide('appDir', appDir);
  return cleanup;
}
