/*
 * Pins down the texts `scriptFormat` produces for names, change times and the list's status line.
 * Only the date-time name cases depend on a given time zone and go through `inZone`; the others
 * build their dates from local parts or expect the name back, so they hold in whatever zone the
 * run has.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  _formatScriptDisplayName,
  _formatScriptUpdatedAt,
  formatListStatusLine,
} from './scriptFormat';

// The clock of a test run is fixed when the process starts, so other zones run in a child.
function inZone(zone: string, names: string[]): string[] {
  // `JSON.stringify` turns the path and the names into valid literals, so quotes or backslashes in
  // them cannot break the generated source.
  const code = `
    import { _formatScriptDisplayName } from ${JSON.stringify(path.join(__dirname, 'scriptFormat.ts'))};
    process.stdout.write(JSON.stringify(${JSON.stringify(names)}.map(_formatScriptDisplayName)));
  `;
  // `TZ` comes after the spread to override an inherited one. A child that exits with an error
  // makes this call throw, which fails the test.
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', code], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('_formatScriptDisplayName', () => {
  // 08:00 at +02:00 is 06:00 UTC, hence 14:00 here, with the fraction dropped; names without an
  // offset keep their clock time. Starting a child process is slow, hence the longer timeout.
  it('shows a date-time name as local time, eight hours ahead of UTC', () => {
    expect(
      inZone('Asia/Shanghai', [
        '2024-05-01T08:00:00Z',
        '2024-05-01T08:00:00.123456+02:00',
        '2024-05-01 08:00:00',
        '2024-05-01T20:30',
        '2024-05-01',
        '晨练',
      ]),
    ).toEqual([
      '2024-05-01 16:00:00',
      '2024-05-01 14:00:00',
      '2024-05-01 08:00:00',
      '2024-05-01 20:30:00',
      '2024-05-01 00:00:00',
      '晨练',
    ]);
  }, 30000);

  it.each([
    'plain',
    '',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-13-01',
    '2024-02-30T10:00:00',
    '2024-05-01T25:00:00',
    '2024-05-01 at noon',
    '脚本 2024-05-01',
  ])('leaves %j unchanged', (name) => {
    expect(_formatScriptDisplayName(name)).toBe(name);
  });
});

describe('_formatScriptUpdatedAt', () => {
  it('writes local time to the minute on a 24-hour clock', () => {
    // Months count from 0, so 4 is May. The 59 seconds are cut off, not rounded up to 21:08.
    expect(_formatScriptUpdatedAt(new Date(2024, 4, 1, 21, 7, 59))).toBe('2024-05-01 21:07');
    expect(_formatScriptUpdatedAt(new Date(2024, 0, 9, 0, 5))).toBe('2024-01-09 00:05');
  });
});

describe('formatListStatusLine', () => {
  it.each([
    ['the same day: the time alone', new Date(2024, 4, 1, 16, 30), true, '离线 · 更新于 16:30'],
    ['just after midnight', new Date(2024, 4, 1, 0, 5), true, '离线 · 更新于 00:05'],
    [
      'the day before: with its date',
      new Date(2024, 3, 30, 23, 59),
      true,
      '离线 · 更新于 2024-04-30 23:59',
    ],
    ['only slow: without the offline word', new Date(2024, 4, 1, 16, 30), false, '更新于 16:30'],
  ])('%s', (_case, checkedAt, offline, line) => {
    // With now fixed at 18:00 on 1 May, 23:59 the evening before is barely 18 hours old yet gets
    // its date: the calendar day decides, not the age.
    expect(formatListStatusLine({ offline, checkedAt }, new Date(2024, 4, 1, 18, 0))).toBe(line);
  });
});
