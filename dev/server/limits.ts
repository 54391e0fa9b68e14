/** How many attempts the stand-in takes before it answers 429, and how much hashing it queues. */
export interface Limits {
  /** Failed logins for one account (by its normalised name or email) within the login window. */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address within the login window. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Accounts created from one client address within the registration window. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** Password hashes being computed or waiting at once, from all clients (more: 503). */
  hashJobs: number;
  /** Of those, from one client address (more: 429). */
  hashJobsPerAddress: number;
  /**
   * How long a 429 answer is held back. A flooding client waits for its refusals instead of
   * sending the next attempt at once, so the server's one event loop stays free for others.
   */
  refusalDelayMs: number;
  /** Connections one client address may hold open at once; a request on one more gets 429. */
  connectionsPerAddress: number;
}

const MINUTE_MS = 60 * 1000;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 50,
  loginWindowMs: 15 * MINUTE_MS,
  registrationsPerAddress: 20,
  registrationWindowMs: 60 * MINUTE_MS,
  hashJobs: 16,
  hashJobsPerAddress: 4,
  refusalDelayMs: 1000,
  connectionsPerAddress: 64,
});
