// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's bars and splash cannot exist here: the plugins are faked with
// recorders, and the platform is Android 16 unless a test says otherwise.
const phone = vi.hoisted(() => ({
  platform: 'android',
  sdk: 36 as number | undefined,
  calls: [] as string[],
  failWith: null as null | 'throw' | 'reject',
}));
const record = (call: string) => {
  if (phone.failWith === 'throw') throw new Error('plugin is not implemented on android');
  phone.calls.push(call);
  return phone.failWith === 'reject' ? Promise.reject(new Error('not implemented')) : Promise.resolve();
};
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, getPlatform: () => phone.platform },
    SystemBars: { setStyle: ({ style, bar }: { style: string; bar?: string }) => record(`bars ${style}${bar ? ` ${bar}` : ''}`) },
  };
});
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: () => (phone.sdk === undefined ? Promise.reject(new Error('no device')) : Promise.resolve({ platform: 'android', androidSDKVersion: phone.sdk })),
  },
}));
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
  phone.sdk = 36;
  phone.calls = [];
  phone.failWith = null;
  face = await import('./index');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the device's answer (and the colour that waits for it) come in. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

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

/** The calls one look makes: the icon style for both plugins, and the colour where the system paints the bar. */
const look = (style: 'DARK' | 'LIGHT', color: string | null) => [`bars ${style}`, `style ${style}`, ...(color ? [`color ${color}`] : [])];

describe('the status bar', () => {
  it.each([
    // Edge to edge (Android 15 and later): the page is drawn under the bar, which takes only the icon style.
    ['Android 16', 36, false],
    ['Android 15', 35, false],
    // The system still paints the bar: it takes the app bar's colour as well.
    ['Android 14', 34, true],
    ['Android 7', 24, true],
    ['a device that cannot say its level', undefined, true],
  ] as const)(
    'on %s, follows the screen on top through a theme switch and goes back to the home look when the page leaves',
    async (_name, sdk, painted) => {
      phone.sdk = sdk;
      const colour = (c: string) => (painted ? c : null);
      const { rerender } = render(<App page={false} theme="dark" />);
      await settle();
      expect(phone.calls).toEqual(look('DARK', colour('#212121')));

      phone.calls = [];
      rerender(<App page theme="dark" />);
      await settle();
      expect(phone.calls).toEqual(look('DARK', colour('#171717')));

      // A theme switch with the page on top: the page's bar, now light, with dark icons.
      phone.calls = [];
      rerender(<App page theme="light" />);
      await settle();
      expect(phone.calls).toEqual(look('LIGHT', colour('#CDD4D4')));

      phone.calls = [];
      rerender(<App page={false} theme="light" />);
      await settle();
      expect(phone.calls).toEqual(look('LIGHT', colour('#FAFAFA')));
    },
  );

  it('is set only when its look changes, never to a colour no bar can show, and a look overtaken before the device answers paints nothing', async () => {
    phone.sdk = 34;
    face.setStatusBarLook({ color: '#171717', dark: true });
    face.setStatusBarLook({ color: '#171717', dark: true });
    face.setStatusBarLook({ color: '#17171799', dark: true });
    face.setStatusBarLook({ color: 'rgb(0, 0, 0)', dark: true });
    face.setStatusBarLook({ color: '#CDD4D4', dark: false });
    await settle();
    expect(phone.calls).toEqual([...look('DARK', null), ...look('LIGHT', '#CDD4D4')]);
  });

  it.each([
    ['a browser, which has no bars', 'web', null, []],
    ['a plugin that throws', 'android', 'throw', []],
    ['a plugin that rejects', 'android', 'reject', look('DARK', null)],
  ] as const)('in %s nothing breaks', async (_name, platform, failWith, calls) => {
    phone.platform = platform;
    phone.failWith = failWith;
    expect(() => render(<App page={false} theme="dark" />)).not.toThrow();
    await settle();
    await vi.waitFor(() => expect(phone.calls).toEqual(calls));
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
