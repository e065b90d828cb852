import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { isMain, REPO_ROOT } from './repo.ts';

it('finds the repository root from any module that imports it', () => {
  expect(JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).name).toBe('edebiyat-notlari');
});

it('tells the script node runs from a module it imports', () => {
  expect(isMain(import.meta.url)).toBe(false);
  // Run as a script, the content tool answers (its usage); imported here, it did nothing.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'tools/content.ts')], { cwd: REPO_ROOT, encoding: 'utf8' });
  expect([run.status, run.stdout.split('\n')[0]]).toEqual([2, 'Usage: npm run content -- check DIR']);
});
