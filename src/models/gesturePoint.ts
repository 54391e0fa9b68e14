// Recorded movement: the points of a gesture path and the gestures of a macro.

import { formatBigInt, formatFloat } from '../lib/jsonWriter';
import type { JsonObject } from '../lib/jsonFields';
import * as fields from '../lib/jsonFields';

// Bound once: some module loaders turn every call through an import into a getter call.
const {
  JsonFieldTypeError,
  bigIntToDouble,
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
    return new GesturePoint(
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

/**
 * The points of one recording as its record keeps them. A list read from JSON keeps the numbers of
 * its points, and their GesturePoints are made the first time the list is asked for: a script's
 * recordings can hold hundreds of thousands of points, and what the app does with them is give the
 * host their text, which is written from the numbers. Lists with a point of any other kind (a time
 * from 2^53 on, something that is no number) are read the general way and kept as GesturePoints.
 */
export class RecordedPoints {
  // x, y and t of each point in turn; null once the GesturePoints are made or when given.
  private _numbers: Float64Array | null;
  private _list: readonly GesturePoint[] | null;

  private constructor(numbers: Float64Array | null, list: readonly GesturePoint[] | null) {
    this._numbers = numbers;
    this._list = list;
  }

  static readonly empty = new RecordedPoints(null, Object.freeze([]));

  /** A list of points given in code (copied unless frozen). */
  static of(points: readonly GesturePoint[]): RecordedPoints {
    if (points.length === 0) return RecordedPoints.empty;
    return new RecordedPoints(
      null,
      Object.isFrozen(points) ? points : Object.freeze(points.slice()),
    );
  }

  /** The points under `key`, read as readObjectList with GesturePoint.fromJson reads them. */
  static read(json: JsonObject, key: string): RecordedPoints {
    const list = json[key];
    if (!Array.isArray(list))
      return RecordedPoints.of(readObjectList(json, key, GesturePoint.fromJson));
    const n = list.length;
    if (n === 0) return RecordedPoints.empty;
    const numbers = new Float64Array(3 * n);
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const item = list[i] as JsonObject;
      if (typeof item !== 'object' || item === null) break;
      const { x: xValue, y: yValue } = item;
      let t = item.t;
      let x: number;
      let y: number;
      if (typeof xValue === 'number') x = xValue;
      else if (typeof xValue === 'bigint') x = bigIntToDouble(xValue);
      else break;
      if (typeof yValue === 'number') y = yValue;
      else if (typeof yValue === 'bigint') y = bigIntToDouble(yValue);
      else break;
      if (x - x !== 0 || y - y !== 0) break;
      // "t" as truncatedIntValue reads it, where a double holds it exactly.
      if (typeof t === 'number') {
        if (t % 1 !== 0) t = Math.trunc(t);
      } else if (typeof t === 'bigint') t = bigIntToDouble(t);
      else if (t === undefined || t === null) t = 0;
      else break;
      if (!((t as number) <= MAX_EXACT && (t as number) >= -MAX_EXACT)) break;
      numbers[j] = x;
      numbers[j + 1] = y;
      numbers[j + 2] = t as number;
      if (i === n - 1) return new RecordedPoints(numbers, null);
    }
    return RecordedPoints.of(readObjectList(json, key, GesturePoint.fromJson));
  }

  /** The frozen list of frozen GesturePoints. */
  get list(): readonly GesturePoint[] {
    if (this._list === null) {
      const numbers = this._numbers!;
      const points = new Array<GesturePoint>(numbers.length / 3);
      for (let i = 0, j = 0; j < numbers.length; i++, j += 3) {
        const t = numbers[j + 2];
        points[i] = new GesturePoint(numbers[j], numbers[j + 1], SMALL_TIMES[t] ?? BigInt(t));
      }
      this._list = Object.freeze(points);
      this._numbers = null;
    }
    return this._list;
  }

  /** encodeJson of the points' toJson(), written straight from their numbers. */
  text(): string {
    const numbers = this._numbers;
    if (numbers === null) return this._list!.length === 0 ? '[]' : pointListText(this._list!);
    // One growing string, appended to from the left (`text += a + b` copies text on Hermes), each
    // point made in one piece by a template.
    let text = '[';
    for (let j = 0; j < numbers.length; j += 3) {
      text =
        text +
        `${j === 0 ? '' : ','}{"x":${formatFloat(numbers[j])},"y":${formatFloat(
          numbers[j + 1],
        )},"t":${timeText(numbers[j + 2])}}`;
    }
    return text + ']';
  }
}

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

// Shared bigints for the common small times, and their texts.
const SMALL_TIMES: bigint[] = Array.from({ length: 4096 }, (_, i) => BigInt(i));
const TIME_TEXTS: string[] = SMALL_TIMES.map(String);

function timeText(t: number): string {
  return t >= 0 && t < 4096 ? TIME_TEXTS[t] : String(t);
}

/** One gesture of a macro, starting `startOffsetMs` after the macro starts. */
export class MacroGesture {
  readonly startOffsetMs: bigint;
  // Out of sight, so that the gesture stays a frozen record.
  readonly #points: RecordedPoints;

  /** `points` may be the points as a read list keeps them. */
  constructor(startOffsetMs: bigint = 0n, points: readonly GesturePoint[] | RecordedPoints = []) {
    this.startOffsetMs = startOffsetMs;
    this.#points = points instanceof RecordedPoints ? points : RecordedPoints.of(points);
    Object.freeze(this);
  }

  /** The gesture's points, in recording order. */
  get points(): readonly GesturePoint[] {
    return this.#points.list;
  }

  /** The keys under which fromJson takes integers (the points' times are truncated). */
  static readonly integerKeys: readonly string[] = ['startOffsetMs'];

  static fromJson(json: JsonObject): MacroGesture {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('MacroGesture', 'expected an object');
    return new MacroGesture(
      readInt(json, 'startOffsetMs', 0n),
      RecordedPoints.read(json, 'points'),
    );
  }

  toJson(): JsonObject {
    return { startOffsetMs: this.startOffsetMs, points: this.points.map((p) => p.toJson()) };
  }

  /** encodeJson(this.toJson()), written straight from the numbers. */
  toJsonText(): string {
    return `{"startOffsetMs":${formatBigInt(this.startOffsetMs)},"points":${this.#points.text()}}`;
  }
}

// The JSON text of recorded movement, written straight from the records: the same text as
// encodeJson of their toJson(), without the objects in between (the host is given every point of
// every recording when a script starts).

/** encodeJson(points.map((p) => p.toJson())). */
function pointListText(points: readonly GesturePoint[]): string {
  let text = '[';
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    text =
      text + `${i === 0 ? '' : ','}{"x":${formatFloat(p.x)},"y":${formatFloat(p.y)},"t":${p.t}}`;
  }
  return text + ']';
}

/** encodeJson(gestures.map((g) => g.toJson())). */
export function macroGestureListText(gestures: readonly MacroGesture[]): string {
  if (gestures.length === 0) return '[]';
  let text = '[';
  for (let i = 0; i < gestures.length; i++) {
    text = text + (i === 0 ? '' : ',') + gestures[i].toJsonText();
  }
  return text + ']';
}
