// Password hashing runs on a small thread pool: a flood of attempts would queue there in front of
// every real user. The gate runs only as many hashes at once as the pool has threads, keeps a
// bounded queue of the rest, refuses what does not fit before any work is done, and lets the
// attempts of clients without recent failures go first.
import { serverBusy, tooManyAttempts } from './errors';

interface Waiting {
  start: () => void;
}

export interface HashGateLimits {
  /** Hashes waiting at once, in each of the two queues (more: 503). */
  hashJobs: number;
  /** Hashes running or waiting for one client address (more: 429). */
  hashJobsPerAddress: number;
}

export class HashGate {
  readonly #concurrency: number;
  #running = 0;
  readonly #clean: Waiting[] = [];
  readonly #others: Waiting[] = [];
  readonly #byAddress = new Map<string, number>();

  constructor(private readonly limits: HashGateLimits) {
    // Node's pool has UV_THREADPOOL_SIZE threads (4 unless set).
    this.#concurrency = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
  }

  /**
   * Runs `job` when a thread is free. `clean`: the client has no failed attempt in the current
   * window; such attempts wait in a queue of their own that is served first.
   */
  run<T>(address: string, job: () => Promise<T>, clean: boolean): Promise<T> {
    const mine = this.#byAddress.get(address) ?? 0;
    if (mine >= this.limits.hashJobsPerAddress) return Promise.reject(tooManyAttempts(1));
    const queue = clean ? this.#clean : this.#others;
    if (this.#running >= this.#concurrency && queue.length >= this.limits.hashJobs)
      return Promise.reject(serverBusy());
    this.#byAddress.set(address, mine + 1);
    return new Promise<T>((resolve, reject) => {
      queue.push({
        start: () => {
          this.#running++;
          job()
            .then(resolve, reject)
            .finally(() => {
              this.#running--;
              const left = (this.#byAddress.get(address) ?? 1) - 1;
              if (left === 0) this.#byAddress.delete(address);
              else this.#byAddress.set(address, left);
              this.#pump();
            });
        },
      });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#running < this.#concurrency) {
      const next = this.#clean.shift() ?? this.#others.shift();
      if (!next) return;
      next.start();
    }
  }
}
