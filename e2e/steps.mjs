// Runs the steps of the journey run (the web export, then each journey file) one after another
// in child processes under one overall time limit. When the limit passes, the step running is
// named, its whole process tree (test runner, servers, browser) is ended, and the run fails.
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

/**
 * A run of steps under one time limit, counted from the call.
 * @param {{ limitMs: number, graceMs?: number }} options
 */
export function timedRun({ limitMs, graceMs }) {
  const deadline = Date.now() + limitMs;
  /** @type {{ label: string, child: import('node:child_process').ChildProcess } | null} */
  let running = null;
  return {
    /**
     * Runs one step; its exit code (1 when ended by a signal). Rejects with a TimeLimitError
     * once the run's time is up, after ending the step's processes.
     * @param {string} label e.g. "e2e/home.e2e.ts"
     * @param {string} command
     * @param {string[]} args
     * @param {import('node:child_process').SpawnOptions} [options]
     * @returns {Promise<number>}
     */
    step(label, command, args, options = {}) {
      if (Date.now() >= deadline) return Promise.reject(new TimeLimitError(label, limitMs));
      return new Promise((resolve, reject) => {
        const child = spawn(command, args, { stdio: 'inherit', ...options });
        running = { label, child };
        let timedOut = false;
        const timer = setTimeout(
          () => {
            timedOut = true;
            // Fails the step once its whole tree is gone, not merely its first process.
            const ended = child.pid === undefined ? Promise.resolve() : endTree(child.pid, graceMs);
            void ended.then(() => {
              running = null;
              reject(new TimeLimitError(label, limitMs));
            });
          },
          Math.min(deadline - Date.now(), 2 ** 31 - 1),
        );
        child.once('error', (error) => {
          clearTimeout(timer);
          running = null;
          reject(error);
        });
        child.once('exit', (code) => {
          if (timedOut) return;
          clearTimeout(timer);
          running = null;
          resolve(code ?? 1);
        });
      });
    },
    /** Ends the step running, if any (on an interrupt of the whole run). */
    async stop() {
      if (running?.child.pid !== undefined) await endTree(running.child.pid, graceMs);
    },
  };
}
