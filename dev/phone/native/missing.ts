// What the bundle asks of the native side and this phone does not have. Each is recorded (the
// app may catch the error), and a run with any such request fails, naming it.
import { emit } from './cli';

const seen = new Set<string>();

export class MissingNativeError extends Error {
  constructor(what: string) {
    super(`the phone lacks ${what}`);
    this.name = 'MissingNativeError';
  }
}

/** Records that the bundle asked for `what`; returns the error to throw at the caller. */
export function missing(what: string): MissingNativeError {
  if (!seen.has(what)) {
    seen.add(what);
    emit({ type: 'missing', what });
  }
  return new MissingNativeError(what);
}

type Members = Record<string | symbol, unknown>;

/**
 * An object of native members: reading a member it does not have records it as missing (and
 * answers undefined), unless `absent` lists it as one the phone also lacks.
 */
export function strict<T extends object>(
  name: string,
  members: T,
  absent: readonly string[] = [],
): T {
  const quiet = new Set(['then', 'toJSON', '$$typeof', '__esModule', 'constructor', ...absent]);
  return new Proxy(members, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target || quiet.has(key)) {
        return Reflect.get(target, key, receiver);
      }
      missing(`${name}.${key}`);
      return undefined;
    },
  }) as T;
}

export type { Members };
