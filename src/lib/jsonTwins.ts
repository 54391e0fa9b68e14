// decodeJson by way of the engine's own JSON.parse: on Hermes JSON.parse is native code and the
// reader is interpreted. JSON.parse reads the text, and then a twin of it in which every '.' reads
// '.5e' and every 'e' and 'E' is followed by a space. An integer lexeme is the same number in both;
// a number written with a fraction, I.F, becomes (I + 0.5) * 10^F, never the same number below
// 2^52; and a number with an exponent or with a '.' that no digit follows makes the twin no JSON.
// The rewrite can be undone, so it never merges two keys or makes an index-like key, and both
// trees have the same shape, with the same keys in the same order (a \u escape could hide a '.' or
// an 'e' from it, or make a key the rewrite of another: such text is left to the reader). A whole
// number whose twin is the same number was written as an integer; from 2^52 on, where the twin's
// fraction may be lost to rounding, the digits in the text settle it.
//
// Hermes's JSON.parse is no validator: it also takes "-01", "-.5", "1." and "1.e3". The first two
// are looked for in the text, the last two break the twin. It refuses nesting deeper than about
// 510 levels, within decodeJson's limit. Whatever this way cannot settle exactly is left to the
// reader, which also gives every error.

import { bigIntOf, MAX_JSON_DEPTH } from './jsonReader';

/**
 * Where a reader of a decoded value takes numbers as decodeJson gives them: 'exact' for a member
 * whose whole value must be decodeJson's; 'double' for a number that may be a double, but only one
 * that is decodeJson's number exactly (for a reader that truncates it to an integer); an object for
 * members of an object, by key (the names are looked up as properties, so none may be one that
 * every object inherits); a list of one shape for every item of an array. Any other number may be
 * the double of decodeJson's, which is the same for a reader that takes a double there.
 */
export type JsonShape =
  | 'exact'
  | 'double'
  | { readonly [key: string]: JsonShape }
  | readonly [JsonShape];

type Container = unknown[] | Record<string, unknown>;

const EXACT = 0;
const DOUBLE = 1;
const MEMBERS = 2;
const ITEMS = 3;

// A shape as the walk follows it, with the twin's key beside each key.
interface Plan {
  readonly kind: typeof EXACT | typeof DOUBLE | typeof MEMBERS | typeof ITEMS;
  readonly keys: readonly string[];
  readonly twinKeys: readonly string[];
  readonly plans: readonly Plan[];
  readonly item: Plan | null;
  // Nothing in it is found by way of the twin.
  readonly twinless: boolean;
}

function rewrite(text: string): string {
  return text.replaceAll('e', 'e ').replaceAll('E', 'E ').replaceAll('.', '.5e');
}

const LEAVES: Record<'exact' | 'double', Plan> = {
  exact: { kind: EXACT, keys: [], twinKeys: [], plans: [], item: null, twinless: false },
  double: { kind: DOUBLE, keys: [], twinKeys: [], plans: [], item: null, twinless: true },
};

const plans = new WeakMap<object, { plan: Plan; emptied: readonly string[] }>();

function compile(shape: JsonShape, lists: Map<string, boolean>): Plan {
  if (typeof shape === 'string') return LEAVES[shape];
  if (Array.isArray(shape)) {
    const item = compile((shape as readonly [JsonShape])[0], lists);
    return { kind: ITEMS, keys: [], twinKeys: [], plans: [], item, twinless: item.twinless };
  }
  const keys = Object.keys(shape);
  const inner = keys.map((key) => {
    const plan = compile((shape as Record<string, JsonShape>)[key], lists);
    // A list whose items need nothing of the twin can be left out of it, under a key that can
    // only be one (see emptied below).
    const emptiable = plan.kind === ITEMS && plan.twinless && /^[a-zA-Z_$][\w$]*$/.test(key);
    lists.set(key, (lists.get(key) ?? true) && emptiable && !/^[tfn]/.test(key));
    return plan;
  });
  return {
    kind: MEMBERS,
    keys,
    twinKeys: keys.map(rewrite),
    plans: inner,
    item: null,
    twinless: inner.every((plan) => plan.twinless),
  };
}

function planOf(shape: JsonShape): { plan: Plan; emptied: readonly string[] } {
  if (typeof shape === 'string') return { plan: LEAVES[shape], emptied: [] };
  let compiled = plans.get(shape);
  if (compiled === undefined) {
    const lists = new Map<string, boolean>();
    const plan = compile(shape, lists);
    compiled = { plan, emptied: [...lists].filter(([, emptiable]) => emptiable).map(([k]) => k) };
    plans.set(shape, compiled);
  }
  return compiled;
}

// Whole numbers from 2^52 on met in the walk: where each is and the keys and indexes leading to it.
interface BigNumber {
  readonly holder: Container;
  readonly key: string | number;
  readonly value: number;
  readonly path: readonly (string | number)[];
}
let bigNumbers: BigNumber[] = [];
// path[level - 1]: the key or index of the member being walked in the container at `level`.
const path: (string | number)[] = [];

// holder[key] is x, its twin y: made decodeJson's number; false when that cannot be done exactly.
function claimNumber(holder: Container, key: string | number, x: number, y: unknown, level: number) {
  if (x !== y) return typeof y === 'number' && x - x === 0;
  if (x < 4503599627370496 && x > -4503599627370496) {
    (holder as Record<string | number, unknown>)[key] = bigIntOf(x);
  } else {
    path[level - 1] = key;
    bigNumbers.push({ holder, key, value: x, path: path.slice(0, level) });
  }
  return true;
}

// Every number in x, a container at `level`, made decodeJson's, by pairing it with its twin y.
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
  // (decodeTwins makes sure that Object.prototype has no enumerable keys it would add).
  const twins = Object.values(y);
  const record = x as Record<string, unknown>;
  let i = 0;
  for (const k in record) {
    const v = record[k];
    const w = twins[i++];
    if (typeof v === 'number') {
      if (v === w && v >= 0 && v < 65536 && v % 1 === 0) record[k] = bigIntOf(v);
      else if (!claimNumber(record, k, v, w, level)) return false;
    } else if (typeof v === 'object' && v !== null) {
      path[level - 1] = k;
      if (!walkExact(v as Container, w, level + 1)) return false;
    }
  }
  return i === twins.length;
}

// A number that stays a double is decodeJson's number only below 2^53 when whole.
function exactDouble(v: unknown): boolean {
  if (typeof v !== 'number') return true;
  return v % 1 !== 0 ? v - v === 0 : v <= 9007199254740991 && v >= -9007199254740991;
}

// The 'double' members in x, which `plan` (twinless) names; the twin is not looked at.
function checkDoubles(x: unknown, plan: Plan): boolean {
  if (plan.kind === DOUBLE) return exactDouble(x);
  if (typeof x !== 'object' || x === null) return true;
  if (plan.kind === ITEMS) {
    if (!Array.isArray(x)) return true;
    const item = plan.item!;
    // Recorded points: objects with one or two such numbers, in their thousands.
    if (item.kind === MEMBERS && item.plans.every((p) => p.kind === DOUBLE)) {
      const keys = item.keys;
      for (let i = 0; i < x.length; i++) {
        const v: unknown = x[i];
        if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
        for (let k = 0; k < keys.length; k++) {
          if (!exactDouble((v as Record<string, unknown>)[keys[k]])) return false;
        }
      }
      return true;
    }
    for (let i = 0; i < x.length; i++) if (!checkDoubles(x[i], item)) return false;
    return true;
  }
  if (Array.isArray(x)) return true;
  for (let m = 0; m < plan.keys.length; m++) {
    if (!checkDoubles((x as Record<string, unknown>)[plan.keys[m]], plan.plans[m])) return false;
  }
  return true;
}

// The members `plan` names in x (at `level`) made decodeJson's, y being x's twin.
function walkPlan(x: unknown, y: unknown, plan: Plan, level: number): boolean {
  if (plan.twinless) return checkDoubles(x, plan);
  if (typeof x !== 'object' || x === null) return true;
  if (typeof y !== 'object' || y === null || Array.isArray(x) !== Array.isArray(y)) return false;
  if (plan.kind === EXACT) return walkExact(x as Container, y, level);
  if (plan.kind === ITEMS) {
    if (!Array.isArray(x)) return true;
    const twins = y as unknown[];
    if (twins.length !== x.length) return false;
    const item = plan.item!;
    for (let i = 0; i < x.length; i++) {
      path[level - 1] = i;
      const v = x[i];
      if (item.kind === EXACT && typeof v === 'number') {
        if (!claimNumber(x, i, v, twins[i], level)) return false;
      } else if (!walkPlan(v, twins[i], item, level + 1)) return false;
    }
    return true;
  }
  if (Array.isArray(x)) return true;
  const record = x as Record<string, unknown>;
  const twin = y as Record<string, unknown>;
  const { keys, twinKeys, plans: inner } = plan;
  for (let m = 0; m < keys.length; m++) {
    const key = keys[m];
    const v = record[key];
    if (v === undefined || v === null) continue;
    const p = inner[m];
    if (p.kind === EXACT && typeof v === 'number') {
      const w = twin[twinKeys[m]];
      if (v === w && v >= 0 && v < 65536 && v % 1 === 0) record[key] = bigIntOf(v);
      else if (!claimNumber(record, key, v, w, level)) return false;
    } else {
      path[level - 1] = key;
      if (!walkPlan(v, twin[twinKeys[m]], p, level + 1)) return false;
    }
  }
  return true;
}

// The text with the contents of every non-empty array under one of `keys` (written "key":[ ) left
// out, up to the first ']' after it, for a twin that parses in less time. Where that is not the
// array's end, the twin is no JSON. In a text without a backslash the quotes pair up; a piece
// that ends inside a string leaves the rest of the twin's quotes paired the other way, so that a
// later marker stands outside a string and begins with a letter no JSON value begins with, and
// without one the text ends inside a string. A piece that ends in an array inside leaves the twin
// with more closing brackets than opening ones (a piece never closes more than it opens).
function withoutListContents(text: string, keys: readonly string[]): string {
  // Lists of objects, looked for without their opening quote (which makes the search several
  // times slower) and from their first item, so that the search passes over empty lists.
  const markers = keys.map((key) => `${key}":[{`);
  const next = markers.map((marker) => findMarker(text, marker, 0));
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    // The first marker from here on.
    let m = -1;
    for (let k = 0; k < next.length; k++) {
      if (next[k] >= 0 && (m < 0 || next[k] < next[m])) m = k;
    }
    if (m < 0) break;
    const start = next[m] + markers[m].length - 1;
    const end = text.indexOf(']', start);
    if (end < 0) break;
    pieces.push(text.slice(from, start));
    from = end;
    for (let k = 0; k < next.length; k++) {
      if (next[k] >= 0 && next[k] < end) next[k] = findMarker(text, markers[k], end);
    }
  }
  if (from === 0) return text;
  pieces.push(text.slice(from));
  return pieces.join('');
}

// Where `marker` (a key, its closing quote, ':', '[' and '{') stands after an opening quote, from
// `at`.
function findMarker(text: string, marker: string, at: number): number {
  for (let i = text.indexOf(marker, at); i >= 0; i = text.indexOf(marker, i + 1)) {
    if (text.charCodeAt(i - 1) === 34) return i;
  }
  return -1;
}

// The first place where two paths part is a list's index: the text holds the two in the order of
// the walk, whatever the keys of the objects around them (digit-like keys, which JavaScript puts
// first, or a key written twice, whose value stays at the first one's place).
function partAtIndex(a: readonly (string | number)[], b: readonly (string | number)[]): boolean {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return typeof a[i] === 'number' && typeof b[i] === 'number';
}

// The numbers from 2^52 on, given their digits from the text. They are found by their first 12
// digits: the lexeme of each starts with them (the double differs from it in the 16th digit at
// most, and the 13th to 15th are checked not to carry), so where the text holds exactly as many
// occurrences of those digits as there are such numbers, the occurrences are their lexemes. Each
// number takes a lexeme that reads as it; where different lexemes read as the same double, they
// go in text order to the numbers in the order of the walk, which is the text's order only where
// each number parts from the next at a list's index. false when that does not settle them all.
function settleBigNumbers(text: string): boolean {
  const groups = new Map<string, BigNumber[]>();
  for (const big of bigNumbers) {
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
    const byValue = new Map<number, BigNumber[]>();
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
function hasMinusForms(text: string, integerZero: boolean): boolean {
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

function hasEnumerableKeys(object: object): boolean {
  for (const _ in object) return true;
  return false;
}

/**
 * The text decoded by JSON.parse, with the numbers `shape` names as decodeJson gives them (all of
 * them for 'exact'); undefined where this way cannot be exact (and for any text that is not an
 * array or an object). Relies on JSON.parse refusing nesting deeper than MAX_JSON_DEPTH, as
 * Hermes's does.
 */
export function decodeTwins(text: string, shape: JsonShape): { value: unknown } | undefined {
  if (shape !== 'exact') return decodeKeyed(text, shape);
  // A backslash is rare in these texts: one search tells whether to look for a \u escape.
  const escaped = text.indexOf('\\') >= 0;
  if ((escaped && text.indexOf('\\u') >= 0) || hasEnumerableKeys(Object.prototype)) return undefined;
  // Outside the members named, "-0" would stay -0.
  if (hasMinusForms(text, shape !== 'exact')) return undefined;
  const { plan, emptied } = planOf(shape);
  let value: unknown;
  let twin: unknown;
  try {
    value = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const source =
      emptied.length > 0 && !escaped ? withoutListContents(text, emptied) : text;
    twin = JSON.parse(rewrite(source));
  } catch {
    return undefined;
  }
  bigNumbers = [];
  try {
    if (!walkPlan(value, twin, plan, 1)) return undefined;
    if (bigNumbers.length > 0 && !settleBigNumbers(text)) return undefined;
    return { value };
  } catch {
    return undefined;
  } finally {
    bigNumbers = [];
    path.length = 0;
  }
}

// ---- keyed path (prototype)
const keyedMarkers = new WeakMap<object, string[] | null>();

function exactNames(plan: Plan, names: Set<string>): boolean {
  if (plan.kind === ITEMS) return plan.item!.kind !== EXACT && exactNames(plan.item!, names);
  if (plan.kind !== MEMBERS) return true;
  for (let m = 0; m < plan.keys.length; m++) {
    if (plan.plans[m].kind === EXACT) names.add(plan.keys[m]);
    else if (!exactNames(plan.plans[m], names)) return false;
  }
  return true;
}

function markersOf(shape: JsonShape, plan: Plan): string[] | null {
  let markers = keyedMarkers.get(shape as object);
  if (markers === undefined) {
    const names = new Set<string>();
    if (!exactNames(plan, names)) markers = null;
    else {
      const bySuffix = new Map<string, string[]>();
      for (const name of names) {
        const suffix = name.slice(-2);
        bySuffix.set(suffix, [...(bySuffix.get(suffix) ?? []), name]);
      }
      markers = [];
      for (const [suffix, group] of bySuffix) {
        if (group.length > 1) markers.push(suffix + '"');
        else markers.push(group[0] + '"');
      }
    }
    keyedMarkers.set(shape as object, markers);
  }
  return markers;
}

// Every key ending in `marker` holds an integer lexeme, or a string, true, false or null.
function integersAfter(text: string, marker: string): boolean {
  for (let i = text.indexOf(marker); i >= 0; i = text.indexOf(marker, i + 1)) {
    let j = i + marker.length;
    let c = text.charCodeAt(j);
    if (c !== 58) {
      while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++j);
      if (c !== 58) continue;
    }
    c = text.charCodeAt(++j);
    if (c <= 32) while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++j);
    if (c === 45) c = text.charCodeAt(++j);
    if (c < 48 || c > 57) {
      if (c === 123 || c === 91) return false;
      continue;
    }
    do c = text.charCodeAt(++j);
    while (c >= 48 && c <= 57);
    if (c === 46 || c === 101 || c === 69) return false;
  }
  return true;
}

const BARE_POINT = /\.[^0-9]/;

function walkKeyed(x: unknown, plan: Plan, level: number): boolean {
  if (plan.kind === DOUBLE) return exactDouble(x);
  if (typeof x !== 'object' || x === null) return true;
  if (plan.kind === ITEMS) {
    if (!Array.isArray(x)) return true;
    const item = plan.item!;
    if (item.kind === MEMBERS && item.plans.every((p) => p.kind === DOUBLE)) return checkDoubles(x, plan);
    for (let i = 0; i < x.length; i++) {
      path[level - 1] = i;
      if (!walkKeyed(x[i], item, level + 1)) return false;
    }
    return true;
  }
  if (plan.kind !== MEMBERS) return false;
  if (Array.isArray(x)) return true;
  const record = x as Record<string, unknown>;
  const { keys, plans: inner } = plan;
  for (let m = 0; m < keys.length; m++) {
    const key = keys[m];
    const v = record[key];
    if (v === undefined || v === null) continue;
    const p = inner[m];
    if (p.kind === EXACT) {
      if (typeof v === 'number') {
        if (v >= 0 && v < 65536 && v % 1 === 0) record[key] = bigIntOf(v);
        else if (!claimNumber(record, key, v, v, level)) return false;
      } else if (typeof v === 'object') return false;
    } else if (typeof v === 'object' || p.kind === DOUBLE) {
      path[level - 1] = key;
      if (!walkKeyed(v, p, level + 1)) return false;
    }
  }
  return true;
}

function decodeKeyed(text: string, shape: JsonShape): { value: unknown } | undefined {
  const { plan } = planOf(shape);
  const markers = markersOf(shape, plan);
  if (markers === null) return undefined;
  if (text.indexOf('\\u') >= 0 || hasEnumerableKeys(Object.prototype)) return undefined;
  if (hasMinusForms(text, true)) return undefined;
  if (BARE_POINT.test(text)) return undefined;
  for (const marker of markers) if (!integersAfter(text, marker)) return undefined;
  
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  bigNumbers = [];
  try {
    if (!walkKeyed(value, plan, 1)) return undefined;
    if (bigNumbers.length > 0 && !settleBigNumbers(text)) return undefined;
    return { value };
  } catch {
    return undefined;
  } finally {
    bigNumbers = [];
    path.length = 0;
  }
}
