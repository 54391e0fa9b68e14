// Checks of the values a request carries; each gives the value to store or throws an ApiError.
import { TapPosition } from '../../src/models/tapPosition';
import { badRequest, Messages, notFound } from './errors';
import { isPlainObject } from './reply';
import { checkScriptBounds } from './scriptBounds';
import { hasHiddenCharacters } from './userNames';

export const MAX_INT64 = 2n ** 63n - 1n;

const charLength = (s: string) => [...s].length;

export function checkUsername(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(Messages.usernameLength);
  const n = charLength(value);
  if (n < 3 || n > 50) throw badRequest(Messages.usernameLength);
  if (hasHiddenCharacters(value)) throw badRequest(Messages.usernameCharacters);
  if (value.trim() !== value) throw badRequest(Messages.usernameSpaces);
  // A user name never looks like an e-mail address, so a login account means one thing only.
  if (value.includes('@')) throw badRequest(Messages.usernameAt);
  return value;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || charLength(value) < 6) throw badRequest(Messages.passwordShort);
  if (charLength(value) > 128) throw badRequest(Messages.passwordLong);
  return value;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkEmail(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(Messages.emailInvalid);
  const email = value.trim();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw badRequest(Messages.emailInvalid);
  return email;
}

export function checkScriptName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(Messages.scriptNameRequired);
  const name = value.trim();
  if (charLength(name) > 100) throw badRequest(Messages.scriptNameLong);
  if (/\p{Cc}/u.test(name)) throw badRequest(Messages.scriptNameCharacters);
  return name;
}

export function checkPositions(value: unknown): unknown[] {
  if (!Array.isArray(value) || !value.every(isPlainObject)) {
    throw badRequest(Messages.positionsInvalid);
  }
  checkScriptBounds(value);
  // A step the app cannot read would make the owner's whole list unreadable: refuse it here.
  value.forEach((step, index) => {
    try {
      TapPosition.fromJson(step);
    } catch {
      throw badRequest(Messages.stepInvalid(index));
    }
  });
  return value;
}

/** Integers arrive as bigint; a number written with a fraction or exponent (2.0, 1e3) is no integer. */
export function checkInterval(value: unknown): bigint {
  if (value === undefined || value === null) return 500n;
  if (typeof value !== 'bigint' || value < 0n || value > MAX_INT64)
    throw badRequest(Messages.intervalInvalid);
  return value;
}

/** A script id from the path; anything that is not a 64-bit id names no script. */
export function scriptIdParam(text: string): bigint {
  if (!/^[0-9]{1,19}$/.test(text)) throw notFound(Messages.scriptNotFound);
  const id = BigInt(text);
  if (id > MAX_INT64) throw notFound(Messages.scriptNotFound);
  return id;
}

export function pagingParam(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value))
    throw badRequest(Messages.pagingInvalid);
  const n = Number(value);
  if (n < 1 || n > max) throw badRequest(Messages.pagingInvalid);
  return n;
}
