// Throughput of the stand-in's list route (GET /api/web/scripts, 100 scripts of 100 steps, token
// checked, rows read from SQLite) against a bare Fastify route that serves the same answer text
// from memory, as text (encoded to UTF-8 on each answer) and as bytes. Both servers run in this process; the requests come from a child process, with
// 1 and with 10 requests in flight, the two routes taking turns for several rounds. Prints the
// requests per second of each and their ratio (aim >= 0.75).
//
// Usage: npm run bench:list-route [-- --rounds N] [-- --seconds S]

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { createServer } from '../dev/server/app';

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const ROUNDS = argValue('--rounds', 5);
const SECONDS = argValue('--seconds', 2);
const SCRIPTS = 100;
const STEPS = 100;

/** A recorded script's steps as a clicker host uploads them (integers and floats as written). */
function stepsText(seed: number): string {
  const steps: string[] = [];
  for (let i = 0; i < STEPS; i++) {
    const x = ((seed * 7919 + i * 104729) % 10800) / 10;
    const y = ((seed * 104729 + i * 7919) % 24000) / 10;
    const type = ['single', 'double', 'long', 'swipe'][i % 4];
    steps.push(
      `{"x":${x.toFixed(1)},"y":${y.toFixed(1)},"recordedWidth":1080.0,"recordedHeight":2400.0,` +
        `"type":"${type}","count":${1 + (i % 3)},"intervalMs":${50 + i},` +
        `"swipePairId":${i % 4 === 3 ? 9007199254740993n + BigInt(i) : 0}}`,
    );
  }
  return `[${steps.join(',')}]`;
}

interface Load {
  url: string;
  token?: string;
  concurrency: number;
  seconds: number;
}

/** Child: as many requests as it can for `seconds`, `concurrency` at a time; answers the count. */
async function load({ url, token, concurrency, seconds }: Load): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          res.resume();
          res.on('end', resolve);
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        await one();
        done++;
      }
    }),
  );
  agent.destroy();
  return done;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-list-'));
  const standIn = createServer({ dataDir });
  await standIn.listen({ host: '127.0.0.1', port: 0 });
  await standIn.standIn.createUser('bench', 'secret123');
  for (let i = 0; i < SCRIPTS; i++) {
    standIn.standIn.addScript('bench', { name: `脚本 ${i}`, positions: stepsText(i) });
  }
  const origin = `http://127.0.0.1:${(standIn.server.address() as { port: number }).port}`;
  const loginAnswer = await fetch(`${origin}/api/web/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'bench', password: 'secret123' }),
  });
  const { token } = ((await loginAnswer.json()) as { data: { token: string } }).data;
  const listUrl = `${origin}/api/web/scripts?page=1&pageSize=100`;
  const text = await (
    await fetch(listUrl, { headers: { authorization: `Bearer ${token}` } })
  ).text();

  const raw = Fastify({ logger: false });
  const bytes = Buffer.from(text);
  raw.get('/list', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(text),
  );
  raw.get('/bytes', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  );
  await raw.listen({ host: '127.0.0.1', port: 0 });
  const rawOrigin = `http://127.0.0.1:${(raw.server.address() as { port: number }).port}`;
  const rawUrl = `${rawOrigin}/list`;
  const bytesUrl = `${rawOrigin}/bytes`;

  const child = fork(__filename, ['--load'], { execArgv: ['--import', 'tsx'] });
  const run = (job: Load) =>
    new Promise<number>((resolve) => {
      child.once('message', (count) => resolve(count as number));
      child.send(job);
    });

  console.log(
    `list route: ${SCRIPTS} scripts of ${STEPS} steps, answer ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB; ` +
      `${ROUNDS} rounds of ${SECONDS} s per route and concurrency, routes taking turns; load: ${os.loadavg()[0].toFixed(1)} (1 min) on ${os.cpus().length} CPUs`,
  );
  for (const concurrency of [1, 10]) {
    const urls = [
      { name: 'list route', url: listUrl, token },
      { name: 'raw route, text', url: rawUrl },
      { name: 'raw route, bytes', url: bytesUrl },
    ];
    const counts = urls.map(() => 0);
    // A short warm-up of each.
    for (const u of urls) await run({ ...u, concurrency, seconds: 0.5 });
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, u] of urls.entries()) {
        counts[i] += await run({ url: u.url, token: u.token, concurrency, seconds: SECONDS });
      }
    }
    const rates = counts.map((c) => c / (ROUNDS * SECONDS));
    console.log(
      `  concurrency ${String(concurrency).padStart(2)}: ` +
        urls.map((u, i) => `${u.name} ${rates[i].toFixed(0)} req/s`).join(', '),
    );
    console.log(
      `    ratio list / raw text ${(rates[0] / rates[1]).toFixed(2)}, ` +
        `list / raw bytes ${(rates[0] / rates[2]).toFixed(2)} (aim >= 0.75)`,
    );
  }
  child.kill();
  await raw.close();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv.includes('--load')) {
  process.on('message', (job: Load) => {
    load(job).then(
      (count) => process.send!(count),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
