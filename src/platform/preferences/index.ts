import { Preferences } from '@capacitor/preferences';

/** The device's key-value preference store, persisted across runs. */
export interface PreferenceStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const store: PreferenceStore = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
};

/** Gets the store. On Android it is SharedPreferences, in a browser localStorage. */
export async function getPreferences(): Promise<PreferenceStore> {
  return store;
}
