// Checks of the values a request carries; each gives the value to store or throws an ApiError.
import { TapPosition } from '../../src/models/tapPosition';
import { badRequest, Messages, notFound } from './errors';
import { isPlainObject } from './reply';
import { checkScriptBounds } from './scriptBounds';
import { hasHiddenCharacters } from './userNames';

export const MAX_INT64 = 2n ** 63n - 1n;

/** Characters of a login account: a user name or an e-mail address. */
export const MAX_ACCOUNT_LENGTH = 254;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_USERNAME_LENGTH = 50;
export const MAX_SCRIPT_NAME_LENGTH = 100;

/**
 * Whether a text holds more than `max` characters (code points). Looked at before anything else
 * is done with it: a text far over the bound is not walked, let alone normalised.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is one character.
    if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    if (++n > max) return true;
  }
  return false;
}

/** Bidirectional embeddings, overrides and isolates: they show the text around them reordered. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

export function checkUsername(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(Messages.usernameLength);
  if (longerThan(value, MAX_USERNAME_LENGTH) || !longerThan(value, 2))
    throw badRequest(Messages.usernameLength);
  if (hasHiddenCharacters(value)) throw badRequest(Messages.usernameCharacters);
  if (value.trim() !== value) throw badRequest(Messages.usernameSpaces);
  // A user name never looks like an e-mail address, so a login account means one thing only.
  if (value.includes('@')) throw badRequest(Messages.usernameAt);
  return value;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || !longerThan(value, 5)) throw badRequest(Messages.passwordShort);
  if (longerThan(value, MAX_PASSWORD_LENGTH)) throw badRequest(Messages.passwordLong);
  return value;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkEmail(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(Messages.emailInvalid);
  // Blanks around the address are forgiven, a few of them.
  if (value.length > MAX_EMAIL_LENGTH + 16) throw badRequest(Messages.emailInvalid);
  const email = value.trim();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email))
    throw badRequest(Messages.emailInvalid);
  return email;
}

export function checkScriptName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(Messages.scriptNameRequired);
  // Blanks around the name are trimmed, but not a text of any length.
  if (value.length > 4 * MAX_SCRIPT_NAME_LENGTH) throw badRequest(Messages.scriptNameLong);
  const name = value.trim();
  if (name === '') throw badRequest(Messages.scriptNameRequired);
  if (longerThan(name, MAX_SCRIPT_NAME_LENGTH)) throw badRequest(Messages.scriptNameLong);
  if (/\p{Cc}/u.test(name)) throw badRequest(Messages.scriptNameCharacters);
  if (BIDI_CONTROLS.test(name)) throw badRequest(Messages.scriptNameBidi);
  return name;
}

/**
 * The account a login names, trimmed; refused when missing or longer than any user name or
 * e-mail address could be, before it is normalised or looked up.
 */
export function checkLoginAccount(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(Messages.accountRequired);
  if (value.length > MAX_ACCOUNT_LENGTH + 16) throw badRequest(Messages.accountLong);
  const account = value.trim();
  if (account === '') throw badRequest(Messages.accountRequired);
  if (longerThan(account, MAX_ACCOUNT_LENGTH)) throw badRequest(Messages.accountLong);
  return account;
}

/** The password a login gives: as long as a password may be, at most. */
export function checkLoginPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest(Messages.passwordRequired);
  if (longerThan(value, MAX_PASSWORD_LENGTH)) throw badRequest(Messages.passwordLong);
  return value;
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
