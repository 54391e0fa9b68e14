// The version query while four clients upload scripts that cost the stand-in work. The backend
// stand-in runs as its own process (as `npm run server` starts it), with its default limits and
// body limit (1 MB). The version query's time is measured alone, then while four uploaders (in
// another process, each with its own account) send one kind of body after the other for S
// seconds; a query is sent every 10 ms, answered or not. Prints the query's median and its ratio to
// the query alone for each kind (aim: median under 50 ms), and how the uploads were answered with
// their median time.
//
// Kinds: deep: steps that each hold a value nested 500 deep holding 1,000 numbers (just under
// 1 MB in all); long-number: a step holding a number of 900,000 digits; recorded: a recorded
// script of 100 steps with a 2,000-point macro (117 KB), the common case; large: a recorded
// script of 80 gestures of 400 points each (just under 1 MB), the largest legitimate upload;
// many-values: a step whose key the app does not know holds 480,000 small integers (just under
// 1 MB), within every bound: what a body costs per byte at most once the bounds hold; nested-15:
// steps holding values nested 15 deep (within the bound of 16), 890 KB; empty-objects: 330,000
// empty objects in one step; many-keys: a step value with 90,000 keys. The last four are stored
// (201): what the bounds let through.
//
// With --base DIR: the same against the stand-in of another checkout (DIR, e.g. a worktree of the
// code before a change), both servers running at once and measured in turn for each kind, so the
// two columns come from one run.
//
// With --hold instead: the time one upload of each kind takes the server alone, in process, per
// 100 KB of body (what it holds the event loop for).
//
// Usage: npm run bench:upload-flood -- [--seconds S] [--kind KIND] [--base DIR] [--hold]

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../dev/server/app';
import { decodeJson, encodeJson } from '../src/lib/json';
import { listAnswer } from './lib/codecWorkload';
import { startStandInProcess } from './lib/standInProcess';

const UPLOADERS = 4;
const QUERY_EVERY_MS = 10;
const BODY_LIMIT = 1024 * 1024;

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}
const SECONDS = argValue('--seconds', 10);

/** A value nested `depth` deep holding `numbers` numbers, spread over its levels. */
function nestedValue(depth: number, numbers: number): string {
  const perLevel = numbers / depth;
  let open = '';
  let n = 0;
  for (let level = 0; level < depth; level++) {
    const held: string[] = [];
    for (let i = 0; i < perLevel; i++) held.push(String(++n));
    open += `[${held.join(',')},`;
  }
  return open + '0' + ']'.repeat(depth);
}

/** Steps repeated up to `limit` bytes (default: just under the body limit). */
function bodyOfSteps(step: string, limit = BODY_LIMIT - 1024): string {
  const steps: string[] = [];
  let size = 64;
  while (size + step.length + 1 < limit) {
    steps.push(step);
    size += step.length + 1;
  }
  return `{"name":"upload","positions":[${steps.join(',')}],"intervalMs":500}`;
}

function recordedBody(): string {
  const script = (decodeJson(listAnswer(1, 100, 'full')) as { data: { positions: unknown }[] })
    .data[0];
  return encodeJson({ name: 'recorded', positions: script.positions, intervalMs: 500n });
}

function largeBody(): string {
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      x: 100.5 + (i % 900),
      y: 200 + i * 0.5,
      t: BigInt(i * 16),
    }));
  const positions = Array.from({ length: 80 }, () => ({
    x: 540.5,
    y: 960.5,
    recordedWidth: 1080.0,
    recordedHeight: 2400.0,
    type: 'gesture',
    count: 1n,
    intervalMs: 50n,
    gesturePath: points(400),
    gestureDurationMs: 6400n,
  }));
  return encodeJson({ name: 'large', positions, intervalMs: 500n });
}

const KINDS = {
  deep: () => bodyOfSteps(`{"x":1.0,"y":2.0,"type":"single","extra":${nestedValue(500, 1000)}}`),
  'long-number': () =>
    `{"name":"upload","positions":[{"x":1.0,"y":2.0,"type":"single","extra":${'9'.repeat(900_000)}}],"intervalMs":500}`,
  recorded: recordedBody,
  'many-values': () =>
    `{"name":"upload","positions":[{"x":1.0,"y":2.0,"type":"single","extra":[${Array(480_000).fill('1').join(',')}]}],"intervalMs":500}`,
  large: largeBody,
  'nested-15': () =>
    bodyOfSteps(`{"x":1.0,"y":2.0,"type":"single","extra":${nestedValue(15, 45)}}`, 890 * 1024),
  'empty-objects': () =>
    `{"name":"upload","positions":[{"x":1.0,"y":2.0,"type":"single","extra":[${Array(330_000).fill('{}').join(',')}]}],"intervalMs":500}`,
  'many-keys': () =>
    `{"name":"upload","positions":[{"x":1.0,"y":2.0,"type":"single","extra":{${Array.from({ length: 90_000 }, (_, i) => `"k${i}":1`).join(',')}}}],"intervalMs":500}`,
};
type Kind = keyof typeof KINDS;

function kinds(): Kind[] {
  const index = process.argv.indexOf('--kind');
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  return value && value in KINDS ? [value as Kind] : (Object.keys(KINDS) as Kind[]);
}

function startBackend(dataDir: string, root?: string) {
  return startStandInProcess(
    {
      DATA_DIR: dataDir,
      SEED_DEMO_SCRIPTS: '0',
      BODY_LIMIT: String(BODY_LIMIT),
    },
    root,
  );
}

function argText(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function call(
  url: string,
  method: string,
  agent: http.Agent,
  body?: string,
  token?: string,
): Promise<{ status: number; ms: number; text: string }> {
  const payload = body === undefined ? undefined : Buffer.from(body);
  const headers: Record<string, string | number> = {};
  if (payload)
    Object.assign(headers, {
      'content-type': 'application/json',
      'content-length': payload.length,
    });
  if (token) headers.authorization = `Bearer ${token}`;
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '' }));
    req.end(payload);
  });
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Version queries sent every QUERY_EVERY_MS whether or not the ones before were answered (a
 * client asking at its own pace, as the app does): `runs` of them, or until `until`. A query
 * waits as long as the server is busy when it comes, so the median is the wait at a moment taken
 * at random, not at the moments the server happens to be free.
 */
async function versionQueries(url: string, agent: http.Agent, runs: number, until = Infinity) {
  const pending: Promise<number>[] = [];
  for (let i = 0; i < runs && performance.now() < until; i++) {
    pending.push(
      call(url, 'GET', agent).then(({ status, ms }) => {
        if (status !== 200) throw new Error(`version query: ${status}`);
        return ms;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, QUERY_EVERY_MS));
  }
  return Promise.all(pending);
}

interface UploadReport {
  answered: Record<string, number>;
  times: number[];
  message: string | undefined;
}

/**
 * The time one upload of each kind takes the server, in this process (Fastify's inject: the body
 * read, decoded, checked, stored and answered while nothing else runs): what it holds the event
 * loop for, per 100 KB of body.
 */
async function holdTimes() {
  const server = createServer({ dbPath: ':memory:' });
  await server.ready();
  const { token } = await (async () => {
    const answer = await server.inject({
      method: 'POST',
      url: '/api/web/auth/register',
      payload: { username: 'holder', password: 'secret123' },
    });
    return (JSON.parse(answer.body) as { data: { token: string } }).data;
  })();
  console.log('server time of one upload, alone, in process (median of 7 after 2):');
  for (const kind of kinds()) {
    const body = KINDS[kind]();
    const times: number[] = [];
    let status = 0;
    for (let i = 0; i < 9; i++) {
      const started = performance.now();
      const answer = await server.inject({
        method: 'POST',
        url: '/api/web/scripts',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: body,
      });
      if (i >= 2) times.push(performance.now() - started);
      status = answer.statusCode;
      const id = /"id":(\d+)/.exec(answer.body)?.[1];
      if (id) {
        await server.inject({
          method: 'DELETE',
          url: `/api/web/scripts/${id}`,
          headers: { authorization: `Bearer ${token}` },
        });
      }
    }
    const ms = median(times);
    const per100k = ms / (Buffer.byteLength(body) / 102_400);
    console.log(
      `  ${kind.padEnd(11)} (${(Buffer.byteLength(body) / 1024).toFixed(0).padStart(4)} KB): ` +
        `${ms.toFixed(1).padStart(6)} ms, ${per100k.toFixed(1).padStart(5)} ms per 100 KB (answer ${status})`,
    );
  }
  await server.close();
}

interface Target {
  label: string;
  child: import('node:child_process').ChildProcess;
  api: string;
  dataDir: string;
  tokens: string[];
  alone: number;
}

async function startTarget(label: string, root?: string): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-upload-'));
  const { child, api } = await startBackend(dataDir, root);
  const agent = new http.Agent({ keepAlive: true });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < UPLOADERS; i++) {
      const answer = await call(
        `${api}/auth/register`,
        'POST',
        agent,
        JSON.stringify({ username: `uploader${i}`, password: 'secret123' }),
      );
      if (answer.status !== 201) throw new Error(`register: ${answer.status}`);
      tokens.push((JSON.parse(answer.text) as { data: { token: string } }).data.token);
    }
    const version = versionUrl(api);
    await versionQueries(version, agent, 50);
    const alone = median(await versionQueries(version, agent, 200));
    return { label, child, api, dataDir, tokens, alone };
  } finally {
    agent.destroy();
  }
}

const versionUrl = (api: string) =>
  `${api}/app/version?platform=android&currentVersion=1.0.0&currentBuild=1`;

/** The version query's median while the uploaders send `kind` to the target for SECONDS. */
async function measure(target: Target, kind: Kind) {
  const agent = new http.Agent({ keepAlive: true });
  const uploader = fork(__filename, ['--upload-process', target.api, kind, ...target.tokens], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const report = new Promise<UploadReport & { size: number }>((resolve) =>
    uploader.on('message', (m) => typeof m === 'object' && resolve(m as never)),
  );
  await new Promise((resolve) => uploader.on('message', (m) => m === 'started' && resolve(m)));
  const during = await versionQueries(
    versionUrl(target.api),
    agent,
    Infinity,
    performance.now() + SECONDS * 1000,
  );
  uploader.send('stop');
  const result = await report;
  agent.destroy();
  return { ...result, median: median(during) };
}

async function main() {
  if (process.argv.includes('--hold')) return holdTimes();
  const base = argText('--base');
  const targets: Target[] = [];
  try {
    if (base) targets.push(await startTarget('before', path.resolve(base)));
    targets.push(await startTarget(base ? 'after' : 'this code'));
    console.log(
      `version query while ${UPLOADERS} clients upload, ${SECONDS} s per kind and code; load ` +
        os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' '),
    );
    for (const t of targets) console.log(`  ${t.label}: alone, median ${t.alone.toFixed(2)} ms`);
    for (const kind of kinds()) {
      for (const target of targets) {
        const { answered, times, message, size, median: duringMs } = await measure(target, kind);
        const statuses = Object.entries(answered)
          .map(([status, count]) => `${status}: ${count}`)
          .join(', ');
        console.log(
          `  ${kind.padEnd(13)} (${(size / 1024).toFixed(0).padStart(4)} KB) ${target.label.padEnd(9)}: ` +
            `version query median ${duringMs.toFixed(2).padStart(8)} ms, ratio ` +
            `${(duringMs / target.alone).toFixed(1).padStart(6)} (aim: at most 50 ms); uploads ` +
            `${statuses}, median ${median(times).toFixed(1)} ms` +
            (message ? ` ("${message}")` : ''),
        );
      }
    }
  } finally {
    for (const t of targets) {
      t.child.kill('SIGTERM');
      await new Promise((resolve) => t.child.once('exit', resolve));
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  }
}

/** The uploaders' process: each sends the kind's body, one after the other, until told to stop. */
async function uploadAll(api: string, kind: Kind, tokens: string[]) {
  const body = KINDS[kind]();
  const answered: Record<string, number> = {};
  const times: number[] = [];
  let message: string | undefined;
  let running = true;
  process.once('message', () => {
    running = false;
  });
  const agents = tokens.map(() => new http.Agent({ keepAlive: true }));
  const one = async (k: number) => {
    while (running) {
      const answer = await call(`${api}/scripts`, 'POST', agents[k], body, tokens[k]);
      answered[answer.status] = (answered[answer.status] ?? 0) + 1;
      times.push(answer.ms);
      if (answer.status !== 201) message = (JSON.parse(answer.text) as any).error?.message;
      // Keep the account's list short: the uploads are what is measured.
      if (answer.status === 201) {
        const id = /"id":(\d+)/.exec(answer.text)![1];
        await call(`${api}/scripts/${id}`, 'DELETE', agents[k], undefined, tokens[k]);
      }
    }
  };
  const all = tokens.map((_, k) => one(k));
  process.send!('started');
  await Promise.all(all);
  for (const a of agents) a.destroy();
  process.send!({ answered, times, message, size: Buffer.byteLength(body) }, () => process.exit(0));
}

const uploadArg = process.argv.indexOf('--upload-process');
(uploadArg >= 0
  ? uploadAll(
      process.argv[uploadArg + 1],
      process.argv[uploadArg + 2] as Kind,
      process.argv.slice(uploadArg + 3),
    )
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
