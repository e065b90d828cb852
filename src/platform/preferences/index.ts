import { Preferences } from '@capacitor/preferences';

/** The device's key-value preference store, persisted across runs. */
export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Reads started ahead of their first use (readAhead), by key. */
const ahead = new Map<string, Promise<string | null>>();

async function read(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

const store: PreferenceStore = {
  getString(key) {
    const early = ahead.get(key);
    if (early) {
      ahead.delete(key);
      return early;
    }
    return read(key);
  },
  async setString(key, value) {
    // A read ahead of this write would hand out the value from before it.
    ahead.delete(key);
    await Preferences.set({ key, value });
  },
};

/** Gets the store. On Android it is SharedPreferences, in a browser localStorage. */
export async function getPreferences(): Promise<PreferenceStore> {
  return store;
}

/**
 * Starts reading `key` now, for a `getString(key)` still to come, which then takes
 * this read's result (later ones read anew). Start-up asks for the stored theme so,
 * while the app's first screen is still being built: in a browser the store's code
 * is itself fetched on first use.
 */
export function readAhead(key: string): void {
  if (ahead.has(key)) return;
  const early = read(key);
  // A failure is the getString caller's to see; unasked for, it goes unnoticed.
  early.catch(() => undefined);
  ahead.set(key, early);
}
