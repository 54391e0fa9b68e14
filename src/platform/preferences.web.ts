/*
 * Backs the shared preference store with the browser's localStorage, wrapping its synchronous
 * calls in the promises the store expects.
 */
import {
  createPreferences,
  PreferenceBackend,
  PreferencesSeam,
  PreferenceStore,
  STORAGE_PREFIX,
} from './preferencesCore';

/**
 * Looked up at each use, so importing this module touches no storage.
 */
function storage(): Storage {
  return globalThis.localStorage;
}

const localStorageBackend: PreferenceBackend = {
  async readAll() {
    const out = new Map<string, string>();
    const s = storage();
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key && key.startsWith(STORAGE_PREFIX)) {
        const value = s.getItem(key);
        if (value !== null) out.set(key.slice(STORAGE_PREFIX.length), value);
      }
    }
    return out;
  },
  // Being async turns a throw from setItem, such as a full quota, into a rejected promise.
  async write(key, raw) {
    storage().setItem(STORAGE_PREFIX + key, raw);
  },
  async remove(key) {
    storage().removeItem(STORAGE_PREFIX + key);
  },
};

export const Preferences = createPreferences(
  localStorageBackend,
) satisfies PreferencesSeam['Preferences'];

export type { PreferenceStore };
