// Before a script is stored, the stand-in reads it the way the app will: the list answer that
// would hold it goes through the app's decoder and script reader. What they refuse is not stored,
// so one bad script can never make its owner's whole list unreadable.
import { decodeJson } from '../../src/lib/json';
import { ScriptModel } from '../../src/models/scriptModel';
import type { JsonObject } from '../../src/lib/jsonFields';
import { badRequest, Messages } from './errors';
import { scriptText } from './scriptText';
import type { ScriptRow } from './store';

export function checkReadBack(row: ScriptRow): void {
  try {
    // The list answer is the deepest place a script is written.
    const answer = decodeJson(`{"data":[${scriptText(row)}]}`) as { data: JsonObject[] };
    ScriptModel.fromServerJson(answer.data[0]);
  } catch {
    throw badRequest(Messages.scriptUnreadable);
  }
}
