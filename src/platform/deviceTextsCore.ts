// Texts the app keeps on the device beyond the preferences store, which is meant for small values
// (an AsyncStorage row is capped near 2 MB on Android): each text under a short name of its own.
// deviceTexts.ts (Android, a file in the app's document directory) and deviceTexts.web.ts
// (IndexedDB) implement it; tests swap in an in-memory fake (test/fakeDeviceTexts.ts).

/** Letters, digits, ".", "_" and "-": a name that can never reach outside its folder. */
const NAME = /^[A-Za-z0-9._-]+$/;

export function checkTextName(name: string): string {
  if (!NAME.test(name) || name === '.' || name === '..') {
    throw new Error(`not a name for a kept text: "${name}"`);
  }
  return name;
}

export interface DeviceTextsBackend {
  /** The text kept under `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Keeps `text` under `name` in place of what was there; a failed write keeps the old text or none. */
  write(name: string, text: string): Promise<void>;
  /** Removes the text kept under `name`; nothing there is no failure. */
  remove(name: string): Promise<void>;
}

/** What deviceTexts.ts and deviceTexts.web.ts both export. */
export interface DeviceTextsSeam {
  DeviceTexts: DeviceTextsBackend;
}
