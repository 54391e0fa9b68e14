// Whatever text the decoder accepts, the readers answer with a record or with one of their
// documented errors: a JSON type error naming the key, or a date format error.

import * as fc from 'fast-check';

import { decodeJson, encodeJson, JsonSyntaxError, MAX_JSON_DEPTH } from '../lib/json';
import { JsonFieldTypeError } from '../lib/jsonFields';
import { MIN_POLL_INTERVAL_MS } from './recognition';
import { DateTimeFormatError, ScriptModel } from './scriptModel';
import { UserModel } from './userModel';

type Json = Record<string, unknown>;

// One of every record the script reader reaches, each holding every key it reads.
function fullScript(): { script: Json; records: Json[] } {
  // Functions, so that each place gets an object of its own and a change to one record leaves the
  // others alone. bigint and number are mixed because the encoder writes them differently: 2n as
  // 2, 50.0 with its fraction.
  const region = () => ({ left: 1.5, top: 2n, right: 3n, bottom: 4.25 });
  const point = () => ({ x: 1n, y: 2.5, t: 16n });
  const gesture = { startOffsetMs: 0n, points: [point()] };
  const image = {
    templateId: 'tpl',
    threshold: 0.8,
    multiScale: true,
    templateSourceWidth: 100n,
    templateSourceHeight: 50.0,
    templateData: 'AAAA',
  };
  const text = { query: '确定', matchMode: 'regex', ignoreCase: false, ignoreWhitespace: true };
  const recognitionRegion = region();
  const recognition = {
    kind: 'text',
    region: recognitionRegion,
    timeoutMs: 1000n,
    pollIntervalMs: 400n,
    onFoundAction: 'continue',
    onMissPolicy: 'stopScript',
    tapOffsetX: 1.5,
    tapOffsetY: 2n,
    notifyOnHit: true,
    image,
    text,
  };
  const captchaRegions = [region(), region(), region(), region(), region()];
  const captcha = {
    dialogRegion: captchaRegions[0],
    validationRegion: captchaRegions[1],
    validationEnabled: true,
    imageRegion: captchaRegions[2],
    inputRegion: captchaRegions[3],
    confirmRegion: captchaRegions[4],
    charset: 'custom',
    customCharset: 'abc',
    length: 4n,
    caseMode: 'upper',
    maxRetries: 3n,
    timeoutMs: 8000n,
    submitAfterFill: true,
    notifyOnHit: false,
  };
  const pathPoint = point();
  const step = {
    x: 540n,
    y: 960.5,
    recordedWidth: 1080.0,
    recordedHeight: 1920n,
    type: 'macro',
    count: 2n,
    intervalMs: 50n,
    loopGroup: 1n,
    longPressDurationMs: 1000n,
    joystickRadius: 10n,
    joystickDirection: 45.5,
    joystickDirectionRandom: false,
    joystickDurationMs: 200n,
    swipeIsStart: true,
    swipePairId: 3n,
    swipeDurationMs: 300n,
    gesturePath: [pathPoint],
    gestureDurationMs: 320n,
    macroGestures: [gesture],
    macroDurationMs: 1000n,
    recognition,
    captcha,
  };
  // The id is 2^53 + 1, which a double cannot hold: it survives only as a bigint.
  const script = {
    id: 9007199254740993n,
    name: '脚本',
    createdAt: '2024-03-01T08:00:00Z',
    updatedAt: '2024-03-01 08:00:00.123456',
    positions: [step],
    intervalMs: 500n,
  };
  // These are the very objects the script holds, so setting a key through this list changes the
  // script. The order matters, as INTEGER_FIELDS refers to records by index: 0 is the script, 1
  // the step, 3 the gesture, 5 the recognition, 9 the captcha. A record inserted in between shifts
  // those indexes.
  const records = [
    script,
    step,
    pathPoint,
    gesture,
    gesture.points[0],
    recognition,
    recognitionRegion,
    image,
    text,
    captcha,
    ...captchaRegions,
  ];
  return { script, records };
}

// The script object sits at level 3 of a list answer ({"data":[...]}); a point of a macro at 9.
const DEEPEST_RECORD = 9;

/** Text of arrays and objects `levels` deep around a leaf, in one of a few shapes. */
const deepValue = (maxLevels: number) =>
  fc
    .tuple(
      fc.integer({ min: 1, max: maxLevels }),
      fc.constantFrom('[', '{"a":', '{"x":1,"t":', '[0,'),
      fc.constantFrom('1', '-2.5', '"t"', 'null', '[]', '{}'),
    )
    .map(([levels, open, leaf]) => {
      // Each opener needs one closer, and the leaf fills the innermost place: two levels of `[0,`
      // around `1` give `[0,[0,1]]`.
      const close = open === '[' || open === '[0,' ? ']' : '}';
      return open.repeat(levels) + leaf + close.repeat(levels);
    });

/**
 * Generates JSON text and not values, since `2.0`, `1e400` or a 401-digit integer would lose their
 * spelling as JavaScript values. Objects are joined from pairs, so a key may occur twice or be
 * `__proto__`; the small depth size keeps the recursion shallow, deep nesting being left to
 * deepValue.
 */
const { jsonText } = fc.letrec<{ jsonText: string }>((tie) => ({
  jsonText: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(
      'null',
      'true',
      'false',
      '0',
      '-0',
      '2.0',
      '1e3',
      '-0.5',
      '12.9',
      '1e400',
      '-1e400',
      '9223372036854775807',
      '9223372036854775808',
      '-9223372036854775809',
      '1' + '0'.repeat(400),
      '""',
      '"2024-03-01T08:00:00Z"',
      '"2024-02-30T08:00:00"',
      '"9999-12-31T23:59:59.999999999-23:59"',
      '"continue"',
      '"__proto__"',
    ),
    fc.json(),
    fc.array(tie('jsonText'), { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`),
    fc
      .array(
        fc.tuple(
          fc.constantFrom('x', 'y', 't', 'id', 'points', '__proto__', 'constructor', 'length'),
          tie('jsonText'),
        ),
        { maxLength: 3 },
      )
      .map((es) => `{${es.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));

// The leaf may open one more level.
const anyValue = fc.oneof(jsonText, deepValue(MAX_JSON_DEPTH - DEEPEST_RECORD - 1));

/**
 * Tests for the exact classes: a plain TypeError, such as one from reading a property of
 * undefined, does not count as documented.
 */
function documentedError(e: unknown): boolean {
  return e instanceof JsonFieldTypeError || e instanceof DateTimeFormatError;
}

/**
 * Stands in the record until the text is encoded. The search is for encodeJson(MARK), quotes
 * included, so the whole string gives way to raw JSON; the leading NUL keeps it apart from the
 * other strings in the records.
 */
const MARK = '\u0000value';

describe('readers on hostile values', () => {
  it('answer every decodable value in every key of every record with a record or a documented error', () => {
    const { records } = fullScript();
    // Picks a record first, then one of its own keys, or `extra` for a key that is not in the
    // record.
    const keyChoice = fc
      .integer({ min: 0, max: records.length - 1 })
      .chain((r) => fc.tuple(fc.constant(r), fc.constantFrom(...Object.keys(records[r]), 'extra')));
    fc.assert(
      fc.property(keyChoice, anyValue, fc.boolean(), ([r, key], value, remove) => {
        // Built anew in each run, because the next lines change it; the index picked from the
        // first build fits this one as well.
        const { script, records: fresh } = fullScript();
        if (remove) delete fresh[r][key];
        else fresh[r][key] = MARK;
        // The wrapper puts the script at level 3, the step at 5, a macro gesture at 7 and its
        // point at 9. A value in that point can open MAX_JSON_DEPTH - 9 levels, and deepValue
        // stays one below to leave room for a leaf of `[]` or `{}`.
        const text = encodeJson({ success: true, data: [script] }).replace(encodeJson(MARK), value);
        let decoded: { data: Json[] };
        try {
          decoded = decodeJson(text) as { data: Json[] };
        } catch (e) {
          expect(e).toBeInstanceOf(JsonSyntaxError);
          return;
        }
        // Kept apart from the decoding above, so that a JsonSyntaxError is accepted from the
        // decoder but not from the readers.
        try {
          const model = ScriptModel.fromServerJson(decoded.data[0]);
          // Whatever was read can be written.
          encodeJson(model.toJson());
        } catch (e) {
          if (!documentedError(e)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each([['id'], ['name'], ['createdAt'], ['positions'], ['intervalMs']])(
    'refuse a script whose "%s" is nested past the limit, and read it at the limit',
    (key) => {
      const { script } = fullScript();
      script[key] = MARK;
      // The script is level 1 here: its value can open MAX_JSON_DEPTH - 1 more levels.
      const at = (levels: number) =>
        encodeJson(script).replace(encodeJson(MARK), () => '['.repeat(levels) + ']'.repeat(levels));
      // Far past the limit, the refusal still has to be a JsonSyntaxError: a RangeError from an
      // exhausted stack would fail here.
      expect(() => decodeJson(at(8000))).toThrow(JsonSyntaxError);
      // With the script's own level this makes MAX_JSON_DEPTH + 1, the first depth refused; one
      // level fewer lands exactly on the limit.
      expect(() => decodeJson(at(MAX_JSON_DEPTH))).toThrow(JsonSyntaxError);
      const json = decodeJson(at(MAX_JSON_DEPTH - 1)) as Json;
      // An id may be any JSON value and is kept as its text, so the brackets come back unchanged;
      // the other four keys refuse the nested array.
      if (key === 'id') {
        expect(ScriptModel.fromServerJson(json).id).toBe(
          '['.repeat(MAX_JSON_DEPTH - 1) + ']'.repeat(MAX_JSON_DEPTH - 1),
        );
      } else {
        expect(() => ScriptModel.fromServerJson(json)).toThrow(JsonFieldTypeError);
      }
    },
  );

  it('answer every decodable value in every key of a user with a record or a type error', () => {
    const user = { id: '1', username: 'demo', email: null, createdAt: 'a', updatedAt: 'b' };
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(user)), anyValue, (key, value) => {
        // The replacer function inserts the value as it stands, even where it contains a `$`.
        const text = encodeJson({ ...user, [key]: MARK }).replace(encodeJson(MARK), () => value);
        try {
          // Decoding is inside the try too, so a JsonSyntaxError fails the test. The user is at
          // level 1, where values sized for level 9 stay within the depth limit.
          UserModel.fromJson(decodeJson(text) as Json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFieldTypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('integer fields', () => {
  // Record (index into fullScript().records), key, and where the read value ends up.
  const INTEGER_FIELDS: [number, string, (s: ScriptModel) => unknown][] = [
    [0, 'intervalMs', (s) => s.intervalMs],
    ...(
      [
        'count',
        'intervalMs',
        'loopGroup',
        'longPressDurationMs',
        'joystickDurationMs',
        'swipePairId',
        'swipeDurationMs',
        'gestureDurationMs',
        'macroDurationMs',
      ] as const
    ).map((k): [number, string, (s: ScriptModel) => unknown] => [1, k, (s) => s.positions[0][k]]),
    [3, 'startOffsetMs', (s) => s.positions[0].macroGestures[0].startOffsetMs],
    [5, 'timeoutMs', (s) => s.positions[0].recognition?.timeoutMs],
    [5, 'pollIntervalMs', (s) => s.positions[0].recognition?.pollIntervalMs],
    [9, 'length', (s) => s.positions[0].captcha?.length],
    [9, 'maxRetries', (s) => s.positions[0].captcha?.maxRetries],
    [9, 'timeoutMs', (s) => s.positions[0].captcha?.timeoutMs],
  ];

  // Takes the number as written, since `2` and `2.0` are the same JavaScript number but decode
  // differently, to a bigint and a number.
  function readWith(record: number, key: string, lexeme: string): ScriptModel {
    const { script, records } = fullScript();
    records[record][key] = MARK;
    const text = encodeJson(script).replace(encodeJson(MARK), () => lexeme);
    return ScriptModel.fromServerJson(decodeJson(text) as Json);
  }

  it.each(INTEGER_FIELDS)('[%i] "%s" takes integer lexemes only', (record, key, get) => {
    // `2.0`, `1e3` and `-0.0` are whole in value, yet their fraction or exponent makes them a
    // number, which an integer field refuses.
    for (const lexeme of ['2.0', '1e3', '2E0', '-0.0', '5.0e-1', '"2"', 'true']) {
      let error: unknown;
      try {
        readWith(record, key, lexeme);
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, `error` is still undefined and this fails.
      expect(error).toBeInstanceOf(JsonFieldTypeError);
      // Enclosing records are put in front of the path, so the key itself stays last however deep
      // the record is.
      expect((error as JsonFieldTypeError).path.at(-1)).toBe(key);
      expect((error as Error).message).toContain('expected an integer, got');
    }
    for (const lexeme of ['1200', '-0', '9223372036854775807']) {
      // BigInt('-0') is 0n, as bigint has no negative zero.
      const n = BigInt(lexeme);
      // The poll interval is raised to its floor.
      const expected =
        key === 'pollIntervalMs' && n < MIN_POLL_INTERVAL_MS ? MIN_POLL_INTERVAL_MS : n;
      expect(get(readWith(record, key, lexeme))).toBe(expected);
    }
    // 2^63, one more than the largest 64-bit integer accepted above.
    expect(() => readWith(record, key, '9223372036854775808')).toThrow(JsonFieldTypeError);
  });
});
