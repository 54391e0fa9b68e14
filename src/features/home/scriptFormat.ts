// How a script's name and its last change are written on its card.

import { format } from 'date-fns';

import { parseIsoDateTime } from '../../lib/dateTime';

/**
 * The text shown as a script's name. A name that is, as a whole, an ISO 8601 date or date-time
 * (recorded scripts are named after the moment they were saved) is written as that moment in
 * local time; any other name is shown as it is.
 */
export function _formatScriptDisplayName(name: string): string {
  let moment: Date;
  try {
    moment = parseIsoDateTime(name).date;
  } catch {
    return name;
  }
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
}

/** The local time of a script's last change, to the minute. */
export function _formatScriptUpdatedAt(time: Date): string {
  return format(time, 'yyyy-MM-dd HH:mm');
}
