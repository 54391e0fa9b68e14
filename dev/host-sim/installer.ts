// The simulated device's package installer: the package the app handed over waits in an install
// prompt until the user installs or cancels it, and what was installed is kept in browser
// storage, so that the page, started again, runs as that version (as a phone runs the updated
// app). The package manager reports the kept package to the app's package-info seam.
import type { KeyValueStorage } from './permissions';

export const INSTALLED_PACKAGE_STORAGE_KEY = 'tapora.hostSim.installedPackage';

/** A package the app handed to the installer. */
export interface InstallRequest {
  fileName: string;
  size: number;
  /** Null when the package declares no version: the installer cannot read it. */
  version: string | null;
  buildNumber: string | null;
}

/**
 * `confirm`: asks whether to install; `installing`: at work; `installed`: done, the app can be
 * opened; `unreadable`: the package could not be read, nothing to install.
 */
export type InstallPhase = 'confirm' | 'installing' | 'installed' | 'unreadable';

export interface InstallPrompt extends InstallRequest {
  phase: InstallPhase;
}

export interface InstalledPackage {
  version: string;
  buildNumber: string;
}

function parse(raw: string | null): InstalledPackage | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Record<keyof InstalledPackage, unknown>> | null;
    if (typeof value?.version !== 'string' || value.version === '') return null;
    return {
      version: value.version,
      buildNumber: typeof value.buildNumber === 'string' ? value.buildNumber : '',
    };
  } catch {
    return null;
  }
}

/** The installed package, when the simulated installer has installed one. */
export class InstalledPackageStore {
  // Used when there is no storage, or it refuses to work (private mode, quota).
  private memory: InstalledPackage | null = null;

  constructor(private readonly storage: KeyValueStorage | null) {}

  read(): InstalledPackage | null {
    if (this.storage) {
      try {
        this.memory = parse(this.storage.getItem(INSTALLED_PACKAGE_STORAGE_KEY));
      } catch {
        // keep what memory holds
      }
    }
    return this.memory ? { ...this.memory } : null;
  }

  write(installed: InstalledPackage): void {
    this.memory = { ...installed };
    if (!this.storage) return;
    try {
      this.storage.setItem(INSTALLED_PACKAGE_STORAGE_KEY, JSON.stringify(installed));
    } catch {
      // memory still holds it for this page
    }
  }
}
