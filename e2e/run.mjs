// Runs the browser journeys: checks that Chromium and the CJK fonts are there (see
// preflight.mjs), then at once the checks of the journey tooling (e2e/*.test.ts) and a web export
// pointed at free local ports, then every e2e/*.e2e.ts file one after another (each starts its
// own backend stand-in and browser). Each step's time is printed as it ends, and all of them at
// the end.
//
//   node e2e/run.mjs [word ...]   only the files whose names hold one of the words
//
// Each run builds into a folder of its own (several runs may go on at once) and keeps a copy of
// its export as this clone's last one: E2E_SKIP_BUILD=1 runs on a copy of that instead of
// building (and builds when there is none, or when its ports are taken now). E2E_DIST_DIR names
// a folder to build into and keep; with E2E_SKIP_BUILD=1 its export is reused.
//
// The whole run has a time limit, E2E_TIME_LIMIT_MINUTES (20 by default): when it passes, the
// run names the step it was in, ends that step's processes and fails.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportForPorts, WebExportError } from '../bench/lib/webExport.mjs';
import { preflight } from './preflight.mjs';
import { formatSeconds, groupedOutput, TimeLimitError, timedRun } from './steps.mjs';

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
const selected = (suffix) =>
  fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith(suffix))
    .filter((f) => filter.length === 0 || filter.some((word) => f.includes(word)))
    .sort()
    .map((f) => path.join('e2e', f));
const checks = selected('.test.ts');
const journeys = selected('.e2e.ts');
if (checks.length === 0 && journeys.length === 0) {
  console.error('no journeys found');
  process.exit(1);
}

const skipBuild = process.env.E2E_SKIP_BUILD === '1';
const keepDist = Boolean(process.env.E2E_DIST_DIR);
const distDir = keepDist
  ? path.resolve(process.env.E2E_DIST_DIR)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-e2e-dist-'));
const PORTS_FILE = '.e2e-ports.json';
// This clone's last export (the folder name tells clones apart).
const lastExport = path.join(
  os.tmpdir(),
  `tapora-e2e-last-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
);
/** @type {string[]} */
const scratch = keepDist ? [] : [distDir];
function cleanUp() {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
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
 * With E2E_SKIP_BUILD=1 and no E2E_DIST_DIR: this run's folder gets a copy of the last export,
 * when there is one whose ports are free; the reason it cannot be reused otherwise.
 * @returns {Promise<string | null>}
 */
async function takeLastExport() {
  const portsFile = path.join(lastExport, PORTS_FILE);
  if (!fs.existsSync(portsFile)) return 'there is no earlier export';
  const ports = JSON.parse(fs.readFileSync(portsFile, 'utf8'));
  for (const port of Object.values(ports)) {
    if (!(await portFree(port)))
      return `port ${port}, which the last export was built for, is taken`;
  }
  fs.cpSync(lastExport, distDir, { recursive: true });
  return null;
}

/** Keeps a copy of this run's export as the last one, replacing the one before. */
function keepAsLastExport() {
  const incoming = `${lastExport}.new-${process.pid}`;
  const outgoing = `${lastExport}.old-${process.pid}`;
  fs.cpSync(distDir, incoming, { recursive: true });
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

/** @type {{ label: string, ms: number, ok: boolean, alongside?: boolean }[]} */
const timings = [];

/** Runs one node:test file through a lane of its own; whether it passed. */
async function runTest(file, env, { alongside = false } = {}) {
  const t0 = Date.now();
  const code = await run.step(
    file,
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', file],
    { cwd: root, env: { ...process.env, ...env }, lane: output.lane(file) },
  );
  timings.push({ label: file, ms: Date.now() - t0, ok: code === 0, alongside });
  return code === 0;
}

/** The tooling checks, one at a time; the names of those that failed. */
async function runChecks() {
  const failed = [];
  for (const file of checks) if (!(await runTest(file, {}, { alongside: true }))) failed.push(file);
  return failed;
}

/** The export the journeys run on, and the ports it was built for; null when the build failed. */
async function webExport() {
  const t0 = Date.now();
  const label = 'the web export';
  if (skipBuild && !keepDist) {
    const refused = await takeLastExport();
    if (refused === null) {
      const ports = JSON.parse(fs.readFileSync(path.join(distDir, PORTS_FILE), 'utf8'));
      console.log(`\nE2E_SKIP_BUILD=1: on the last export (${lastExport})`);
      timings.push({ label: `${label} (reused)`, ms: Date.now() - t0, ok: true });
      return ports;
    }
    console.log(`\nE2E_SKIP_BUILD=1: building, since ${refused}`);
  }
  const portsFile = path.join(distDir, PORTS_FILE);
  const reuse = skipBuild && fs.existsSync(portsFile);
  try {
    const ports = await exportForPorts({
      distDir,
      portsFile,
      names: ['app', 'api'],
      reuse,
      run: (command, args, options) =>
        run.step(label, command, args, { ...options, lane: output.lane(label) }),
    });
    timings.push({ label: reuse ? `${label} (reused)` : label, ms: Date.now() - t0, ok: true });
    if (!reuse) {
      try {
        keepAsLastExport();
      } catch (error) {
        console.error(`the export could not be kept for E2E_SKIP_BUILD=1: ${error}`);
      }
    }
    return ports;
  } catch (error) {
    // The build has said what went wrong.
    if (error instanceof WebExportError) {
      timings.push({ label, ms: Date.now() - t0, ok: false });
      return null;
    }
    throw error;
  }
}

async function main() {
  // The tooling checks need no export: they run while it builds.
  const [failedChecks, ports] = await Promise.all([
    runChecks(),
    journeys.length > 0 ? webExport() : Promise.resolve(undefined),
  ]);
  const failed = [...failedChecks];
  if (ports === null) failed.push('the web export');
  if (ports) {
    for (const file of journeys) {
      const passed = await runTest(file, {
        E2E_APP_PORT: String(ports.app),
        E2E_API_PORT: String(ports.api),
        E2E_DIST_DIR: distDir,
      });
      if (!passed) failed.push(file);
    }
  }
  const width = Math.max(...timings.map((t) => t.label.length));
  console.log('\njourney run, step by step:');
  for (const t of timings) {
    const note = t.alongside ? '  (alongside the export)' : '';
    console.log(
      `  ${t.label.padEnd(width)}  ${t.ok ? 'ok    ' : 'FAILED'}  ${formatSeconds(t.ms).padStart(8)}${note}`,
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
}
cleanUp();
process.exit(code);
