// Password hashing runs on a small thread pool: a flood of attempts would queue there in front of
// every real user. The gate runs only as many hashes at once as the pool has threads and keeps two
// bounded queues of the rest: one for clients in good standing (no failed, pending or refused
// attempt in the window) and one for the others. The two are served in turn, so that neither can
// starve the other: a flood from ever new addresses fills the first, a flood from addresses that
// have failed fills the second. Among the others, those with fewer failures go first, and one
// with fewer failures than the worst waiting takes that one's place; a client in good standing
// takes the place of one that has lost it since it came (a flooding address's first attempt),
// which then waits with the others. What does not fit is refused before any work is done.
//
// Ahead of both come logins of accounts that exist, in good standing themselves (no failure in
// the window) and from a client in good standing: a flood of names nobody has, from addresses
// never seen before, is as clean as a real user's first login, and would otherwise fill the
// queue of the clean ones in front of it. What this gives away: while the gate is full, a
// login for an existing account is answered and one for an unknown name may wait or get 503,
// so an attacker who floods can tell names that exist from names that do not; registration
// tells that anyway ("该用户名已被注册"). And an attacker who knows real names gets the first
// guess at each ahead of the queue, one per account and window before its failure counts.
import { ApiError, serverBusy, tooManyAttempts } from './errors';

export interface HashGateLimits {
  /** Hashes waiting at once, in each of the two queues (more: 503). */
  hashJobs: number;
  /** Hashes running or waiting for one client address (more: 429). */
  hashJobsPerAddress: number;
  /** How long a refused attempt keeps its client out of good standing. */
  loginWindowMs: number;
}

interface Waiting {
  address: string;
  /** Failures, refusals and other pending attempts of the address when it came; 0: good standing. */
  standing: number;
  start(): void;
  refuse(error: ApiError): void;
}

/** Addresses whose attempts were refused, remembered at most this many (the oldest go first). */
const REMEMBERED_REFUSALS = 10_000;

export class HashGate {
  readonly #concurrency: number;
  #running = 0;
  #cleanTurn = true;
  /** Logins of existing accounts in good standing, from clients in good standing. */
  readonly #accounts: Waiting[] = [];
  readonly #clean: Waiting[] = [];
  /** Fewest failures first, then in order of arrival. */
  readonly #others: Waiting[] = [];
  readonly #byAddress = new Map<string, number>();
  readonly #refused = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limits: HashGateLimits,
    private readonly now: () => number = Date.now,
  ) {
    // Node's pool has UV_THREADPOOL_SIZE threads (4 unless set).
    this.#concurrency = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
  }

  /**
   * Runs `job` when a thread is free. `failures`: the client's failed and pending attempts in the
   * current window; `knownAccount`: the job checks the password of an existing account that has
   * no failure in the window. Throws at once (429, 503) when the job can neither run nor wait;
   * the promise rejects with 503 when a client in better standing takes its place in the queue.
   */
  run<T>(
    address: string,
    failures: number,
    job: () => Promise<T>,
    knownAccount = false,
  ): Promise<T> {
    const mine = this.#byAddress.get(address) ?? 0;
    if (mine >= this.limits.hashJobsPerAddress) throw this.#refuse(address, tooManyAttempts(1));
    const standing = failures + this.#refusals(address) + mine;
    let admitted!: Waiting;
    const result = new Promise<T>((resolve, reject) => {
      admitted = {
        address,
        standing,
        start: () => {
          this.#running++;
          job()
            .then(resolve, reject)
            .finally(() => {
              this.#running--;
              this.#release(address);
              this.#pump();
            });
        },
        refuse: reject,
      };
    });
    if (
      standing === 0 &&
      knownAccount &&
      this.#running >= this.#concurrency &&
      this.#accounts.length < this.limits.hashJobs
    ) {
      this.#accounts.push(admitted);
    } else if (this.#running >= this.#concurrency) this.#enqueue(admitted);
    else (standing === 0 ? this.#clean : this.#others).push(admitted);
    this.#byAddress.set(address, mine + 1);
    this.#pump();
    return result;
  }

  /** Queues a job while every thread is busy, or throws 503 when it finds no room. */
  #enqueue(job: Waiting): void {
    if (job.standing > 0) {
      if (!this.#placeOther(job)) throw this.#refuse(job.address, serverBusy());
      return;
    }
    const clean = this.#clean;
    if (clean.length >= this.limits.hashJobs) {
      let at = clean.length - 1;
      while (at >= 0 && !this.#lostStanding(clean[at])) at--;
      if (at < 0) throw this.#refuse(job.address, serverBusy());
      const [moved] = clean.splice(at, 1);
      moved.standing =
        this.#refusals(moved.address) + (this.#byAddress.get(moved.address) ?? 1) - 1;
      if (!this.#placeOther(moved)) {
        this.#release(moved.address);
        moved.refuse(this.#refuse(moved.address, serverBusy()));
      }
    }
    clean.push(job);
  }

  /** Whether a job waiting in good standing has lost it: its address was refused or sent more. */
  #lostStanding(job: Waiting): boolean {
    return (this.#byAddress.get(job.address) ?? 0) > 1 || this.#refusals(job.address) > 0;
  }

  /** Puts a job among the others, in place of a worse one if need be; false when it has no room. */
  #placeOther(job: Waiting): boolean {
    const others = this.#others;
    if (others.length >= this.limits.hashJobs) {
      const worst = others[others.length - 1];
      if (worst.standing <= job.standing) return false;
      others.pop();
      this.#release(worst.address);
      worst.refuse(this.#refuse(worst.address, serverBusy()));
    }
    let at = others.length;
    while (at > 0 && others[at - 1].standing > job.standing) at--;
    others.splice(at, 0, job);
    return true;
  }

  #pump(): void {
    while (this.#running < this.#concurrency) {
      let next = this.#accounts.shift();
      if (!next) {
        const first = this.#cleanTurn ? this.#clean : this.#others;
        const second = this.#cleanTurn ? this.#others : this.#clean;
        next = first.shift() ?? second.shift();
        if (!next) return;
        this.#cleanTurn = !this.#cleanTurn;
      }
      next.start();
    }
  }

  #release(address: string): void {
    const left = (this.#byAddress.get(address) ?? 1) - 1;
    if (left === 0) this.#byAddress.delete(address);
    else this.#byAddress.set(address, left);
  }

  /** Notes a refusal against the address's standing and gives the error back. */
  #refuse(address: string, error: ApiError): ApiError {
    const count = this.#refusals(address) + 1;
    this.#refused.delete(address);
    if (this.#refused.size >= REMEMBERED_REFUSALS) {
      this.#refused.delete(this.#refused.keys().next().value!);
    }
    this.#refused.set(address, { count, until: this.now() + this.limits.loginWindowMs });
    return error;
  }

  #refusals(address: string): number {
    const entry = this.#refused.get(address);
    if (!entry) return 0;
    if (entry.until > this.now()) return entry.count;
    this.#refused.delete(address);
    return 0;
  }
}
