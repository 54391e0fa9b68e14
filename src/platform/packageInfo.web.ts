// In the browser there is no installed package: the app config's version stands in for it, and
// its Android version code for the build number.
import Constants from 'expo-constants';

import { PackageInfo, PackageInfoSource, selectPackageInfo } from './packageInfoCore';

export * from './packageInfoCore';

const appConfig: PackageInfoSource = async () => {
  const config = Constants.expoConfig;
  const version = config?.version;
  if (typeof version !== 'string' || version === '') {
    throw new Error('package information unavailable');
  }
  const code = config?.android?.versionCode;
  return { version, buildNumber: code === undefined || code === null ? '' : String(code) };
};

/** Reads the package information anew; rejects when the app config has no version. */
export function getPackageInfo(): Promise<PackageInfo> {
  return selectPackageInfo(appConfig)();
}
