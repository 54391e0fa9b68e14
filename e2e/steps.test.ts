// The journey run's steps under one time limit: a step that outlives it is ended with all its
// processes, and the failure names it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { TimeLimitError, timedRun } from './steps.mjs';

/** Whether the process still runs (an ended one not yet collected by its parent does not). */
function alive(pid: number) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

// A step that never ends: it starts a child that never ends either (as a test runner starts
// a browser), notes both ids, and waits; both ignore SIGTERM, so only SIGKILL ends them.
const hanging = `
const { spawn } = require('node:child_process');
const fs = require('node:fs');
process.on('SIGTERM', () => {});
const child = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: 'ignore' });
fs.writeFileSync(process.argv[1], JSON.stringify([process.pid, child.pid]));
setInterval(() => {}, 1000);
`;

test('a step that outlives the limit is named, and it and its children are ended', { timeout: 30_000 }, async () => {
  const pidsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-steps-')), 'pids');
  const run = timedRun({ limitMs: 1500, graceMs: 300 });
  const started = Date.now();
  const step = run.step('e2e/stuck.e2e.ts', process.execPath, ['-e', hanging, pidsFile], {
    stdio: 'ignore',
  });
  await assert.rejects(step, (error: unknown) => {
    assert.ok(error instanceof TimeLimitError);
    assert.equal(error.label, 'e2e/stuck.e2e.ts');
    assert.match(error.message, /time limit of 1.5 s reached while running e2e\/stuck.e2e.ts/);
    return true;
  });
  assert.ok(Date.now() - started < 10_000, 'the run waited for the step');
  const pids = JSON.parse(fs.readFileSync(pidsFile, 'utf8')) as number[];
  assert.equal(pids.length, 2);
  assert.deepEqual(pids.filter(alive), [], 'processes of the step still run');
  fs.rmSync(path.dirname(pidsFile), { recursive: true, force: true });
});

test('steps within the limit give their exit codes; none starts after the limit', { timeout: 30_000 }, async () => {
  const run = timedRun({ limitMs: 1000 });
  assert.equal(await run.step('passes', process.execPath, ['-e', ''], { stdio: 'ignore' }), 0);
  assert.equal(
    await run.step('fails', process.execPath, ['-e', 'process.exit(3)'], { stdio: 'ignore' }),
    3,
  );
  // Kept as a time: what is waited for is the run's own deadline passing, and nothing but the
  // clock marks it.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await assert.rejects(
    run.step('late', process.execPath, ['-e', ''], { stdio: 'ignore' }),
    /while running late/,
  );
});
