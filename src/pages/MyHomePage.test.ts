import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState, THEME_KEY } from './MyHomePage';
import { ThemeProvider, setThemeName, themeName } from '../theme/theme_provider';
import { darkMode, lightMode } from '../theme/Theme';
import type { PreferenceStore } from '../platform/preferences';

// The screen's module imports its card pictures; their URLs do not matter here.
vi.mock('../assets/telvani.jpg', () => ({ default: 'telvani.jpg' }));
vi.mock('../assets/morsadi.jpg', () => ({ default: 'morsadi.jpg' }));
vi.mock('../assets/quenlor.jpg', () => ({ default: 'quenlor.jpg' }));
vi.mock('../assets/bastreli.jpg', () => ({ default: 'bastreli.jpg' }));

/** A preference store kept in a Map, as the device keeps it. */
function memoryStore(initial: Record<string, string> = {}, failWrites = false) {
  const map = new Map(Object.entries(initial));
  /** Every write asked for, failed ones included. */
  const writes: Array<[string, string]> = [];
  const store: PreferenceStore = {
    getString: async (key) => map.get(key) ?? null,
    setString: async (key, value) => {
      writes.push([key, value]);
      if (failWrites) throw new Error('disk full');
      map.set(key, value);
    },
  };
  return { map, writes, store };
}

function homeWith(getPreferences: () => Promise<PreferenceStore>) {
  const provider = new ThemeProvider();
  const state = new _MyHomePageState({ themeProvider: () => provider, getPreferences });
  const rebuilds = vi.fn();
  state._attach(rebuilds);
  return { provider, state, rebuilds };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('home screen: loading the stored theme', () => {
  beforeEach(() => setThemeName(''));

  it.each([
    // stored, theme in effect, themeName, isDark, stored afterwards
    { stored: undefined, theme: 'dark', name: 'dark', isDark: true, after: 'dark' },
    { stored: 'dark', theme: 'dark', name: 'dark', isDark: true, after: 'dark' },
    { stored: 'light', theme: 'light', name: 'light', isDark: false, after: 'light' },
    // A value that names no theme (a later version's, or a damaged store) counts as none: it would
    // otherwise go into every document path.
    { stored: 'Mavi', theme: 'dark', name: 'dark', isDark: true, after: 'dark' },
    { stored: '', theme: 'dark', name: 'dark', isDark: true, after: 'dark' },
    { stored: 'Light', theme: 'dark', name: 'dark', isDark: true, after: 'dark' },
  ])('stored $stored', async ({ stored, theme, name, isDark, after }) => {
    const { map, store } = memoryStore(stored === undefined ? {} : { [THEME_KEY]: stored });
    const { provider, state, rebuilds } = homeWith(async () => store);
    expect(themeName).toBe('');
    expect(state.isDark).toBe(true);

    await state._initSharedPreferences();
    await flush();

    expect(provider.themeData).toBe(theme === 'dark' ? darkMode() : lightMode());
    expect(themeName).toBe(name);
    expect(state.isDark).toBe(isDark);
    expect(map.get(THEME_KEY)).toBe(after);
    expect(state._prefs).toBe(store);
    expect(rebuilds).toHaveBeenCalled();
  });

  it('a store that cannot be loaded leaves everything as it was; the switch still works unstored', async () => {
    const { provider, state } = homeWith(() => Promise.reject(new Error('no store')));
    const stock = provider.themeData;
    await state._initSharedPreferences();
    expect(state._prefs).toBeUndefined();
    expect(themeName).toBe('');
    expect(provider.themeData).toBe(stock);
    expect(state.isDark).toBe(true);

    state._toggleTheme();
    expect(themeName).toBe('light');
    expect(provider.themeData).toBe(lightMode());
    expect(state.isDark).toBe(false);
  });
});

describe('home screen: the theme switch', () => {
  beforeEach(() => setThemeName(''));

  it.each([
    { stored: 'light', presses: ['dark', 'light'] },
    { stored: 'dark', presses: ['light', 'dark'] },
    // A name that is no theme is taken as dark, so the first press selects light.
    { stored: 'garbage', presses: ['light', 'dark'] },
  ])('stored $stored: each press flips theme, name and icon and stores the new name', async ({ stored, presses }) => {
    const { map, store } = memoryStore({ [THEME_KEY]: stored });
    const { provider, state } = homeWith(async () => store);
    await state._initSharedPreferences();
    for (const name of presses) {
      state._toggleTheme();
      await flush();
      expect([themeName, state.isDark, map.get(THEME_KEY)]).toEqual([name, name === 'dark', name]);
      expect(provider.themeData).toBe(name === 'dark' ? darkMode() : lightMode());
    }
  });

  it('a press before the load is not stored, and the load then applies the store', async () => {
    const { map, store } = memoryStore({ [THEME_KEY]: 'dark' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { provider, state } = homeWith(async () => {
      await gate;
      return store;
    });
    const loading = state._initSharedPreferences();

    state._toggleTheme();
    expect([themeName, state.isDark]).toEqual(['light', false]);
    expect(provider.themeData).toBe(lightMode());
    expect(map.get(THEME_KEY)).toBe('dark');

    release();
    await loading;
    expect([themeName, state.isDark]).toEqual(['dark', true]);
    expect(provider.themeData).toBe(darkMode());
    expect(map.get(THEME_KEY)).toBe('dark');
  });

  it('a failed write changes the theme anyway and leaves no unhandled failure', async () => {
    const { map, writes, store } = memoryStore({ [THEME_KEY]: 'dark' }, true);
    const { provider, state } = homeWith(async () => store);
    await state._initSharedPreferences();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      state._toggleTheme();
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(writes).toEqual([[THEME_KEY, 'light']]);
    expect(map.get(THEME_KEY)).toBe('dark');
    expect(unhandled).not.toHaveBeenCalled();
    expect([themeName, state.isDark]).toEqual(['light', false]);
    expect(provider.themeData).toBe(lightMode());
  });
});

describe('home screen: the launch splash waits for the stored theme', () => {
  beforeEach(() => setThemeName(''));

  const failing = (what: string) => () => Promise.reject(new Error(what));
  it.each([
    ['light stored', async () => memoryStore({ [THEME_KEY]: 'light' }).store, lightMode],
    ['nothing stored', async () => memoryStore().store, darkMode],
    ['a name that is no theme', async () => memoryStore({ [THEME_KEY]: 'Mavi' }).store, darkMode],
    ['no store', failing('no store'), null],
    ['a store that cannot be read', async () => ({ getString: failing('unreadable'), setString: async () => undefined }), null],
  ] as const)('%s: told once, after the theme (if any) is in effect', async (_name, getPreferences, theme) => {
    const provider = new ThemeProvider();
    const stock = provider.themeData;
    const seen: unknown[] = [];
    const state = new _MyHomePageState({ themeProvider: () => provider, getPreferences, onStoreRead: () => seen.push(provider.themeData) });
    state._attach(() => {});
    state.initState();
    await flush();
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(theme ? theme() : stock);
  });

  it('not while the store has not answered', async () => {
    let answer!: (value: string) => void;
    const store: PreferenceStore = { getString: () => new Promise((r) => (answer = r)), setString: async () => undefined };
    const provider = new ThemeProvider();
    const seen = vi.fn();
    const state = new _MyHomePageState({ themeProvider: () => provider, getPreferences: async () => store, onStoreRead: seen });
    state._attach(() => {});
    state.initState();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    answer('light');
    await flush();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
