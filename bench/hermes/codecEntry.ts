// Entry of the codec benchmark on Hermes: bundled and lowered by bench/hermes/bundle.ts, run by the
// hermes command-line VM. Its settings come from a global written in front of the bundle; it
// prints one JSON line per result.

import { decodeJson } from '../../src/lib/json';
import { readJson } from '../../src/lib/jsonReader';
import { decodeScriptListAnswer } from '../../src/models/scriptListAnswer';
import {
  type Engine,
  type Form,
  decoders,
  measure,
  phases,
  listAnswer,
} from '../lib/codecWorkload';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const CODEC_BENCH: {
  runs: number;
  sizes: number[];
  forms: Form[];
  phaseRuns: number;
  decoderRuns?: number;
};

const engine: Engine = { now: () => Date.now(), collectGarbage: () => gc() };

for (const form of CODEC_BENCH.runs > 0 ? CODEC_BENCH.forms : []) {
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
if ((CODEC_BENCH.decoderRuns ?? 0) > 0) {
  const ways = { list: decodeScriptListAnswer, decodeJson, reader: readJson };
  for (const form of CODEC_BENCH.forms) {
    for (const steps of CODEC_BENCH.sizes) {
      const text = listAnswer(100, steps, form);
      print(
        JSON.stringify({
          decoders: { form, steps, ms: decoders(engine, text, CODEC_BENCH.decoderRuns!, ways) },
        }),
      );
    }
  }
}
