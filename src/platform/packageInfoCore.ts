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
