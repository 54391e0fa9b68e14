// How a script's name and its last change are written on its card.

import { lightFormat } from 'date-fns/lightFormat';

import { parseIsoDateTime } from '../../lib/dateTime';

const STARTS_WITH_YEAR = /^\d{4}/;

/**
 * The text shown as a script's name. A name that is, as a whole, an ISO 8601 date or date-time
 * (recorded scripts are named after the moment they were saved) is written as that moment in
 * local time; any other name is shown as it is.
 */
export function _formatScriptDisplayName(name: string): string {
  // Most names are words; they cannot be dates, and failing a parse is not free.
  if (!STARTS_WITH_YEAR.test(name)) return name;
  let moment: Date;
  try {
    moment = parseIsoDateTime(name).date;
  } catch {
    return name;
  }
  return lightFormat(moment, 'yyyy-MM-dd HH:mm:ss');
}

/** The local time of a script's last change, to the minute. */
export function _formatScriptUpdatedAt(time: Date): string {
  return lightFormat(time, 'yyyy-MM-dd HH:mm');
}

/**
 * The line under the list's title while the list shown may be out of date: when the backend last
 * gave or confirmed it, as the time of day when that was today, else with its date; "离线" in
 * front when the last request got no answer at all.
 */
export function formatListStatusLine(
  status: { readonly offline: boolean; readonly checkedAt: Date },
  now: Date = new Date(),
): string {
  const { checkedAt } = status;
  const sameDay = lightFormat(checkedAt, 'yyyy-MM-dd') === lightFormat(now, 'yyyy-MM-dd');
  const time = '更新于 ' + lightFormat(checkedAt, sameDay ? 'HH:mm' : 'yyyy-MM-dd HH:mm');
  return status.offline ? '离线 · ' + time : time;
}
