// Typed reads of the keys of a decoded JSON object (see json.ts: integers are bigint, numbers with
// a fraction or exponent are number). A value of the wrong JSON type raises JsonFieldTypeError, a
// TypeError naming the key; an absent or null key gives the default.

import { bigIntOf } from './jsonReader';
import { formatFloat } from './jsonWriter';

export type JsonObject = Record<string, unknown>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A JSON value of the wrong type. `path` leads from the outermost record read to the key. */
export class JsonFieldTypeError extends TypeError {
  readonly path: (string | number)[];
  readonly detail: string;

  constructor(key: string | number, detail: string) {
    super('');
    this.name = 'JsonFieldTypeError';
    this.path = [key];
    this.detail = detail;
    this.message = this.describe();
  }

  /** Puts the key of the enclosing record (or the index of the enclosing list) in front. */
  within(key: string | number): this {
    this.path.unshift(key);
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    let where = '';
    for (const part of this.path) {
      where += typeof part === 'number' ? `[${part}]` : where === '' ? part : `.${part}`;
    }
    return `"${where}": ${this.detail}`;
  }
}

/** Runs `read`, putting `key` in front of the path of a JsonFieldTypeError it raises. */
export function within<T>(key: string | number, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonFieldTypeError) throw e.within(key);
    throw e;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Describes a decoded JSON value for an error message. */
export function describeJsonValue(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'bigint':
      return `the integer ${value}`;
    case 'number':
      return `the number ${Number.isFinite(value) ? formatFloat(value) : String(value)}`;
    case 'string':
      return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      if (value === null) return 'null';
      return Array.isArray(value)
        ? 'an array'
        : typeof value === 'object'
          ? 'an object'
          : typeof value;
  }
}

function wrongType(key: string | number, expected: string, value: unknown): JsonFieldTypeError {
  return new JsonFieldTypeError(key, `expected ${expected}, got ${describeJsonValue(value)}`);
}

function checkedInt(key: string, value: bigint): bigint {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new JsonFieldTypeError(key, `expected a 64-bit integer, got ${value}`);
  }
  return value;
}

/** The double nearest a bigint (Hermes 0.12's Number() is wrong from 2^63 on; its text is not). */
export function bigIntToDouble(b: bigint): number {
  return b >= INT64_MIN && b <= INT64_MAX ? Number(b) : Number(String(b));
}

function checkedFloat(key: string, value: unknown): number {
  const n = typeof value === 'bigint' ? bigIntToDouble(value) : (value as number);
  if (n - n !== 0)
    throw new JsonFieldTypeError(key, `expected a finite number, got ${describeJsonValue(value)}`);
  return n;
}

/** An integer only (a number with a fraction is a type error). */
export function readInt(json: JsonObject, key: string, fallback: bigint): bigint {
  return intValue(key, json[key], fallback);
}

export function readOptionalInt(json: JsonObject, key: string): bigint | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return readInt(json, key, 0n);
}

/** Any number, as a float. */
export function readFloat(json: JsonObject, key: string, fallback: number): number {
  return floatValue(key, json[key], fallback);
}

export function readOptionalFloat(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return readFloat(json, key, 0);
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return boolValue(key, json[key], fallback);
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  return stringValue(key, json[key], fallback);
}

// Keys under which a number is an integer written as one (see readingIntegers); null outside it.
let integerKeys: ReadonlySet<string> | null = null;

/**
 * Runs `read` on a value decoded by decodeJsonFor that is not decodeJson's own: a number under one
 * of `keys` is the integer it is written as, and intValue takes it where a double holds it exactly
 * (below 2^53). Any number the reads cannot take exactly from a double makes them fail, as they
 * fail on a value of the wrong type: read decodeJson's value then.
 */
export function readingIntegers<T>(keys: ReadonlySet<string>, read: () => T): T {
  const outer = integerKeys;
  integerKeys = keys;
  try {
    return read();
  } finally {
    integerKeys = outer;
  }
}

const MAX_EXACT = 9007199254740991;

function inexact(key: string, v: number): JsonFieldTypeError {
  return new JsonFieldTypeError(key, `cannot take ${v} exactly from a double`);
}

// The same reads of a value already taken from its record: `json.count` written where the record
// is read is a cheaper property read than `json[key]` inside a function shared by every key.

export function intValue(key: string, v: unknown, fallback: bigint): bigint {
  if (typeof v === 'bigint') return v >= INT64_MIN && v <= INT64_MAX ? v : checkedInt(key, v);
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && integerKeys !== null && integerKeys.has(key)) {
    if (v % 1 === 0 && v <= MAX_EXACT && v >= -MAX_EXACT) return bigIntOf(v);
    throw inexact(key, v);
  }
  throw wrongType(key, 'an integer', v);
}

export function floatValue(key: string, v: unknown, fallback: number): number {
  if (typeof v === 'number' || typeof v === 'bigint') return checkedFloat(key, v);
  if (v === undefined || v === null) return fallback;
  throw wrongType(key, 'a number', v);
}

export function optionalFloatValue(key: string, v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return floatValue(key, v, 0);
}

export function requiredFloatValue(key: string, v: unknown): number {
  if (typeof v === 'number' || typeof v === 'bigint') return checkedFloat(key, v);
  throw wrongType(key, 'a number', v);
}

/** Any number, truncated toward zero to an integer. */
export function truncatedIntValue(key: string, v: unknown, fallback: bigint): bigint {
  if (typeof v === 'bigint') return v >= INT64_MIN && v <= INT64_MAX ? v : checkedInt(key, v);
  if (typeof v === 'number') {
    // Where it may stand for an integer it does not hold.
    if (integerKeys !== null && !(v <= MAX_EXACT && v >= -MAX_EXACT)) throw inexact(key, v);
    return checkedInt(key, BigInt(Math.trunc(checkedFloat(key, v))));
  }
  if (v === undefined || v === null) return fallback;
  throw wrongType(key, 'a number', v);
}

export function boolValue(key: string, v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return fallback;
  throw wrongType(key, 'a boolean', v);
}

export function stringValue(key: string, v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return fallback;
  throw wrongType(key, 'a string', v);
}

export function readOptionalString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return readString(json, key, '');
}

export function readRequiredString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v === 'string') return v;
  throw wrongType(key, 'a string', v);
}

/** The member whose name equals the text exactly; the default for absent, null or unknown text. */
export function readEnum<T extends string>(
  json: JsonObject,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const text = readString(json, key, fallback);
  return members.includes(text as T) ? (text as T) : fallback;
}

/** A nested record, read only when the key holds an object; anything else reads as absent. */
export function readNested<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T | null {
  const v = json[key];
  if (!isJsonObject(v)) return null;
  try {
    return read(v);
  } catch (e) {
    if (e instanceof JsonFieldTypeError) throw e.within(key);
    throw e;
  }
}

/** An array of objects (absent or null gives an empty list), each read in order; frozen. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] {
  const v = json[key];
  if (v === undefined || v === null) return EMPTY;
  return readObjectArray(key, v, read);
}

export function readRequiredObjectList<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] {
  return readObjectArray(key, json[key], read);
}

const EMPTY: readonly never[] = Object.freeze([]);

function readObjectArray<T>(key: string, v: unknown, read: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  const n = v.length;
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    const item = v[i];
    if (!isJsonObject(item)) throw wrongType(i, 'an object', item).within(key);
    try {
      out[i] = read(item);
    } catch (e) {
      if (e instanceof JsonFieldTypeError) throw e.within(i).within(key);
      throw e;
    }
  }
  return Object.freeze(out);
}
