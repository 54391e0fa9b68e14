// Runs the steps of a test run (the web export, each journey file, the type check, ...) in child
// processes under one overall time limit, one after another or several at once. When the limit
// passes, each step running is named, its whole process tree (test runner, servers, browser) is
// ended, and the run fails. Steps that run at once print through `groupedOutput`, so each
// step's output stays in one piece.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export class TimeLimitError extends Error {
  /** @param {string} label the step that was running @param {number} limitMs */
  constructor(label, limitMs) {
    super(`time limit of ${formatDuration(limitMs)} reached while running ${label}`);
    this.label = label;
  }
}

/** @param {number} ms */
function formatDuration(ms) {
  return ms >= 60_000 ? `${+(ms / 60_000).toFixed(2)} min` : `${+(ms / 1000).toFixed(1)} s`;
}

/**
 * Ids of every process below `pid` (children, their children, ...), read from /proc; empty where
 * there is no /proc.
 * @param {number} pid
 * @returns {number[]}
 */
export function descendants(pid) {
  /** @type {Map<number, number[]>} */
  const byParent = new Map();
  let entries;
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces, so read after the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of byParent.get(/** @type {number} */ (queue.shift())) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** @param {number} pid */
function alive(pid) {
  if (!fs.existsSync('/proc')) {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
  try {
    // An ended process whose parent has not collected it yet (a zombie) counts as gone.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Ends `pid` and everything below it: the whole tree is noted first (children of a process that
 * ends are handed to another parent), asked to stop, and killed if still there after `graceMs`.
 * @param {number} pid
 * @param {number} [graceMs]
 */
export async function endTree(pid, graceMs = 3000) {
  const tree = [pid, ...descendants(pid)];
  for (const p of tree) {
    try {
      process.kill(p, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await untilGone(tree, graceMs);
  for (const p of tree.filter(alive)) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // A killed process takes a moment to go (longer on a busy machine).
  await untilGone(tree, graceMs);
}

/** Waits until none of `pids` runs, or `ms` have passed. @param {number[]} pids @param {number} ms */
async function untilGone(pids, ms) {
  const deadline = Date.now() + ms;
  while (pids.some(alive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** @param {number} ms */
export function formatSeconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * @typedef {object} Lane One step's share of the output.
 * @property {(text: string) => void} write
 * @property {(footer: string) => void} end the step is over; `footer` closes its block
 */

/**
 * Output of steps that run at once, kept from mixing: one step at a time (the earliest started
 * of those still running) goes straight through, a whole line at a time; every other step's
 * output is held and printed in one block as soon as it ends, between two lines of the first.
 * When the step going through ends, the next one's held output follows and it goes on from
 * there. Each block opens with the step's title (marked "continued" where another block came in
 * between) and the step's last one closes with its footer.
 * @param {{ write(text: string): unknown }} [stream]
 */
export function groupedOutput(stream = process.stdout) {
  /** @type {{ title: string, held: string, ended: boolean, shown: boolean }[]} */
  const lanes = [];
  /** The lane whose lines the stream shows now. */
  let current = /** @type {(typeof lanes)[number] | null} */ (null);
  const front = () => lanes.find((lane) => !lane.ended) ?? null;
  /** @param {(typeof lanes)[number]} lane */
  const enter = (lane) => {
    if (current === lane) return;
    stream.write(`\n==> ${lane.title}${lane.shown ? ' (continued)' : ''}\n`);
    current = lane;
    lane.shown = true;
  };
  /** Lets the lane now in front through: what it holds, up to its last whole line. */
  const promote = () => {
    const lane = front();
    if (!lane) return;
    const cut = lane.held.lastIndexOf('\n') + 1;
    if (cut === 0) return;
    enter(lane);
    stream.write(lane.held.slice(0, cut));
    lane.held = lane.held.slice(cut);
  };
  return {
    /** @param {string} title @returns {Lane} */
    lane(title) {
      const lane = { title, held: '', ended: false, shown: false };
      lanes.push(lane);
      return {
        write(text) {
          lane.held += text;
          if (front() === lane) promote();
        },
        end(footer) {
          const wasFront = front() === lane;
          lane.ended = true;
          enter(lane);
          if (lane.held) stream.write(lane.held.endsWith('\n') ? lane.held : `${lane.held}\n`);
          lane.held = '';
          stream.write(`<== ${footer}\n`);
          current = null;
          if (wasFront) promote();
        },
      };
    },
  };
}

/**
 * A run of steps under one time limit, counted from the call. Steps may run at once.
 * @param {{ limitMs: number, graceMs?: number }} options
 */
export function timedRun({ limitMs, graceMs }) {
  const deadline = Date.now() + limitMs;
  /** @type {Set<import('node:child_process').ChildProcess>} */
  const running = new Set();
  return {
    /**
     * Runs one step; its exit code (1 when ended by a signal). Rejects with a TimeLimitError
     * once the run's time is up, after ending the step's processes. With `lane`, the step's
     * output (stdout and stderr) goes there, and the lane is ended with a footer naming the
     * outcome and the time the step took.
     * @param {string} label e.g. "e2e/home.e2e.ts"
     * @param {string} command
     * @param {string[]} args
     * @param {import('node:child_process').SpawnOptions & { lane?: Lane }} [options]
     * @returns {Promise<number>}
     */
    step(label, command, args, options = {}) {
      if (Date.now() >= deadline) return Promise.reject(new TimeLimitError(label, limitMs));
      const { lane, ...spawnOptions } = options;
      const started = Date.now();
      /** @param {string} outcome */
      const endLane = (outcome) =>
        lane?.end(`${label}: ${outcome} in ${formatSeconds(Date.now() - started)}`);
      return new Promise((resolve, reject) => {
        const wanted = spawnOptions.stdio;
        // Through the lane, but what the caller shuts out stays shut out.
        /** @param {number} fd */
        const through = (fd) =>
          Array.isArray(wanted) && wanted[fd] === 'ignore' ? 'ignore' : 'pipe';
        const child = spawn(command, args, {
          ...spawnOptions,
          stdio: lane ? ['ignore', through(1), through(2)] : (wanted ?? 'inherit'),
        });
        if (lane) {
          child.stdout?.setEncoding('utf8').on('data', (text) => lane.write(text));
          child.stderr?.setEncoding('utf8').on('data', (text) => lane.write(text));
        }
        running.add(child);
        let timedOut = false;
        const timer = setTimeout(
          () => {
            timedOut = true;
            // Fails the step once its whole tree is gone, not merely its first process.
            const ended = child.pid === undefined ? Promise.resolve() : endTree(child.pid, graceMs);
            void ended.then(() => {
              running.delete(child);
              endLane('stopped at the time limit');
              reject(new TimeLimitError(label, limitMs));
            });
          },
          Math.min(deadline - Date.now(), 2 ** 31 - 1),
        );
        child.once('error', (error) => {
          clearTimeout(timer);
          running.delete(child);
          endLane(`could not start (${error.message})`);
          reject(error);
        });
        child.once('exit', (code) => {
          if (timedOut) return;
          clearTimeout(timer);
          running.delete(child);
          const exit = code ?? 1;
          let finished = false;
          const done = () => {
            if (finished) return;
            finished = true;
            endLane(exit === 0 ? 'passed' : `failed (exit ${exit})`);
            resolve(exit);
          };
          if (!lane) return done();
          // The last of its output is read once its pipes close. A process it left behind may
          // hold them open: then the step is over all the same, a moment later.
          const late = setTimeout(() => {
            child.stdout?.destroy();
            child.stderr?.destroy();
            done();
          }, 2000);
          child.once('close', () => {
            clearTimeout(late);
            done();
          });
        });
      });
    },
    /** Ends the steps running, if any (on an interrupt of the whole run). */
    async stop() {
      await Promise.all(
        [...running].map((child) =>
          child.pid === undefined ? undefined : endTree(child.pid, graceMs),
        ),
      );
    },
  };
}
