// Lossless JSON codec.
//
// decodeJson: an integer lexeme (no '.', 'e' or 'E') becomes a bigint, exact at any size; a number
// written with a fraction or an exponent becomes a JS number. Everything else reads as JSON.parse
// reads it, except that "__proto__" is an ordinary own key.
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

let src = '';
let pos = 0;
let len = 0;

function fail(what: string, at: number = pos): never {
  throw new JsonSyntaxError(what, src, at);
}

function describeChar(at: number): string {
  if (at >= len) return 'Unexpected end of JSON text';
  return `Unexpected character ${JSON.stringify(src.charAt(at))}`;
}

function skipWs(): void {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
}

function parseValue(): unknown {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 34: // "
      return parseString();
    case 123: // {
      return parseObject();
    case 91: // [
      return parseArray();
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

function parseNumber(): bigint | number {
  const start = pos;
  let c = src.charCodeAt(pos);
  let negative = false;
  if (c === 45) {
    negative = true;
    c = src.charCodeAt(++pos);
  }
  let acc = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      acc = acc * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail(`${describeChar(pos)} in a number, expected a digit`);
  }
  let integer = true;
  if (c === 46) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail(`${describeChar(pos)} in a number, expected a digit after '.'`);
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57))
      fail(`${describeChar(pos)} in a number, expected a digit in the exponent`);
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  if (!integer) return Number(src.slice(start, pos));
  // Up to 15 digits the accumulated double is exact.
  if (pos - start <= 15) return BigInt(negative ? -acc : acc);
  return BigInt(src.slice(start, pos));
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

function parseArray(): unknown[] {
  pos++;
  const arr: unknown[] = [];
  skipWs();
  if (src.charCodeAt(pos) === 93) {
    pos++;
    return arr;
  }
  for (;;) {
    arr.push(parseValue());
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipWs();
    } else if (c === 93) {
      pos++;
      return arr;
    } else {
      fail(`${describeChar(pos)}, expected ',' or ']'`);
    }
  }
}

function parseObject(): Record<string, unknown> {
  pos++;
  const obj: Record<string, unknown> = {};
  skipWs();
  if (src.charCodeAt(pos) === 125) {
    pos++;
    return obj;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 34) fail(`${describeChar(pos)}, expected a property name`);
    const key = parseString();
    skipWs();
    if (src.charCodeAt(pos) !== 58) fail(`${describeChar(pos)}, expected ':'`);
    pos++;
    skipWs();
    const value = parseValue();
    if (key === '__proto__') {
      Object.defineProperty(obj, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      obj[key] = value;
    }
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipWs();
    } else if (c === 125) {
      pos++;
      return obj;
    } else {
      fail(`${describeChar(pos)}, expected ',' or '}'`);
    }
  }
}

/** Decodes JSON text; integers become bigint, numbers with a fraction or exponent become number. */
export function decodeJson(text: string): unknown {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  src = text;
  pos = 0;
  len = text.length;
  try {
    skipWs();
    const value = parseValue();
    skipWs();
    if (pos < len) fail(`${describeChar(pos)} after the JSON value`);
    return value;
  } catch (e) {
    if (e instanceof RangeError) throw new JsonSyntaxError('JSON nested too deeply', src, pos);
    throw e;
  } finally {
    src = '';
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** A number as a float text: always with a fraction or an exponent. */
export function formatFloat(n: number): string {
  if (n !== n || n === Infinity || n === -Infinity) return 'null';
  if (n === 0) return 1 / n < 0 ? '-0.0' : '0.0';
  const s = String(n);
  return n % 1 === 0 && n < 1e21 && n > -1e21 ? s + '.0' : s;
}

const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function encodeString(s: string): string {
  return needsEscape.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

function encodeValue(value: unknown, key: string, path: object[]): string | undefined {
  switch (typeof value) {
    case 'string':
      return encodeString(value);
    case 'number':
      return formatFloat(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined; // undefined, function, symbol
  }
  if (value === null) return 'null';
  let v: unknown = value;
  const toJSON = (v as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    v = toJSON.call(v, key);
    if (typeof v !== 'object' || v === null) return encodeValue(v, key, path);
  }
  if (v instanceof Number) return formatFloat(v.valueOf());
  if (v instanceof String) return encodeString(v.valueOf());
  if (v instanceof Boolean) return v.valueOf() ? 'true' : 'false';
  const obj = v as object;
  if (path.includes(obj)) throw new TypeError('Converting circular structure to JSON');
  path.push(obj);
  let out: string;
  if (Array.isArray(obj)) {
    const n = obj.length;
    if (n === 0) {
      out = '[]';
    } else {
      out = '[';
      for (let i = 0; i < n; i++) {
        if (i > 0) out += ',';
        out += encodeValue(obj[i], String(i), path) ?? 'null';
      }
      out += ']';
    }
  } else {
    const keys = Object.keys(obj);
    const record = obj as Record<string, unknown>;
    out = '{';
    let first = true;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const item = encodeValue(record[k], k, path);
      if (item === undefined) continue;
      if (!first) out += ',';
      first = false;
      out += encodeString(k) + ':' + item;
    }
    out += '}';
  }
  path.pop();
  return out;
}

/** Encodes a value as JSON text; bigint as digits, number always as a float. */
export function encodeJson(value: unknown): string {
  return encodeValue(value, '', []) ?? 'null';
}
