// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDisc } from '../platform/files/testing/memory_disc';
import { AppNavigation, useBuildContext, type BuildContext } from '../platform/navigation';
import { getFileFromFirebase } from './firebase_file_operations';

// Faked: an Android 12 device (SDK 32) whose user refuses the storage
// permission, and the settings page. The dialog layer is the app's own.
const disc = vi.hoisted(() => ({ current: null as unknown as MemoryDisc }));
// The settings page never settles, as one the user has not left yet: nobody may wait for it.
const openAndroid = vi.hoisted(() => vi.fn((_options: unknown) => new Promise(() => undefined)));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ platform: 'android', androidSDKVersion: 32 }) },
}));
vi.mock('@capacitor/filesystem', async (original) => {
  const { MemoryDisc } = await import('../platform/files/testing/memory_disc');
  disc.current = new MemoryDisc();
  return { ...(await original<object>()), Filesystem: disc.current.plugin };
});
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<object>()),
  NativeSettings: { openAndroid },
}));

let ctx: BuildContext;
function Home() {
  ctx = useBuildContext();
  return <p>home</p>;
}

const fetchSpy = vi.fn();

beforeEach(() => {
  disc.current.reset();
  disc.current.permission = { publicStorage: 'denied' };
  openAndroid.mockClear();
  fetchSpy.mockClear();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function refusedFetch() {
  render(<AppNavigation home={<Home />} />);
  let result: unknown = 'pending';
  act(() => void getFileFromFirebase(ctx, 'pdf/kn/10/dark/2.pdf').then((r) => (result = r)));
  await screen.findByRole('dialog');
  return { result: () => result };
}

describe('the storage-permission dialog (SDK 32, permission refused)', () => {
  it('shows the explanation over the app, grey, with two raised buttons in black', async () => {
    const { result } = await refusedFetch();
    const text = screen.getByText('Depolama izni vermeniz gerekmektedir.');
    const box = text.parentElement!;
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(text.nextElementSibling!).height).toBe('15px');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Ayarlara Git', 'Tamam']);
    for (const b of buttons) {
      expect(b.className).toMatch(/MuiButton-contained/);
      expect(getComputedStyle(b).color).toBe('rgb(0, 0, 0)');
    }
    expect(screen.getByRole('dialog').contains(text)).toBe(true);
    expect(result()).toBe('pending');
  });

  it.each([
    {
      way: '"Ayarlara Git"',
      close: () => fireEvent.click(screen.getByText('Ayarlara Git')),
      settings: 1,
    },
    { way: '"Tamam"', close: () => fireEvent.click(screen.getByText('Tamam')), settings: 0 },
    {
      way: 'a tap outside',
      close: () => {
        const outside = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
      settings: 0,
    },
  ])('closed by $way: no file, no request, no local change', async ({ close, settings }) => {
    const { result } = await refusedFetch();
    act(close);
    await waitFor(() => expect(result()).toBeNull());
    await waitFor(() => expect(screen.queryByText('Depolama izni vermeniz gerekmektedir.')).toBeNull());
    expect(openAndroid).toHaveBeenCalledTimes(settings);
    if (settings) expect(openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
    expect(disc.current.permissionRequests).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(disc.current.snapshot()).toEqual({});
  });
});
