// Request bodies: JSON read with the app's lossless codec, after a cheap check of how deep it nests.
import { decodeJson } from '../../src/lib/json';
import { badRequest, Messages } from './errors';

/**
 * Deepest nesting a request body may have. Real bodies stay under 10 levels; the limit only has
 * to keep every answer the stand-in writes readable by the app, on any engine, cold or warm.
 */
export const MAX_BODY_DEPTH = 512;

/** Whether arrays and objects in the text nest deeper than `limit` (strings are skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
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
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The decoded body, or undefined for an empty one; text that is not JSON is a 400. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) throw badRequest(Messages.bodyTooDeep);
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
