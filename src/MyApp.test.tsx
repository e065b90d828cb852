// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The launch splash of a phone, recorded; the preference store answers only
// when the test says so. (The order of the shell's calls at
// start-up is checked on the Android platform in e2e/android_shell.e2e.ts.)
const phone = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => 'android' } };
});
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: {
    hide: async () => {
      // What the user sees the moment the splash lifts.
      const icon = document.querySelector('[data-theme-icon]')?.getAttribute('data-theme-icon');
      phone.events.push(`splash lifted over the ${icon} theme`);
    },
  },
}));

beforeEach(() => {
  vi.resetModules();
  phone.events = [];
});

afterEach(() => cleanup());

async function start() {
  const { MyApp } = await import('./MyApp');
  const { ThemeHolder } = await import('./theme/theme_holder');
  render(
    <ThemeHolder>
      <MyApp />
    </ThemeHolder>,
  );
}

const settle = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

it('the splash waits for the stored theme: while the store has not answered, it stays', async () => {
  const prefs = await import('./platform/preferences');
  let answer!: (v: string) => void;
  vi.spyOn(prefs, 'getPreferences').mockResolvedValue({
    getString: () => new Promise<string>((r) => (answer = r)),
    setString: async () => undefined,
  });
  await start();
  await vi.waitFor(() => expect(answer).toBeTypeOf('function'), { timeout: 5000 });
  await settle(600);
  expect(phone.events).toEqual([]);
  answer('light');
  await vi.waitFor(() => expect(phone.events).toEqual(['splash lifted over the light theme']), { timeout: 5000 });
});
