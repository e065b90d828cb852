// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's status bar and splash cannot exist here: both plugins are faked
// with recorders, and the platform is Android unless a test says otherwise.
const phone = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as string[],
  failWith: null as null | 'throw' | 'reject',
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => phone.platform } };
});
const record = (call: string) => {
  if (phone.failWith === 'throw') throw new Error('"StatusBar" plugin is not implemented on android');
  phone.calls.push(call);
  return phone.failWith === 'reject' ? Promise.reject(new Error('not implemented')) : Promise.resolve();
};
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: {
    setStyle: ({ style }: { style: string }) => record(`style ${style}`),
    setBackgroundColor: ({ color }: { color: string }) => record(`color ${color}`),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => record('hide splash') } }));

let face: typeof import('./index');

beforeEach(async () => {
  vi.resetModules();
  phone.platform = 'android';
  phone.calls = [];
  phone.failWith = null;
  face = await import('./index');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Screen({ color, dark }: { color: string; dark: boolean }) {
  face.useStatusBarLook(color, dark);
  return null;
}

function App({ page, theme }: { page: boolean; theme: 'dark' | 'light' }) {
  const dark = theme === 'dark';
  return (
    <>
      <Screen color={dark ? '#212121' : '#FAFAFA'} dark={dark} />
      {page && <Screen color={dark ? '#171717' : '#CDD4D4'} dark={dark} />}
    </>
  );
}

describe('the status bar', () => {
  it('takes the app bar colour of the screen on top, follows the theme, and goes back to the home look when the page leaves', () => {
    const { rerender } = render(<App page={false} theme="dark" />);
    expect(phone.calls).toEqual(['style DARK', 'color #212121']);

    rerender(<App page theme="dark" />);
    expect(phone.calls.slice(2)).toEqual(['style DARK', 'color #171717']);

    // A theme switch with the page on top: the page's bar, now light, with dark icons.
    rerender(<App page theme="light" />);
    expect(phone.calls.slice(4)).toEqual(['style LIGHT', 'color #CDD4D4']);

    rerender(<App page={false} theme="light" />);
    expect(phone.calls.slice(6)).toEqual(['style LIGHT', 'color #FAFAFA']);
  });

  it('is set only when its look changes, and never to a colour the bar cannot show', () => {
    face.setStatusBarLook({ color: '#171717', dark: true });
    face.setStatusBarLook({ color: '#171717', dark: true });
    face.setStatusBarLook({ color: '#17171799', dark: true });
    face.setStatusBarLook({ color: 'rgb(0, 0, 0)', dark: true });
    expect(phone.calls).toEqual(['style DARK', 'color #171717']);
  });

  it.each([
    ['a browser, which has no status bar', 'web', null, []],
    ['a plugin that throws', 'android', 'throw', []],
    ['a plugin that rejects', 'android', 'reject', ['style DARK', 'color #212121']],
  ] as const)('in %s nothing breaks', async (_name, platform, failWith, calls) => {
    phone.platform = platform;
    phone.failWith = failWith;
    expect(() => render(<App page={false} theme="dark" />)).not.toThrow();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(phone.calls).toEqual(calls);
  });
});

describe('the splash', () => {
  it('is lifted once, after the delay and the next painted frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    face.hideSplashScreen({ afterPaint: true, delayMs: 200 });
    face.hideSplashScreen({ afterPaint: true, delayMs: 200 });
    await vi.advanceTimersByTimeAsync(199);
    expect(frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.calls).toEqual([]);
    for (const frame of frames.splice(0)) frame(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.calls).toEqual(['hide splash']);
    await vi.advanceTimersByTimeAsync(face.PAINT_WAIT_MS);
    face.hideSplashScreen();
    expect(phone.calls).toEqual(['hide splash']);
    raf.mockRestore();
  });

  it('is lifted after a short wait when no frame is painted (the splash holds drawing back)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    face.hideSplashScreen({ afterPaint: true });
    await vi.advanceTimersByTimeAsync(face.PAINT_WAIT_MS - 1);
    expect(phone.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.calls).toEqual(['hide splash']);
    raf.mockRestore();
  });

  it('is not asked for in a browser', () => {
    phone.platform = 'web';
    face.hideSplashScreen();
    expect(phone.calls).toEqual([]);
    expect(face.splashScreenHidden()).toBe(true);
  });
});
