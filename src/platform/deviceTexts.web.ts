// The browser: each text is an entry of an IndexedDB store of the app's own (localStorage, where
// the preferences live, holds only a few MB per site).
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { checkTextName, type DeviceTextsBackend, type DeviceTextsSeam } from './deviceTextsCore';

export type { DeviceTextsBackend } from './deviceTextsCore';

let store: UseStore | null = null;

/** Opened at the first use: a page that never keeps a text opens no database. */
function texts(): UseStore {
  store ??= createStore('tapora', 'texts');
  return store;
}

const indexedDbTexts: DeviceTextsBackend = {
  async read(name) {
    const value = await get<unknown>(checkTextName(name), texts());
    return typeof value === 'string' ? value : null;
  },

  async write(name, text) {
    await set(checkTextName(name), text, texts());
  },

  async remove(name) {
    await del(checkTextName(name), texts());
  },
};

/** The browser's kept texts. */
export const DeviceTexts = indexedDbTexts satisfies DeviceTextsSeam['DeviceTexts'];
