// The answer listing the user's scripts, which can hold every point of every recording: on Hermes
// it is read by JSON.parse, and only the numbers the script readers take as integers are made
// exact, rather than every number in the text as decodeJson does. The readers then give what
// they give on decodeJson's tree, or fail, and a failure is repeated on decodeJson's tree so that a
// bad answer fails in exactly the same way on every engine.
//
// Of the other numbers, the readers take coordinates and sizes as doubles (a double from an
// integer lexeme is the same either way) and a point's "t" as any number truncated toward zero (the
// same below 2^53, which is checked). An integer key missing from the lists below only costs time:
// its reader refuses a double, and the answer is read again from decodeJson's tree.

import { NativeTwins, decodeJson, viaNativeParser } from '../lib/json';
import {
  type JsonObject,
  JsonFieldTypeError,
  isJsonObject,
  readRequiredObjectList,
} from '../lib/jsonFields';
import { KnownListAnswer, KnownScripts, decodeKnowing } from './knownScripts';
import { ScriptModel } from './scriptModel';

const STEP_INTEGERS = [
  'count',
  'intervalMs',
  'loopGroup',
  'longPressDurationMs',
  'joystickDurationMs',
  'swipePairId',
  'swipeDurationMs',
  'gestureDurationMs',
  'macroDurationMs',
] as const;
const RECOGNITION_INTEGERS = ['timeoutMs', 'pollIntervalMs'] as const;
const CAPTCHA_INTEGERS = ['length', 'maxRetries', 'timeoutMs'] as const;

const { claimInteger } = NativeTwins;

// Answers read the quick way, with their text.
const quickAnswers = new WeakMap<object, string>();

/**
 * The list answer's text decoded for readScriptListAnswer; with `known`, the scripts it holds
 * from the answer before are not decoded again.
 */
export function decodeScriptListAnswer(text: string, known?: KnownScripts): unknown {
  // On Hermes the answer is parsed natively, which notes no places in the text.
  if (known === undefined || viaNativeParser) return decodeWhole(text);
  return decodeKnowing(text, known);
}

function decodeWhole(text: string): unknown {
  if (viaNativeParser) {
    const quick = decodeScriptListQuickly(text);
    if (quick !== undefined) return quick;
  }
  return decodeJson(text);
}

/** The quick way (any engine, for tests); undefined where it does not apply. */
export function decodeScriptListQuickly(text: string): object | undefined {
  // No integer is read inside recorded points: their contents stay out of the twin.
  const twins = NativeTwins.parse(text, ['points', 'gesturePath']);
  if (twins === undefined) return undefined;
  const prepared = prepareAnswer(twins);
  if (!twins.settle() || !prepared) return undefined;
  const answer = twins.value as object;
  quickAnswers.set(answer, text);
  return answer;
}

/**
 * The scripts of a decoded list answer. Whatever the way it was decoded, a bad answer fails as
 * decodeJson's tree of its text fails; with the answer's KnownScripts, they are then the ones known.
 */
export function readScriptListAnswer(answer: unknown): ScriptModel[] {
  if (!(answer instanceof KnownListAnswer)) return readDecoded(answer);
  let fresh: ScriptModel[];
  try {
    fresh = readDecoded(answer.fresh);
  } catch (error) {
    answer.owner.clear();
    if (answer.freshCount === answer.items.length) throw error;
    return readDecoded(decodeWhole(answer.text));
  }
  let k = 0;
  const scripts = answer.known.map((script) => script ?? fresh[k++]);
  answer.owner.replace(answer.items, scripts);
  return scripts;
}

function readList(answer: unknown): ScriptModel[] {
  if (!isJsonObject(answer)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  return Array.from(readRequiredObjectList(answer, 'data', ScriptModel.fromServerJson));
}

// When the answer was decoded the quick way and reading it fails, decodeJson's tree of the same
// text is read.
function readDecoded(answer: unknown): ScriptModel[] {
  const text = typeof answer === 'object' && answer !== null ? quickAnswers.get(answer) : undefined;
  if (text === undefined) return readList(answer);
  try {
    return readList(answer);
  } catch {
    return readList(decodeJson(text));
  }
}

function member(twin: unknown, key: string | number): unknown {
  return typeof twin === 'object' && twin !== null
    ? (twin as Record<string | number, unknown>)[key]
    : undefined;
}

// The twin's array at the same place, when it has the array's length (the shape of both is the same
// but for the emptied point lists; this only guards that).
function twinArray(array: unknown[], twin: unknown): unknown[] | undefined {
  return Array.isArray(twin) && twin.length === array.length ? twin : undefined;
}

// false when the answer cannot be read this way exactly.
function prepareAnswer(twins: NativeTwins): boolean {
  const answer = twins.value;
  if (!isJsonObject(answer)) return true;
  const scripts = answer.data;
  if (!Array.isArray(scripts)) return true;
  const scriptTwins = twinArray(scripts, member(twins.twin, 'data'));
  if (scriptTwins === undefined) return false;
  for (let i = 0; i < scripts.length; i++) {
    const script: unknown = scripts[i];
    if (!isJsonObject(script)) continue;
    const scriptTwin = scriptTwins[i];
    // The id is kept as the text of whatever it holds: every number in it counts.
    if (!twins.decodeMember(script, scriptTwin, 'id', 3)) return false;
    claimInteger(script, scriptTwin, 'intervalMs');
    const steps = script.positions;
    if (!Array.isArray(steps)) continue;
    const stepTwins = twinArray(steps, member(scriptTwin, 'positions'));
    if (stepTwins === undefined) return false;
    for (let j = 0; j < steps.length; j++) {
      const step: unknown = steps[j];
      if (isJsonObject(step) && !prepareStep(step, stepTwins[j])) return false;
    }
  }
  return true;
}

function prepareStep(step: JsonObject, twin: unknown): boolean {
  for (const key of STEP_INTEGERS) claimInteger(step, twin, key);
  if (!pointTimesExact(step.gesturePath)) return false;
  const gestures = step.macroGestures;
  if (Array.isArray(gestures)) {
    const gestureTwins = twinArray(gestures, member(twin, 'macroGestures'));
    if (gestureTwins === undefined) return false;
    for (let m = 0; m < gestures.length; m++) {
      const gesture: unknown = gestures[m];
      if (!isJsonObject(gesture)) continue;
      claimInteger(gesture, gestureTwins[m], 'startOffsetMs');
      if (!pointTimesExact(gesture.points)) return false;
    }
  }
  const recognition = step.recognition;
  if (isJsonObject(recognition)) {
    const recognitionTwin = member(twin, 'recognition');
    for (const key of RECOGNITION_INTEGERS) claimInteger(recognition, recognitionTwin, key);
  }
  const captcha = step.captcha;
  if (isJsonObject(captcha)) {
    const captchaTwin = member(twin, 'captcha');
    for (const key of CAPTCHA_INTEGERS) claimInteger(captcha, captchaTwin, key);
  }
  return true;
}

function pointTimesExact(points: unknown): boolean {
  if (!Array.isArray(points)) return true;
  for (let i = 0; i < points.length; i++) {
    const point: unknown = points[i];
    if (typeof point !== 'object' || point === null) continue;
    const t = (point as JsonObject).t;
    if (typeof t === 'number' && !(Math.abs(t) <= Number.MAX_SAFE_INTEGER)) return false;
  }
  return true;
}
