import { afterEach, describe, expect, it, vi } from 'vitest';
import { openAppSettings } from '.';

// The settings page is a phone facility: its plugin is faked where a case gives the
// native answer, and is the real plugin (its web implementation) where it does not.
const native = vi.hoisted(() => ({ answer: null as null | ((options: unknown) => unknown) }));
vi.mock('capacitor-native-settings', async (original) => {
  const real = await original<typeof import('capacitor-native-settings')>();
  return {
    ...real,
    NativeSettings: {
      openAndroid: (options: { option: string }) => (native.answer ? native.answer(options) : real.NativeSettings.openAndroid(options as never)),
    },
  };
});

afterEach(() => {
  native.answer = null;
});

describe('the settings page', () => {
  it('in a browser the real plugin refuses ("Not implemented for web."): no page, no rejection', async () => {
    await expect(openAppSettings()).resolves.toBe(false);
  });

  it.each([
    ['opened, the user back from it (Android)', async () => ({ status: true }), true],
    ['opened, in the answer form without a status', async () => ({ success: true }), true],
    ['opened, an answer with nothing in it', async () => undefined, true],
    ['refused by the plugin with a rejection', async () => Promise.reject(new Error('Unsupported Android setting: application_details')), false],
    ['a plugin that throws before it answers', () => {
      throw new Error('not available');
    }, false],
    ['not opened, told by status (iOS)', async () => ({ status: false }), false],
    ['not opened, told by success and error, not a rejection', async () => ({ success: false, error: 'No activity found to handle the intent' }), false],
  ])('%s', async (_name, answer, opened) => {
    const asked: unknown[] = [];
    native.answer = (options) => {
      asked.push(options);
      return answer();
    };
    await expect(openAppSettings()).resolves.toBe(opened);
    expect(asked).toEqual([{ option: 'application_details' }]);
  });
});
