// Lossless JSON codec: integers stay exact as bigint, numbers written with a fraction or an
// exponent are JS numbers, and floats are written with a fraction (see jsonReader.ts and
// jsonWriter.ts). Every engine gives the same answer for every text: on Hermes, where the reader is
// interpreted and JSON.parse is native, decoding goes through JSON.parse wherever that gives the
// reader's answer exactly (jsonShadow.ts, and jsonKeyed.ts for readers that say where they take
// integers), and to the reader everywhere else.

import type { JsonNumbers } from './jsonKeyed';
import { readJson } from './jsonReader';

export type { JsonNumbers, JsonShape } from './jsonKeyed';
export { JsonSyntaxError, MAX_JSON_DEPTH } from './jsonReader';
export { encodeJson } from './jsonWriter';

// Hermes interprets the reader but parses natively; on a JIT the reader is the faster way.
export const viaNativeParser =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

// The ways through JSON.parse serve Hermes only: the browser's build (which never runs on it)
// leaves them out.
const { decodeKeyed }: typeof import('./jsonKeyed') =
  process.env.EXPO_OS === 'web'
    ? { decodeKeyed: () => undefined }
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./jsonKeyed');
const { decodeWithShadow }: typeof import('./jsonShadow') =
  process.env.EXPO_OS === 'web'
    ? { decodeWithShadow: () => undefined }
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./jsonShadow');

/** Decodes JSON text; integers become bigint, numbers with a fraction or exponent become number. */
export function decodeJson(text: string): unknown {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  if (viaNativeParser) {
    const native = decodeWithShadow(text);
    if (native !== undefined) return native.value;
  }
  return readJson(text);
}

/**
 * Decodes JSON text for readers that need decodeJson's value only where `numbers` says. `exact`
 * tells whether the value is decodeJson's own; where it is not, the numbers under
 * `numbers.integers` are doubles, each an integer written as one, for readers run with
 * readingIntegers (jsonFields.ts), and the rest is decodeJson's value or, for a number, the double
 * of it. A reader that fails on such a value fails on decodeJson's too, perhaps with another
 * message. Errors are decodeJson's.
 */
export function decodeJsonFor(
  text: string,
  numbers: JsonNumbers,
): { value: unknown; exact: boolean } {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  if (viaNativeParser) {
    const native = decodeKeyed(text, numbers);
    if (native !== undefined) return { value: native.value, exact: false };
  }
  return { value: readJson(text), exact: true };
}
