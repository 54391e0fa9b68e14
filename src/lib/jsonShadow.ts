// decodeJson by way of the engine's own JSON.parse: on Hermes JSON.parse is native code and the
// reader is interpreted. JSON.parse reads the text, and then a shadow of it: the same text with
// every '.' written '.5e' and a space after every 'e' and 'E'. An integer lexeme is the same number
// in both; a number written with a fraction, I.F, becomes (I + 0.5) * 10^F, never the same number
// below 2^52; and a number with an exponent or with a '.' that no digit follows makes the shadow no
// JSON. The rewrite can be undone, so it never merges two keys or makes an index-like key, and both
// trees have the same shape, with the same keys in the same order (a \u escape could hide a '.' or
// an 'e' from it, or make a key the rewrite of another: such text is left to the reader). A whole
// number whose shadow is the same number was written as an integer; from 2^52 on, where the
// shadow's fraction may be lost to rounding, the digits in the text settle it.
//
// Hermes's JSON.parse is no validator: it also takes "-01", "-.5", "1." and "1.e3". The first two
// are looked for in the text, the last two break the shadow. It refuses nesting deeper than about
// 510 levels, within decodeJson's limit. Whatever this way cannot settle exactly is left to the
// reader, which also gives every error.

import {
  claimInteger,
  clearClaims,
  hasEnumerableKeys,
  hasMinusForms,
  path,
  settleLargeIntegers,
} from './jsonHermesParse';
import { bigIntOf, MAX_JSON_DEPTH } from './jsonReader';

type Container = unknown[] | Record<string, unknown>;

function shadowOf(text: string): string {
  return text.replaceAll('e', 'e ').replaceAll('E', 'E ').replaceAll('.', '.5e');
}

// holder[key] is x, its shadow y: made decodeJson's number; false when that cannot be done exactly.
function claimNumber(
  holder: Container,
  key: string | number,
  x: number,
  y: unknown,
  level: number,
) {
  if (x !== y) return typeof y === 'number' && x - x === 0;
  claimInteger(holder, key, x, level);
  return true;
}

// Every number in x, a container at `level`, made decodeJson's, by pairing it with its shadow y.
function walkExact(x: Container, y: unknown, level: number): boolean {
  if (level > MAX_JSON_DEPTH || typeof y !== 'object' || y === null) return false;
  if (Array.isArray(x)) {
    if (!Array.isArray(y) || y.length !== x.length) return false;
    for (let i = 0; i < x.length; i++) {
      const v = x[i];
      if (typeof v === 'number') {
        const w = y[i];
        if (v === w && v >= 0 && v < 65536 && v % 1 === 0) x[i] = bigIntOf(v);
        else if (!claimNumber(x, i, v, w, level)) return false;
      } else if (typeof v === 'object' && v !== null) {
        path[level - 1] = i;
        if (!walkExact(v as Container, y[i], level + 1)) return false;
      }
    }
    return true;
  }
  if (Array.isArray(y)) return false;
  // Both have the same keys in the same order; for-in is the cheaper way through them on Hermes
  // (decodeWithShadow makes sure that Object.prototype has no enumerable keys it would add).
  const shadows = Object.values(y);
  const record = x as Record<string, unknown>;
  let i = 0;
  for (const k in record) {
    const v = record[k];
    const w = shadows[i++];
    if (typeof v === 'number') {
      if (v === w && v >= 0 && v < 65536 && v % 1 === 0) record[k] = bigIntOf(v);
      else if (!claimNumber(record, k, v, w, level)) return false;
    } else if (typeof v === 'object' && v !== null) {
      path[level - 1] = k;
      if (!walkExact(v as Container, w, level + 1)) return false;
    }
  }
  return i === shadows.length;
}

/**
 * The text decoded by JSON.parse, every number as decodeJson gives it; undefined where this way
 * cannot be exact (and for any text that is not an array or an object). Relies on JSON.parse
 * refusing nesting deeper than MAX_JSON_DEPTH, as Hermes's does.
 */
export function decodeWithShadow(text: string): { value: unknown } | undefined {
  if (text.indexOf('\\u') >= 0 || hasEnumerableKeys(Object.prototype)) return undefined;
  if (hasMinusForms(text, false)) return undefined;
  let value: unknown;
  let shadow: unknown;
  try {
    value = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    shadow = JSON.parse(shadowOf(text));
  } catch {
    return undefined;
  }
  try {
    if (!walkExact(value as Container, shadow, 1)) return undefined;
    if (!settleLargeIntegers(text)) return undefined;
    return { value };
  } catch {
    return undefined;
  } finally {
    clearClaims();
  }
}
