// How much a stored script may hold. Each upload is decoded, checked, written and read back on the
// server's one event loop, so what a script may hold bounds how long one upload keeps every other
// request waiting. A recorded script has about 100 steps, a macro of some thousands of points, and
// values nested 4 levels inside a step (a macro's gestures, their points); the bounds are far
// above that.
import { badRequest, Messages } from './errors';
import { isPlainObject } from './reply';

/** Steps in one script. */
export const MAX_STEPS = 5000;
/** Points in one script: of gesture paths and of the gestures of macros, together. */
export const MAX_POINTS = 50_000;
/** Levels of arrays and objects inside a step (the step itself not counted). */
export const MAX_STEP_DEPTH = 16;
/**
 * Levels of arrays and objects in an upload's body: the body, its "positions" and a step take
 * three.
 */
export const MAX_SCRIPT_BODY_DEPTH = 3 + MAX_STEP_DEPTH;
/**
 * Bytes of steps one account may keep in all its scripts, so that a page of its list is never
 * much larger than this.
 */
export const MAX_ACCOUNT_SCRIPT_BYTES = 20 * 1024 * 1024;
/** Characters of a number, in a script or any other request (a 64-bit integer has at most 20). */
export const MAX_NUMBER_LENGTH = 64;

const NUMBER_BOUND = 10n ** BigInt(MAX_NUMBER_LENGTH);

const pointsOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/**
 * Refuses steps past the bounds, and steps holding a number that could not be written back
 * exactly (one beyond a double's range). Walks every value once.
 */
export function checkScriptBounds(steps: readonly unknown[]): void {
  if (steps.length > MAX_STEPS) throw badRequest(Messages.tooManySteps(MAX_STEPS));
  let points = 0;
  for (const step of steps) {
    if (!isPlainObject(step)) continue;
    checkValue(step, 0);
    points += pointsOf(step.gesturePath);
    if (Array.isArray(step.macroGestures)) {
      for (const gesture of step.macroGestures) {
        if (isPlainObject(gesture)) points += pointsOf(gesture.points);
      }
    }
  }
  if (points > MAX_POINTS) throw badRequest(Messages.tooManyPoints(MAX_POINTS));
}

/** Checks a value `level` levels inside a step, and all it holds. */
function checkValue(value: unknown, level: number): void {
  switch (typeof value) {
    case 'number':
      if (value - value !== 0) throw badRequest(Messages.positionsInvalid);
      return;
    case 'bigint':
      if (value >= NUMBER_BOUND || value <= -NUMBER_BOUND) throw badRequest(Messages.numberTooLong);
      return;
    case 'object': {
      if (value === null) return;
      if (level > MAX_STEP_DEPTH) throw badRequest(Messages.scriptTooDeep);
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) checkValue(value[i], level + 1);
        return;
      }
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) checkValue(record[key], level + 1);
      return;
    }
  }
}
