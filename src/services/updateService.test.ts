/*
 * Checks the version rules of `UpdateService` and the reading of `AppVersionInfo` records, mostly
 * through tables with one case per row. The comparison is tested at three depths: parsing text
 * into groups, ordering two parsed versions, and the final answer that falls back to build
 * numbers. Build numbers and version groups are bigints throughout, so values at the edge of 64
 * bits compare exactly. The last group replaces the package information, which is state shared
 * between tests and reset after each one.
 */
import { decodeJson } from '../lib/json';
import { setPackageInfoForTesting } from '../../test/fakePackageInfo';
import { AppVersionInfo, UpdateService } from './updateService';

// Without this, a version or an Error set by one test would still be in place for the next.
afterEach(() => setPackageInfoForTesting(null));

describe('isRemoteVersionNewer', () => {
  // The version decides first: 1.3.0 with build 1 beats 1.2.9 with build 100. Builds count only
  // when the versions are equal or one cannot be parsed. So 9.9.9-beta with build 1 loses to 1.2.0
  // with build 40, because the suffix makes the comparison null and 1 > 40 is false. 'v 2.0' fails
  // the same way, as the space after the "v" survives trimming.
  it.each`
    currentBuild    | currentVersion | remoteBuild       | remoteVersion   | newer
    ${100n}         | ${'1.2.9'}     | ${1n}             | ${'v1.3.0'}     | ${true}
    ${1n}           | ${'1.3'}       | ${999n}           | ${'1.2.0'}      | ${false}
    ${40n}          | ${'1.2.0'}     | ${41n}            | ${'1.2'}        | ${true}
    ${40n}          | ${'1.2.0'}     | ${40n}            | ${'1.2'}        | ${false}
    ${40n}          | ${'1.2.0'}     | ${39n}            | ${'1.2.0'}      | ${false}
    ${40n}          | ${'1.2.0'}     | ${41n}            | ${'1.2.0-beta'} | ${true}
    ${40n}          | ${'1.2.0'}     | ${40n}            | ${'1.2.0-beta'} | ${false}
    ${40n}          | ${'1.2.0'}     | ${1n}             | ${'9.9.9-beta'} | ${false}
    ${40n}          | ${'1.2.0'}     | ${41n}            | ${''}           | ${true}
    ${40n}          | ${'1.2.0'}     | ${40n}            | ${''}           | ${false}
    ${0n}           | ${'1.2.0'}     | ${1n}             | ${'1.2.0'}      | ${true}
    ${5n}           | ${'1.9'}       | ${1n}             | ${'1.10'}       | ${true}
    ${5n}           | ${'1.10'}      | ${9n}             | ${'1.9'}        | ${false}
    ${5n}           | ${'1.0.0'}     | ${1n}             | ${'  V2.0  '}   | ${true}
    ${5n}           | ${'1.0.0'}     | ${1n}             | ${'v 2.0'}      | ${false}
    ${5n}           | ${'garbage'}   | ${6n}             | ${'0.0.1'}      | ${true}
    ${-(2n ** 63n)} | ${'1.0'}       | ${2n ** 63n - 1n} | ${'1.0'}        | ${true}
  `(
    'installed $currentVersion+$currentBuild, remote $remoteVersion+$remoteBuild: $newer',
    ({ currentBuild, currentVersion, remoteBuild, remoteVersion, newer }) => {
      expect(
        UpdateService.isRemoteVersionNewer(
          currentBuild,
          currentVersion,
          remoteBuild,
          remoteVersion,
        ),
      ).toBe(newer);
    },
  );

  // The group is 2^63, one above the largest signed 64-bit value. The error leaves the comparison
  // instead of counting as "not a version", which would have let build 2 win over build 1.
  it('raises for a version group too large for 64 bits', () => {
    expect(() =>
      UpdateService.isRemoteVersionNewer(1n, '1.0', 2n, '1.9223372036854775808'),
    ).toThrow(RangeError);
  });
});

describe('_parseVersion', () => {
  // Outer white space goes first, then a single "v" of either case, and the rest must be digits
  // joined by single dots. Leading zeros vanish, so '04' becomes 4n. The last two rows hold digits
  // of other scripts, which `\d` does not match.
  it.each<[string, bigint[] | null]>([
    ['1.2.0', [1n, 2n, 0n]],
    ['v1.2', [1n, 2n]],
    ['V10', [10n]],
    ['  v3.04.5 \n', [3n, 4n, 5n]],
    ['9223372036854775807', [9223372036854775807n]],
    ['', null],
    ['v', null],
    ['vv1.2', null],
    ['v 1.2', null],
    ['1.2.0-beta', null],
    ['1..2', null],
    ['1.2.', null],
    ['.1.2', null],
    ['1.-2', null],
    ['+1.2', null],
    ['1 .2', null],
    ['١.٢', null],
    ['１.２', null],
  ])('%j gives %p', (text, groups) => {
    expect(UpdateService._parseVersion(text)).toEqual(groups);
  });

  // The limit applies to each group and is inclusive: 9223372036854775807 passes in the table
  // above.
  it('raises for a group too large for a signed 64-bit integer', () => {
    expect(() => UpdateService._parseVersion('1.9223372036854775808')).toThrow(RangeError);
  });
});

describe('_compareVersions', () => {
  // Groups compare as numbers, so 10 is above 9 where text order would say otherwise. The shorter
  // version is filled with zeros, and the first differing group settles it: 2 beats 1.99.99.
  it.each<[string, string, number | null]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3', '1.2.4', -1],
    ['2', '1.99.99', 1],
    ['1.2', 'x', null],
    ['x', '1.2', null],
  ])('%s against %s gives %p', (a, b, c) => {
    expect(UpdateService._compareVersions(a, b)).toBe(c);
  });
});

describe('AppVersionInfo', () => {
  // Decodes with the app's own decoder because `JSON.parse` would lose what these tests look at,
  // such as the ".0" of 2.0. The cast is not checked at run time.
  const read = (text: string) =>
    AppVersionInfo.fromJson(decodeJson(text) as Record<string, unknown>);

  // JSON numbers are cut toward zero, so -12.9 gives -12, and are capped at 2^63 - 1. Text must be
  // a whole integer, decimal or hexadecimal, with white space allowed around it; otherwise the
  // result is 0. The same twenty nines therefore give 0 as text and the cap as a number.
  it.each<[string, bigint]>([
    ['12.9', 12n],
    ['-12.9', -12n],
    ['15', 15n],
    ['"15"', 15n],
    ['" +15 "', 15n],
    ['"-7"', -7n],
    ['"0x1F"', 31n],
    ['"-0x10"', -16n],
    ['"abc"', 0n],
    ['"1.5"', 0n],
    ['"1 5"', 0n],
    ['""', 0n],
    ['true', 0n],
    ['null', 0n],
    ['[1]', 0n],
    ['{"a":1}', 0n],
    ['"99999999999999999999"', 0n],
    ['1e300', 2n ** 63n - 1n],
    ['99999999999999999999', 2n ** 63n - 1n],
  ])('buildNumber %s gives %p', (json, build) => {
    // Tested directly and then through a whole record, so that the key's use in `fromJson` is
    // covered too.
    expect(AppVersionInfo._parseBuildNumber(decodeJson(json))).toBe(build);
    expect(read(`{"buildNumber": ${json}}`).buildNumber).toBe(build);
  });

  // Kept out of the table because JSON text cannot express undefined.
  it('reads an absent buildNumber as 0', () => {
    expect(AppVersionInfo._parseBuildNumber(undefined)).toBe(0n);
  });

  it('fills absent and null keys with defaults', () => {
    expect(read('{"version": null}').toJson()).toEqual({
      version: '',
      buildNumber: 0n,
      downloadUrl: '',
      changelog: '',
      forceUpdate: false,
    });
  });

  it('keeps the text form of a non-text version', () => {
    expect(read('{"version": 2}').version).toBe('2');
    expect(read('{"version": 2.0}').version).toBe('2.0');
    expect(read('{"version": true}').version).toBe('true');
  });

  it('reads every key of a full record', () => {
    // The doubled backslash puts an escaped line break into the JSON text, which decoding turns
    // into a real one.
    const info = read(
      '{"version":"1.3.0","buildNumber":41,"downloadUrl":"https://x/y.apk","changelog":"a\\nb","forceUpdate":true}',
    );
    expect(info.toJson()).toEqual({
      version: '1.3.0',
      buildNumber: 41n,
      downloadUrl: 'https://x/y.apk',
      changelog: 'a\nb',
      forceUpdate: true,
    });
    expect(Object.isFrozen(info)).toBe(true);
  });

  // Unlike `version` and `buildNumber`, these keys are not converted: the text "true" and the
  // number 1 are both refused as a boolean.
  it.each([
    ['{"downloadUrl": 5}', 'downloadUrl'],
    ['{"changelog": ["a"]}', 'changelog'],
    ['{"forceUpdate": "true"}', 'forceUpdate'],
    ['{"forceUpdate": 1}', 'forceUpdate'],
  ])('raises a type error for %s', (json, key) => {
    // One call checks the error's class and the other that its message names the offending key.
    expect(() => read(json)).toThrow(TypeError);
    expect(() => read(json)).toThrow(key);
  });
});

describe('getCurrentVersion', () => {
  // The build number is set as well but takes no part in the answer.
  it('puts "v" before the installed version name', async () => {
    setPackageInfoForTesting({ version: '1.4.2', buildNumber: '12' });
    await expect(UpdateService.getCurrentVersion()).resolves.toBe('v1.4.2');
  });

  it('answers "v1.0.0" when the package information cannot be read', async () => {
    setPackageInfoForTesting(new Error('no package'));
    await expect(UpdateService.getCurrentVersion()).resolves.toBe('v1.0.0');
  });
});
