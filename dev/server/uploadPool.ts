// Uploads are read and checked off the event loop. A large body costs the decoder, the checks and
// the codec some 10 ms per 100 KB, more for bodies made of tiny values: on the event loop, four
// clients uploading such bodies keep every other request waiting. Bodies under INLINE_BYTES are
// cheap and are prepared in place; larger ones go to a few worker threads, queued in turn.
import os from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';

import { prepareUpload, type UploadResult } from './scriptUpload';

/** Bodies smaller than this are prepared on the event loop: a few milliseconds at most. */
export const INLINE_BYTES = 32 * 1024;

/** Large uploads waiting for a thread at once; more are answered 503. */
const QUEUED_UPLOADS = 32;

export const DEFAULT_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export class UploadPool {
  #pool: Piscina | undefined;

  /** `threads`: at most this many worker threads; 0 prepares every upload on the event loop. */
  constructor(private readonly threads = DEFAULT_THREADS) {}

  /** Prepares an upload's body, on a worker thread when it is large. */
  async prepare(bytes: Buffer | undefined): Promise<UploadResult> {
    if (!bytes || bytes.length < INLINE_BYTES || this.threads === 0) return prepareUpload(bytes);
    this.#pool ??= new Piscina({
      filename: path.join(__dirname, 'uploadWorker.cjs'),
      minThreads: 0,
      maxThreads: this.threads,
      maxQueue: QUEUED_UPLOADS,
      idleTimeout: 30_000,
    });
    return (await this.#pool.run(bytes)) as UploadResult;
  }

  async close(): Promise<void> {
    const pool = this.#pool;
    this.#pool = undefined;
    await pool?.destroy();
  }
}
