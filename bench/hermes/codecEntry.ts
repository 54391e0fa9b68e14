// Entry of the codec benchmark on Hermes: bundled by bench/hermes/bundle.ts, run by the hermes
// command-line VM. Its settings come from a global written in front of the bundle; it
// prints one JSON line per result.

import { decodeJson, encodeJson } from '../../src/lib/json';
import { readJson } from '../../src/lib/jsonReader';
import { decodeScriptListAnswer } from '../../src/models/scriptListAnswer';
import {
  type Engine,
  type Form,
  decoders,
  listAnswer,
  measure,
  median,
  phases,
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
if ((CODEC_BENCH.decoderRuns ?? 0) > 0) {
  // decodeJson's native way against the reader for the other answers: a rename answer (one
  // script, the first of the list: 100 steps and a macro of 2,000 points) and a login answer.
  const list = JSON.parse(listAnswer(1, 100, 'full')) as { data: unknown[] };
  const answers: Record<string, string> = {
    script: encodeJson({ success: true, data: decodeJson(JSON.stringify(list.data[0])) }),
    login: encodeJson({
      success: true,
      data: {
        token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
        user: { id: 42n, username: 'user', email: 'a@b.c', createdAt: '2024-01-01T00:00:00' },
      },
    }),
  };
  for (const [name, text] of Object.entries(answers)) {
    const reps = Math.max(1, Math.round(2e6 / text.length));
    const t: Record<string, number[]> = { decodeJson: [], reader: [] };
    for (let r = 0; r < 9; r++) {
      for (const way of r % 2 ? ['reader', 'decodeJson'] : ['decodeJson', 'reader']) {
        const decode = way === 'reader' ? readJson : decodeJson;
        const t0 = engine.now();
        for (let i = 0; i < reps; i++) decode(text);
        t[way].push((engine.now() - t0) / reps);
      }
    }
    print(
      JSON.stringify({
        answer: {
          name,
          chars: text.length,
          decodeJson: median(t.decodeJson),
          reader: median(t.reader),
        },
      }),
    );
  }
}
