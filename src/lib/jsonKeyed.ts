// decodeJsonFor by way of the engine's own JSON.parse, for readers that take integers only under
// keys they name: on Hermes JSON.parse is native code and the reader is interpreted. JSON.parse
// gives every number as a double; what it cannot tell is how a number was written, which matters
// only where a reader takes an integer. So the text is searched for those keys, and each holds an
// integer lexeme (or a string, true, false or null), else this way is not taken. In a text without
// a \u escape every such key is written as it reads, and the search, for the end of the name and
// its closing quote, finds it wherever it is, in any object and however spaced; a string that ends
// the same way is passed over (no ':' follows), and a key that only ends the same way is checked
// too, which is never wrong. Then:
//
// - under the integer keys the numbers stay doubles, each an integer written as one: a reader
//   takes them with readingIntegers (jsonFields.ts), which also makes sure they are below 2^53;
// - the members that must be decodeJson's whole value (`exact`, numbers or text, a script's id
//   say) are made its bigints, from 2^52 on with their digits from the text;
// - every other number is a double, which is decodeJson's number, or the double of its bigint.
//
// Hermes's JSON.parse is no validator: it also takes "-01", "-.5", "1." and "1.e3", which are
// looked for in the text, as is "-0" written as an integer (-0 as a double, where decodeJson's 0n
// makes 0). It refuses nesting deeper than about 510 levels, within decodeJson's limit. Whatever
// this way cannot settle exactly is left to the reader, which also gives every error.

import {
  claimInteger,
  clearClaims,
  hasMinusForms,
  path,
  settleLargeIntegers,
} from './jsonHermesParse';

/**
 * The members a reader of a decoded value needs as decodeJson gives them: 'exact' for a member
 * whose value must be decodeJson's (a number, or text: a container there is left to the reader),
 * an object for members of an object, by key, a list of one such object for every item of an
 * array.
 */
export type JsonShape =
  | 'exact'
  | { readonly [key: string]: JsonShape }
  | readonly [{ readonly [key: string]: JsonShape }];

/** What decodeJsonFor must know of the readers of a value. */
export interface JsonNumbers {
  readonly exact: JsonShape;
  /** Keys under which the readers take integers, with readingIntegers, wherever they are. */
  readonly integers: ReadonlySet<string>;
}

// The keys to search for, as the end of their names and a closing quote: names that end in the
// same two letters are looked for together.
const searches = new WeakMap<JsonNumbers, readonly string[]>();

function exactNames(shape: JsonShape, names: Set<string>): void {
  if (shape === 'exact') return;
  if (Array.isArray(shape)) return exactNames((shape as readonly [JsonShape])[0], names);
  for (const [key, inner] of Object.entries(shape)) {
    if (inner === 'exact') names.add(key);
    else exactNames(inner, names);
  }
}

function searchesFor(numbers: JsonNumbers): readonly string[] {
  let found = searches.get(numbers);
  if (found === undefined) {
    const names = new Set(numbers.integers);
    exactNames(numbers.exact, names);
    const byEnd = new Map<string, string[]>();
    for (const name of names) {
      const end = name.slice(-2);
      byEnd.set(end, [...(byEnd.get(end) ?? []), name]);
    }
    found = [...byEnd].map(([end, same]) => (same.length > 1 ? end : same[0]) + '"');
    searches.set(numbers, found);
  }
  return found;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

// Every key ending in `search` holds an integer lexeme, or no number and no container.
function integersUnder(text: string, search: string): boolean {
  for (let i = text.indexOf(search); i >= 0; i = text.indexOf(search, i + 1)) {
    let at = i + search.length;
    let c = text.charCodeAt(at);
    if (c !== 58) {
      while (isSpace(c)) c = text.charCodeAt(++at);
      if (c !== 58) continue;
    }
    c = text.charCodeAt(++at);
    while (isSpace(c)) c = text.charCodeAt(++at);
    if (c === 45) c = text.charCodeAt(++at);
    if (c >= 48 && c <= 57) {
      do c = text.charCodeAt(++at);
      while (c >= 48 && c <= 57);
      if (c === 46 || c === 101 || c === 69) return false;
    } else if (c === 123 || c === 91) return false;
  }
  return true;
}

// A '.' that no digit follows: "1." and "1.e3", which Hermes's JSON.parse takes (elsewhere, in a
// string, it only sends the text to the reader). A loop over the points is faster on Hermes than
// a regular expression over every character where most of them are numbers'.
function hasBarePoint(text: string): boolean {
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    const c = text.charCodeAt(at + 1);
    if (!(c >= 48 && c <= 57)) return true;
  }
  return false;
}

// The members `shape` names in x (at `level`) made decodeJson's.
function walk(x: unknown, shape: JsonShape, level: number): boolean {
  if (typeof x !== 'object' || x === null) return true;
  if (Array.isArray(shape)) {
    if (!Array.isArray(x)) return true;
    const item = (shape as readonly [JsonShape])[0];
    for (let i = 0; i < x.length; i++) {
      path[level - 1] = i;
      if (!walk(x[i], item, level + 1)) return false;
    }
    return true;
  }
  if (Array.isArray(x)) return true;
  const record = x as Record<string, unknown>;
  for (const [key, inner] of Object.entries(shape)) {
    const v = record[key];
    if (inner !== 'exact') {
      path[level - 1] = key;
      if (!walk(v, inner, level + 1)) return false;
    } else if (typeof v === 'number') {
      // Written as an integer (see integersUnder), so a whole number.
      if (v % 1 !== 0) return false;
      claimInteger(record, key, v, level);
    } else if (typeof v === 'object' && v !== null) return false;
  }
  return true;
}

/**
 * The text decoded by JSON.parse, the members `numbers.exact` names as decodeJson gives them and
 * every number under `numbers.integers` an integer written as one (a double); undefined where this
 * way cannot be exact (and for any text that is not an array or an object).
 */
export function decodeKeyed(text: string, numbers: JsonNumbers): { value: unknown } | undefined {
  if (text.indexOf('\\u') >= 0 || hasMinusForms(text, true) || hasBarePoint(text)) {
    return undefined;
  }
  for (const search of searchesFor(numbers)) if (!integersUnder(text, search)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    if (!walk(value, numbers.exact, 1) || !settleLargeIntegers(text)) return undefined;
    return { value };
  } catch {
    return undefined;
  } finally {
    clearClaims();
  }
}
