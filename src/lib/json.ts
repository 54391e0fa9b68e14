// Lossless JSON codec: integers stay exact as bigint, numbers written with a fraction or an
// exponent are JS numbers, and floats are written with a fraction (see jsonReader.ts and
// jsonWriter.ts). Every engine gives the same answer for every text: on Hermes, where the reader is
// interpreted and JSON.parse is native, decoding goes through JSON.parse wherever that gives the
// reader's answer exactly (jsonTwins.ts), and to the reader everywhere else.

import { readJson } from './jsonReader';
import { decodeTwins, type JsonShape } from './jsonTwins';

export { JsonSyntaxError, MAX_JSON_DEPTH } from './jsonReader';
export type { JsonShape } from './jsonTwins';
export { encodeJson } from './jsonWriter';

// Hermes interprets the reader but parses natively; on a JIT the reader is the faster way.
export const viaNativeParser =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Decodes JSON text; integers become bigint, numbers with a fraction or exponent become number. */
export function decodeJson(text: string): unknown {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  if (viaNativeParser) {
    const native = decodeTwins(text, 'exact');
    if (native !== undefined) return native.value;
  }
  return readJson(text);
}

/**
 * Decodes JSON text for a reader that takes numbers as decodeJson gives them only where `shape`
 * says: elsewhere a number may be a double (see JsonShape). `exact` tells whether the value is
 * decodeJson's own; where it is not, a reader that fails on it fails on decodeJson's value too,
 * perhaps with another message. Errors are decodeJson's.
 */
export function decodeJsonFor(text: string, shape: JsonShape): { value: unknown; exact: boolean } {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  if (viaNativeParser) {
    const native = decodeTwins(text, shape);
    if (native !== undefined) return { value: native.value, exact: shape === 'exact' };
  }
  return { value: readJson(text), exact: true };
}
