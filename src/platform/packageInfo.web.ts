// In the browser there is no installed package: the app config's version stands in for it, and
// for the build number its "extra.buildNumber" (the web manifest carries no Android section),
// else its Android version code.
import Constants from 'expo-constants';

import { PackageInfo, PackageInfoSource, selectPackageInfo } from './packageInfoCore';

export * from './packageInfoCore';

const appConfig: PackageInfoSource = async () => {
  const config = Constants.expoConfig;
  const version = config?.version;
  if (typeof version !== 'string' || version === '') {
    throw new Error('package information unavailable');
  }
  const build = config?.extra?.buildNumber ?? config?.android?.versionCode;
  return { version, buildNumber: build === undefined || build === null ? '' : String(build) };
};

/** Reads the package information anew; rejects when the app config has no version. */
export function getPackageInfo(): Promise<PackageInfo> {
  return selectPackageInfo(appConfig)();
}
