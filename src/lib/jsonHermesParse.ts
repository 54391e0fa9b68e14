// What the ways through Hermes's JSON.parse (jsonShadow.ts for decodeJson, jsonKeyed.ts for
// decodeJsonFor) share to make its answer decodeJson's: finding the number forms JSON.parse takes
// and JSON forbids, and turning the numbers written as integers into bigints, those from 2^52 on
// (where a double may not hold them) with their digits taken from the text.

import { bigIntOf } from './jsonReader';

type Container = unknown[] | Record<string, unknown>;

// Whole numbers from 2^52 on claimed in a walk: where each is and the keys and indexes leading to it.
interface LargeInteger {
  readonly holder: Container;
  readonly key: string | number;
  readonly value: number;
  readonly path: readonly (string | number)[];
}
let large: LargeInteger[] = [];

/** path[level - 1]: the key or index of the member being walked in the container at `level`. */
export const path: (string | number)[] = [];

/**
 * holder[key], in the container at `level`, is x, written in the text as an integer: made
 * decodeJson's bigint, or from 2^52 on noted for settleLargeIntegers.
 */
export function claimInteger(holder: Container, key: string | number, x: number, level: number) {
  if (x < 4503599627370496 && x > -4503599627370496) {
    (holder as Record<string | number, unknown>)[key] = bigIntOf(x);
  } else {
    path[level - 1] = key;
    large.push({ holder, key, value: x, path: path.slice(0, level) });
  }
}

/** Forgets the claims of a walk. */
export function clearClaims(): void {
  large = [];
  path.length = 0;
}

// The first place where two paths part is a list's index: the text holds the two in the order of
// the walk, whatever the keys of the objects around them (digit-like keys, which JavaScript puts
// first, or a key written twice, whose value stays at the first one's place).
function partAtIndex(a: readonly (string | number)[], b: readonly (string | number)[]): boolean {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return typeof a[i] === 'number' && typeof b[i] === 'number';
}

// The whole numbers claimed from 2^52 on, given their digits from the text. They are found by their first 12
// digits: the lexeme of each starts with them (the double differs from it in the 16th digit at
// most, and the 13th to 15th are checked not to carry), so where the text holds exactly as many
// occurrences of those digits as there are such numbers, the occurrences are their lexemes. Each
// number takes a lexeme that reads as it; where different lexemes read as the same double, they
// go in text order to the numbers in the order of the walk, which is the text's order only where
// each number parts from the next at a list's index. false when that does not settle them all.
export function settleLargeIntegers(text: string): boolean {
  const groups = new Map<string, LargeInteger[]>();
  for (const big of large) {
    const x = big.value;
    const digits = String(x < 0 ? -x : x);
    if (digits.length < 16 || digits.indexOf('e') >= 0) return false;
    const carry = digits.slice(12, 15);
    if (carry === '000' || carry === '999') return false;
    const start = digits.slice(0, 12);
    const group = groups.get(start);
    if (group === undefined) {
      if (groups.size >= 8) return false;
      groups.set(start, [big]);
    } else group.push(big);
  }
  for (const [start, members] of groups) {
    // The lexemes that read as each double, in text order.
    const lexemes = new Map<number, string[]>();
    let found = 0;
    for (let at = text.indexOf(start); at >= 0; at = text.indexOf(start, at + 1)) {
      if (++found > members.length) return false;
      const before = text.charCodeAt(at - 1);
      if ((before >= 48 && before <= 57) || before === 46) return false;
      let end = at;
      let c = text.charCodeAt(end);
      while (c >= 48 && c <= 57) c = text.charCodeAt(++end);
      if (c === 46) {
        c = text.charCodeAt(++end);
        while (c >= 48 && c <= 57) c = text.charCodeAt(++end);
      }
      const lexeme = (before === 45 ? '-' : '') + text.slice(at, end);
      const value = Number(lexeme);
      const same = lexemes.get(value);
      if (same === undefined) lexemes.set(value, [lexeme]);
      else same.push(lexeme);
    }
    if (found !== members.length) return false;
    // The numbers by the double they are, in the order of the walk.
    const byValue = new Map<number, LargeInteger[]>();
    for (const big of members) {
      const same = byValue.get(big.value);
      if (same === undefined) byValue.set(big.value, [big]);
      else same.push(big);
    }
    for (const [value, same] of byValue) {
      const texts = lexemes.get(value);
      if (texts === undefined || texts.length !== same.length) return false;
      const alike = texts.every((lexeme) => lexeme === texts[0]);
      for (let j = 0; j < same.length; j++) {
        if (!alike && j > 0 && !partAtIndex(same[j - 1].path, same[j].path)) return false;
        const { holder, key } = same[j];
        if (texts[j].indexOf('.') < 0) {
          (holder as Record<string | number, unknown>)[key] = BigInt(texts[j]);
        }
      }
    }
  }
  return true;
}

// "-01" and "-.5", which Hermes's JSON.parse takes, and "-0" written as an integer, which it reads
// as -0 where decodeJson reads 0n, each with a '-' that follows no digit and no 'e' (in dates, the
// few there are, a digit comes before it).
export function hasMinusForms(text: string, integerZero: boolean): boolean {
  if (text.indexOf('-.') >= 0) return true;
  for (let at = text.indexOf('-0'); at >= 0; at = text.indexOf('-0', at + 2)) {
    const before = text.charCodeAt(at - 1);
    if ((before >= 48 && before <= 57) || before === 101 || before === 69) continue;
    const c = text.charCodeAt(at + 2);
    if (c >= 48 && c <= 57) return true;
    if (integerZero && c !== 46 && c !== 101 && c !== 69) return true;
  }
  return false;
}

export function hasEnumerableKeys(object: object): boolean {
  for (const _ in object) return true;
  return false;
}
