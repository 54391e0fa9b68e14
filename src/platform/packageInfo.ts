// The installed app's version name and build number, as the package manager knows them.
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { PackageInfo, PackageInfoSeam } from './packageInfoCore';

export type { PackageInfo } from './packageInfoCore';

/** Reads the package information anew; rejects when the platform cannot tell. */
export const getPackageInfo = (async (): Promise<PackageInfo> => {
  if (nativeApplicationVersion === null || nativeBuildVersion === null) {
    throw new Error('package information unavailable');
  }
  return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion };
}) satisfies PackageInfoSeam['getPackageInfo'];
