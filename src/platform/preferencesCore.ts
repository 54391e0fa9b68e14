// The typed key-value store behind Preferences. Values keep their type: a boolean read as a
// string is absent, as in the platform store. Writes change memory first, then storage.

export type PreferenceValue = string | boolean | number;

export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function encode(value: PreferenceValue): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'boolean') return value ? 'b:true' : 'b:false';
  return `i:${value}`;
}

function decode(raw: string): PreferenceValue | undefined {
  const kind = raw.slice(0, 2);
  const body = raw.slice(2);
  if (kind === 's:') return body;
  if (kind === 'b:') return body === 'true' ? true : body === 'false' ? false : undefined;
  if (kind === 'i:' && /^-?\d+$/.test(body)) {
    const n = Number(body);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export class PreferenceStore {
  private values = new Map<string, PreferenceValue>();

  constructor(private readonly backend: PreferenceBackend) {}

  /** Re-reads every value from storage, dropping what this process holds in memory. */
  async reload(): Promise<void> {
    const raw = await this.backend.readAll();
    const next = new Map<string, PreferenceValue>();
    raw.forEach((text, key) => {
      const value = decode(text);
      if (value !== undefined) next.set(key, value);
    });
    this.values = next;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}" needs an integer, got ${value}`));
    }
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, encode(value));
  }
}

/** Storage keys carry a prefix so the app's values never mix with other users of the storage. */
export const STORAGE_PREFIX = 'tapora.prefs.';

/** The process-wide accessor of the store: loaded from storage on first use. */
export interface PreferencesAccess {
  getInstance(): Promise<PreferenceStore>;
}

/** What preferences.ts and preferences.web.ts both export. */
export interface PreferencesSeam {
  Preferences: PreferencesAccess;
}

/** The process-wide accessor over one backend: the store is loaded from storage on first use. */
export function createPreferences(backend: PreferenceBackend): PreferencesAccess {
  let instance: Promise<PreferenceStore> | null = null;
  return {
    getInstance(): Promise<PreferenceStore> {
      if (!instance) {
        const store = new PreferenceStore(backend);
        const loading = store.reload().then(() => store);
        instance = loading;
        loading.catch(() => {
          if (instance === loading) instance = null;
        });
      }
      return instance;
    },
  };
}
