// In the browser there is no installed package: the app config's version stands in for it, and
// for the build number its "extra.buildNumber" (the web manifest carries no Android section),
// else its Android version code. Once the simulated installer has installed a package, the
// package manager it registered reports that one instead.
import Constants from 'expo-constants';

import {
  registeredInstalledPackage,
  type PackageInfo,
  type PackageInfoSeam,
} from './packageInfoCore';

export type { PackageInfo } from './packageInfoCore';

/** Reads the package information anew; rejects when the app config has no version. */
export const getPackageInfo = (async (): Promise<PackageInfo> => {
  const installed = registeredInstalledPackage();
  if (installed) return { ...installed };
  const config = Constants.expoConfig;
  const version = config?.version;
  if (typeof version !== 'string' || version === '') {
    throw new Error('package information unavailable');
  }
  const build = config?.extra?.buildNumber ?? config?.android?.versionCode;
  return { version, buildNumber: build === undefined || build === null ? '' : String(build) };
}) satisfies PackageInfoSeam['getPackageInfo'];
