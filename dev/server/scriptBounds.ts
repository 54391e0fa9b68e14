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
/** Characters of a number, in a script or any other request (a 64-bit integer has at most 20). */
export const MAX_NUMBER_LENGTH = 64;

const NUMBER_BOUND = 10n ** BigInt(MAX_NUMBER_LENGTH);

const pointsOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** Refuses steps past the bounds (for steps that did not come as text: the body scan saw those). */
export function checkScriptBounds(steps: readonly unknown[]): void {
  if (steps.length > MAX_STEPS) throw badRequest(Messages.tooManySteps(MAX_STEPS));
  let points = 0;
  for (const step of steps) {
    if (!isPlainObject(step)) continue;
    if (!withinBounds(step, 0)) throw badRequest(Messages.scriptTooDeep);
    points += pointsOf(step.gesturePath);
    if (Array.isArray(step.macroGestures)) {
      for (const gesture of step.macroGestures) {
        if (isPlainObject(gesture)) points += pointsOf(gesture.points);
      }
    }
  }
  if (points > MAX_POINTS) throw badRequest(Messages.tooManyPoints(MAX_POINTS));
}

/** Whether the values inside `value` (at `level` inside a step) nest and count within bounds. */
function withinBounds(value: unknown, level: number): boolean {
  if (typeof value === 'bigint') {
    if (value >= NUMBER_BOUND || value <= -NUMBER_BOUND) throw badRequest(Messages.numberTooLong);
    return true;
  }
  if (typeof value !== 'object' || value === null) return true;
  if (level > MAX_STEP_DEPTH) return false;
  const inner = Array.isArray(value) ? value : Object.values(value);
  return inner.every((v) => withinBounds(v, level + 1));
}
