// The JSON writer: a bigint is written as its digits, a number always as a float text (540 -> 540.0,
// -0 -> -0.0, 1e21 -> 1e+21), a non-finite number as null; everything else as JSON.stringify
// writes it (undefined, functions and symbols are left out of objects and become null in arrays).

import { quoteJsonString } from './jsonString';

// Texts of the numbers that come up again and again: integers below 65,536 (for bigints) and
// multiples of 0.1 from 0.1 to 6553.5 (screen coordinates, mostly), each made once when first met.
const INT_TEXTS: (string | undefined)[] = new Array(65536);
const TENTH_TEXTS: (string | undefined)[] = new Array(65536);

/** A number as a float text: always with a fraction or an exponent. */
export function formatFloat(n: number): string {
  // k / 10 === n makes the text of k / 10 the text of n.
  const k = n * 10;
  if (k >= 1 && k < 65536 && (k | 0) === k && k / 10 === n) {
    const cached = TENTH_TEXTS[k];
    return cached !== undefined ? cached : (TENTH_TEXTS[k] = floatText(n));
  }
  return floatText(n);
}

function floatText(n: number): string {
  if (n !== n || n === Infinity || n === -Infinity) return 'null';
  if (n === 0) return 1 / n < 0 ? '-0.0' : '0.0';
  const s = String(n);
  return n % 1 === 0 && n < 1e21 && n > -1e21 ? s + '.0' : s;
}

/** A bigint's digits. */
export function formatBigInt(b: bigint): string {
  const i = Number(b);
  if (i >= 0 && i < 65536) {
    const cached = INT_TEXTS[i];
    return cached !== undefined ? cached : (INT_TEXTS[i] = b.toString());
  }
  return b.toString();
}

const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string as JSON text (as encodeJson writes it). */
export function encodeString(s: string): string {
  return needsEscape.test(s) ? quoteJsonString(s) : '"' + s + '"';
}

// Output pieces of the text being written; joined once at the end (cheaper than growing a string).
let parts: string[] = [];
// Objects on the current path. Only searched below a depth of 32: a cycle nests without end, so
// it is still found, while ordinary shallow values pay no search.
let path: object[] = [];

/**
 * Writes `lead` and then `value`; false (and nothing written) when the value has no JSON form
 * (undefined, a function, a symbol). `key` is what a toJSON method is given.
 */
function writeValue(value: unknown, key: string | number, lead: string): boolean {
  switch (typeof value) {
    case 'string':
      parts.push(lead + encodeString(value));
      return true;
    case 'number':
      parts.push(lead + formatFloat(value));
      return true;
    case 'bigint':
      parts.push(lead + formatBigInt(value));
      return true;
    case 'boolean':
      parts.push(lead + (value ? 'true' : 'false'));
      return true;
    case 'object':
      break;
    default:
      return false; // undefined, function, symbol
  }
  if (value === null) {
    parts.push(lead + 'null');
    return true;
  }
  let v: unknown = value;
  const toJSON = (v as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    v = toJSON.call(v, String(key));
    if (typeof v !== 'object' || v === null) return writeValue(v, key, lead);
  }
  // Boxed primitives are written as their values; plain objects and arrays skip the three tests.
  const proto: unknown = Object.getPrototypeOf(v);
  if (
    proto !== Object.prototype &&
    proto !== Array.prototype &&
    (v instanceof Number || v instanceof String || v instanceof Boolean)
  )
    return writeValue(v.valueOf(), key, lead);
  const obj = v as object;
  if (path.length >= 32 && path.includes(obj))
    throw new TypeError('Converting circular structure to JSON');
  path.push(obj);
  if (Array.isArray(obj)) {
    const n = obj.length;
    if (n === 0) {
      parts.push(lead + '[]');
    } else {
      if (!writeValue(obj[0], 0, lead + '[')) parts.push(lead + '[null');
      for (let i = 1; i < n; i++) {
        if (!writeValue(obj[i], i, ',')) parts.push(',null');
      }
      parts.push(']');
    }
  } else {
    const record = obj as Record<string, unknown>;
    const keys = Object.keys(record);
    // Primitive members are gathered into one piece; nested values are written in between.
    let piece = lead + '{';
    // Key texts for the first member, then with the comma in front for the others.
    let keyTexts = encodedKeys;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const item = record[k];
      switch (typeof item) {
        case 'number':
          piece += encodeKey(keyTexts, k) + formatFloat(item);
          break;
        case 'bigint':
          piece += encodeKey(keyTexts, k) + formatBigInt(item);
          break;
        case 'string':
          piece += encodeKey(keyTexts, k) + encodeString(item);
          break;
        case 'boolean':
          piece += encodeKey(keyTexts, k) + (item ? 'true' : 'false');
          break;
        case 'object':
          if (item === null) {
            piece += encodeKey(keyTexts, k) + 'null';
            break;
          }
          // A toJSON that gives undefined leaves the key out.
          if (!writeValue(item, k, piece + encodeKey(keyTexts, k))) continue;
          piece = '';
          break;
        default:
          continue; // undefined, function, symbol
      }
      keyTexts = laterKeys;
    }
    parts.push(piece + '}');
  }
  path.pop();
  return true;
}

// Key texts, with the colon ('"x":') and with a comma in front as well (',"x":').
const encodedKeys = new Map<string, string>();
const laterKeys = new Map<string, string>();

function encodeKey(texts: Map<string, string>, k: string): string {
  let e = texts.get(k);
  if (e === undefined) {
    e = (texts === laterKeys ? ',' : '') + encodeString(k) + ':';
    if (texts.size < 1024) texts.set(k, e);
  }
  return e;
}

/** Encodes a value as JSON text; bigint as digits, number always as a float. */
export function encodeJson(value: unknown): string {
  const outerParts = parts;
  const outerPath = path;
  parts = [];
  path = [];
  try {
    if (!writeValue(value, '', '')) return 'null';
    return parts.join('');
  } finally {
    parts = outerParts;
    path = outerPath;
  }
}

/**
 * Encodes a value of the kinds decodeJson gives (plain arrays and objects of strings, numbers,
 * bigints, booleans and null) as encodeJson does, without recursion: whatever depth the decoder
 * reads is written on any stack. Other kinds (toJSON, undefined, functions) take encodeJson's way.
 */
export function encodeDecodedJson(value: unknown): string {
  const out: string[] = [];
  // Open containers and, for each, its keys (null for an array) and the next member's index.
  const containers: (unknown[] | Record<string, unknown>)[] = [];
  const keyLists: (string[] | null)[] = [];
  const next: number[] = [];
  let item: unknown = value;
  for (;;) {
    // Write `item`, opening it when it is a container.
    if (typeof item === 'object' && item !== null) {
      if (Array.isArray(item)) {
        containers.push(item);
        keyLists.push(null);
        next.push(0);
        out.push('[');
      } else if (Object.getPrototypeOf(item) === Object.prototype) {
        containers.push(item as Record<string, unknown>);
        keyLists.push(Object.keys(item));
        next.push(0);
        out.push('{');
      } else {
        out.push(encodeJson(item));
      }
    } else if (typeof item === 'string' || typeof item === 'number' || typeof item === 'bigint') {
      out.push(encodeJson(item));
    } else if (typeof item === 'boolean') {
      out.push(item ? 'true' : 'false');
    } else {
      out.push(encodeJson(item));
    }
    // Find the next member to write, closing the containers that are done.
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) return out.join('');
      const container = containers[top];
      const keys = keyLists[top];
      const i = next[top];
      if (keys === null) {
        const array = container as unknown[];
        if (i < array.length) {
          next[top] = i + 1;
          if (i > 0) out.push(',');
          item = array[i];
          // Members without a JSON form are written as null, as encodeJson does.
          if (item === undefined || typeof item === 'function' || typeof item === 'symbol') {
            item = null;
          }
          break;
        }
        out.push(']');
      } else {
        const record = container as Record<string, unknown>;
        let k = i;
        while (k < keys.length) {
          const v = record[keys[k]];
          if (v !== undefined && typeof v !== 'function' && typeof v !== 'symbol') break;
          k++;
        }
        if (k < keys.length) {
          next[top] = k + 1;
          out.push((out[out.length - 1] === '{' ? '' : ',') + encodeJson(keys[k]) + ':');
          item = record[keys[k]];
          break;
        }
        out.push('}');
      }
      containers.pop();
      keyLists.pop();
      next.pop();
    }
  }
}
