// Recorded movement: the points of a gesture path and the gestures of a macro.

import { formatFloat } from '../lib/json';
import type { JsonObject } from '../lib/jsonFields';
import * as fields from '../lib/jsonFields';

// Bound once: some module loaders turn every call through an import into a getter call.
const {
  JsonFieldTypeError,
  isJsonObject,
  readInt,
  readObjectList,
  requiredFloatValue,
  truncatedIntValue,
} = fields;

/** One point of a recorded movement: screen position and milliseconds since its start. */
export class GesturePoint {
  readonly x: number;
  readonly y: number;
  readonly t: bigint;

  constructor(x: number, y: number, t: bigint = 0n) {
    this.x = x;
    this.y = y;
    this.t = t;
    Object.freeze(this);
  }

  /** "t" may be any number; a fraction is truncated toward zero. */
  static fromJson(json: JsonObject): GesturePoint {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('GesturePoint', 'expected an object');
    return new ReadPoint(
      requiredFloatValue('x', json.x),
      requiredFloatValue('y', json.y),
      truncatedIntValue('t', json.t, 0n),
    );
  }

  toJson(): JsonObject {
    return { x: this.x, y: this.y, t: this.t };
  }

  toString(): string {
    return `GesturePoint(${formatFloat(this.x)}, ${formatFloat(this.y)}, ${this.t}ms)`;
  }
}

// The points read from JSON are made by a plain constructor function sharing GesturePoint's
// prototype (so they are GesturePoints in every respect): the app's build turns a class constructor
// into a function that first checks how it was called, a native call per point on Hermes.
const ReadPoint = function (
  this: { x: number; y: number; t: bigint },
  x: number,
  y: number,
  t: bigint,
) {
  this.x = x;
  this.y = y;
  this.t = t;
  Object.freeze(this);
} as unknown as new (x: number, y: number, t: bigint) => GesturePoint;
ReadPoint.prototype = GesturePoint.prototype;

/** One gesture of a macro, starting `startOffsetMs` after the macro starts. */
export class MacroGesture {
  readonly startOffsetMs: bigint;
  readonly points: readonly GesturePoint[];

  constructor(startOffsetMs: bigint = 0n, points: readonly GesturePoint[] = []) {
    this.startOffsetMs = startOffsetMs;
    this.points = Object.isFrozen(points) ? points : Object.freeze(points.slice());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MacroGesture {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('MacroGesture', 'expected an object');
    return new MacroGesture(
      readInt(json, 'startOffsetMs', 0n),
      readObjectList(json, 'points', GesturePoint.fromJson),
    );
  }

  toJson(): JsonObject {
    return { startOffsetMs: this.startOffsetMs, points: this.points.map((p) => p.toJson()) };
  }
}
