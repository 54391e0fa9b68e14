import { registration } from './registration';

/** The installed app's version name ("1.2.0") and build number ("40"), both as text. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** What packageInfo.ts and packageInfo.web.ts both export. */
export interface PackageInfoSeam {
  /** Reads the package information anew; rejects when the platform cannot tell. */
  getPackageInfo(): Promise<PackageInfo>;
}

/**
 * Tells which package is installed, or null for the one the build itself describes. Only the
 * browser build has one: whatever plays the device's package manager there registers it.
 */
export type InstalledPackageSource = () => PackageInfo | null;

const packageManager = registration<InstalledPackageSource>();

/** Makes `source` the page's package manager; the returned function takes it away again. */
export function registerInstalledPackageSource(source: InstalledPackageSource): () => void {
  return packageManager.register(source);
}

/** The package the registered package manager reports as installed, or null. */
export function registeredInstalledPackage(): PackageInfo | null {
  return packageManager.current()?.() ?? null;
}
