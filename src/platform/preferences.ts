/*
 * Backs the shared preference store with AsyncStorage, under prefixed keys that this backend adds
 * on writing and strips on reading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createPreferences,
  PreferenceBackend,
  PreferencesSeam,
  PreferenceStore,
  STORAGE_PREFIX,
} from './preferencesCore';

const asyncStorageBackend: PreferenceBackend = {
  async readAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [key, value] of pairs) {
      // The store knows bare keys: "tapora.prefs.theme" is kept as "theme". A null value means the
      // entry vanished after its key was listed, so it counts as absent.
      if (value !== null) out.set(key.slice(STORAGE_PREFIX.length), value);
    }
    return out;
  },
  write: (key, raw) => AsyncStorage.setItem(STORAGE_PREFIX + key, raw),
  remove: (key) => AsyncStorage.removeItem(STORAGE_PREFIX + key),
};

export const Preferences = createPreferences(
  asyncStorageBackend,
) satisfies PreferencesSeam['Preferences'];

export type { PreferenceStore };
