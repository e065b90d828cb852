/**
 * The one build of the app for the local back end: `npm start` serves it and the
 * browser tests and benchmarks run against it. It is React's production build, as
 * shipped, whatever NODE_ENV the caller runs under (a test runner sets "test").
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { LOCAL_MODE } from '../vite.config.ts';
import { REPO_ROOT } from './repo.ts';

/** `vite build --mode local-backend` into `outDir` (emptied first); rejects with the build's errors. */
export function buildLocalApp(outDir: string): Promise<void> {
  const vite = path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js');
  // Each build has a folder of its own, so builds may run side by side: Vite's CLI would
  // otherwise refuse a second build of the project while one runs (its process lock).
  const args = [vite, 'build', '--mode', LOCAL_MODE, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const env = { ...process.env, NODE_ENV: 'production' };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'inherit', 'pipe'] });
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
