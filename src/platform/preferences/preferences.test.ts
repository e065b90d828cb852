import { describe, expect, it, vi } from 'vitest';
import { getPreferences, readAhead } from '.';

// Node has no web store behind the plugin: a Map stands in for it, and counts the reads.
const device = vi.hoisted(() => ({ values: new Map<string, string>(), reads: 0 }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      device.reads++;
      return { value: device.values.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => void device.values.set(key, value),
  },
}));

describe('a read ahead', () => {
  it('is taken by the next read of its key, once; later reads ask the store anew', async () => {
    device.values.set('theme', 'light');
    readAhead('theme');
    readAhead('theme');
    expect(device.reads).toBe(1);
    device.values.set('theme', 'changed behind the app');
    const prefs = await getPreferences();
    expect(await prefs.getString('theme')).toBe('light');
    expect(device.reads).toBe(1);
    expect(await prefs.getString('theme')).toBe('changed behind the app');
    expect(device.reads).toBe(2);
  });

  it('is dropped by a write of its key, so no read hands out the value from before it', async () => {
    device.values.set('theme', 'dark');
    readAhead('theme');
    const prefs = await getPreferences();
    await prefs.setString('theme', 'light');
    expect(await prefs.getString('theme')).toBe('light');
  });
});
