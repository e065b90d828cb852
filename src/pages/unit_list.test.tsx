// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { startServer, type RunningServer } from '../../server/backend';
import { writeContent } from '../../server/content_folder';
import { initLocalBackend } from '../platform/backend/testing/local';
import { darkMode, lightMode } from '../theme/Theme';
import { unitNames, useLookupPerBuild } from './unit_list';

// The unit lists' catalogue lookup per build, against the local back end.

// Node has no web store behind the preference plugin: a Map stands in for localStorage.
const kept = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
  },
}));

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = await writeContent(await mkdtemp(path.join(tmpdir(), 'unit-list-')), {
    catalogue: { '9': { names: ['Giriş', 'Hikâye'] }, '10': { names: ['Şiir'] } },
  });
  server = await startServer({ contentDir: dir, appDir: dir });
  await initLocalBackend(server.port);
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const dark = darkMode();
const light = lightMode();
type Theme = typeof dark;

it('starts a lookup for another grade or a new theme, and keeps it through any other re-render', async () => {
  const { result, rerender } = renderHook(({ grade, theme }) => useLookupPerBuild(grade, theme), {
    initialProps: { grade: '9', theme: dark },
  });
  const steps: Array<{ grade: string; theme: Theme; newLookup: boolean; names: string[] }> = [
    { grade: '9', theme: dark, newLookup: false, names: ['Giriş', 'Hikâye'] },
    { grade: '10', theme: dark, newLookup: true, names: ['Şiir'] },
    { grade: '10', theme: light, newLookup: true, names: ['Şiir'] },
    { grade: '10', theme: light, newLookup: false, names: ['Şiir'] },
  ];
  for (const step of steps) {
    const before = result.current;
    rerender({ grade: step.grade, theme: step.theme });
    expect({ step, newLookup: result.current !== before }).toEqual({ step, newLookup: step.newLookup });
    const entry = await result.current;
    expect(entry && unitNames(entry)).toEqual(step.names);
  }
});
