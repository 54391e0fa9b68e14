// The phone's event loop on a virtual clock. Native work (events, answers, module callbacks),
// the runtime scheduler's tasks, timers, animation frames and idle callbacks wait here; the
// command-line VM runs one of them per task of its own loop, so promise jobs (the phone's
// microtasks) run between any two of them, as on the phone. Time moves only when nothing is due
// now: then the clock jumps to the next timer or frame. Nothing waits for real time.

const FRAME_MS = 1000 / 60;

type Callback = () => void;

interface Timer {
  id: number;
  due: number;
  seq: number;
  run: Callback;
  every: number | null;
}

interface SchedulerTask {
  priority: number;
  expiration: number;
  seq: number;
  callback: ((didTimeout: boolean) => unknown) | null;
}

let now = 0;
let seq = 0;
let nextId = 1;
const work: Callback[] = [];
const timers = new Map<number, Timer>();
const frames = new Map<number, (time: number) => void>();
const idle = new Map<
  number,
  (deadline: { didTimeout: boolean; timeRemaining(): number }) => void
>();
const scheduled: SchedulerTask[] = [];

let uncaught: (error: unknown) => void = (error) => {
  throw error;
};

/** Where an error thrown out of a task goes (the runtime's fatal error handling). */
export function onUncaught(handler: (error: unknown) => void): void {
  uncaught = handler;
}

function guarded(run: Callback): void {
  try {
    run();
  } catch (error) {
    uncaught(error);
  }
}

/** Virtual milliseconds since the phone started. */
export function virtualNow(): number {
  return now;
}

/** Moves the clock to `time` (never back). */
export function advanceTo(time: number): void {
  now = Math.max(now, time);
}

/** Queues native work (an event, an answer, a callback) to run as its own task. */
export function post(run: Callback): void {
  work.push(run);
}

export function setTimer(run: Callback, delay: number, repeat: boolean): number {
  const id = nextId++;
  const ms = Math.max(0, Number(delay) || 0);
  timers.set(id, { id, due: now + ms, seq: seq++, run, every: repeat ? Math.max(1, ms) : null });
  return id;
}

export function clearTimer(id: unknown): void {
  timers.delete(id as number);
}

export function requestFrame(callback: (time: number) => void): number {
  const id = nextId++;
  frames.set(id, callback);
  return id;
}

export function cancelFrame(id: unknown): void {
  frames.delete(id as number);
}

export function requestIdle(
  callback: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
): number {
  const id = nextId++;
  idle.set(id, callback);
  return id;
}

export function cancelIdle(id: unknown): void {
  idle.delete(id as number);
}

/** A task of the runtime scheduler; returns its handle. */
export function scheduleTask(
  priority: number,
  timeout: number,
  callback: (didTimeout: boolean) => unknown,
): SchedulerTask {
  const task: SchedulerTask = { priority, expiration: now + timeout, seq: seq++, callback };
  scheduled.push(task);
  return task;
}

export function cancelTask(task: unknown): void {
  const t = task as SchedulerTask | null;
  if (t) t.callback = null;
}

export function hasScheduledTask(): boolean {
  return scheduled.some((t) => t.callback !== null);
}

function nextFrameTime(): number {
  return (Math.floor(now / FRAME_MS + 1e-9) + 1) * FRAME_MS;
}

let frameDue = 0;

function earliestTimer(): Timer | null {
  let best: Timer | null = null;
  for (const t of timers.values()) {
    if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
  }
  return best;
}

function runScheduled(): boolean {
  for (let i = scheduled.length - 1; i >= 0; i--) {
    if (scheduled[i].callback === null) scheduled.splice(i, 1);
  }
  if (scheduled.length === 0) return false;
  // As the runtime scheduler: the task that expires first (its priority sets its timeout).
  let chosen = scheduled[0];
  for (const t of scheduled) {
    if (
      t.expiration < chosen.expiration ||
      (t.expiration === chosen.expiration && t.seq < chosen.seq)
    ) {
      chosen = t;
    }
  }
  const callback = chosen.callback!;
  guarded(() => {
    const continuation = callback(chosen.expiration <= now);
    if (chosen.callback !== callback) return;
    chosen.callback =
      typeof continuation === 'function'
        ? (continuation as (didTimeout: boolean) => unknown)
        : null;
  });
  if (chosen.callback === callback) chosen.callback = null;
  return true;
}

/**
 * Runs one thing that is due now, moving the clock first when nothing is; `limit` is the
 * virtual time the clock may not pass. Answers what it did: 'ran', 'waited' (the clock moved
 * to `limit` with nothing to run) or 'idle' (nothing is waiting at all).
 */
export function step(limit: number): 'ran' | 'waited' | 'idle' {
  const native = work.shift();
  if (native) {
    guarded(native);
    return 'ran';
  }
  if (runScheduled()) return 'ran';
  const timer = earliestTimer();
  if (timer && timer.due <= now) {
    if (timer.every === null) timers.delete(timer.id);
    else {
      timer.due = now + timer.every;
      timer.seq = seq++;
    }
    guarded(timer.run);
    return 'ran';
  }
  if (frames.size > 0) {
    if (frameDue === 0) frameDue = nextFrameTime();
    if (frameDue <= now) {
      const callbacks = [...frames.values()];
      frames.clear();
      const time = frameDue;
      frameDue = 0;
      for (const callback of callbacks) guarded(() => callback(time));
      return 'ran';
    }
  }
  if (idle.size > 0) {
    const [id, callback] = idle.entries().next().value as [
      number,
      (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
    ];
    idle.delete(id);
    guarded(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
    return 'ran';
  }
  // Nothing due now: the clock moves to what comes next.
  let next = Infinity;
  if (timer) next = timer.due;
  if (frames.size > 0) next = Math.min(next, frameDue || nextFrameTime());
  if (next === Infinity) return 'idle';
  if (next > limit) {
    now = Math.max(now, limit);
    return 'waited';
  }
  now = next;
  return 'ran';
}
