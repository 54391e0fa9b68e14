// The Jest stand-in of src/platform/packageInfo (installed in test/setupPlatform.ts): a test
// chooses the answer with setPackageInfoForTesting; without one it is the platform's answer.
import type { PackageInfo, PackageInfoSeam } from '../src/platform/packageInfoCore';

type PackageInfoSource = () => Promise<PackageInfo>;

let answer: PackageInfoSource | null = null;

/**
 * Answers the package information with `info`, fails with `info` when it is an Error, asks
 * `info` when it is a function, and goes back to the platform's answer with null.
 */
export function setPackageInfoForTesting(
  info: PackageInfo | Error | PackageInfoSource | null,
): void {
  if (info === null) answer = null;
  else if (info instanceof Error) answer = () => Promise.reject(info);
  else if (typeof info === 'function') answer = info;
  else answer = async () => ({ ...info });
}

function platformAnswer(): Promise<PackageInfo> {
  const platform: PackageInfoSeam = jest.requireActual('../src/platform/packageInfo');
  return platform.getPackageInfo();
}

/** The module that stands in for src/platform/packageInfo. */
export const fakePackageInfoModule = {
  getPackageInfo: () => (answer ? answer() : platformAnswer()),
} satisfies PackageInfoSeam;
