import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/repo.ts';
import { FIREBASE_ENV } from '../vite.config.ts';

/** Runs Vite's own command line in the project, as `npm run build` does; resolves with its exit code and all it printed. */
function viteCli(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the production build', () => {
  it('without the Firebase options prints what is missing, alone, and fails', async () => {
    // Empty values count as missing and hide whatever a developer's .env holds.
    const env = { ...process.env, ...Object.fromEntries(Object.values(FIREBASE_ENV).map((name) => [name, ''])) };
    const { code, output } = await viteCli(['build', '--outDir', path.join(REPO_ROOT, 'node_modules/.tmp/never-written'), '--bypass-lock'], env);
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'A production build needs the Firebase options in the environment or in .env. Missing: FIREBASE_API_KEY, FIREBASE_APP_ID, ' +
        'FIREBASE_MESSAGING_SENDER_ID, FIREBASE_PROJECT_ID, FIREBASE_STORAGE_BUCKET. See README, "Building for production". ' +
        'For the local back end use `npm run build:local`.',
    );
  });
});
