// Date-times of scripts under fixed time zones. The zone of a process is fixed when it starts, so
// each zone gets a child process that reads and writes the cases and reports what it got.

import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

const CHILD = `
const { ScriptModel } = require('./src/models/scriptModel.ts');
const inputs = JSON.parse(require('fs').readFileSync(0, 'utf8'));
const results = inputs.map((text) => {
  try {
    const script = ScriptModel.fromServerJson({ id: 1n, name: 'n', createdAt: text, updatedAt: text, positions: [] });
    return { written: script.toJson().createdAt, instant: script.updatedAt.toISOString() };
  } catch (e) {
    return { error: e.name };
  }
});
process.stdout.write(JSON.stringify({ offsetInMarch: new Date(2024, 2, 1).getTimezoneOffset(), results }));
`;

type Result = { written: string; instant: string } | { error: string };

function runIn(zone: string, inputs: string[]): { offsetInMarch: number; results: Result[] } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    input: JSON.stringify(inputs),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

// Input, then the local text written in Shanghai (UTC+8, no daylight saving) and in New York
// (UTC-5, UTC-4 from 10 March 2024), and the instant both must agree on for texts with a zone.
const CASES: [string, string, string, string | null][] = [
  [
    '2024-03-01T08:00:00Z',
    '2024-03-01T16:00:00.000',
    '2024-03-01T03:00:00.000',
    '2024-03-01T08:00:00.000Z',
  ],
  [
    '2024-03-01T08:00:00z',
    '2024-03-01T16:00:00.000',
    '2024-03-01T03:00:00.000',
    '2024-03-01T08:00:00.000Z',
  ],
  [
    '20240301T080000Z',
    '2024-03-01T16:00:00.000',
    '2024-03-01T03:00:00.000',
    '2024-03-01T08:00:00.000Z',
  ],
  ['2024-03-01 08:00:00', '2024-03-01T08:00:00.000', '2024-03-01T08:00:00.000', null],
  [
    '2024-03-01T08:00:00+08:00',
    '2024-03-01T08:00:00.000',
    '2024-02-29T19:00:00.000',
    '2024-03-01T00:00:00.000Z',
  ],
  [
    '2024-03-01T08:00:00.123456-0530',
    '2024-03-01T21:30:00.123456',
    '2024-03-01T08:30:00.123456',
    '2024-03-01T13:30:00.123Z',
  ],
  [
    '2024-03-01T08:00+01',
    '2024-03-01T15:00:00.000',
    '2024-03-01T02:00:00.000',
    '2024-03-01T07:00:00.000Z',
  ],
  [
    '2024-07-01T12:00:00,5Z',
    '2024-07-01T20:00:00.500',
    '2024-07-01T08:00:00.500',
    '2024-07-01T12:00:00.500Z',
  ],
  [
    '2024-12-31T23:30:00-01:00',
    '2025-01-01T08:30:00.000',
    '2024-12-31T19:30:00.000',
    '2025-01-01T00:30:00.000Z',
  ],
  // 02:30 does not exist in New York that night: the clock moves on by the gap.
  ['2024-03-10T02:30:00', '2024-03-10T02:30:00.000', '2024-03-10T03:30:00.000', null],
  ['2024-03-01T24:00:00Z', 'DateTimeFormatError', 'DateTimeFormatError', null],
  ['2024-03-01T08:00:00+', 'DateTimeFormatError', 'DateTimeFormatError', null],
];

describe.each([
  ['Asia/Shanghai', 1, -480],
  ['America/New_York', 2, 300],
])('script date-times in %s', (zone, column, offsetInMarch) => {
  let run: ReturnType<typeof runIn>;
  beforeAll(() => {
    run = runIn(
      zone,
      CASES.map((c) => c[0]),
    );
  }, 60000);

  it('runs in that zone', () => {
    expect(run.offsetInMarch).toBe(offsetInMarch);
  });

  it.each(CASES.map((c, i) => [c[0], c[column] as string, c[3], i] as const))(
    '%s is written as %s',
    (_input, written, instant, index) => {
      const result = run.results[index];
      if (written === 'DateTimeFormatError') {
        expect(result).toEqual({ error: 'DateTimeFormatError' });
        return;
      }
      expect(result).toMatchObject({ written });
      if (instant !== null) expect(result).toMatchObject({ instant });
    },
  );
});
