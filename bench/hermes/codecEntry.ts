// Entry of the codec benchmark on Hermes: bundled and lowered by bench/hermes/bundle.ts, run by the
// hermes command-line VM. Its settings come from a global written in front of the bundle; it
// prints one JSON line per result.

import { type Engine, type Form, measure, phases, listAnswer } from '../lib/codecWorkload';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const CODEC_BENCH: {
  runs: number;
  sizes: number[];
  forms: Form[];
  phaseRuns: number;
};

const engine: Engine = { now: () => Date.now(), collectGarbage: () => gc() };

for (const form of CODEC_BENCH.forms) {
  for (const steps of CODEC_BENCH.sizes) {
    const runs = steps >= 1000 ? Math.min(CODEC_BENCH.runs, 5) : CODEC_BENCH.runs;
    print(JSON.stringify({ result: measure(engine, form, steps, runs) }));
  }
}
if (CODEC_BENCH.phaseRuns > 0) {
  print(
    JSON.stringify({
      phases: phases(engine, listAnswer(100, 100, 'full'), CODEC_BENCH.phaseRuns),
    }),
  );
}
