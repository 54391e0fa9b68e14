// Cost of the lossless script codec against the built-in JSON codec, measured side by side in one
// process on each engine: V8 (this Node) and Hermes (the VM of HERMES_VM, else the
// hermes-engine-cli 0.12 VM; see bench/hermes/bundle.ts), with the codec and the workload bundled
// for it as the app's Android build compiles them.
//
// (a) decodeScriptListAnswer + ScriptModel.fromServerJson for every script + listToJsonText of
//     every script's step list (what the app does from the list answer to the host's step text);
// (b) JSON.parse + JSON.stringify of every script's step list, on the same text.
//
// With --baseline DIR (a copy of the repository's src and bench, say of the code before a change)
// or --baseline-rev REV (the same taken from git), Hermes also runs that code: the two take turns,
// a process each, --rounds times per size, and both are reported side by side.
//
// With --decoders, Hermes also times (a) with each decoder it could take for the list answer (the
// list's own, decodeJson's native way, the reader alone) against (b), in one process.
//
// Bounds (exit 1 when one fails): (a)/(b) at most 3.0 at 100 steps per script, on V8 and Hermes;
// and the cost of an added step, (a)'s against (b)'s from each size measured to the next, at most
// 3.0 on V8 and Hermes V1. The answer's make-up changes with its size (at 100 steps most of it is
// recorded points, at 1,000 steps most of it is steps), so its ratio at one size says little of
// another; what each added step costs says whether the codec keeps within a factor of native.
//
// Usage: npm run bench:codec [-- --runs N] [--hermes-runs N] [--rounds N] [--no-hermes]
//        [--sizes 10,100] [--baseline DIR | --baseline-rev REV] [--decoders]

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  bundleSource,
  HERMES,
  hermesRelease,
  profileFor,
  runOnHermes,
  writeScript,
} from './hermes/bundle';
import {
  type Engine,
  type Form,
  type Result,
  listAnswer,
  measure,
  median,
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
const rounds = Number(option('--rounds') ?? 1);
const withHermes = !process.argv.includes('--no-hermes');
// Also (a) with each decoder Hermes could take for the list answer, side by side in one process.
const withDecoders = process.argv.includes('--decoders');
const sizes = (option('--sizes') ?? '10,100,1000').split(',').map(Number);
const FORMS: Form[] = ['full', 'sparse'];
// Scripts in the list answer (see codecWorkload.ts), each given the steps a size adds.
const SCRIPTS = 100;
const BOUND = 3.0;

/** The folder holding the baseline's src and bench, when one is asked for. */
function baselineRoot(): string | undefined {
  const dir = option('--baseline');
  if (dir !== undefined) return resolve(dir);
  const rev = option('--baseline-rev');
  if (rev === undefined) return undefined;
  const root = mkdtempSync(join(tmpdir(), 'codec-baseline-'));
  const archive = execFileSync('git', ['archive', rev, 'src', 'bench'], {
    cwd: resolve(__dirname, '..'),
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  return root;
}

interface Build {
  label: string;
  code: string;
}

function onHermes(
  build: Build,
  forms: Form[],
  steps: number[],
  phaseRuns: number,
  decoderRuns = 0,
): string[] {
  const settings = {
    runs: decoderRuns > 0 ? 0 : hermesRuns,
    sizes: steps,
    forms,
    phaseRuns,
    decoderRuns,
  };
  // A process per size keeps the heaps apart; the settings travel in a global ahead of the bundle.
  const file = writeScript(`var CODEC_BENCH = ${JSON.stringify(settings)};\n${build.code}`);
  return runOnHermes(file)
    .split('\n')
    .filter((line) => line.startsWith('{'));
}

/** Medians over the rounds of each build's own medians; the builds take turns. */
function hermesResults(builds: Build[], form: Form, steps: number): Result[] {
  const perBuild: Result[][] = builds.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? builds.map((_, i) => i) : builds.map((_, i) => i).reverse();
    for (const i of order) {
      const [line] = onHermes(builds[i], [form], [steps], 0);
      perBuild[i].push((JSON.parse(line) as { result: Result }).result);
    }
  }
  return perBuild.map((results) => ({
    ...results[0],
    a: median(results.map((r) => r.a)),
    b: median(results.map((r) => r.b)),
    ratio: median(results.map((r) => r.a / r.b)),
  }));
}

function mib(bytes: number): string {
  return (bytes / 1048576).toFixed(0);
}

function ms(x: number, width: number): string {
  return x.toFixed(1).padStart(width);
}

interface Measured {
  engine: string;
  form: Form;
  steps: number;
  a: number;
  b: number;
  ratio: number;
}

/** What each step added between two sizes costs (a) and (b), in microseconds. */
interface Marginal {
  engine: string;
  form: Form;
  from: number;
  to: number;
  a: number;
  b: number;
}

function marginals(measured: Measured[]): Marginal[] {
  const out: Marginal[] = [];
  const keys = new Set(measured.map((m) => `${m.engine}/${m.form}`));
  for (const key of keys) {
    const runs = measured
      .filter((m) => `${m.engine}/${m.form}` === key)
      .sort((x, y) => x.steps - y.steps);
    for (let i = 1; i < runs.length; i++) {
      const [lo, hi] = [runs[i - 1], runs[i]];
      const added = SCRIPTS * (hi.steps - lo.steps);
      out.push({
        engine: lo.engine,
        form: lo.form,
        from: lo.steps,
        to: hi.steps,
        a: ((hi.a - lo.a) * 1000) / added,
        b: ((hi.b - lo.b) * 1000) / added,
      });
    }
  }
  return out;
}

function formatPhases(p: Record<string, number>): string {
  return Object.entries(p)
    .map(([name, x]) => `${name} ${x.toFixed(1)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  if (withHermes) {
    builds.push({
      label: 'this',
      code: await bundleSource(resolve(__dirname, 'hermes/codecEntry.ts')),
    });
    const base = baselineRoot();
    if (base !== undefined) {
      builds.push({
        label: 'baseline',
        code: await bundleSource(join(base, 'bench/hermes/codecEntry.ts')),
      });
    }
  }
  console.log(
    `Node ${process.version}: ${runs} interleaved runs per size (5 at 1,000 steps), medians` +
      (withHermes
        ? `; Hermes (-O): ${hermesRuns} runs per size (5 at 1,000 steps) in each of ${rounds} process(es) per build`
        : ''),
  );
  if (withHermes) {
    console.log(
      `Hermes VM: ${HERMES}, ${hermesRelease()}, code compiled with Expo's ${profileFor()} profile`,
    );
    if (builds.length > 1)
      console.log(`Baseline: ${option('--baseline') ?? option('--baseline-rev')}`);
  }
  console.log(
    '100 scripts; every second script holds a macro of 2,000 points; one step in ten recognises',
  );
  console.log('(a) decodeScriptListAnswer + fromServerJson + listToJsonText of every step list');
  console.log('(b) JSON.parse + JSON.stringify of every step list\n');
  const measured: Measured[] = [];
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
      measured.push({ engine: 'V8', form, steps, a: r.a, b: r.b, ratio: r.a / r.b });
      let line =
        `${String(steps).padStart(5)} steps/script  text ${r.mb.toFixed(2).padStart(6)} MB` +
        `  V8 (a) ${ms(r.a, 7)} (b) ${ms(r.b, 6)} ms  ratio ${(r.a / r.b).toFixed(2)}` +
        `  peak heap (a) ${mib(peak.a)} (b) ${mib(peak.b)} MB`;
      if (withHermes) {
        const results = hermesResults(builds, form, steps);
        for (let i = 0; i < builds.length; i++) {
          const h = results[i];
          const engine = i === 0 ? 'Hermes' : `Hermes ${builds[i].label}`;
          measured.push({ engine, form, steps, a: h.a, b: h.b, ratio: h.ratio! });
          line +=
            `  |  Hermes${builds.length > 1 ? ` ${builds[i].label}` : ''}` +
            ` (a) ${ms(h.a, 7)} (b) ${ms(h.b, 6)} ms  ratio ${h.ratio!.toFixed(2)}`;
        }
      }
      console.log(line);
    }
    console.log('');
  }
  const phaseRuns = Math.min(runs, 9);
  console.log(
    `Phases at 100 steps/script, full steps, ms, V8: ${formatPhases(phases(v8, listAnswer(100, 100, 'full'), phaseRuns))}`,
  );
  for (const build of builds) {
    const [line] = onHermes(build, [], [], Math.min(hermesRuns, 5));
    const p = (JSON.parse(line) as { phases: Record<string, number> }).phases;
    console.log(
      `Phases at 100 steps/script, full steps, ms, Hermes${builds.length > 1 ? ` ${build.label}` : ''}: ${formatPhases(p)}`,
    );
  }
  if (withHermes && withDecoders) {
    console.log(
      '\n(a) with each decoder on Hermes, ms (medians of interleaved runs in one process):',
    );
    for (const form of FORMS) {
      for (const steps of sizes) {
        const [line] = onHermes(builds[0], [form], [steps], 0, hermesRuns);
        const { ms: d } = (JSON.parse(line) as { decoders: { ms: Record<string, number> } })
          .decoders;
        const cells = Object.entries(d)
          .filter(([name]) => name !== 'builtIn')
          .map(([name, x]) => `${name} ${x.toFixed(0)} (ratio ${(x / d.builtIn).toFixed(2)})`);
        console.log(
          `  ${form} ${steps} steps/script: (b) ${d.builtIn.toFixed(0)}; ${cells.join(', ')}`,
        );
      }
    }
  }
  console.log(
    `\nLoad average at the end: ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  // The bounds hold for the phone's engine, Hermes V1; an older VM is measured without them.
  const hermesBound = withHermes && profileFor() === 'hermes-v1';
  const bounded = (engine: string) => engine === 'V8' || (engine === 'Hermes' && hermesBound);
  const required = (engine: string) =>
    bounded(engine) ? `(required <= ${BOUND.toFixed(1)})` : '(no bound)';
  let failed = false;
  for (const r of measured.filter((x) => x.steps === 100 && !x.engine.includes(' '))) {
    console.log(
      `ratio at 100 steps/script, ${r.form} steps, ${r.engine}: ${r.ratio.toFixed(2)} (required <= ${BOUND.toFixed(1)})`,
    );
    if (r.ratio > BOUND) failed = true;
  }
  const added = marginals(measured);
  if (added.length === 0) console.log('cost of an added step: needs two sizes (--sizes)');
  for (const m of added) {
    const ratio = m.a / m.b;
    console.log(
      `cost of an added step from ${m.from} to ${m.to} steps/script, ${m.form} steps, ${m.engine}:` +
        ` (a) ${m.a.toFixed(2)} µs (b) ${m.b.toFixed(2)} µs, ratio ${ratio.toFixed(2)} ${required(m.engine)}`,
    );
    // A (b) that does not grow cannot be compared with: the run is too noisy to say.
    if (bounded(m.engine) && !(m.b > 0 && ratio <= BOUND)) failed = true;
  }
  if (failed) process.exitCode = 1;
}

void main();
