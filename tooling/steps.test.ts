// The journey run's steps under one time limit: a step that outlives it is ended with all its
// processes, and the failure names it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { groupedOutput, TimeLimitError, timedRun } from './steps.mjs';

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

test(
  'a step that outlives the limit is named, and it and its children are ended',
  { timeout: 30_000 },
  async () => {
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
  },
);

test(
  'steps within the limit give their exit codes; none starts after the limit',
  { timeout: 30_000 },
  async () => {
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
  },
);

test('output of steps at once stays whole: the first goes through, each other in one block', () => {
  const written: string[] = [];
  const output = groupedOutput({ write: (text: string) => written.push(text) });
  const a = output.lane('step a');
  const b = output.lane('step b');
  const c = output.lane('step c');
  a.write('a1\na2 first half, ');
  b.write('b1\n');
  // "c" ends while "a" is halfway through a line: its block waits for no line of "a" and cuts
  // none in two.
  c.write('c1\n');
  c.end('c: passed');
  a.write('second half\n');
  b.write('b2 without an end of line');
  a.end('a: passed');
  // "b" is in front now: what it held comes, then the rest as it is written.
  b.write('\nb3\n');
  b.end('b: failed (exit 4)');
  assert.deepEqual(written.join('').split('\n'), [
    '',
    '==> step a',
    'a1',
    '',
    '==> step c',
    'c1',
    '<== c: passed',
    '',
    '==> step a (continued)',
    'a2 first half, second half',
    '<== a: passed',
    '',
    '==> step b',
    'b1',
    'b2 without an end of line',
    'b3',
    '<== b: failed (exit 4)',
    '',
  ]);
});

test(
  'steps at once through lanes: each ends with its outcome and time',
  { timeout: 30_000 },
  async () => {
    const written: string[] = [];
    const output = groupedOutput({ write: (text: string) => written.push(text) });
    const run = timedRun({ limitMs: 20_000 });
    const script = (text: string, exit: number) =>
      `process.stdout.write(${JSON.stringify(text)}); process.stderr.write('err\\n'); process.exitCode = ${exit};`;
    const codes = await Promise.all([
      run.step('one', process.execPath, ['-e', script('1\n', 0)], { lane: output.lane('one') }),
      run.step('two', process.execPath, ['-e', script('2\n', 3)], { lane: output.lane('two') }),
    ]);
    assert.deepEqual(codes, [0, 3]);
    // Whichever ends first, each step's lines come under its title (continued where the
    // other's block came in between), and its footer names the outcome and the time.
    const byStep = new Map<string, string[]>();
    let step = '';
    for (const line of written.join('').split('\n')) {
      const title = /^==> (\w+)/.exec(line);
      if (title) step = title[1];
      else if (line) byStep.set(step, [...(byStep.get(step) ?? []), line]);
    }
    const footer = (lines: string[] | undefined) =>
      lines?.pop()?.replace(/ in \d+\.\d s$/, ' in …');
    const one = byStep.get('one');
    const two = byStep.get('two');
    assert.equal(footer(one), '<== one: passed in …');
    assert.equal(footer(two), '<== two: failed (exit 3) in …');
    assert.deepEqual(one?.sort(), ['1', 'err']);
    assert.deepEqual(two?.sort(), ['2', 'err']);
  },
);
