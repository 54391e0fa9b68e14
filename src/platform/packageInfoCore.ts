/** The installed app's version name ("1.2.0") and build number ("40"), both as text. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

let override: PackageInfoSource | null = null;

/**
 * Test seam: answers the package information with `info`, fails with `info` when it is an
 * Error, asks `info` when it is a function, and goes back to the platform's with null.
 */
export function setPackageInfoForTesting(
  info: PackageInfo | Error | PackageInfoSource | null,
): void {
  if (info === null) override = null;
  else if (info instanceof Error) override = () => Promise.reject(info);
  else if (typeof info === 'function') override = info;
  else override = async () => ({ ...info });
}

export function selectPackageInfo(platform: PackageInfoSource): PackageInfoSource {
  return override ?? platform;
}
