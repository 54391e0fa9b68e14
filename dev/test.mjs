// `npm test`: first the check for what the browser journeys need (Chromium and the CJK fonts;
// see tooling/preflight.mjs), then at once the journey run (see e2e/run.mjs), the type check,
// lint, the Prettier check, Jest, the check of the phone's bundle and, with HERMES_VM set, the
// phone journeys (dev/phone/). Each step's output stays in one piece. The run fails when any
// step fails; at the end it lists every step with the time it took.
import fs from 'node:fs';
import path from 'node:path';

import { preflight } from '../tooling/preflight.mjs';
import { formatSeconds, groupedOutput, timedRun } from '../tooling/steps.mjs';
import { root } from './stack.mjs';

/**
 * The steps, each an npm script, all run at once. The journeys take longest (their web exports
 * first): their output goes straight through, and each other step's follows in one block as
 * soon as it ends. The steps that `yield` run at a lower priority, so that on a busy machine the
 * exports get the processor first and the rest fill the time they leave.
 */
const STEPS = [
  { name: 'journeys', script: 'test:e2e', yields: false },
  { name: 'type check', script: 'typecheck', yields: true },
  { name: 'lint', script: 'lint', yields: true },
  { name: 'format', script: 'format:check', yields: true },
  { name: 'Jest', script: 'test:unit', yields: true },
  { name: 'Android bundle check', script: 'check:android', yields: true },
  // The release bundle on the phone's engine needs that engine (CI sets HERMES_VM).
  ...(process.env.HERMES_VM
    ? [{ name: 'phone journeys', script: 'test:phone', yields: true }]
    : []),
];

const started = Date.now();
try {
  preflight();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const preflightMs = Date.now() - started;

const output = groupedOutput();
// No time limit of its own: the journey run keeps one.
const run = timedRun({ limitMs: 2 ** 31 - 1 });
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** `nice`, where there is one: what runs under it has a lower priority. */
const nice = ['/usr/bin/nice', '/bin/nice'].find((file) => fs.existsSync(file));
// Colours as on a terminal, when the run is on one.
const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};

/** @param {(typeof STEPS)[number]} step */
async function runStep(step) {
  const t0 = Date.now();
  let code;
  try {
    const command = ['run', '--silent', step.script];
    const [program, args] =
      step.yields && nice ? [nice, ['-n', '10', npm, ...command]] : [npm, command];
    code = await run.step(step.name, program, args, {
      cwd: root,
      env: { ...process.env, ...colour },
      lane: output.lane(`${step.name} (npm run ${step.script})`),
    });
  } catch {
    // It could not start; its lane says why.
    code = 1;
  }
  return { ...step, code, ms: Date.now() - t0 };
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void run.stop().then(() => process.exit(1)));
}

const results = await Promise.all(STEPS.map(runStep));
const failed = results.filter((result) => result.code !== 0);

const rows = [{ name: 'preflight', code: 0, ms: preflightMs }, ...results];
const width = Math.max(...rows.map((row) => row.name.length));
console.log(`\nnpm test, step by step (${path.basename(root)}):`);
for (const row of rows) {
  console.log(
    `  ${row.name.padEnd(width)}  ${row.code === 0 ? 'ok    ' : 'FAILED'}  ${formatSeconds(row.ms).padStart(8)}`,
  );
}
const took = formatSeconds(Date.now() - started);
if (failed.length > 0) {
  console.error(`\nnpm test: ${failed.map((f) => f.name).join(', ')} failed (${took} in all)`);
  process.exit(1);
}
console.log(`\nnpm test: every step passed in ${took}`);
