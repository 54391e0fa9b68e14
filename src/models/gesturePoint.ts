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

const SMALL_TIMES: (bigint | undefined)[] = new Array<bigint | undefined>(65536);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The points under `key`, as readObjectList with GesturePoint.fromJson reads them. Recordings hold
 * most of a script's points, so the usual point (finite x and y, t a 64-bit integer) is read in line
 * here; a list with any other point is read again the general way, which also gives its errors.
 */
export function readPointList(json: JsonObject, key: string): readonly GesturePoint[] {
  const list = json[key];
  if (!Array.isArray(list)) return readObjectList(json, key, GesturePoint.fromJson);
  const n = list.length;
  const out = new Array<GesturePoint>(n);
  for (let i = 0; i < n; i++) {
    const item: unknown = list[i];
    if (typeof item !== 'object' || item === null) break;
    let { x, y, t } = item as JsonObject;
    if (typeof x === 'bigint') x = Number(x);
    if (typeof y === 'bigint') y = Number(y);
    if (typeof x !== 'number' || x - x !== 0 || typeof y !== 'number' || y - y !== 0) break;
    if (typeof t === 'number') {
      // A small whole double, as a list read by JSON.parse holds them.
      if (!(t >= 0 && t < 65536) || t % 1 !== 0) break;
      t = SMALL_TIMES[t] ?? (SMALL_TIMES[t] = BigInt(t));
    } else if (typeof t !== 'bigint' || t < INT64_MIN || t > INT64_MAX) break;
    out[i] = new ReadPoint(x, y, t as bigint);
    if (i === n - 1) return Object.freeze(out);
  }
  return n === 0 ? EMPTY : readObjectList(json, key, GesturePoint.fromJson);
}

const EMPTY: readonly GesturePoint[] = Object.freeze([]);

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
      readPointList(json, 'points'),
    );
  }

  toJson(): JsonObject {
    return { startOffsetMs: this.startOffsetMs, points: this.points.map((p) => p.toJson()) };
  }
}

// The JSON text of recorded movement, written straight from the records: the same text as
// encodeJson of their toJson(), without the objects in between (the host is given every point of
// every recording when a script starts).

/** encodeJson(points.map((p) => p.toJson())). */
export function pointListText(points: readonly GesturePoint[]): string {
  const n = points.length;
  if (n === 0) return '[]';
  const texts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const p = points[i];
    texts[i] = '{"x":' + formatFloat(p.x) + ',"y":' + formatFloat(p.y) + ',"t":' + p.t + '}';
  }
  return '[' + texts.join(',') + ']';
}

/** encodeJson(gestures.map((g) => g.toJson())). */
export function macroGestureListText(gestures: readonly MacroGesture[]): string {
  const n = gestures.length;
  if (n === 0) return '[]';
  const texts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const g = gestures[i];
    texts[i] = '{"startOffsetMs":' + g.startOffsetMs + ',"points":' + pointListText(g.points) + '}';
  }
  return '[' + texts.join(',') + ']';
}
