// The answer listing the user's scripts, which can hold every point of every recording. The codec
// is told where the script readers take integers, and that a script's id is kept as the text of
// whatever it holds; every other number they take as a double. So on Hermes the codec can leave
// the text to JSON.parse, checking only how the numbers under those keys are written (see
// jsonKeyed.ts), and the readers take those numbers as integers. A reading that fails on such a
// value is repeated on decodeJson's value, so that a bad answer fails with the same error on every
// engine.

import { decodeJson, decodeJsonFor, type JsonNumbers } from '../lib/json';
import {
  JsonFieldTypeError,
  isJsonObject,
  readingIntegers,
  readRequiredObjectList,
} from '../lib/jsonFields';
import { MacroGesture } from './gesturePoint';
import { CaptchaRecognitionConfig, RecognitionConfig } from './recognition';
import { ScriptModel } from './scriptModel';
import { TapPosition } from './tapPosition';

/**
 * Where the readers of a list answer take numbers as decodeJson gives them: a script's id, and the
 * integer keys of every record a script is read into.
 */
export const SCRIPT_LIST_NUMBERS: JsonNumbers = {
  exact: { data: [{ id: 'exact' }] },
  integers: new Set([
    ...ScriptModel.integerKeys,
    ...TapPosition.integerKeys,
    ...MacroGesture.integerKeys,
    ...RecognitionConfig.integerKeys,
    ...CaptchaRecognitionConfig.integerKeys,
  ]),
};

// Answers that are not decodeJson's own value, with their text.
const inexact = new WeakMap<object, string>();

/** The list answer's text decoded for readScriptListAnswer; errors are decodeJson's. */
export function decodeScriptListAnswer(text: string): unknown {
  const { value, exact } = decodeJsonFor(text, SCRIPT_LIST_NUMBERS);
  if (!exact) inexact.set(value as object, text);
  return value;
}

/** The scripts of a decoded list answer; a bad answer fails as decodeJson's value of it fails. */
export function readScriptListAnswer(answer: unknown): ScriptModel[] {
  const text = typeof answer === 'object' && answer !== null ? inexact.get(answer) : undefined;
  if (text === undefined) return readList(answer);
  try {
    return readingIntegers(SCRIPT_LIST_NUMBERS.integers, () => readList(answer));
  } catch {
    return readList(decodeJson(text));
  }
}

function readList(answer: unknown): ScriptModel[] {
  if (!isJsonObject(answer)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  return Array.from(readRequiredObjectList(answer, 'data', ScriptModel.fromServerJson));
}
