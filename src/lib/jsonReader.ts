// The JSON reader: an integer lexeme (no '.', 'e' or 'E') becomes a bigint, exact at any size; a
// number written with a fraction or an exponent becomes a JS number. Everything else reads as
// JSON.parse reads it, except that "__proto__" is an ordinary own key, and that arrays and objects
// nest at most MAX_JSON_DEPTH levels: the bracket that would open level 513 is a JsonSyntaxError at
// its position, whatever the engine and its stack (the containers open around the value being read
// are kept on a list of their own, not on the call stack).

import { quoteJsonString } from './jsonString';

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
  return `Unexpected character ${quoteJsonString(src.charAt(at))}`;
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

/** The bigint of a whole number of at most 53 bits; small ones are shared. */
export function bigIntOf(x: number): bigint {
  if (x >= 0 && x < 65536) {
    const cached = SMALL_INTS[x];
    return cached !== undefined ? cached : (SMALL_INTS[x] = BigInt(x));
  }
  return BigInt(x);
}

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
    if (c < 32) fail(`Unescaped control character ${quoteJsonString(src.charAt(pos))} in a string`);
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
        fail(`Invalid escape ${quoteJsonString(src.slice(pos, pos + 2))} in a string`);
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

/** Decodes JSON text by reading it: decodeJson on every engine but Hermes, and its last resort there. */
export function readJson(text: string): unknown {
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
