// A correct login while a flood of failed logins is going on. The backend stand-in runs as its
// own process (as `npm run server` starts it), with its default limits. The time of a correct
// login of the demo account is measured alone, then while 1,000 failed logins for other accounts
// are kept in flight from another client address (127.0.0.2: each one that is answered is
// replaced at once). Prints both medians and their ratio (aim: ratio <= 3, login under 1 s),
// and how the flood was answered.
//
// Usage: npm run bench:login-flood [-- --runs N] [-- --spread]
// --spread sends the flood from 200 loopback addresses instead of one (a distributed flood).

import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const IN_FLIGHT = 1000;
const WARMUP = 3;

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const RUNS = argValue('--runs', 15);
const SPREAD = process.argv.includes('--spread');

function startBackend(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_VERSION: 'none',
      SEED_DEMO_SCRIPTS: '0',
      DEMO_USERNAME: 'demo',
      DEMO_PASSWORD: 'demo123',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API base URL:\s+(\S+)/.exec(out);
      if (match) resolve({ child, api: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with code ${code}`)));
  });
}

function post(
  url: string,
  body: object,
  agent: http.Agent,
): Promise<{ status: number; ms: number }> {
  const payload = Buffer.from(JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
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
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function correctLogins(login: string, agent: http.Agent, runs: number) {
  const times: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { status, ms } = await post(login, { account: 'demo', password: 'demo123' }, agent);
    statuses.push(status);
    if (status === 200) times.push(ms);
  }
  return { times, statuses };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-flood-'));
  const { child, api } = await startBackend(dataDir);
  const login = `${api}/auth/login`;
  const own = new http.Agent({ keepAlive: true, localAddress: '127.0.0.1' });
  try {
    await correctLogins(login, own, WARMUP);
    const alone = await correctLogins(login, own, RUNS);

    // The flood runs in a process of its own, so its requests never delay this one's.
    const flooder = fork(__filename, ['--flood', login, SPREAD ? 'spread' : 'one'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const report = new Promise<FloodReport>((resolve) =>
      flooder.on('message', (m) => typeof m === 'object' && resolve(m as FloodReport)),
    );
    await new Promise((resolve) => flooder.on('message', (m) => m === 'started' && resolve(m)));
    // Let the flood fill the server's queues before measuring.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await correctLogins(login, own, RUNS);
    flooder.send('stop');
    const { addresses, sent, seconds: floodSeconds, answered } = await report;

    const aloneMs = median(alone.times);
    const duringMs = median(during.times);
    const refusedDuring = during.statuses.filter((s) => s !== 200).length;
    console.log(
      `login flood: ${RUNS} correct logins each, flood of ${IN_FLIGHT} in flight from ` +
        `${addresses} address${addresses > 1 ? 'es' : ''} (another process)`,
    );
    console.log(`  correct login alone:        median ${aloneMs.toFixed(1)} ms`);
    console.log(
      `  correct login during flood: median ${duringMs.toFixed(1)} ms` +
        (refusedDuring
          ? ` (${refusedDuring} of ${RUNS} refused: ${during.statuses.join(',')})`
          : ''),
    );
    console.log(`  ratio during / alone:       ${(duringMs / aloneMs).toFixed(2)}  (aim <= 3)`);
    const byStatus = Object.entries(answered)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(`  flood answers: ${sent} sent in ${floodSeconds.toFixed(1)} s (${byStatus})`);
  } finally {
    own.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface FloodReport {
  addresses: number;
  sent: number;
  seconds: number;
  answered: Record<string, number>;
}

/** The flood process: IN_FLIGHT failed logins at all times, for accounts that do not exist. */
async function flood(login: string, spread: boolean) {
  const addresses = spread
    ? Array.from({ length: 200 }, (_, i) => `127.0.1.${i + 2}`)
    : ['127.0.0.2'];
  const agents = addresses.map(
    (localAddress) => new http.Agent({ keepAlive: true, maxSockets: Infinity, localAddress }),
  );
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
        agents[slot % agents.length],
      );
      answered[status] = (answered[status] ?? 0) + 1;
    }
  };
  const started = performance.now();
  const all = Array.from({ length: IN_FLIGHT }, (_, slot) => floodOne(slot));
  process.send!('started');
  await Promise.all(all);
  const report: FloodReport = {
    addresses: addresses.length,
    sent,
    seconds: (performance.now() - started) / 1000,
    answered,
  };
  for (const a of agents) a.destroy();
  process.send!(report, () => process.exit(0));
}

const floodArg = process.argv.indexOf('--flood');
(floodArg >= 0
  ? flood(process.argv[floodArg + 1], process.argv[floodArg + 2] === 'spread')
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
