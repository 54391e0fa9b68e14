// ISO 8601 date-time texts: parsing into the device's local time, and the local text form with
// milliseconds (and microseconds when there are any).

/** A text that is not an ISO 8601 date-time. */
export class DateTimeFormatError extends Error {
  readonly text: string;

  constructor(text: string) {
    super(`Invalid date-time text: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
    this.text = text;
  }
}

/** A point in time; JS dates stop at milliseconds, so the microseconds within it travel beside. */
export interface ParsedDateTime {
  readonly date: Date;
  /** 0..999: microseconds beyond `date`'s milliseconds. */
  readonly microsecond: number;
}

// Date: YYYY-MM-DD or YYYYMMDD. Time after "T" or a space: HH, HH:MM, HH:MM:SS or HHMM, HHMMSS,
// with an optional fraction after "." or "," once seconds are given. Zone: Z, z, +HH, +HH:MM, +HHMM.
const ISO_DATE_TIME =
  /^(\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?|(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. A text with a zone is that instant; one without a zone is
 * that wall-clock time in the device's zone. Fractions beyond microseconds are dropped.
 */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const m = typeof text === 'string' ? ISO_DATE_TIME.exec(text) : null;
  if (m === null) throw new DateTimeFormatError(String(text));
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = Number(m[7] ?? m[10] ?? 0);
  const second = Number(m[8] ?? m[11] ?? 0);
  const fraction = ((m[9] ?? m[12] ?? '') + '000000').slice(0, 6);
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  const zoneSign = m[14];
  const zoneHours = zoneSign === undefined ? 0 : Number(m[15]);
  const zoneMinutes = m[16] === undefined ? 0 : Number(m[16]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    zoneHours > 23 ||
    zoneMinutes > 59
  ) {
    throw new DateTimeFormatError(text);
  }
  const date = new Date(0);
  if (m[13] !== undefined || zoneSign !== undefined) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    const offsetMs = (zoneHours * 60 + zoneMinutes) * 60000;
    date.setTime(date.getTime() - (zoneSign === '-' ? -offsetMs : offsetMs));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return Object.freeze({ date, microsecond });
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The local date-time as "yyyy-MM-ddTHH:mm:ss.mmm", with three more digits for the microseconds
 * when they are not zero, and without a zone designator.
 */
export function formatLocalIsoDateTime(date: Date, microsecond = 0): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  let text =
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  if (microsecond !== 0) text += pad(microsecond, 3);
  return text;
}
