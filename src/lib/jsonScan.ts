// Finding values in a JSON text without decoding it: where a list answer that repeats the one
// before can be matched against it. Nothing here checks that the text is JSON; on a valid text the
// places found are exact, and a caller decodes whatever it takes from elsewhere.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The first index from `i` on that is not JSON white space. */
export function skipWhite(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

// The index after the string whose opening quote is at `start`; -1 when it does not end.
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    if (end < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
}

/** The index after the value that starts at `start`; -1 when the text ends before it does. */
export function valueEnd(text: string, start: number): number {
  const n = text.length;
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number or a literal: up to the next separator or white space.
    let i = start;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c <= 0x20) break;
      i++;
    }
    return i > start ? i : -1;
  }
  let depth = 0;
  let i = start;
  while (i < n) {
    const c = text.charCodeAt(i++);
    if (c === QUOTE) {
      i = stringEnd(text, i - 1);
      if (i < 0) return -1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) {
      return i;
    }
  }
  return -1;
}

/**
 * The index after the '[' of the first member `key` of the text's top-level object, when that
 * member holds an array; -1 otherwise (a key written with escapes is not recognised).
 */
export function arrayStartOf(text: string, key: string): number {
  const quoted = `"${key}"`;
  let i = skipWhite(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return -1;
  i = skipWhite(text, i + 1);
  while (text.charCodeAt(i) === QUOTE) {
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return -1;
    const isKey = keyEnd - i === quoted.length && text.startsWith(quoted, i);
    i = skipWhite(text, keyEnd);
    if (text.charCodeAt(i) !== COLON) return -1;
    i = skipWhite(text, i + 1);
    if (isKey) return text.charCodeAt(i) === OPEN_BRACKET ? i + 1 : -1;
    const end = valueEnd(text, i);
    if (end < 0) return -1;
    i = skipWhite(text, end);
    if (text.charCodeAt(i) !== COMMA) return -1;
    i = skipWhite(text, i + 1);
  }
  return -1;
}
