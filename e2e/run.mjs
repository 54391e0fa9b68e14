// Runs the browser journeys: checks that Chromium and the CJK fonts are there (see
// preflight.mjs), runs the checks of the journey tooling (e2e/*.test.ts), builds a fresh web
// export pointed at local ports, then runs every e2e/*.e2e.ts file one after another (each
// starts its own backend stand-in and browser).
//
//   node e2e/run.mjs [word ...]   only the files whose names hold one of the words
//
// The whole run has a time limit, E2E_TIME_LIMIT_MINUTES (20 by default): when it passes, the
// run names the step it was in, ends that step's processes and fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportForPorts, WebExportError } from '../bench/lib/webExport.mjs';
import { preflight } from './preflight.mjs';
import { TimeLimitError, timedRun } from './steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

// Each run builds into a folder of its own (several runs may go on at once); E2E_DIST_DIR
// names one to keep, and with E2E_SKIP_BUILD=1 reuses its last export.
const keepDist = Boolean(process.env.E2E_DIST_DIR);
const distDir = keepDist
  ? path.resolve(process.env.E2E_DIST_DIR)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-e2e-dist-'));
const portsFile = path.join(distDir, '.e2e-ports.json');
/** @type {string[]} */
const scratch = keepDist ? [] : [distDir];
function cleanUp() {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

const run = timedRun({ limitMs: limitMinutes * 60_000 });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void run.stop().then(() => {
      cleanUp();
      process.exit(1);
    });
  });
}

/** Runs the journeys' node:test files one at a time; the names of those that failed. */
async function runTests(files, env) {
  const failed = [];
  for (const file of files) {
    const code = await run.step(file, process.execPath, ['--import', 'tsx', '--test', file], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    if (code !== 0) failed.push(file);
  }
  return failed;
}

async function main() {
  const failed = await runTests(checks, {});
  if (journeys.length > 0) {
    let ports;
    try {
      ports = await exportForPorts({
        distDir,
        portsFile,
        names: ['app', 'api'],
        reuse: process.env.E2E_SKIP_BUILD === '1',
        run: (command, args, options) => run.step('the web export', command, args, options),
      });
    } catch (error) {
      // The build has said what went wrong.
      if (error instanceof WebExportError) return 1;
      throw error;
    }
    failed.push(
      ...(await runTests(journeys, {
        E2E_APP_PORT: String(ports.app),
        E2E_API_PORT: String(ports.api),
        E2E_DIST_DIR: distDir,
      })),
    );
  }
  const total = checks.length + journeys.length;
  if (failed.length > 0) {
    console.error(`\njourneys: ${failed.length} of ${total} files failed: ${failed.join(', ')}`);
    return 1;
  }
  console.log(`\njourneys: all ${total} files passed`);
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
