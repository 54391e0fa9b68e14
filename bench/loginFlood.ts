// Correct logins while a flood of failed logins is going on. The backend stand-in runs as its own
// process (as `npm run server` starts it), with its default limits. Two users log in with the
// right password: a clean one (no failed login in the window, 127.0.0.1) and one who mistyped
// once just before (127.0.0.3). Each user's login time is measured alone (N logins each), then
// while 1,000 failed logins for accounts that do not exist are kept in flight from another
// process (each one that is answered is replaced at once): both users log in one login after the
// other for S seconds from the flood's start. A login gives up after 10 s, as the app does, and
// counts as 10 s. Prints each user's medians and their ratio during / alone (aim: at most 3 for
// both), how many of their logins were refused (aim: no 503 for the clean user), and how the
// flood was answered.
//
// Besides the two, 20 first-time users (registered before, none has logged in) log in once each
// during the flood, one after each round of the two, each from a loopback address of its own
// that the server has never seen: as clean as every attempt of a rotating flood. Prints their
// median and how many were refused.
//
// With --base DIR: each flood also against the stand-in of another checkout (DIR, e.g. a worktree
// of the code before a change), one after the other in the same run.
//
// Usage: npm run bench:login-flood [-- --runs N] [-- --seconds S] [-- --flood one|spread|rotate|all] [-- --base DIR]
//
// With --attack R instead: guesses at one account's password that get past its limit of failed
// logins (10 in 15 minutes). R rounds of 9 wrong passwords for the demo account (each round from
// an address of its own), each followed by 5,200 logins for names nobody has (1,000 in flight
// from 127.0.0.2), as a counter that forgets under other traffic would let through. Prints how
// many of the 9 x R guesses were checked (401) and how many refused (429); a counter that holds
// checks 10.
// one: the flood comes from one other client address (127.0.0.2); spread: from 200 loopback
// addresses taking turns (a distributed flood); rotate: each attempt from a loopback address not
// used before (so every attempt is a client's first); all (default): one run of each. --spread
// is short for --flood spread.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startStandInProcess } from './lib/standInProcess';

const IN_FLIGHT = 1000;
const WARMUP = 3;
const SPREAD_ADDRESSES = 200;

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const RUNS = argValue('--runs', 15);
const SECONDS = argValue('--seconds', 20);
const GIVE_UP_MS = 10_000;

const FLOOD_KINDS = ['one', 'spread', 'rotate'] as const;
type FloodKind = (typeof FLOOD_KINDS)[number];
function floodKinds(): FloodKind[] {
  if (process.argv.includes('--spread')) return ['spread'];
  const index = process.argv.indexOf('--flood');
  const value = index >= 0 ? process.argv[index + 1] : 'all';
  const kind = FLOOD_KINDS.find((k) => k === value);
  return kind ? [kind] : [...FLOOD_KINDS];
}

const CLEAN = { account: 'demo', password: 'demo123', address: '127.0.0.1' };
const MISTYPED = { account: 'typist', password: 'typist123', address: '127.0.0.3' };
type User = typeof CLEAN;

function startBackend(dataDir: string, root?: string) {
  return startStandInProcess(
    {
      DATA_DIR: dataDir,
      SEED_VERSION: 'none',
      SEED_DEMO_SCRIPTS: '0',
      DEMO_USERNAME: CLEAN.account,
      DEMO_PASSWORD: CLEAN.password,
    },
    root,
  );
}

const FIRST_TIMERS = 20;
const firstTimer = (i: number) => ({
  account: `firsttime${i}`,
  password: 'firsttime123',
  registeredFrom: `127.0.9.${i + 1}`,
  address: `127.0.10.${i + 1}`,
});

/**
 * A POST, over `agent` or on a connection of its own from `agent`'s address; status 0: no answer
 * (a connection error, or none within `timeoutMs`).
 */
function post(
  url: string,
  body: object,
  agent: http.Agent | { localAddress: string },
  timeoutMs = 0,
): Promise<{ status: number; ms: number }> {
  const payload = Buffer.from(JSON.stringify(body));
  const started = performance.now();
  const via = agent instanceof http.Agent ? { agent } : { agent: false, ...agent };
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        ...via,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
        signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Logins {
  /** Logins answered 200, and those given up on (as GIVE_UP_MS). */
  times: number[];
  /** Every answer's status; 0: given up on. */
  statuses: number[];
}

/**
 * Correct logins of the users in turn, one at a time: `runs` each, or until `until`. After each
 * round, the next of `firsts` (if any is left) logs in once from its own new address.
 */
async function correctLogins(
  login: string,
  users: { user: User; agent: http.Agent }[],
  runs: number,
  until = Infinity,
  firsts: ReturnType<typeof firstTimer>[] = [],
): Promise<{ users: Logins[]; firsts: Logins }> {
  const out = users.map((): Logins => ({ times: [], statuses: [] }));
  const first: Logins = { times: [], statuses: [] };
  const note = (into: Logins, { status, ms }: { status: number; ms: number }) => {
    into.statuses.push(status);
    if (status === 200) into.times.push(ms);
    else if (status === 0) into.times.push(GIVE_UP_MS);
  };
  let nextFirst = 0;
  for (let i = 0; (i < runs && performance.now() < until) || nextFirst < firsts.length; i++) {
    if (i < runs && performance.now() < until) {
      for (const [k, { user, agent }] of users.entries()) {
        const { account, password } = user;
        note(out[k], await post(login, { account, password }, agent, GIVE_UP_MS));
      }
    }
    if (nextFirst < firsts.length) {
      const { account, password, address } = firsts[nextFirst++];
      note(first, await post(login, { account, password }, { localAddress: address }, GIVE_UP_MS));
    }
  }
  return { users: out, firsts: first };
}

async function run(kind: FloodKind, label: string, root?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-flood-'));
  const { child, api } = await startBackend(dataDir, root);
  const login = `${api}/auth/login`;
  const agentOf = (address: string) => new http.Agent({ keepAlive: true, localAddress: address });
  const users = [CLEAN, MISTYPED].map((user) => ({ user, agent: agentOf(user.address) }));
  try {
    const { account: username, password } = MISTYPED;
    const made = await post(`${api}/auth/register`, { username, password }, users[1].agent);
    if (made.status !== 201) throw new Error(`register ${username}: ${made.status}`);
    const firsts = Array.from({ length: FIRST_TIMERS }, (_, i) => firstTimer(i));
    for (const { account, password: secret, registeredFrom } of firsts) {
      const answer = await post(
        `${api}/auth/register`,
        { username: account, password: secret },
        { localAddress: registeredFrom },
      );
      if (answer.status !== 201) throw new Error(`register ${account}: ${answer.status}`);
    }
    await correctLogins(login, users, WARMUP);
    // The one mistyped password, inside the window of everything that follows.
    const typo = await post(login, { account: username, password: 'typist124' }, users[1].agent);
    if (typo.status !== 401) throw new Error(`mistyped login: ${typo.status}`);
    const alone = (await correctLogins(login, users, RUNS)).users;

    // The flood runs in a process of its own, so its requests never delay this one's.
    const flooder = fork(__filename, ['--flood-process', login, kind], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const report = new Promise<FloodReport>((resolve) =>
      flooder.on('message', (m) => typeof m === 'object' && resolve(m as FloodReport)),
    );
    await new Promise((resolve) => flooder.on('message', (m) => m === 'started' && resolve(m)));
    // Let the flood fill the server's queues before measuring.
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const measured = await correctLogins(login, users, Infinity, started + SECONDS * 1000, firsts);
    const during = measured.users;
    flooder.send('stop');
    const { addresses, sent, seconds: floodSeconds, answered } = await report;

    console.log(
      `[${label}] login flood: ${RUNS} correct logins per user alone, then for ${SECONDS} s of a flood of ` +
        `${IN_FLIGHT} in flight from ` +
        `${addresses} address${addresses > 1 ? 'es' : ''}${kind === 'rotate' ? ', one per attempt' : ''} (another process); load ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    ['clean user', 'once mistyped'].forEach((label, k) => {
      const aloneMs = median(alone[k].times);
      const duringMs = median(during[k].times);
      const { statuses } = during[k];
      const count = (status: number) => statuses.filter((s) => s === status).length;
      const others = statuses.filter((s) => s !== 200 && s !== 0 && s !== 503);
      console.log(
        `  ${label.padEnd(14)} alone ${aloneMs.toFixed(1).padStart(7)} ms, during flood ` +
          `${duringMs.toFixed(1).padStart(7)} ms, ratio ${(duringMs / aloneMs).toFixed(2)} ` +
          `(aim <= 3); of ${statuses.length} logins: 503 ${count(503)}, given up ${count(0)}` +
          (others.length ? `, other refusals ${others.join(',')}` : ''),
      );
    });
    {
      const { times, statuses } = measured.firsts;
      const refused = statuses.filter((st) => st === 503).length;
      const given = statuses.filter((st) => st === 0).length;
      const others = statuses.filter((st) => st !== 200 && st !== 0 && st !== 503);
      const firstMs = median(times);
      console.log(
        `  ${'first-time'.padEnd(14)} ${FIRST_TIMERS} users once each from new addresses: median ` +
          `${firstMs.toFixed(1).padStart(7)} ms, ${(firstMs / median(alone[0].times)).toFixed(2)} ` +
          `times the clean user alone; 503 ${refused} of ${statuses.length}, given up ${given}` +
          (others.length ? `, other refusals ${others.join(',')}` : ''),
      );
    }
    const byStatus = Object.entries(answered)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(`  flood answers: ${sent} sent in ${floodSeconds.toFixed(1)} s (${byStatus})`);
  } finally {
    for (const { agent } of users) agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ATTACK_GUESSES = 9;
const ATTACK_FILLER = 5200;

async function attack(rounds: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-attack-'));
  const { child, api } = await startBackend(dataDir);
  const login = `${api}/auth/login`;
  const filler = new http.Agent({
    keepAlive: true,
    maxSockets: Infinity,
    localAddress: '127.0.0.2',
  });
  const answered: Record<string, number> = {};
  const started = performance.now();
  try {
    let n = 0;
    for (let round = 0; round < rounds; round++) {
      const guesser = { localAddress: `127.0.2.${round + 2}` };
      for (let g = 0; g < ATTACK_GUESSES; g++) {
        const guess = { account: CLEAN.account, password: `guess-${round}-${g}` };
        const { status } = await post(login, guess, guesser);
        answered[status] = (answered[status] ?? 0) + 1;
      }
      const end = n + ATTACK_FILLER;
      const one = async () => {
        while (n < end) {
          await post(login, { account: `nobody-${n++}`, password: 'wrong-password' }, filler);
        }
      };
      await Promise.all(Array.from({ length: 1000 }, one));
    }
    const checked = answered[401] ?? 0;
    console.log(
      `counter attack: ${rounds} rounds of ${ATTACK_GUESSES} guesses at one account, ` +
        `${ATTACK_FILLER} logins for unknown names after each, ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `load ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log(
      `  guesses checked (401): ${checked} of ${rounds * ATTACK_GUESSES}; refused (429): ` +
        `${answered[429] ?? 0}; other: ${JSON.stringify(
          Object.fromEntries(Object.entries(answered).filter(([k]) => k !== '401' && k !== '429')),
        )}  (a counter that holds: 10)`,
    );
  } finally {
    filler.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv.includes('--attack')) return attack(argValue('--attack', 4));
  const base = (() => {
    const index = process.argv.indexOf('--base');
    return index >= 0 ? path.resolve(process.argv[index + 1]) : undefined;
  })();
  for (const kind of floodKinds()) {
    if (base) await run(kind, 'before', base);
    await run(kind, base ? 'after' : 'this code');
  }
}

interface FloodReport {
  addresses: number;
  sent: number;
  seconds: number;
  answered: Record<string, number>;
}

/** The flood process: IN_FLIGHT failed logins at all times, for accounts that do not exist. */
async function flood(login: string, kind: FloodKind) {
  const addresses =
    kind === 'spread'
      ? Array.from({ length: SPREAD_ADDRESSES }, (_, i) => `127.0.1.${i + 2}`)
      : ['127.0.0.2'];
  const agents = addresses.map(
    (localAddress) => new http.Agent({ keepAlive: true, maxSockets: Infinity, localAddress }),
  );
  // 127.1.0.0 on: a new address for each attempt.
  const fresh = (n: number) => ({
    localAddress: `127.${1 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`,
  });
  const answered: Record<string, number> = {};
  let running = true;
  let sent = 0;
  process.once('message', () => {
    running = false;
  });
  const floodOne = async (slot: number): Promise<void> => {
    while (running) {
      const n = sent++;
      const { status } = await post(
        login,
        { account: `nobody-${n}`, password: 'wrong-password' },
        kind === 'rotate' ? fresh(n) : agents[slot % agents.length],
      );
      answered[status] = (answered[status] ?? 0) + 1;
    }
  };
  const started = performance.now();
  const all = Array.from({ length: IN_FLIGHT }, (_, slot) => floodOne(slot));
  process.send!('started');
  await Promise.all(all);
  const report: FloodReport = {
    addresses: kind === 'rotate' ? sent : addresses.length,
    sent,
    seconds: (performance.now() - started) / 1000,
    answered,
  };
  for (const a of agents) a.destroy();
  process.send!(report, () => process.exit(0));
}

const floodArg = process.argv.indexOf('--flood-process');
(floodArg >= 0
  ? flood(process.argv[floodArg + 1], process.argv[floodArg + 2] as FloodKind)
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
