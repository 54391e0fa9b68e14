// The installed app's version name and build number, as the package manager knows them.
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import { PackageInfo, PackageInfoSource, selectPackageInfo } from './packageInfoCore';

export * from './packageInfoCore';

const installedPackage: PackageInfoSource = async () => {
  if (nativeApplicationVersion === null || nativeBuildVersion === null) {
    throw new Error('package information unavailable');
  }
  return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion };
};

/** Reads the package information anew; rejects when the platform cannot tell. */
export function getPackageInfo(): Promise<PackageInfo> {
  return selectPackageInfo(installedPackage)();
}
