// Counts of attempts (failed logins, registrations) per key, each within a fixed window that starts
// with the key's first attempt. They live in the database, so a count holds until its window ends
// whatever other traffic comes in between, and across a restart.
import { createHash } from 'node:crypto';

import type { Store } from './store';

export interface Counter {
  key: string;
  /** Attempts the window holds; one more is refused. */
  max: number;
  windowMs: number;
}

/** Attempts counted together, as takeBack needs them. */
export interface Counted {
  keys: string[];
  windowEnds: number[];
}

const PURGE_EVERY_MS = 60 * 1000;

/**
 * What the table keeps of a key: its digest, so that a row has the same small size whatever the
 * key holds (a user name as a client wrote it, an address).
 */
export function storedKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

export class AttemptCounters {
  #purgedAt = -Infinity;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Attempts under `key` in its current window. */
  count(key: string): number {
    return this.store.attemptCount(storedKey(key), this.now())?.count ?? 0;
  }

  /** Seconds until the window of the first full counter ends; undefined when all have room. */
  refusal(counters: readonly Counter[]): number | undefined {
    const now = this.now();
    for (const { key, max } of counters) {
      const current = this.store.attemptCount(storedKey(key), now);
      if (current && current.count >= max) return (current.windowEnds - now) / 1000;
    }
    return undefined;
  }

  /** Counts one attempt under each counter's key. */
  add(counters: readonly Counter[]): Counted {
    const now = this.now();
    if (now - this.#purgedAt >= PURGE_EVERY_MS) {
      this.#purgedAt = now;
      this.store.purgeAttempts(now);
    }
    const keys = counters.map((c) => storedKey(c.key));
    const windowEnds = this.store.addAttempts(
      keys,
      now,
      counters.map((c) => c.windowMs),
    );
    return { keys, windowEnds };
  }

  /**
   * Takes back attempts that turned out not to count (a success, a refusal before any check); a
   * key left with no attempt loses its row at once.
   */
  takeBack({ keys, windowEnds }: Counted): void {
    this.store.takeBackAttempts(keys, windowEnds);
  }
}
