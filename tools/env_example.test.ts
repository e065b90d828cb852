import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../server/repo.ts';
import { FIREBASE_ENV } from '../vite.config.ts';

it('.env.example names the five Firebase options of a production build, with no values', () => {
  const lines = readFileSync(path.join(REPO_ROOT, '.env.example'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
  expect(lines.sort()).toEqual(Object.values(FIREBASE_ENV).map((name) => `${name}=`).sort());
});
