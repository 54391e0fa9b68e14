/*
 * Pins the ISO 8601 parser and the local formatter with tables of inputs and results. Every
 * accepted text carries a zone, so the expected instants hold in whatever zone the tests run. The
 * formatter's dates are built from local parts and read back as local parts, so those cases do not
 * depend on the zone either.
 */
import { DateTimeFormatError, formatLocalIsoDateTime, parseIsoDateTime } from './dateTime';

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC, so 08:00 at -0130 becomes 09:30. Of .123456789, the
  // first three digits are milliseconds, the next three microseconds, and the rest is dropped.
  it.each([
    ['2024-03-01T08:00:00Z', Date.UTC(2024, 2, 1, 8), 0],
    ['2024-03-01T08:00:00.123456789+00:00', Date.UTC(2024, 2, 1, 8, 0, 0, 123), 456],
    ['20240301T0800-0130', Date.UTC(2024, 2, 1, 9, 30), 0],
    ['2024-02-29 23:59:59,999999z', Date.UTC(2024, 1, 29, 23, 59, 59, 999), 999],
    ['0001-01-01T00:00:00Z', -62135596800000, 0],
  ])('reads %s as that instant', (text, time, microsecond) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed.date.getTime()).toBe(time);
    expect(parsed.microsecond).toBe(microsecond);
  });

  it.each([
    '',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-3-1',
    '24-03-01',
    '2024/03/01',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-01T',
    '2024-03-01T8:00',
    '2024-03-01T24:00:00',
    '2024-03-01T08:60',
    '2024-03-01T08:00:60',
    '2024-03-01T08:00:00.',
    '2024-03-01T08:00.5',
    '2024-03-01T08:00:00+',
    '2024-03-01T08:00:00+24:00',
    '2024-03-01T08:00:00+05:60',
    '2024-03-01T08:00:00ZZ',
    '2024-03-01Z',
    '2024-03-01T08:00:00 Z',
    'March 1, 2024',
    '1709280000000',
    '２０２４-03-01',
  ])('refuses %j with a DateTimeFormatError', (text) => {
    // Some texts fit the pattern and fail only the range checks: 2023-02-29 is refused because
    // that February has 28 days.
    expect(() => parseIsoDateTime(text)).toThrow(DateTimeFormatError);
    expect(() => parseIsoDateTime(text)).toThrow(`Invalid date-time text: ${JSON.stringify(text)}`);
  });
});

describe('formatLocalIsoDateTime', () => {
  it.each([
    [new Date(2024, 2, 1, 8, 5, 9, 7), 0, '2024-03-01T08:05:09.007'],
    [new Date(2024, 2, 1, 8, 5, 9, 7), 42, '2024-03-01T08:05:09.007042'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 999, '2024-12-31T23:59:59.999999'],
  ])('writes %p with %p microseconds as %s', (date, micro, text) => {
    expect(formatLocalIsoDateTime(date, micro)).toBe(text);
  });

  it('writes years outside 0..9999 with a sign and six digits', () => {
    // One Date is moved in place by setFullYear; January 1 exists in every year, so month and day
    // stay put.
    const far = new Date(2024, 0, 1);
    far.setFullYear(12345);
    expect(formatLocalIsoDateTime(far)).toBe('+012345-01-01T00:00:00.000');
    far.setFullYear(-1);
    expect(formatLocalIsoDateTime(far)).toBe('-000001-01-01T00:00:00.000');
  });
});
