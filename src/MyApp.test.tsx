// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The launch splash and the status bar of a phone, recorded; the preference
// store is the real one of the browser (localStorage).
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
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void phone.events.push(`status bar ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) => void phone.events.push(`status bar ${color}`),
  },
}));

beforeEach(() => {
  vi.resetModules();
  phone.events = [];
  localStorage.clear();
});

afterEach(() => cleanup());

async function start(stored: string | null) {
  if (stored !== null) localStorage.setItem('CapacitorStorage.theme', stored);
  const { MyApp } = await import('./MyApp');
  const { ThemeHolder } = await import('./theme/theme_holder');
  render(
    <ThemeHolder>
      <MyApp />
    </ThemeHolder>,
  );
}

const settle = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

it.each([
  ['light', 'light', '#FAFAFA', 'LIGHT'],
  ['dark', 'dark', '#212121', 'DARK'],
  [null, 'dark', '#212121', 'DARK'],
])('stored theme %s: the status bar starts in the first frame\'s colour, then the splash lifts over the home screen in the %s theme', async (stored, shown, bar, style) => {
  await start(stored);
  await vi.waitFor(() => expect(phone.events.some((e) => e.startsWith('splash'))).toBe(true), { timeout: 5000 });
  await settle(300);
  expect(phone.events).toEqual([
    // The stock dark theme of the first frame.
    'status bar DARK',
    'status bar #121212',
    // The stored theme, applied by the home screen.
    `status bar ${style}`,
    `status bar ${bar}`,
    `splash lifted over the ${shown} theme`,
  ]);
});

it('the splash waits for the stored theme: while the store has not answered, it stays', async () => {
  const prefs = await import('./platform/preferences');
  let answer!: (v: string) => void;
  vi.spyOn(prefs, 'getPreferences').mockResolvedValue({
    getString: () => new Promise<string>((r) => (answer = r)),
    setString: async () => undefined,
  });
  await start(null);
  await vi.waitFor(() => expect(answer).toBeTypeOf('function'), { timeout: 5000 });
  await settle(600);
  expect(phone.events.filter((e) => e.startsWith('splash'))).toEqual([]);
  answer('light');
  await vi.waitFor(() => expect(phone.events.some((e) => e.startsWith('splash'))).toBe(true), { timeout: 5000 });
  expect(phone.events.filter((e) => e.startsWith('splash'))).toEqual(['splash lifted over the light theme']);
});
