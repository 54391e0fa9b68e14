import * as fc from 'fast-check';

import { decodeJson, encodeJson } from '../lib/json';
import { readingIntegers } from '../lib/jsonFields';
import { decodeKeyed } from '../lib/jsonKeyed';
import { SCRIPT_LIST_NUMBERS, readScriptListAnswer } from './scriptListAnswer';
import { MacroGesture } from './gesturePoint';
import { CaptchaRecognitionConfig, RecognitionConfig } from './recognition';
import { ScriptModel } from './scriptModel';
import { TapPosition } from './tapPosition';
import type * as ListAnswer from './scriptListAnswer';

// The list answer's decoder and reader as they run on Hermes (the codec takes its native way
// where it sees HermesInternal).
let onHermes: typeof ListAnswer;
beforeAll(() => {
  const global = globalThis as { HermesInternal?: object };
  global.HermesInternal = {};
  try {
    jest.isolateModules(() => {
      onHermes = jest.requireActual('./scriptListAnswer');
    });
  } finally {
    delete global.HermesInternal;
  }
});

// The answer read the Hermes way, and whether the native way took it.
function readNatively(text: string): { quick: boolean; outcome: string } {
  return {
    quick: decodeKeyed(text, SCRIPT_LIST_NUMBERS) !== undefined,
    outcome: outcome(onHermes.decodeScriptListAnswer(text), onHermes.readScriptListAnswer),
  };
}

// What reading an answer gives: every script written out with its id, or the error.
function outcome(answer: unknown, read = readScriptListAnswer): string {
  try {
    const scripts = read(answer);
    return scripts.map((s) => `${s.id} ${encodeJson(s.toJson())}`).join('\n');
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

function answer(steps: string[], id = '9007199254740993', interval = '500'): string {
  return (
    `{"success":true,"data":[{"id":${id},"name":"n","createdAt":"2024-03-01T08:00:00.000Z",` +
    `"updatedAt":"2024-03-01T09:00:00.123456+08:00","positions":[${steps.join(',')}],` +
    `"intervalMs":${interval}},{"id":"s-2","name":"m","createdAt":"2024-03-01T08:00:00Z",` +
    `"updatedAt":"2024-03-01T08:00:00Z","positions":[]}]}`
  );
}

const MACRO =
  '{"x":1.0,"y":2,"type":"macro","macroGestures":[{"startOffsetMs":100,"points":' +
  '[{"x":1.5,"y":2.0,"t":0},{"x":3,"y":4,"t":16.7}]}],"macroDurationMs":2000}';

describe('the list answer read the quick way', () => {
  it('is read the quick way where Hermes runs: numbers the readers do not take stay doubles', () => {
    expect(onHermes.decodeScriptListAnswer('{"data":[],"n":5}')).toEqual({ data: [], n: 5 });
  });

  it.each<[string, string, boolean]>([
    ['a macro, a big id', answer([MACRO]), true],
    [
      'every integer key',
      answer([
        '{"x":1,"y":2,"count":3,"intervalMs":4,"loopGroup":-5,"longPressDurationMs":6,' +
          '"joystickDurationMs":7,"swipePairId":1152921504606846977,"swipeDurationMs":9,' +
          '"gestureDurationMs":10,"macroDurationMs":11,"gesturePath":[{"x":0,"y":0,"t":12}],' +
          '"recognition":{"timeoutMs":13,"pollIntervalMs":140,"region":{"left":1,"top":2.5}},' +
          '"captcha":{"length":15,"maxRetries":16,"timeoutMs":17}}',
      ]),
      true,
    ],
    ['an id with a fraction', answer([], '5.0'), false],
    ['an id holding numbers', answer([], '{"a":[1,2.0,-0.0,[3]]}'), false],
    ['an integer written "-0"', answer(['{"x":-0,"y":2}']), false],
    ['an integer key written with a fraction', answer(['{"x":1,"y":2,"count":2.0}']), false],
    ['a fraction in a nested integer', answer(['{"x":1,"y":2,"captcha":{"length":4.5}}']), false],
    ['an integer beyond 64 bits', answer(['{"x":1,"y":2,"loopGroup":9223372036854775808}']), true],
    ['a wrong kind', answer(['{"x":"1","y":2}']), true],
    ['an interval with a fraction', answer([], '7', '1.5'), false],
    [
      'a point time beyond exact doubles',
      answer(['{"x":1,"y":2,"gesturePath":[{"x":0,"y":0,"t":9007199254740993}]}']),
      false,
    ],
    [
      'a point time beyond exact doubles, a small id',
      answer(['{"x":1,"y":2,"gesturePath":[{"x":0,"y":0,"t":9007199254740993}]}'], '7'),
      true,
    ],
    ['an exponent where a double is read', answer(['{"x":1e2,"y":2}']), true],
    ['an exponent where an integer is read', answer(['{"x":1,"y":2,"count":1e2}']), false],
    ['an escape', answer(['{"x":1,"y":2,"type":"\\u006dacro"}']), false],
    ['no list', '{"success":true,"data":{}}', true],
    [
      'a point holding an array',
      answer(['{"x":1,"y":2,"count":3,"gesturePath":[{"x":0,"y":0,"t":1,"n":[1]},{"x":0,"y":0}]}']),
      true,
    ],
    [
      'a point holding a "]"',
      answer(['{"x":1,"y":2,"gesturePath":[{"x":0,"y":"]"}],"count":2.0}']),
      false,
    ],
    [
      'a key "points" elsewhere, holding numbers',
      answer(['{"x":1,"y":2,"count":3,"recognition":{"points":[[1,2],[3]],"timeoutMs":4}}']),
      true,
    ],
    [
      'a key "points" elsewhere, holding objects with arrays',
      answer(['{"x":1,"y":2,"count":3,"recognition":{"points":[{"a":[1]}],"timeoutMs":4.0}}']),
      false,
    ],
    ['an id holding numbers, with points', answer([MACRO], '{"a":[1]}'), false],
    [
      'an id holding a list of numbers under "points"',
      answer([MACRO], '{"points":[1,2.0]}'),
      false,
    ],
    ['an id holding a list of points', answer([MACRO], '{"points":[{"t":1},{"t":2.0}]}'), false],
    ['a name that is a number', answer([]).replace('"name":"n"', '"name":5'), true],
    [
      'ids and intervals beyond 2^53 that share doubles, in several scripts',
      `{"data":[${[9007199254740995n, 9007199254740996n, 9007199254740997n]
        .map(
          (id) =>
            `{"intervalMs":${id + 1n},"id":${id},"name":"n","createdAt":"2024-03-01T08:00:00Z",` +
            `"updatedAt":"2024-03-01T08:00:00Z","positions":[{"x":1,"y":2,"swipePairId":${id},` +
            `"count":${id - 1n}}]}`,
        )
        .join(',')}]}`,
      false,
    ],
    [
      'ids beyond 2^53 that share doubles, one per script',
      `{"data":[${[9007199254740995n, 9007199254740996n, 9007199254740997n]
        .map(
          (id) =>
            `{"id":${id},"name":"n","createdAt":"2024-03-01T08:00:00Z",` +
            `"updatedAt":"2024-03-01T08:00:00Z","positions":[]}`,
        )
        .join(',')}]}`,
      true,
    ],
  ])('%s: read as decodeJson and the readers read it', (_, text, quick) => {
    const native = readNatively(text);
    expect(native.quick).toBe(quick);
    expect(native.outcome).toBe(outcome(decodeJson(text)));
  });

  // Numbers as a host or another backend might write them: integers, the same with ".0", with a
  // fraction, large, beyond 64 bits; or, for answers the quick way can take, integers written as
  // such, large ones too.
  const anyInteger = fc.oneof(
    fc.integer({ min: -5, max: 70000 }).map(String),
    fc.integer({ min: 0, max: 9 }).map((n) => `${n}.0`),
    fc.constantFrom('2.5', '-0', '-0.0', '4503599627370497', '9223372036854775808'),
  );
  const writtenInteger = fc.oneof(
    fc.integer({ min: -5, max: 70000 }).map(String),
    fc.constantFrom('4503599627370497', '9007199254740993', '9223372036854775808'),
  );
  const keyed = (key: string, value: fc.Arbitrary<string>) =>
    fc.option(
      value.map((v) => `"${key}":${v}`),
      { nil: undefined },
    );
  function answers(integer: fc.Arbitrary<string>): fc.Arbitrary<string> {
    const float = fc.oneof(
      fc.integer({ min: -2000, max: 2000 }).map(String),
      integer,
      fc.constant('0.1'),
    );
    const point = fc
      .tuple(float, float, fc.option(integer, { nil: undefined }))
      .map(([x, y, t]) => `{"x":${x},"y":${y}${t === undefined ? '' : `,"t":${t}`}}`);
    const points = fc.array(point, { maxLength: 3 }).map((ps) => `[${ps.join(',')}]`);
    const step = fc
      .tuple(
        keyed('x', float),
        keyed('y', float),
        keyed('count', integer),
        keyed('swipePairId', integer),
        keyed('joystickRadius', float),
        keyed('gesturePath', points),
        keyed(
          'macroGestures',
          fc
            .array(
              fc.tuple(integer, points).map(([s, p]) => `{"startOffsetMs":${s},"points":${p}}`),
              { maxLength: 2 },
            )
            .map((gs) => `[${gs.join(',')}]`),
        ),
        keyed(
          'recognition',
          fc.tuple(integer, integer).map(([a, b]) => `{"timeoutMs":${a},"pollIntervalMs":${b}}`),
        ),
        keyed(
          'captcha',
          integer.map((n) => `{"length":${n}}`),
        ),
      )
      .map((members) => `{${members.filter((m) => m !== undefined).join(',')}}`);
    return fc
      .tuple(fc.array(step, { maxLength: 4 }), integer, integer)
      .map(([steps, id, interval]) => answer(steps, id, interval));
  }

  it.each([
    ['numbers written any way', anyInteger, 0],
    ['integers written as such', writtenInteger, 500],
  ])(
    'gives what decodeJson and the readers give, results and errors alike: %s',
    (_, integer, least) => {
      let quick = 0;
      fc.assert(
        fc.property(answers(integer), (text) => {
          const native = readNatively(text);
          if (native.quick) quick++;
          expect(native.outcome).toBe(outcome(decodeJson(text)));
        }),
        { numRuns: 1000 },
      );
      expect(quick).toBeGreaterThanOrEqual(least);
    },
  );
});

describe('the integer keys the list answer is decoded for', () => {
  // A script with every record it can hold and every optional part present: written back, it has
  // every key the readers read, each integer field as a bigint.
  const FULL_SCRIPT = decodeJson(
    '{"id":7,"name":"n","createdAt":"2024-03-01T08:00:00Z","updatedAt":"2024-03-01T08:00:00Z",' +
      '"intervalMs":600,"positions":[{"x":1.5,"y":2,"recordedWidth":1080,"recordedHeight":2400,' +
      '"type":"captcha","count":2,"intervalMs":60,"loopGroup":3,"longPressDurationMs":900,' +
      '"joystickRadius":40.5,"joystickDirection":90,"joystickDirectionRandom":false,' +
      '"joystickDurationMs":250,"swipeIsStart":false,"swipePairId":4,"swipeDurationMs":350,' +
      '"gesturePath":[{"x":1,"y":2,"t":3}],"gestureDurationMs":400,"macroGestures":' +
      '[{"startOffsetMs":10,"points":[{"x":1,"y":2,"t":3},{"x":4,"y":5,"t":16}]}],' +
      '"macroDurationMs":500,"recognition":{"kind":"text","region":{"left":1,"top":2,"right":3,' +
      '"bottom":4},"timeoutMs":1200,"pollIntervalMs":450,"onFoundAction":"continue",' +
      '"onMissPolicy":"skip","tapOffsetX":1,"tapOffsetY":2,"notifyOnHit":true,"image":' +
      '{"templateId":"t","threshold":0.9,"multiScale":true,"templateSourceWidth":100,' +
      '"templateSourceHeight":200,"templateData":"AAAA"},"text":{"query":"q"}},"captcha":' +
      '{"dialogRegion":{"left":1},"validationRegion":{"left":2},"validationEnabled":true,' +
      '"imageRegion":{"left":3},"inputRegion":{"left":4},"confirmRegion":{"left":5},' +
      '"charset":"digits","customCharset":"","length":6,"caseMode":"keep","maxRetries":4,' +
      '"timeoutMs":9000,"submitAfterFill":false,"notifyOnHit":true}}]}',
  ) as Record<string, unknown>;
  const script = ScriptModel.fromServerJson(FULL_SCRIPT);
  const written = encodeJson(script.toJson());

  // Keys holding a bigint anywhere in a decoded value.
  function integerKeys(value: unknown, into = new Set<string>()): Set<string> {
    if (typeof value !== 'object' || value === null) return into;
    for (const [key, member] of Object.entries(value)) {
      if (typeof member === 'bigint') into.add(key);
      else integerKeys(member, into);
    }
    return into;
  }

  it('are the keys whose fields a script writes as integers (a point time is any number)', () => {
    const keys = integerKeys(decodeJson(written));
    keys.delete('t');
    expect([...SCRIPT_LIST_NUMBERS.integers].sort()).toEqual([...keys].sort());
  });

  const step = script.positions[0];
  it.each<[string, { toJson(): object } | null, readonly string[]]>([
    ['ScriptModel', script, ScriptModel.integerKeys],
    ['TapPosition', step, TapPosition.integerKeys],
    ['MacroGesture', step.macroGestures[0], MacroGesture.integerKeys],
    ['RecognitionConfig', step.recognition, RecognitionConfig.integerKeys],
    ['CaptchaRecognitionConfig', step.captcha, CaptchaRecognitionConfig.integerKeys],
  ])('of %s are the keys of its own fields it writes as integers', (_, record, declared) => {
    const own = Object.entries(record!.toJson()).filter(([, v]) => typeof v === 'bigint');
    expect([...declared].sort()).toEqual(own.map(([key]) => key).sort());
  });

  it('let the readers take every integer of a script as the double JSON.parse gives', () => {
    const doubles = JSON.parse(written) as Record<string, unknown>;
    const read = readingIntegers(SCRIPT_LIST_NUMBERS.integers, () =>
      ScriptModel.fromServerJson(doubles),
    );
    expect(encodeJson(read.toJson())).toBe(written);
  });
});
