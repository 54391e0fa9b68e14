// Request bodies: JSON read with the app's lossless codec, after a cheap scan of the text that
// refuses what would cost the decoder and everything after it far more than the text's size.
import { decodeJson } from '../../src/lib/json';
import { badRequest, Messages } from './errors';
import { MAX_NUMBER_LENGTH } from './scriptBounds';

/**
 * Deepest nesting a request body may have. Real bodies stay under 10 levels; the limit only has
 * to keep every answer the stand-in writes readable by the app, on any engine, cold or warm.
 * An upload has a lower one (see BodyDepth).
 */
export const MAX_BODY_DEPTH = 512;

/** A lower limit on how deep a body may nest, with its own message (uploads: scriptUpload.ts). */
export interface BodyDepth {
  levels: number;
  message: string;
}

const DEFAULT_DEPTH: BodyDepth = { levels: MAX_BODY_DEPTH, message: Messages.bodyTooDeep };

/**
 * Throws 400 when arrays and objects in the text nest deeper than the limit, or a number is longer
 * than MAX_NUMBER_LENGTH characters. Strings are skipped; the text is not checked to be JSON.
 */
export function scanBody(text: string, depth: BodyDepth = DEFAULT_DEPTH): void {
  let level = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string, escapes included.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++level > depth.levels) throw badRequest(depth.message);
    } else if (c === 0x5d || c === 0x7d) {
      level--;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      // A number: sign, digits, fraction and exponent.
      const start = i;
      while (i + 1 < text.length && isNumberChar(text.charCodeAt(i + 1))) i++;
      if (i + 1 - start > MAX_NUMBER_LENGTH) throw badRequest(Messages.numberTooLong);
    }
  }
}

// Digits, '+', '-', '.', 'e', 'E'.
const isNumberChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e || c === 0x65 || c === 0x45;

/** The decoded body, or undefined for an empty one; text that is not JSON is a 400. */
export function parseJsonBody(text: string, depth?: BodyDepth): unknown {
  if (text.trim() === '') return undefined;
  scanBody(text, depth);
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    throw badRequest(Messages.bodyNotJson);
  }
  // A lone surrogate (sent as an escape) could only be stored altered.
  if (!allWellFormed(value)) throw badRequest(Messages.textMalformed);
  return value;
}

// In a Unicode pattern a well-formed pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether every string in a decoded value, keys included, is well-formed Unicode. */
function allWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(allWellFormed);
  return Object.entries(value).every(([key, v]) => !LONE_SURROGATE.test(key) && allWellFormed(v));
}
