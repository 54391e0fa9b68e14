// Runs the browser journeys: checks that Chromium and the CJK fonts are there (see
// tooling/preflight.mjs), then at once the checks of the journey tooling (e2e/*.test.ts and
// tooling/*.test.ts) and the web exports, then every e2e/*.e2e.ts file (each starts its own
// backend stand-in and browser). The journey files run in lanes side by side, E2E_LANES of them
// (2 where there are 8 cores or more, else 1), each lane on an export of its own built for two
// local ports (the app's, the stand-in's), each file taking the next free lane. The ports are
// ones the system picks, or, with E2E_FIRST_PORT=N, N and N+1 for the first lane, N+2 and N+3
// for the second, and so on. Each step's time is printed as it ends, and all of them at the end.
//
//   node e2e/run.mjs [word ...]   only the files whose names hold one of the words
//
// Each run builds into folders of its own (several runs may go on at once) and keeps a copy of
// its exports as this clone's last ones: E2E_SKIP_BUILD=1 runs on copies of those instead of
// building (and builds a lane's export when there is none, or when its ports are taken now).
// E2E_DIST_DIR names a folder to build into and keep (one lane then); with E2E_SKIP_BUILD=1 its
// export is reused.
//
// The whole run has a time limit, E2E_TIME_LIMIT_MINUTES (20 by default): when it passes, the
// run names the step it was in, ends the processes of every step running and fails.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, WebExportError } from '../tooling/webExport.mjs';
import { preflight } from '../tooling/preflight.mjs';
import { formatSeconds, groupedOutput, TimeLimitError, timedRun } from '../tooling/steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();

const limitMinutes = Number(process.env.E2E_TIME_LIMIT_MINUTES ?? 20);
if (!(limitMinutes > 0)) {
  console.error(
    `E2E_TIME_LIMIT_MINUTES must be a positive number of minutes, not "${process.env.E2E_TIME_LIMIT_MINUTES}"`,
  );
  process.exit(1);
}

try {
  preflight();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const filter = process.argv.slice(2);
const selected = (dir, suffix) =>
  fs
    .readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith(suffix))
    .filter((f) => filter.length === 0 || filter.some((word) => f.includes(word)))
    .sort()
    .map((f) => path.join(dir, f));
// The checks of the journeys' own harness, and of the tooling they share with the benchmarks.
const checks = [...selected('e2e', '.test.ts'), ...selected('tooling', '.test.ts')];
const journeys = selected('e2e', '.e2e.ts');
if (checks.length === 0 && journeys.length === 0) {
  console.error('no journeys found');
  process.exit(1);
}

const skipBuild = process.env.E2E_SKIP_BUILD === '1';
const keepDist = Boolean(process.env.E2E_DIST_DIR);

// An export has its backend's port built in, so each lane needs one of its own. The journeys
// mostly wait on the browser: two lanes take about half the time where there are cores to spare.
const lanesSetting = process.env.E2E_LANES;
const lanesWanted = lanesSetting ? Number(lanesSetting) : os.availableParallelism() >= 8 ? 2 : 1;
if (!(Number.isInteger(lanesWanted) && lanesWanted > 0)) {
  console.error(`E2E_LANES must be a whole number of lanes, 1 or more, not "${lanesSetting}"`);
  process.exit(1);
}
const laneCount = keepDist ? 1 : Math.max(1, Math.min(lanesWanted, journeys.length));

const PORTS_FILE = '.e2e-ports.json';

const firstPortSetting = process.env.E2E_FIRST_PORT;
const firstPort = firstPortSetting ? Number(firstPortSetting) : null;
if (
  firstPort !== null &&
  !(Number.isInteger(firstPort) && firstPort >= 1024 && firstPort <= 65000)
) {
  console.error(`E2E_FIRST_PORT must be a port from 1024 to 65000, not "${firstPortSetting}"`);
  process.exit(1);
}

/**
 * The ports from E2E_FIRST_PORT on, two for each lane, skipping those of reused exports; each
 * must be free now.
 * @param {number} count @param {Set<number>} taken
 */
async function pinnedPorts(count, taken) {
  const ports = [];
  for (let port = /** @type {number} */ (firstPort); ports.length < count * 2; port++) {
    if (taken.has(port)) continue;
    if (!(await portFree(port))) {
      throw new Error(`port ${port} (from E2E_FIRST_PORT=${firstPort}) is taken`);
    }
    ports.push(port);
  }
  return Array.from({ length: count }, (_, i) => ({ app: ports[2 * i], api: ports[2 * i + 1] }));
}
const workDir = keepDist ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-e2e-dist-'));
/** Each lane's export folder. */
const laneDirs = workDir
  ? Array.from({ length: laneCount }, (_, i) => path.join(workDir, String(i + 1)))
  : [path.resolve(/** @type {string} */ (process.env.E2E_DIST_DIR))];
// This clone's last exports, one folder for each lane (the name tells clones apart).
const lastExport = path.join(
  os.tmpdir(),
  `tapora-e2e-last-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
);
function cleanUp() {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
}

/** Whether nothing listens on the port now. @param {number} port */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * With E2E_SKIP_BUILD=1 and no E2E_DIST_DIR: the lane's folder gets a copy of the lane's last
 * export, when there is one whose ports are free; the reason it cannot be reused otherwise.
 * @param {number} lane @returns {Promise<string | null>}
 */
async function takeLastExport(lane) {
  const last = path.join(lastExport, String(lane + 1));
  const portsFile = path.join(last, PORTS_FILE);
  if (!fs.existsSync(portsFile)) return 'there is no earlier export';
  const ports = JSON.parse(fs.readFileSync(portsFile, 'utf8'));
  for (const port of Object.values(ports)) {
    if (!(await portFree(port)))
      return `port ${port}, which the last export was built for, is taken`;
  }
  fs.cpSync(last, laneDirs[lane], { recursive: true });
  return null;
}

/** Keeps a copy of this run's exports as the last ones, replacing those before. */
function keepAsLastExports() {
  const incoming = `${lastExport}.new-${process.pid}`;
  const outgoing = `${lastExport}.old-${process.pid}`;
  laneDirs.forEach((dir, lane) => {
    if (fs.existsSync(path.join(dir, PORTS_FILE))) {
      fs.cpSync(dir, path.join(incoming, String(lane + 1)), { recursive: true });
    }
  });
  // Lanes this run did not have keep theirs.
  const earlier = fs.existsSync(lastExport) ? fs.readdirSync(lastExport) : [];
  for (const lane of earlier) {
    const kept = path.join(incoming, lane);
    if (!fs.existsSync(kept)) fs.cpSync(path.join(lastExport, lane), kept, { recursive: true });
  }
  if (fs.existsSync(lastExport)) fs.renameSync(lastExport, outgoing);
  fs.renameSync(incoming, lastExport);
  fs.rmSync(outgoing, { recursive: true, force: true });
}

const run = timedRun({ limitMs: limitMinutes * 60_000 });
const output = groupedOutput();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void run.stop().then(() => {
      cleanUp();
      process.exit(1);
    });
  });
}

/** @type {{ label: string, ms: number, ok: boolean, note?: string }[]} */
const timings = [];

/** Runs one node:test file through an output lane of its own; whether it passed. */
async function runTest(file, env, note) {
  const t0 = Date.now();
  const code = await run.step(file, process.execPath, ['--import', 'tsx', '--test', file], {
    cwd: root,
    env: { ...process.env, ...env },
    lane: output.lane(file),
  });
  timings.push({ label: file, ms: Date.now() - t0, ok: code === 0, note });
  return code === 0;
}

/** The tooling checks, one at a time; the names of those that failed. */
async function runChecks() {
  const failed = [];
  for (const file of checks) {
    if (!(await runTest(file, {}, 'alongside the export'))) failed.push(file);
  }
  return failed;
}

/**
 * The lane's export when there is one to reuse (E2E_SKIP_BUILD=1): the ports it was built for;
 * null when it is to be built.
 * @param {number} lane @returns {Promise<{ app: number, api: number } | null>}
 */
async function reusable(lane) {
  if (!skipBuild) return null;
  const portsFile = path.join(laneDirs[lane], PORTS_FILE);
  if (workDir) {
    const refused = await takeLastExport(lane);
    if (refused !== null) {
      console.log(`\nE2E_SKIP_BUILD=1: building export ${lane + 1}, since ${refused}`);
      return null;
    }
  }
  return fs.existsSync(portsFile) ? JSON.parse(fs.readFileSync(portsFile, 'utf8')) : null;
}

/**
 * `count` pairs of free ports for an app and its backend, none of them in `taken`, and no two
 * the same: each port is held until all are chosen.
 * @param {number} count @param {Set<number>} taken
 * @returns {Promise<{ app: number, api: number }[]>}
 */
async function pickPorts(count, taken) {
  if (firstPort !== null) return pinnedPorts(count, taken);
  /** @type {net.Server[]} */
  const held = [];
  const ports = [];
  try {
    while (ports.length < count * 2) {
      const server = net.createServer();
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve(undefined));
      });
      held.push(server);
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      if (!taken.has(port)) ports.push(port);
    }
  } finally {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  }
  return Array.from({ length: count }, (_, i) => ({ app: ports[2 * i], api: ports[2 * i + 1] }));
}

/**
 * Every lane's export (reused or built, the builds at once), each the promise of the ports it
 * was built for, or of null when its build failed.
 * @returns {Promise<Promise<{ app: number, api: number, built: boolean } | null>[]>}
 */
async function laneExports() {
  const t0 = Date.now();
  const label = (lane) => (laneCount > 1 ? `the web export ${lane + 1}` : 'the web export');
  const reused = await Promise.all(laneDirs.map((_, lane) => reusable(lane)));
  const taken = new Set(reused.flatMap((ports) => (ports ? [ports.app, ports.api] : [])));
  const fresh = await pickPorts(reused.filter((ports) => !ports).length, taken);
  return reused.map(async (ports, lane) => {
    if (ports) {
      timings.push({ label: label(lane), ms: Date.now() - t0, ok: true, note: 'reused' });
      return { ...ports, built: false };
    }
    const picked = /** @type {{ app: number, api: number }} */ (fresh.shift());
    try {
      await exportWeb({
        outDir: laneDirs[lane],
        apiOrigin: `http://127.0.0.1:${picked.api}`,
        run: (command, args, options) =>
          run.step(label(lane), command, args, { ...options, lane: output.lane(label(lane)) }),
      });
    } catch (error) {
      // The build has said what went wrong.
      if (error instanceof WebExportError) {
        timings.push({ label: label(lane), ms: Date.now() - t0, ok: false });
        return null;
      }
      throw error;
    }
    fs.writeFileSync(path.join(laneDirs[lane], PORTS_FILE), JSON.stringify(picked));
    timings.push({ label: label(lane), ms: Date.now() - t0, ok: true });
    return { ...picked, built: true };
  });
}

async function main() {
  // The tooling checks need no export: they run while it builds.
  const checksDone = runChecks();
  const exports = journeys.length > 0 ? await laneExports() : [];
  const failed = [];
  const exportsDone = Promise.all(exports).then((all) => {
    if (all.some((ports) => ports === null)) failed.push('the web export');
    if (!all.some((ports) => ports?.built)) return;
    try {
      keepAsLastExports();
    } catch (error) {
      console.error(`the export could not be kept for E2E_SKIP_BUILD=1: ${error}`);
    }
  });
  // Every journey file once: each lane starts as soon as its export is there and takes the next
  // file whenever it is free; the longer files first (size stands in for time), so that the
  // lanes end close together.
  const size = (file) => fs.statSync(path.join(root, file)).size;
  const queue = [...journeys].sort((a, b) => size(b) - size(a));
  const lanesDone = exports.map(async (exported, lane) => {
    const ports = await exported;
    if (!ports) return;
    const env = {
      E2E_APP_PORT: String(ports.app),
      E2E_API_PORT: String(ports.api),
      E2E_DIST_DIR: laneDirs[lane],
    };
    for (let file = queue.shift(); file; file = queue.shift()) {
      const passed = await runTest(file, env, laneCount > 1 ? `lane ${lane + 1}` : undefined);
      if (!passed) failed.push(file);
    }
  });
  failed.unshift(...(await checksDone));
  await Promise.all([exportsDone, ...lanesDone]);

  const width = Math.max(...timings.map((t) => t.label.length));
  console.log('\njourney run, step by step:');
  for (const t of timings) {
    console.log(
      `  ${t.label.padEnd(width)}  ${t.ok ? 'ok    ' : 'FAILED'}  ${formatSeconds(t.ms).padStart(8)}${t.note ? `  (${t.note})` : ''}`,
    );
  }
  const total = checks.length + journeys.length;
  const took = formatSeconds(Date.now() - started);
  if (failed.length > 0) {
    console.error(`\njourneys: ${failed.length} failed in ${took}: ${failed.join(', ')}`);
    return 1;
  }
  console.log(`\njourneys: all ${total} files passed in ${took}`);
  return 0;
}

let code;
try {
  code = await main();
} catch (error) {
  if (error instanceof TimeLimitError) {
    console.error(
      `\njourneys stopped: ${error.message} (E2E_TIME_LIMIT_MINUTES sets the limit); its processes were ended`,
    );
  } else {
    console.error(error);
  }
  code = 1;
  // A lane still running is ended with the rest of the run.
  await run.stop();
}
cleanUp();
process.exit(code);
