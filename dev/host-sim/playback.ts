// What playing a held script shows: one action per tap, and one per swipe pair (its start and
// its end step joined). Steps of other kinds are shown as a tap at their point with their kind.
import { decodeJson } from '../../src/lib/json';

export interface PlaybackAction {
  /** Index of the (first) step this action plays. */
  stepIndex: number;
  type: string;
  x: number;
  y: number;
  /** The end of a swipe. */
  toX?: number;
  toY?: number;
  recordedWidth: number | null;
  recordedHeight: number | null;
}

function num(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the "positions" text of startClicker; anything but an array of steps with x and y throws. */
export function parseSteps(positionsText: string): Record<string, unknown>[] {
  const value = decodeJson(positionsText);
  if (!Array.isArray(value)) throw new Error('步骤数据不是数组');
  value.forEach((step, index) => {
    if (!isObject(step) || num(step.x) === null || num(step.y) === null) {
      throw new Error(`第 ${index + 1} 个步骤没有坐标`);
    }
  });
  return value as Record<string, unknown>[];
}

export function playbackPlan(steps: readonly Record<string, unknown>[]): PlaybackAction[] {
  const consumed = new Set<number>();
  const actions: PlaybackAction[] = [];
  steps.forEach((step, index) => {
    if (consumed.has(index)) return;
    const type = typeof step.type === 'string' ? step.type : 'single';
    const action: PlaybackAction = {
      stepIndex: index,
      type,
      x: num(step.x)!,
      y: num(step.y)!,
      recordedWidth: num(step.recordedWidth),
      recordedHeight: num(step.recordedHeight),
    };
    if (type === 'swipe' && step.swipeIsStart !== false) {
      const pairId = num(step.swipePairId) ?? 0;
      const endIndex = steps.findIndex(
        (other, j) =>
          j > index &&
          !consumed.has(j) &&
          other.type === 'swipe' &&
          other.swipeIsStart === false &&
          (num(other.swipePairId) ?? 0) === pairId,
      );
      if (endIndex >= 0) {
        consumed.add(endIndex);
        action.toX = num(steps[endIndex].x)!;
        action.toY = num(steps[endIndex].y)!;
      }
    }
    actions.push(action);
  });
  return actions;
}
