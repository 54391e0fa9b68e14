// Cost of the lossless script codec against the built-in JSON codec, measured side by side in one
// process on each engine: V8 (this Node) and Hermes (the hermes-engine-cli VM, the engine of the
// app on Android), with the codec and the workload bundled and lowered for it.
//
// (a) decodeScriptListAnswer + ScriptModel.fromServerJson for every script + listToJsonText of
//     every script's step list (what the app does from the list answer to the host's step text);
// (b) JSON.parse + JSON.stringify of every script's step list, on the same text.
//
// Usage: npm run bench:codec [-- --runs N] [--hermes-runs N] [--no-hermes] [--sizes 10,100]

import { resolve } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { bundleSource, hermesRelease, HERMES, profileFor, runOnHermes, writeScript } from './hermes/bundle';
import {
  type Engine,
  type Form,
  type Result,
  listAnswer,
  measure,
  phases,
} from './lib/codecWorkload';

// Every timed run starts from a collected heap, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// Largest heap in use seen during a run of each side.
const peak = { a: 0, b: 0 };
const v8: Engine = {
  now: () => performance.now(),
  collectGarbage,
  sampleHeap: (side) => {
    peak[side] = Math.max(peak[side], getHeapStatistics().used_heap_size);
  },
};

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const runs = Number(option('--runs') ?? 15);
const hermesRuns = Number(option('--hermes-runs') ?? 5);
const withHermes = !process.argv.includes('--no-hermes');
const sizes = (option('--sizes') ?? '10,100,1000').split(',').map(Number);
const FORMS: Form[] = ['full', 'sparse'];

let hermesCode: string | undefined;

function onHermes(forms: Form[], steps: number[], phaseRuns: number): string[] {
  if (hermesCode === undefined) throw new Error('bundle first');
  const settings = { runs: hermesRuns, sizes: steps, forms, phaseRuns };
  // A process per size keeps the heaps apart; the settings travel in a global ahead of the bundle.
  const file = writeScript(`var CODEC_BENCH = ${JSON.stringify(settings)};\n${hermesCode}`);
  return runOnHermes(file)
    .split('\n')
    .filter((line) => line.startsWith('{'));
}

function hermesResult(form: Form, steps: number): Result {
  const [line] = onHermes([form], [steps], 0);
  return (JSON.parse(line) as { result: Result }).result;
}

function mib(bytes: number): string {
  return (bytes / 1048576).toFixed(0);
}

function ms(x: number, width: number): string {
  return x.toFixed(1).padStart(width);
}

function formatPhases(p: Record<string, number>): string {
  return Object.entries(p)
    .map(([name, x]) => `${name} ${x.toFixed(1)}`)
    .join(', ');
}

async function main(): Promise<void> {
  if (withHermes) hermesCode = await bundleSource(resolve(__dirname, 'hermes/codecEntry.ts'));
  console.log(
    `Node ${process.version}: ${runs} interleaved runs per size (5 at 1,000 steps), medians` +
      (withHermes ? `; Hermes (-O): ${hermesRuns} runs per size (5 at 1,000 steps)` : ''),
  );
  if (withHermes) console.log(`Hermes: ${HERMES}, ${hermesRelease()}, compiled with Expo's ${profileFor()} profile`);
  console.log(
    '100 scripts; every second script holds a macro of 2,000 points; one step in ten recognises',
  );
  console.log('(a) decodeScriptListAnswer + fromServerJson + listToJsonText of every step list');
  console.log('(b) JSON.parse + JSON.stringify of every step list\n');
  const ratios: { engine: string; form: Form; steps: number; ratio: number }[] = [];
  for (const form of FORMS) {
    console.log(
      form === 'full'
        ? 'Step objects with all their keys:'
        : 'Step objects with only non-default keys:',
    );
    for (const steps of sizes) {
      peak.a = 0;
      peak.b = 0;
      // The two engines take turns, so that a change in the machine's load reaches both.
      const r = measure(v8, form, steps, steps >= 1000 ? Math.min(runs, 5) : runs);
      ratios.push({ engine: 'V8', form, steps, ratio: r.a / r.b });
      let line =
        `${String(steps).padStart(5)} steps/script  text ${r.mb.toFixed(2).padStart(6)} MB` +
        `  V8 (a) ${ms(r.a, 7)} (b) ${ms(r.b, 6)} ms  ratio ${(r.a / r.b).toFixed(2)}` +
        `  peak heap (a) ${mib(peak.a)} (b) ${mib(peak.b)} MB`;
      if (withHermes) {
        const h = hermesResult(form, steps);
        ratios.push({ engine: 'Hermes', form, steps, ratio: h.a / h.b });
        line += `  |  Hermes (a) ${ms(h.a, 7)} (b) ${ms(h.b, 6)} ms  ratio ${(h.a / h.b).toFixed(2)}`;
      }
      console.log(line);
    }
    console.log('');
  }
  const phaseRuns = Math.min(runs, 9);
  console.log(
    `Phases at 100 steps/script, full steps, ms, V8: ${formatPhases(phases(v8, listAnswer(100, 100, 'full'), phaseRuns))}`,
  );
  if (withHermes) {
    const [line] = onHermes([], [], Math.min(hermesRuns, 5));
    const p = (JSON.parse(line) as { phases: Record<string, number> }).phases;
    console.log(`Phases at 100 steps/script, full steps, ms, Hermes: ${formatPhases(p)}`);
  }
  console.log('');
  let failed = false;
  for (const r of ratios.filter((x) => x.steps === 100)) {
    console.log(
      `ratio at 100 steps/script, ${r.form} steps, ${r.engine}: ${r.ratio.toFixed(2)} (required <= 3.0)`,
    );
    if (r.ratio > 3.0) failed = true;
  }
  if (failed) process.exitCode = 1;
}

void main();
