// The answer listing the user's scripts, which can hold every point of every recording. The codec
// is told where the script readers take integers (and that a script's id is kept as the text of
// whatever it holds); every other number they take as a double, so on Hermes the codec makes only
// those exact, rather than every number in the text, and leaves the recorded points to JSON.parse. A reading that fails on such a value is
// repeated on decodeJson's value, so that a bad answer fails with the same error on every engine.

import { decodeJson, decodeJsonFor, type JsonShape } from '../lib/json';
import { JsonFieldTypeError, isJsonObject, readRequiredObjectList } from '../lib/jsonFields';
import { ScriptModel } from './scriptModel';

const exact = 'exact';
// A point's time is truncated to an integer: as a double it is exact below 2^53.
const POINTS: JsonShape = [{ t: 'double' }];
const STEP: JsonShape = {
  count: exact,
  intervalMs: exact,
  loopGroup: exact,
  longPressDurationMs: exact,
  joystickDurationMs: exact,
  swipePairId: exact,
  swipeDurationMs: exact,
  gesturePath: POINTS,
  gestureDurationMs: exact,
  macroGestures: [{ startOffsetMs: exact, points: POINTS }],
  macroDurationMs: exact,
  recognition: { timeoutMs: exact, pollIntervalMs: exact },
  captcha: { length: exact, maxRetries: exact, timeoutMs: exact },
};

/** Where the readers of a list answer take numbers as decodeJson gives them. */
export const SCRIPT_LIST_NUMBERS: JsonShape = {
  data: [{ id: exact, positions: [STEP], intervalMs: exact }],
};

// Answers that are not decodeJson's own value, with their text.
const inexact = new WeakMap<object, string>();

/** The list answer's text decoded for readScriptListAnswer; errors are decodeJson's. */
export function decodeScriptListAnswer(text: string): unknown {
  const { value, exact: isExact } = decodeJsonFor(text, SCRIPT_LIST_NUMBERS);
  if (!isExact) inexact.set(value as object, text);
  return value;
}

/** The scripts of a decoded list answer; a bad answer fails as decodeJson's value of it fails. */
export function readScriptListAnswer(answer: unknown): ScriptModel[] {
  const text = typeof answer === 'object' && answer !== null ? inexact.get(answer) : undefined;
  if (text === undefined) return readList(answer);
  try {
    return readList(answer);
  } catch {
    return readList(decodeJson(text));
  }
}

function readList(answer: unknown): ScriptModel[] {
  if (!isJsonObject(answer)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  return Array.from(readRequiredObjectList(answer, 'data', ScriptModel.fromServerJson));
}
