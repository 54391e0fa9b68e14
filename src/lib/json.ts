// Lossless JSON codec.
//
// decodeJson: an integer lexeme (no '.', 'e' or 'E') becomes a bigint, exact at any size; a number
// written with a fraction or an exponent becomes a JS number. Everything else reads as JSON.parse
// reads it, except that "__proto__" is an ordinary own key, and that arrays and objects nest at most
// MAX_JSON_DEPTH levels: the bracket that would open level 513 is a JsonSyntaxError at its position,
// whatever the engine and its stack (the reader's recursion is bounded by that limit).
//
// encodeJson: a bigint is written as its digits, a number always as a float text (540 -> 540.0,
// -0 -> -0.0, 1e21 -> 1e+21), a non-finite number as null; everything else as JSON.stringify
// writes it (undefined, functions and symbols are left out of objects and become null in arrays).

/** Bad JSON text. `position` is the offset of the offending character in the text. */
export class JsonSyntaxError extends SyntaxError {
  readonly position: number;
  readonly line: number;
  readonly column: number;

  constructor(what: string, text: string, position: number) {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < position && i < text.length; i++) {
      if (text.charCodeAt(i) === 10) {
        line++;
        lineStart = i + 1;
      }
    }
    const column = position - lineStart + 1;
    super(`${what} at position ${position} (line ${line}, column ${column})`);
    this.name = 'JsonSyntaxError';
    this.position = position;
    this.line = line;
    this.column = column;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding

/** Deepest nesting of arrays and objects that decodeJson reads (the outermost value is level 1). */
export const MAX_JSON_DEPTH = 512;

let src = '';
let pos = 0;
let len = 0;
// Arrays and objects open around the value being read.
let depth = 0;

function tooDeep(): never {
  return fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

function fail(what: string, at: number = pos): never {
  throw new JsonSyntaxError(what, src, at);
}

function describeChar(at: number): string {
  if (at >= len) return 'Unexpected end of JSON text';
  return `Unexpected character ${JSON.stringify(src.charAt(at))}`;
}

// Inside arrays and objects the caller checks for whitespace first: compact text has none, and the
// check costs less than the call.
function skipWs(): void {
  let c = src.charCodeAt(pos);
  if (c > 32) return;
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
}

// A value that is not an array or an object.
function parseScalar(c: number): unknown {
  switch (c) {
    case 34: // "
      return parseString();
    case 116: // t
      if (src.startsWith('true', pos)) {
        pos += 4;
        return true;
      }
      break;
    case 102: // f
      if (src.startsWith('false', pos)) {
        pos += 5;
        return false;
      }
      break;
    case 110: // n
      if (src.startsWith('null', pos)) {
        pos += 4;
        return null;
      }
      break;
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
  }
  return fail(
    pos >= len
      ? 'Unexpected end of JSON text, expected a value'
      : `${describeChar(pos)}, expected a value`,
  );
}

// Exact powers of ten as doubles (10^22 is the largest).
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

// Shared bigints for small non-negative integers (bigints are immutable values).
const SMALL_INTS: (bigint | undefined)[] = new Array(65536);

function parseNumber(): bigint | number {
  const start = pos;
  let c = src.charCodeAt(pos);
  let negative = false;
  if (c === 45) {
    negative = true;
    c = src.charCodeAt(++pos);
  }
  // Digits of the mantissa, exact while there are at most 15 of them.
  let mantissa = 0;
  let digits = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail(`${describeChar(pos)} in a number, expected a digit`);
  }
  if (c !== 46 && c !== 101 && c !== 69) {
    if (digits <= 15) {
      if (negative) return BigInt(-mantissa);
      if (mantissa < 65536) {
        const cached = SMALL_INTS[mantissa];
        return cached !== undefined ? cached : (SMALL_INTS[mantissa] = BigInt(mantissa));
      }
      return BigInt(mantissa);
    }
    return BigInt(src.slice(start, pos));
  }
  let scale = 0;
  if (c === 46) {
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail(`${describeChar(pos)} in a number, expected a digit after '.'`);
    do {
      mantissa = mantissa * 10 + (c - 48);
      if (mantissa !== 0) digits++;
      scale--;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  }
  let exponent = 0;
  let exact = true;
  if (c === 101 || c === 69) {
    c = src.charCodeAt(++pos);
    let expNegative = false;
    if (c === 43 || c === 45) {
      expNegative = c === 45;
      c = src.charCodeAt(++pos);
    }
    if (!(c >= 48 && c <= 57))
      fail(`${describeChar(pos)} in a number, expected a digit in the exponent`);
    do {
      if (exponent < 1e6) exponent = exponent * 10 + (c - 48);
      else exact = false;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
    if (expNegative) exponent = -exponent;
  }
  // Both the mantissa and the power of ten are exact doubles, so one multiplication or division
  // rounds correctly; anything else goes to the full conversion.
  const e = scale + exponent;
  if (exact && digits <= 15) {
    let value: number | undefined;
    if (e === 0) value = mantissa;
    else if (e < 0 && e >= -22) value = mantissa / POW10[-e];
    else if (e > 0 && e <= 22) value = mantissa * POW10[e];
    if (value !== undefined) return negative ? -value : value;
  }
  return Number(src.slice(start, pos));
}

function parseString(): string {
  const start = ++pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      const s = src.slice(start, pos);
      pos++;
      return s;
    }
    if (c === 92 || c < 32 || pos >= len) break;
    pos++;
  }
  return parseStringSlow(start);
}

// Property names repeat from object to object: the same string is handed out again, found by a
// hash of its characters, which saves a copy and makes the property store cheaper.
const decodedKeys: string[] = new Array<string>(512).fill('');

function parseKey(): string {
  const start = ++pos;
  const end = src.indexOf('"', start);
  if (end < 0) return parseStringSlow(start);
  const n = end - start;
  const slot = (src.charCodeAt(start) * 31 + src.charCodeAt(end - 1) * 7 + n) & 511;
  const cached = decodedKeys[slot];
  if (cached.length === n && src.startsWith(cached, start)) {
    pos = end + 1;
    return cached;
  }
  for (let i = start; i < end; i++) {
    const c = src.charCodeAt(i);
    if (c === 92 || c < 32) return parseStringSlow(start);
  }
  pos = end + 1;
  const key = src.slice(start, end);
  decodedKeys[slot] = key;
  return key;
}

function parseStringSlow(start: number): string {
  let out = '';
  let chunk = start;
  for (;;) {
    if (pos >= len) fail('Unterminated string', start - 1);
    const c = src.charCodeAt(pos);
    if (c === 34) {
      out += src.slice(chunk, pos);
      pos++;
      return out;
    }
    if (c < 32) fail(`Unescaped control character ${JSON.stringify(src.charAt(pos))} in a string`);
    if (c !== 92) {
      pos++;
      continue;
    }
    out += src.slice(chunk, pos);
    const e = src.charCodeAt(pos + 1);
    switch (e) {
      case 34:
        out += '"';
        break;
      case 92:
        out += '\\';
        break;
      case 47:
        out += '/';
        break;
      case 98:
        out += '\b';
        break;
      case 102:
        out += '\f';
        break;
      case 110:
        out += '\n';
        break;
      case 114:
        out += '\r';
        break;
      case 116:
        out += '\t';
        break;
      case 117: {
        const hex = src.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid \\u escape in a string');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 4;
        break;
      }
      default:
        if (pos + 1 >= len) fail('Unterminated string', start - 1);
        fail(`Invalid escape ${JSON.stringify(src.slice(pos, pos + 2))} in a string`);
    }
    pos += 2;
    chunk = pos;
  }
}

type Container = unknown[] | Record<string, unknown>;

// The arrays and objects around the one being filled, with the key each one is waiting to set.
// Kept here rather than on the call stack, so that the depth a text can reach does not depend on
// the engine's stack.
const openContainers: Container[] = [];
const openKeys: string[] = [];

// decodeJsonItems: the key of the top-level member whose array items are noted (null when none
// are), where each item of such an array starts and ends, and how often the member was set.
let itemsKey: string | null = null;
let itemSpans: number[] = [];
let itemsMembers = 0;

// With one container open around the current one (`open` 1): the value read next (or just read)
// is an item of the array noted.
function inNotedArray(array: boolean): boolean {
  return array && openKeys[0] === itemsKey && !Array.isArray(openContainers[0]);
}

function setProto(obj: Record<string, unknown>, value: unknown): void {
  Object.defineProperty(obj, '__proto__', {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

// One loop for the whole text; each member's name, value and separator are read in line, as a
// call per member costs more than the work itself on an interpreting engine.
function parseDocument(): unknown {
  const text = src;
  // The container being filled (undefined at the top) and, for an object, the key to set next.
  let container: Container | undefined;
  let array = false;
  let key = '';
  let needKey = false;
  // How many of openContainers are in use (stored by index: cheaper than push and pop).
  let open = 0;
  for (;;) {
    if (needKey) {
      if (text.charCodeAt(pos) !== 34) fail(`${describeChar(pos)}, expected a property name`);
      key = parseKey();
      if (text.charCodeAt(pos) <= 32) skipWs();
      if (text.charCodeAt(pos) !== 58) fail(`${describeChar(pos)}, expected ':'`);
      pos++;
      if (text.charCodeAt(pos) <= 32) skipWs();
      needKey = false;
    }
    if (open === 1 && itemsKey !== null && inNotedArray(array)) itemSpans.push(pos);
    let value: unknown;
    const c = text.charCodeAt(pos);
    if (c === 34) {
      value = parseString();
    } else if (c === 123) {
      if (++depth > MAX_JSON_DEPTH) tooDeep();
      pos++;
      if (text.charCodeAt(pos) <= 32) skipWs();
      if (text.charCodeAt(pos) === 125) {
        pos++;
        depth--;
        value = {};
      } else {
        if (container !== undefined) {
          openContainers[open] = container;
          openKeys[open++] = key;
        }
        container = {};
        array = false;
        needKey = true;
        continue;
      }
    } else if (c === 91) {
      if (++depth > MAX_JSON_DEPTH) tooDeep();
      pos++;
      if (text.charCodeAt(pos) <= 32) skipWs();
      if (text.charCodeAt(pos) === 93) {
        pos++;
        depth--;
        value = [];
      } else {
        if (container !== undefined) {
          openContainers[open] = container;
          openKeys[open++] = key;
        }
        container = [];
        array = true;
        continue;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      value = parseNumber();
    } else {
      value = parseScalar(c);
    }
    // Store the value, then close as many containers as end here.
    for (;;) {
      if (container === undefined) return value;
      if (array) (container as unknown[]).push(value);
      else if (key !== '__proto__') (container as Record<string, unknown>)[key] = value;
      else setProto(container as Record<string, unknown>, value);
      if (open <= 1 && itemsKey !== null) {
        if (open === 1) {
          if (inNotedArray(array)) itemSpans.push(pos);
        } else if (!array && key === itemsKey) {
          itemsMembers++;
        }
      }
      let d = text.charCodeAt(pos);
      if (d <= 32) {
        skipWs();
        d = text.charCodeAt(pos);
      }
      if (d === 44) {
        pos++;
        if (text.charCodeAt(pos) <= 32) skipWs();
        needKey = !array;
        break;
      }
      if (d !== (array ? 93 : 125)) {
        fail(`${describeChar(pos)}, expected ',' or '${array ? ']' : '}'}'`);
      }
      pos++;
      depth--;
      value = container;
      if (open > 0) {
        container = openContainers[--open];
        key = openKeys[open];
        array = Array.isArray(container);
      } else {
        container = undefined;
      }
    }
  }
}

// The native parser's way: JSON.parse reads the text as it is (values, strings, structure) and a
// second time rewritten so that every number written with a fraction or an exponent changes value
// while integer lexemes stay as they are. Where the text has no exponent (no 'e' or 'E' before a
// sign or a digit) the rewrite is one pass, every '.' written '.5'; otherwise every 'e' or 'E' is
// written '.5e-' or '.5E-' as well, and "true" and "false" are written back as they were. Either
// rewrite can be undone, so it never merges two keys or makes an index-like key, and both trees
// have the same shape and key order (a \u escape could hide a '.' or an 'e' from it: such text is
// left to the reader). A walk of both turns a whole number whose twin is the same number into a
// bigint; from 2^52 on, where a '.5' may be lost to rounding, the digits in the text settle it.
// Whatever this way cannot settle exactly (a failed parse, deeper nesting than the limit, huge
// numbers, ambiguous digits) is left to the reader above, which also gives the errors.

// Whole numbers from 2^52 on met in the walk: the container, the key or index, the parsed value.
let bigHolders: Container[] = [];
let bigKeys: (string | number)[] = [];
let bigValues: number[] = [];

function exactInt(x: number): bigint | undefined {
  if (x >= 0 && x < 65536) {
    const cached = SMALL_INTS[x];
    return cached !== undefined ? cached : (SMALL_INTS[x] = BigInt(x));
  }
  if (x < 4503599627370496 && x > -4503599627370496) return BigInt(x);
  return undefined;
}

// After the full rewrite (which changes most keys) the members of the second tree are found by
// position; after the one-pass rewrite, by the rewrite of their key.
let pairKeysByPosition = false;

// A whole number whose twin is the same number was written as an integer.
function claimInteger(holder: Container, key: string | number, x: number): void {
  const big = exactInt(x);
  if (big !== undefined) (holder as Record<string | number, unknown>)[key] = big;
  else {
    bigHolders.push(holder);
    bigKeys.push(key);
    bigValues.push(x);
  }
}

// Pairs a value of the text with the same value of the rewritten text; false when the walk cannot
// decide exactly.
function walkNative(a: Container, b: Container, level: number): boolean {
  if (level > MAX_JSON_DEPTH) return false;
  if (Array.isArray(a)) {
    const n = a.length;
    for (let i = 0; i < n; i++) {
      const x = a[i];
      if (typeof x === 'number') {
        if (x % 1 !== 0) {
          if (x - x !== 0) return false;
        } else if ((b as unknown[])[i] === x) {
          if (x >= 0 && x < 65536) a[i] = SMALL_INTS[x] ?? (SMALL_INTS[x] = BigInt(x));
          else claimInteger(a, i, x);
        }
      } else if (typeof x === 'object' && x !== null) {
        if (!walkNative(x as Container, (b as unknown[])[i] as Container, level + 1)) return false;
      }
    }
    return true;
  }
  const record = a as Record<string, unknown>;
  const twin = b as Record<string, unknown>;
  const otherKeys = pairKeysByPosition ? Object.keys(twin) : undefined;
  let i = -1;
  // for-in is the cheaper way through the keys on Hermes (parseTwins makes sure that
  // Object.prototype has no enumerable keys it would add); the member is handled in line, as a call
  // per member costs more than the work itself.
  for (const k in record) {
    i++;
    const x = record[k];
    if (typeof x === 'number') {
      if (x % 1 !== 0) {
        if (x - x !== 0) return false;
        continue;
      }
    } else if (typeof x !== 'object' || x === null) continue;
    const y =
      otherKeys !== undefined
        ? twin[otherKeys[i]]
        : twin[k.indexOf('.') < 0 ? k : k.replaceAll('.', '.5')];
    if (typeof x === 'number') {
      if (y === x) {
        if (x >= 0 && x < 65536) record[k] = SMALL_INTS[x] ?? (SMALL_INTS[x] = BigInt(x));
        else claimInteger(record, k, x);
      }
    } else if (!walkNative(x as Container, y as Container, level + 1)) return false;
  }
  return true;
}

function hasEnumerableKeys(object: object): boolean {
  for (const _ in object) return true;
  return false;
}

// The digits of the whole numbers from 2^52 on, found in the text by their first 12 digits: each such
// integer's lexeme starts with them (the parsed double differs from it in the 16th digit at most,
// and the 13th to 15th are checked not to carry), so when the text holds exactly as many
// occurrences as there are integers with that start, they are those lexemes, in order.
function settleBigIntegers(text: string): boolean {
  const n = bigValues.length;
  const groups = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    const x = bigValues[i];
    const digits = String(x < 0 ? -x : x);
    if (digits.length < 16 || digits.indexOf('e') >= 0) return false;
    const carry = digits.slice(12, 15);
    if (carry === '000' || carry === '999') return false;
    const start = digits.slice(0, 12);
    const group = groups.get(start);
    if (group === undefined) {
      if (groups.size >= 8) return false;
      groups.set(start, [i]);
    } else group.push(i);
  }
  for (const [start, members] of groups) {
    const found: number[] = [];
    for (let at = text.indexOf(start); at >= 0; at = text.indexOf(start, at + 1)) {
      if (found.length === members.length) return false;
      found.push(at);
    }
    if (found.length !== members.length) return false;
    for (let j = 0; j < members.length; j++) {
      const at = found[j];
      const m = members[j];
      let end = at;
      let c = text.charCodeAt(end);
      while (c >= 48 && c <= 57) c = text.charCodeAt(++end);
      // A whole number written with a fraction or an exponent stays the double it is.
      if (c === 46 || c === 101 || c === 69) continue;
      const lexeme = (bigValues[m] < 0 ? '-' : '') + text.slice(at, end);
      if (Number(lexeme) !== bigValues[m]) return false;
      const holder = bigHolders[m];
      if (Array.isArray(holder)) holder[bigKeys[m] as number] = BigInt(lexeme);
      else holder[bigKeys[m] as string] = BigInt(lexeme);
    }
  }
  return true;
}

// A number with an exponent has 'e' or 'E' before its sign or first digit; text without that pair
// needs only the one-pass rewrite.
const exponentLike = /[eE][-+\d]/;

// "-0" written as an integer, which decodeJson reads as 0n and JSON.parse as -0 (a search for the
// pair is cheaper than a regular expression on Hermes: dates hold the few there are).
function hasIntegerMinusZero(text: string): boolean {
  for (let at = text.indexOf('-0'); at >= 0; at = text.indexOf('-0', at + 2)) {
    const c = text.charCodeAt(at + 2);
    if (c !== 46 && !(c >= 48 && c <= 57)) return true;
  }
  return false;
}

function rewrite(text: string): string {
  if (!pairKeysByPosition) return text.replaceAll('.', '.5');
  return text
    .replaceAll('.', '.5')
    .replaceAll('e', '.5e-')
    .replaceAll('E', '.5E-')
    .replaceAll('tru.5e-', 'true')
    .replaceAll('fals.5e-', 'false');
}

// The two trees of the native way, the lists of large whole numbers empty; undefined where the way
// does not apply. Without `fullRewrite`, only text without exponents is taken.
function parseTwins(
  text: string,
  fullRewrite: boolean,
  twinSource: string = text,
): [Container, Container] | undefined {
  if (text.indexOf('\\u') >= 0 || hasEnumerableKeys(Object.prototype)) return undefined;
  pairKeysByPosition = exponentLike.test(text);
  if (!fullRewrite && (pairKeysByPosition || hasIntegerMinusZero(text))) return undefined;
  let value: unknown;
  let twin: unknown;
  try {
    value = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    twin = JSON.parse(rewrite(twinSource));
  } catch {
    return undefined;
  }
  bigHolders = [];
  bigKeys = [];
  bigValues = [];
  return [value as Container, twin as Container];
}

// Settles the large whole numbers met since parseTwins; false when they cannot be settled exactly.
function settleTwins(text: string): boolean {
  try {
    return bigValues.length === 0 || settleBigIntegers(text);
  } catch {
    return false;
  } finally {
    bigHolders = [];
    bigKeys = [];
    bigValues = [];
  }
}

/**
 * decodeJson by way of JSON.parse, or undefined when that way cannot give decodeJson's answer
 * exactly. Pays off where JSON.parse is native code and the reader is interpreted (Hermes).
 */
export function decodeJsonNatively(text: string): { value: unknown } | undefined {
  const twins = parseTwins(text, true);
  if (twins === undefined) return undefined;
  let walked: boolean;
  try {
    walked = walkNative(twins[0], twins[1], 1);
  } catch {
    walked = false;
  }
  return settleTwins(text) && walked ? { value: twins[0] } : undefined;
}

// The text with the contents of every array under `key` (written "key":[ ) left out, up to the
// first ']' after it: the whole array when it holds no array and no ']' in a string; otherwise the
// brackets or quotes left are unbalanced and the text is no JSON.
function withoutArrayContents(text: string, key: string): string {
  const marker = `"${key}":[`;
  let at = text.indexOf(marker);
  if (at < 0) return text;
  const pieces: string[] = [];
  let from = 0;
  while (at >= 0) {
    const start = at + marker.length;
    const end = text.indexOf(']', start);
    if (end < 0) break;
    pieces.push(text.slice(from, start));
    from = end;
    at = text.indexOf(marker, end);
  }
  pieces.push(text.slice(from));
  return pieces.join('');
}

/**
 * For a reader that knows which numbers of a text it reads as integers: the text as JSON.parse
 * reads it, every number a double, with its twin of the one-pass rewrite. `claimInteger` and
 * `decodeMember` turn the members the reader names into what decodeJson gives there, and
 * `settle` must follow before the tree is read. Undefined where this way does not apply (an
 * exponent, an integer written "-0" or a \\u escape in the text, a text JSON.parse refuses or that
 * holds no array or object). Hermes's JSON.parse refuses nesting deeper than 511 levels, within
 * decodeJson's limit.
 */
export class NativeTwins {
  private constructor(
    readonly value: unknown,
    readonly twin: unknown,
    private readonly _text: string,
    private readonly _emptied: boolean,
  ) {}

  /**
   * `emptied`: keys of arrays whose members the reader claims nothing in; their contents are left
   * out of the twin, which then parses in less time. Where that would not be exact (an array
   * with an array or a ']' in a string inside) the twin's text is no JSON and nothing is answered.
   */
  static parse(text: string, emptied: readonly string[] = []): NativeTwins | undefined {
    const source = emptied.reduce(withoutArrayContents, text);
    const twins = parseTwins(text, false, source);
    if (twins === undefined) return undefined;
    return new NativeTwins(twins[0], twins[1], text, source !== text);
  }

  /** holder[key] becomes a bigint when it is a number written as an integer. */
  static claimInteger(holder: Record<string, unknown>, twin: unknown, key: string): void {
    const x = holder[key];
    if (typeof x !== 'number' || x % 1 !== 0) return;
    if (typeof twin !== 'object' || twin === null) return;
    if ((twin as Record<string, unknown>)[key] === x) claimInteger(holder, key, x);
  }

  /**
   * holder[key] as decodeJson gives it, whatever its kind; false when that cannot be exact.
   * `level` is the nesting level of `holder` in the text (the outermost value is level 1).
   */
  decodeMember(
    holder: Record<string, unknown>,
    twin: unknown,
    key: string,
    level: number,
  ): boolean {
    const x = holder[key];
    if (typeof x === 'number') {
      if (x - x !== 0) return false;
      NativeTwins.claimInteger(holder, twin, key);
    } else if (typeof x === 'object' && x !== null) {
      // An emptied array may lie anywhere inside.
      if (this._emptied || typeof twin !== 'object' || twin === null) return false;
      try {
        const other = (twin as Record<string, unknown>)[key] as Container;
        return walkNative(x as Container, other, level + 1);
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Settles the integers from 2^52 on by their digits in the text; false when it cannot. */
  settle(): boolean {
    return settleTwins(this._text);
  }
}

// Hermes interprets the reader above but parses natively; on a JIT the reader is the faster way.
export const viaNativeParser =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Decodes JSON text; integers become bigint, numbers with a fraction or exponent become number. */
export function decodeJson(text: string): unknown {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  if (viaNativeParser) {
    const native = decodeJsonNatively(text);
    if (native !== undefined) return native.value;
  }
  return readDocument(text);
}

/**
 * decodeJson by the reader on any engine, noting where the items of the array under `key` in the
 * top-level object are in the text: `items` holds each item's start and end (its value alone,
 * without white space), or is undefined when the text has no such array, or has the key more than
 * once.
 */
export function decodeJsonItems(
  text: string,
  key: string,
): { value: unknown; items: readonly number[] | undefined } {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  itemsKey = key;
  itemSpans = [];
  itemsMembers = 0;
  try {
    const value = readDocument(text);
    const array = isPlainObject(value) ? (value as Record<string, unknown>)[key] : undefined;
    const items =
      itemsMembers === 1 && Array.isArray(array) && itemSpans.length === 2 * array.length
        ? itemSpans
        : undefined;
    return { value, items };
  } finally {
    itemsKey = null;
    itemSpans = [];
  }
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readDocument(text: string): unknown {
  src = text;
  pos = 0;
  len = text.length;
  depth = 0;
  try {
    skipWs();
    const value = parseDocument();
    skipWs();
    if (pos < len) fail(`${describeChar(pos)} after the JSON value`);
    return value;
  } finally {
    src = '';
    openContainers.length = 0;
    openKeys.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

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

function formatBigInt(b: bigint): string {
  const i = Number(b);
  if (i >= 0 && i < 65536) {
    const cached = INT_TEXTS[i];
    return cached !== undefined ? cached : (INT_TEXTS[i] = b.toString());
  }
  return b.toString();
}

const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function encodeString(s: string): string {
  return needsEscape.test(s) ? JSON.stringify(s) : '"' + s + '"';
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
