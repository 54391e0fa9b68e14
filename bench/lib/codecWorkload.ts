// The workload of the codec benchmark, free of any engine's own facilities so that the same code
// runs under Node and, bundled, on Hermes. The caller gives the clock, the collector and an
// optional heap sampler.

import { encodeJson } from '../../src/lib/json';
import { decodeScriptListAnswer, readScriptListAnswer } from '../../src/models/scriptListAnswer';
import { ScriptModel } from '../../src/models/scriptModel';
import { TapPosition } from '../../src/models/tapPosition';

type Json = Record<string, unknown>;

export interface Engine {
  now(): number;
  collectGarbage(): void;
  /** Called at the heap's high points of each side. */
  sampleHeap?(side: 'a' | 'b'): void;
}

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

export type Form = 'full' | 'sparse';

/**
 * A list answer of 100 scripts. "full": every step with all its keys, as the host uploads what it
 * recorded; "sparse": only the keys that differ from the defaults, so reading fills in the rest
 * and writing expands it.
 */
export function listAnswer(scripts: number, stepsPerScript: number, form: Form): string {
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

// The scripts of a decoded list answer, as the app reads them.
function readScripts(answer: unknown): readonly ScriptModel[] {
  return readScriptListAnswer(answer);
}

/** (a): as the app does, the decoded answer is dropped once the scripts are read. */
export function runLossless(engine: Engine, text: string): number {
  const scripts = readScripts(decodeScriptListAnswer(text));
  engine.sampleHeap?.('a');
  let size = 0;
  for (const s of scripts) size += TapPosition.listToJsonText(s.positions).length;
  engine.sampleHeap?.('a');
  return size;
}

/** (b): the built-in codec on the same text. */
export function runBuiltIn(engine: Engine, text: string): number {
  const body = JSON.parse(text) as { data: { positions: unknown[] }[] };
  engine.sampleHeap?.('b');
  let size = 0;
  for (const s of body.data) size += JSON.stringify(s.positions).length;
  return size;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(engine: Engine, f: () => unknown): number {
  engine.collectGarbage();
  const t0 = engine.now();
  f();
  return engine.now() - t0;
}

export interface Result {
  form: Form;
  steps: number;
  mb: number;
  a: number;
  b: number;
  /** Median of a / b over several processes, where there were some. */
  ratio?: number;
}

/** Medians of (a) and (b) over `runs` interleaved runs (each goes first every second run). */
export function measure(engine: Engine, form: Form, steps: number, runs: number): Result {
  const text = listAnswer(100, steps, form);
  // Same work on both sides: sanity check once.
  if (runLossless(engine, text) <= 0 || runBuiltIn(engine, text) <= 0) {
    throw new Error('nothing written');
  }
  for (let i = 0; i < 2; i++) {
    runLossless(engine, text);
    runBuiltIn(engine, text);
  }
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      as.push(time(engine, () => runLossless(engine, text)));
      bs.push(time(engine, () => runBuiltIn(engine, text)));
    } else {
      bs.push(time(engine, () => runBuiltIn(engine, text)));
      as.push(time(engine, () => runLossless(engine, text)));
    }
  }
  return { form, steps, mb: text.length / 1e6, a: median(as), b: median(bs) };
}

/** Medians of the three steps of (a) and the two of (b), separately. */
export function phases(engine: Engine, text: string, runs: number): Record<string, number> {
  const t: Record<string, number[]> = {
    decode: [],
    read: [],
    write: [],
    parse: [],
    stringify: [],
  };
  for (let i = 0; i < runs; i++) {
    let decoded: unknown;
    let scripts: readonly ScriptModel[] = [];
    let parsed: { data: { positions: unknown[] }[] } | undefined;
    t.decode.push(time(engine, () => (decoded = decodeScriptListAnswer(text))));
    t.read.push(time(engine, () => (scripts = readScripts(decoded))));
    decoded = undefined;
    t.write.push(time(engine, () => scripts.map((s) => TapPosition.listToJsonText(s.positions))));
    scripts = [];
    t.parse.push(time(engine, () => (parsed = JSON.parse(text))));
    t.stringify.push(time(engine, () => parsed!.data.map((s) => JSON.stringify(s.positions))));
    parsed = undefined;
  }
  const out: Record<string, number> = {};
  for (const [name, xs] of Object.entries(t)) out[name] = median(xs);
  return out;
}

/**
 * (a) with each of the decoders Hermes could take for the list answer, against (b), medians of
 * `runs` interleaved runs: the list answer's own decoder (its numbers made exact only where the
 * readers take integers), decodeJson (every number made exact), and the reader alone.
 */
export function decoders(
  engine: Engine,
  text: string,
  runs: number,
  ways: Record<string, (text: string) => unknown>,
): Record<string, number> {
  const t: Record<string, number[]> = { builtIn: [] };
  for (const name of Object.keys(ways)) t[name] = [];
  const write = (answer: unknown) => {
    let size = 0;
    for (const s of readScriptListAnswer(answer))
      size += TapPosition.listToJsonText(s.positions).length;
    return size;
  };
  for (let i = 0; i < runs; i++) {
    const names = Object.keys(ways);
    if (i % 2) names.reverse();
    t.builtIn.push(time(engine, () => runBuiltIn(engine, text)));
    for (const name of names) t[name].push(time(engine, () => write(ways[name](text))));
  }
  const out: Record<string, number> = {};
  for (const [name, xs] of Object.entries(t)) out[name] = median(xs);
  return out;
}
