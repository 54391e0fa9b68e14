// Cost of the lossless script codec against the built-in JSON codec, measured in one process.
//
// (a) decodeJson + ScriptModel.fromServerJson for every script + TapPosition.toJson / encodeJson of
//     every script's step list (what the app does from the list answer to the host's step text);
// (b) JSON.parse + JSON.stringify of every script's step list, on the same text.
//
// Usage: npm run bench:codec [-- --runs N]

import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { decodeJson, encodeJson } from '../src/lib/json';
import { ScriptModel } from '../src/models/scriptModel';
import { TapPosition } from '../src/models/tapPosition';

type Json = Record<string, unknown>;

// Every timed run starts from a collected heap, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// Deterministic pseudo-random numbers (mulberry32).
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = [
  'single',
  'double',
  'long',
  'joystick',
  'swipe',
  'gesture',
  'image',
  'text',
  'captcha',
];

function coordinate(r: () => number, max: number): number {
  // Half whole values (written 540.0), half with one decimal.
  const v = r() * max;
  return r() < 0.5 ? Math.round(v) : Math.round(v * 10) / 10;
}

function region(r: () => number): Json {
  return {
    left: coordinate(r, 540),
    top: coordinate(r, 960),
    right: coordinate(r, 1080),
    bottom: coordinate(r, 1920),
  };
}

function points(r: () => number, n: number): Json[] {
  const out: Json[] = [];
  for (let i = 0; i < n; i++) {
    out.push({ x: coordinate(r, 1080), y: coordinate(r, 1920), t: BigInt(i * 16) });
  }
  return out;
}

function step(r: () => number, index: number, withMacro: boolean): Json {
  const s: Json = {
    x: coordinate(r, 1080),
    y: coordinate(r, 1920),
    recordedWidth: 1080.0,
    recordedHeight: 1920.0,
    count: BigInt(1 + Math.floor(r() * 3)),
    intervalMs: BigInt(50 + Math.floor(r() * 500)),
    loopGroup: 1n,
  };
  if (withMacro && index === 0) {
    s.type = 'macro';
    s.macroGestures = Array.from({ length: 10 }, (_, g) => ({
      startOffsetMs: BigInt(g * 1000),
      points: points(r, 200),
    }));
    s.macroDurationMs = 10000n;
    return s;
  }
  if (index % 10 === 5) {
    const kind = ['image', 'text', 'captcha'][Math.floor(index / 10) % 3];
    s.type = kind;
    if (kind === 'captcha') {
      s.captcha = {
        dialogRegion: region(r),
        imageRegion: region(r),
        inputRegion: region(r),
        confirmRegion: region(r),
        charset: 'digits',
        length: 4n,
        maxRetries: 5n,
      };
    } else {
      s.recognition = {
        kind,
        region: region(r),
        timeoutMs: 3000n,
        pollIntervalMs: 200n,
        onFoundAction: 'continue',
        image:
          kind === 'image'
            ? { templateId: `tpl-${index}`, threshold: 0.85, multiScale: true }
            : null,
        text: kind === 'text' ? { query: '确定', matchMode: 'contains' } : null,
      };
    }
    return s;
  }
  const kind = KINDS[Math.floor(r() * 6)];
  s.type = kind;
  if (kind === 'long') s.longPressDurationMs = 1500n;
  if (kind === 'joystick')
    Object.assign(s, { joystickRadius: 120.0, joystickDirection: 45.5, joystickDurationMs: 400n });
  if (kind === 'swipe')
    Object.assign(s, { swipeIsStart: index % 2 === 0, swipePairId: BigInt(index >> 1) });
  if (kind === 'gesture') Object.assign(s, { gesturePath: points(r, 20), gestureDurationMs: 320n });
  return s;
}

type Form = 'full' | 'sparse';

// "full": every step with all its keys, as the host uploads what it recorded; "sparse": only the
// keys that differ from the defaults, so reading fills in the rest and writing expands it.
function listAnswer(scripts: number, stepsPerScript: number, form: Form): string {
  const r = rng(42);
  const data: Json[] = [];
  for (let i = 0; i < scripts; i++) {
    const withMacro = i % 2 === 0;
    data.push({
      id: 9007199254740993n + BigInt(i),
      name: `脚本 ${i}`,
      createdAt: '2024-03-01T08:00:00.000Z',
      updatedAt: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T09:30:15.123456+08:00`,
      positions: Array.from({ length: stepsPerScript }, (_, k) => {
        const s = step(r, k, withMacro);
        return form === 'full' ? TapPosition.fromJson(s).toJson() : s;
      }),
      intervalMs: 500n,
    });
  }
  return encodeJson({ success: true, data });
}

function runLossless(text: string): number {
  // As the app does: the decoded answer is dropped once the scripts are read.
  const scripts = (decodeJson(text) as { data: Json[] }).data.map((s) =>
    ScriptModel.fromServerJson(s),
  );
  peakA = Math.max(peakA, getHeapStatistics().used_heap_size);
  let size = 0;
  for (const s of scripts) size += encodeJson(s.positions.map((p) => p.toJson())).length;
  peakA = Math.max(peakA, getHeapStatistics().used_heap_size);
  return size;
}

function runBuiltIn(text: string): number {
  const body = JSON.parse(text) as { data: { positions: unknown[] }[] };
  peakB = Math.max(peakB, getHeapStatistics().used_heap_size);
  let size = 0;
  for (const s of body.data) size += JSON.stringify(s.positions).length;
  return size;
}

// Largest heap in use seen during a run of each side.
let peakA = 0;
let peakB = 0;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(f: () => unknown): number {
  collectGarbage();
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

interface Result {
  form: Form;
  steps: number;
  mb: number;
  a: number;
  b: number;
}

function measure(form: Form, steps: number, runs: number): Result {
  const text = listAnswer(100, steps, form);
  // Same work on both sides: sanity check once.
  if (runLossless(text) <= 0 || runBuiltIn(text) <= 0) throw new Error('nothing written');
  for (let i = 0; i < 3; i++) {
    runLossless(text);
    runBuiltIn(text);
  }
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Interleaved, alternating which goes first.
    if (i % 2 === 0) {
      as.push(time(() => runLossless(text)));
      bs.push(time(() => runBuiltIn(text)));
    } else {
      bs.push(time(() => runBuiltIn(text)));
      as.push(time(() => runLossless(text)));
    }
  }
  return { form, steps, mb: text.length / 1e6, a: median(as), b: median(bs) };
}

function mib(bytes: number): string {
  return (bytes / 1048576).toFixed(0);
}

/** Medians of the four steps of (a) and the two of (b), separately. */
function phases(text: string, runs: number): string {
  const t: Record<string, number[]> = {
    decode: [],
    read: [],
    toJson: [],
    encode: [],
    parse: [],
    stringify: [],
  };
  for (let i = 0; i < runs; i++) {
    let decoded: { data: Json[] } | undefined;
    let scripts: ScriptModel[] = [];
    let written: Json[][] = [];
    let parsed: { data: { positions: unknown[] }[] } | undefined;
    t.decode.push(time(() => (decoded = decodeJson(text) as { data: Json[] })));
    t.read.push(time(() => (scripts = decoded!.data.map((s) => ScriptModel.fromServerJson(s)))));
    decoded = undefined;
    t.toJson.push(time(() => (written = scripts.map((s) => s.positions.map((p) => p.toJson())))));
    t.encode.push(time(() => written.map((w) => encodeJson(w))));
    scripts = [];
    written = [];
    t.parse.push(time(() => (parsed = JSON.parse(text))));
    t.stringify.push(time(() => parsed!.data.map((s) => JSON.stringify(s.positions))));
    parsed = undefined;
  }
  return Object.entries(t)
    .map(([name, xs]) => `${name} ${median(xs).toFixed(1)}`)
    .join(', ');
}

function main(): void {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;
  console.log(
    `Node ${process.version}, ${runs} interleaved runs per size (5 at 1,000 steps), medians`,
  );
  console.log(
    '100 scripts; every second script holds a macro of 2,000 points; one step in ten recognises',
  );
  console.log('(a) decodeJson + fromServerJson + toJson/encodeJson of every step list');
  console.log('(b) JSON.parse + JSON.stringify of every step list\n');
  const results: Result[] = [];
  for (const form of ['full', 'sparse'] as const) {
    console.log(
      form === 'full'
        ? 'Step objects with all their keys:'
        : 'Step objects with only non-default keys:',
    );
    for (const steps of [10, 100, 1000]) {
      peakA = 0;
      peakB = 0;
      const r = measure(form, steps, steps === 1000 ? Math.min(runs, 5) : runs);
      results.push(r);
      console.log(
        `${String(steps).padStart(5)} steps/script  text ${r.mb.toFixed(2).padStart(6)} MB` +
          `  (a) ${r.a.toFixed(1).padStart(7)} ms  (b) ${r.b.toFixed(1).padStart(6)} ms` +
          `  ratio ${(r.a / r.b).toFixed(2)}  (a) ${(r.a / r.mb).toFixed(1)} ms/MB` +
          `  peak heap (a) ${mib(peakA)} (b) ${mib(peakB)} MB`,
      );
    }
    console.log('');
  }
  console.log(
    `Phases at 100 steps/script, full steps, ms: ${phases(listAnswer(100, 100, 'full'), Math.min(runs, 9))}\n`,
  );
  let failed = false;
  for (const r of results.filter((x) => x.steps === 100)) {
    const ratio = r.a / r.b;
    console.log(
      `ratio at 100 steps/script, ${r.form} steps: ${ratio.toFixed(2)} (required <= 3.0)`,
    );
    if (ratio > 3.0) failed = true;
  }
  if (failed) process.exitCode = 1;
}

main();
