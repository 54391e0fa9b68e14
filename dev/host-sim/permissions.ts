// The two device permissions of the simulated host, kept in browser storage so they survive a
// reload the way a phone's settings do. Both start off.

export type PermissionKind = 'overlay' | 'accessibility';

export interface Permissions {
  overlay: boolean;
  accessibility: boolean;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PERMISSIONS_STORAGE_KEY = 'tapora.hostSim.permissions';

function parse(raw: string | null): Permissions {
  if (raw === null) return { overlay: false, accessibility: false };
  try {
    const value = JSON.parse(raw) as Partial<Record<PermissionKind, unknown>> | null;
    return {
      overlay: value?.overlay === true,
      accessibility: value?.accessibility === true,
    };
  } catch {
    return { overlay: false, accessibility: false };
  }
}

export class PermissionStore {
  // Used when there is no storage, or it refuses to work (private mode, quota).
  private memory: Permissions = { overlay: false, accessibility: false };

  constructor(private readonly storage: KeyValueStorage | null) {}

  read(): Permissions {
    if (this.storage) {
      try {
        this.memory = parse(this.storage.getItem(PERMISSIONS_STORAGE_KEY));
      } catch {
        // keep what memory holds
      }
    }
    return { ...this.memory };
  }

  set(kind: PermissionKind, granted: boolean): Permissions {
    const next = { ...this.read(), [kind]: granted };
    this.memory = next;
    if (this.storage) {
      try {
        this.storage.setItem(PERMISSIONS_STORAGE_KEY, JSON.stringify(next));
      } catch {
        // memory still holds the change for this page
      }
    }
    return { ...next };
  }
}
