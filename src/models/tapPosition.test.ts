/*
 * Pins down how a tap step is read from JSON text, written back and printed, first by example
 * tables and then by generated input. Text passes through decodeJson into TapPosition.fromJson,
 * and the record comes back out through toJson and encodeJson, so most expectations compare whole
 * texts, key order included. The examples describe a result as its difference from DEFAULT_STEP,
 * the written form of a step holding two coordinates. The properties build decoded objects
 * directly and check that a written text is stable when read again, and that unreadable input ends
 * in a TypeError. toJsonText and listToJsonText are held to the same characters as the toJson
 * route.
 */
import * as fc from 'fast-check';

import { decodeJson, encodeJson } from '../lib/json';
import { GesturePoint, MacroGesture } from './gesturePoint';
import { RecognitionConfig } from './recognition';
import { TapPosition, TapType } from './tapPosition';

type Json = Record<string, unknown>;

/**
 * Goes through decodeJson because the reader tells integers from other numbers: "count":2 is
 * accepted while "count":2.0 is refused, a difference JSON.parse would lose. The cast checks
 * nothing, so fromJson meets whatever the text decoded to.
 */
const read = (text: string) => TapPosition.fromJson(decodeJson(text) as Json);
/**
 * One full pass, text to record to text. The result shows defaults filled in, unknown keys dropped
 * and number forms settled, for example "x":540 coming back as "x":540.0.
 */
const rewrite = (text: string) => encodeJson(read(text).toJson());

// The written form of a step that held only "x": 540 and "y": 960.
const DEFAULT_STEP =
  '{"x":540.0,"y":960.0,"type":"single","count":1,"intervalMs":50,"loopGroup":1,"longPressDurationMs":1000,' +
  '"joystickRadius":0.0,"joystickDirection":0.0,"joystickDirectionRandom":true,"joystickDurationMs":200,' +
  '"swipeIsStart":true,"swipePairId":0,"swipeDurationMs":300,"gesturePath":[],"gestureDurationMs":0,' +
  '"macroGestures":[],"macroDurationMs":0,"recognition":null,"captcha":null}';

/** DEFAULT_STEP with some members' written text replaced, e.g. { type: '"double"' }. */
function defaultStepWith(written: Record<string, string>): string {
  // Replacements run one after another on the growing text, so a later key is searched for in what
  // earlier ones inserted too. Put a member with nested content, such as recognition, last.
  let text = DEFAULT_STEP;
  for (const [key, value] of Object.entries(written)) {
    // The pattern covers just the value forms found in DEFAULT_STEP: an empty list, null, true, a
    // lower-case string or an unsigned number. The first match is replaced, and a key that is not
    // found leaves the text unchanged without an error. The new text may carry more than a value:
    // y given as 960.0,"recordedWidth":1080.0 adds a key right after y, where the written order
    // wants it.
    text = text.replace(
      new RegExp(`"${key}":(\\[\\]|null|true|"[a-z]*"|[0-9.]+)`),
      `"${key}":${value}`,
    );
  }
  return text;
}

describe('TapType', () => {
  // Columns are the position in TapType.values, the member's property name, the spelling used in
  // JSON and the printed label. Name and spelling differ for two members: double_ is written
  // "double" and long_press is written "long".
  it.each([
    [0, 'single', 'single', '单击'],
    [1, 'double_', 'double', '双击'],
    [2, 'long_press', 'long', '长按'],
    [3, 'joystick', 'joystick', '摇杆'],
    [4, 'swipe', 'swipe', '滑动'],
    [5, 'gesture', 'gesture', '手势'],
    [6, 'macro', 'macro', '宏录制'],
    [7, 'image', 'image', '图片识别'],
    [8, 'text', 'text', '文本识别'],
    [9, 'captcha', 'captcha', '验证码识别'],
  ])('member %i %s is spelled %s and labelled %s', (index, name, native, label) => {
    const member = TapType.values[index];
    // Identity, not equality: the list, the named property and the lookup by spelling must all
    // hand back the same object, so members can be compared with ===.
    expect(member).toBe(TapType[name as keyof typeof TapType]);
    expect(member).toMatchObject({ index, name, nativeName: native, label });
    expect(TapType.fromNativeString(native)).toBe(member);
  });

  // An unknown spelling falls back to single instead of failing. The property name double_ is
  // accepted beside "double", but long_press is not accepted beside "long". Case and spaces count.
  // The last two rows are names every plain object inherits, which a lookup through an ordinary
  // object would wrongly find.
  it.each([
    ['double_', TapType.double_],
    ['long_press', TapType.single],
    ['Double', TapType.single],
    [' single', TapType.single],
    ['', TapType.single],
    ['constructor', TapType.single],
    ['__proto__', TapType.single],
  ])('reads the spelling %j as %s', (text, member) => {
    expect(TapType.fromNativeString(text)).toBe(member);
  });

  // A new member has to be added here and to the table above; the frozen list keeps callers from
  // changing the positions that index relies on.
  it('has exactly ten members', () => {
    expect(TapType.values).toHaveLength(10);
    expect(Object.isFrozen(TapType.values)).toBe(true);
  });
});

describe('TapPosition reading and writing', () => {
  // The record has 22 fields but 20 keys are written: recordedWidth and recordedHeight are left
  // out when null, whereas a null recognition or captcha is still written as null.
  it('reads a step of only "x" and "y" with every default and writes 20 keys', () => {
    const step = read('{"x":540,"y":960}');
    // Whole-number fields are held as bigint and coordinates as plain numbers, even where the text
    // had an integer such as 540. The n suffixes therefore matter: 1 would not match 1n.
    expect(step).toMatchObject({
      x: 540,
      y: 960,
      recordedWidth: null,
      recordedHeight: null,
      type: TapType.single,
      count: 1n,
      intervalMs: 50n,
      loopGroup: 1n,
      longPressDurationMs: 1000n,
      joystickRadius: 0,
      joystickDirection: 0,
      joystickDirectionRandom: true,
      joystickDurationMs: 200n,
      swipeIsStart: true,
      swipePairId: 0n,
      swipeDurationMs: 300n,
      gesturePath: [],
      gestureDurationMs: 0n,
      macroGestures: [],
      macroDurationMs: 0n,
      recognition: null,
      captcha: null,
    });
    expect(Object.keys(step.toJson())).toHaveLength(20);
    expect(encodeJson(step.toJson())).toBe(DEFAULT_STEP);
  });

  // The input lists its keys backwards, so the output order cannot come from the input. It also
  // shows several conversions at once: t 15.99 is cut to 15, integral coordinates gain ".0", the
  // string captcha "none" becomes null, and a recognition holding just a query is filled up with
  // defaults.
  it('writes a full step with every key in its fixed order whatever the input order', () => {
    const text =
      '{"captcha":"none","recognition":{"kind":"text","text":{"query":"OK"}},"macroDurationMs":5000,' +
      '"macroGestures":[{"startOffsetMs":100,"points":[{"x":1,"y":2,"t":3}]}],"gestureDurationMs":640,' +
      '"gesturePath":[{"x":10.5,"y":20,"t":0},{"x":11,"y":21.25,"t":15.99}],"swipeDurationMs":350,' +
      '"swipePairId":7,"swipeIsStart":false,"joystickDurationMs":250,"joystickDirectionRandom":false,' +
      '"joystickDirection":90,"joystickRadius":120.5,"longPressDurationMs":1500,"loopGroup":2,"intervalMs":80,' +
      '"count":3,"type":"text","recordedHeight":2400,"recordedWidth":1080,"y":-1,"x":-0.5}';
    expect(rewrite(text)).toBe(
      '{"x":-0.5,"y":-1.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"text","count":3,"intervalMs":80,' +
        '"loopGroup":2,"longPressDurationMs":1500,"joystickRadius":120.5,"joystickDirection":90.0,' +
        '"joystickDirectionRandom":false,"joystickDurationMs":250,"swipeIsStart":false,"swipePairId":7,' +
        '"swipeDurationMs":350,"gesturePath":[{"x":10.5,"y":20.0,"t":0},{"x":11.0,"y":21.25,"t":15}],' +
        '"gestureDurationMs":640,"macroGestures":[{"startOffsetMs":100,"points":[{"x":1.0,"y":2.0,"t":3}]}],' +
        '"macroDurationMs":5000,"recognition":{"kind":"text","region":null,"timeoutMs":1000,"pollIntervalMs":400,' +
        '"onFoundAction":"tapCenter","onMissPolicy":"skip","tapOffsetX":0.0,"tapOffsetY":0.0,"notifyOnHit":false,' +
        '"image":null,"text":{"query":"OK","matchMode":"contains","ignoreCase":true,"ignoreWhitespace":true,' +
        '"source":"auto"}},"captcha":null}',
    );
  });

  // Each row gives a label, the input, and the members whose written text differs from
  // DEFAULT_STEP; an empty object means the output is exactly the default. Nulls take the default,
  // while integers are kept as they are, negative ones included, up to both ends of the 64-bit
  // range. A recognition or captcha that is not an object is written as null instead of being
  // refused. The count inside "__proto__" must not show through as the step's own count.
  it.each<[string, string, Record<string, string>]>([
    ['an integral x', '{"x":540,"y":960}', {}],
    ['a fractional x', '{"x":540.25,"y":960.0}', { x: '540.25' }],
    [
      'only recordedWidth',
      '{"x":540,"y":960,"recordedWidth":1080}',
      { y: '960.0,"recordedWidth":1080.0' },
    ],
    ['a null recordedHeight', '{"x":540,"y":960,"recordedHeight":null}', {}],
    ['"double_"', '{"x":540,"y":960,"type":"double_"}', { type: '"double"' }],
    ['"double"', '{"x":540,"y":960,"type":"double"}', { type: '"double"' }],
    ['"long"', '{"x":540,"y":960,"type":"long"}', { type: '"long"' }],
    ['"long_press"', '{"x":540,"y":960,"type":"long_press"}', {}],
    ['"Double"', '{"x":540,"y":960,"type":"Double"}', {}],
    ['a null type', '{"x":540,"y":960,"type":null}', {}],
    [
      'negatives unclamped',
      '{"x":540,"y":960,"count":-3,"intervalMs":-50,"loopGroup":0}',
      { count: '-3', intervalMs: '-50', loopGroup: '0' },
    ],
    [
      'the largest 64-bit count',
      '{"x":540,"y":960,"count":9223372036854775807}',
      { count: '9223372036854775807' },
    ],
    [
      'the smallest 64-bit pair id',
      '{"x":540,"y":960,"swipePairId":-9223372036854775808}',
      { swipePairId: '-9223372036854775808' },
    ],
    ['a joystick radius 3', '{"x":540,"y":960,"joystickRadius":3}', { joystickRadius: '3.0' }],
    [
      'nulls everywhere',
      '{"x":540,"y":960,"count":null,"swipeIsStart":null,"gesturePath":null,"macroGestures":null}',
      {},
    ],
    ['a string recognition', '{"x":540,"y":960,"recognition":"image"}', {}],
    ['an array recognition', '{"x":540,"y":960,"recognition":[{}]}', {}],
    ['a number captcha', '{"x":540,"y":960,"captcha":1}', {}],
    ['a boolean captcha', '{"x":540,"y":960,"captcha":true}', {}],
    ['unknown keys', '{"x":540,"y":960,"z":1,"__proto__":{"count":5}}', {}],
    [
      'an empty gesture',
      '{"x":540,"y":960,"macroGestures":[{}]}',
      { macroGestures: '[{"startOffsetMs":0,"points":[]}]' },
    ],
  ])('reads %s and writes it normalised', (_case, text, written) => {
    expect(rewrite(text)).toBe(defaultStepWith(written));
  });

  // An empty object is not the same as no recognition: it yields a record with each default
  // written out, while null, a string or an array yields null.
  it('reads an empty recognition object as a record with every default', () => {
    const step = read('{"x":540,"y":960,"type":"image","recognition":{}}');
    expect(step.recognition).toBeInstanceOf(RecognitionConfig);
    expect(encodeJson(step.toJson())).toBe(
      defaultStepWith({
        type: '"image"',
        recognition:
          '{"kind":"image","region":null,"timeoutMs":1000,"pollIntervalMs":400,"onFoundAction":"tapCenter",' +
          '"onMissPolicy":"skip","tapOffsetX":0.0,"tapOffsetY":0.0,"notifyOnHit":false,"image":null,"text":null}',
      }),
    );
  });

  // Messages give the full path of the bad value, list index included, such as gesturePath[1].y,
  // and tell a missing key ("nothing") from a null one. The integer fields here go by the written
  // form: 2.0 and 1e3 are refused although their values are whole, and 9223372036854775808 is one
  // more than a signed 64-bit integer holds.
  it.each([
    ['{"y":960}', '"x": expected a number, got nothing'],
    ['{"x":null,"y":960}', '"x": expected a number, got null'],
    ['{"x":"540","y":960}', '"x": expected a number, got the string "540"'],
    ['{"x":540,"y":true}', '"y": expected a number, got the boolean true'],
    [
      '{"x":540,"y":960,"recordedWidth":"1080"}',
      '"recordedWidth": expected a number, got the string "1080"',
    ],
    ['{"x":540,"y":960,"type":5}', '"type": expected a string, got the integer 5'],
    ['{"x":540,"y":960,"count":2.0}', '"count": expected an integer, got the number 2.0'],
    ['{"x":540,"y":960,"count":"2"}', '"count": expected an integer, got the string "2"'],
    [
      '{"x":540,"y":960,"intervalMs":1e3}',
      '"intervalMs": expected an integer, got the number 1000.0',
    ],
    [
      '{"x":540,"y":960,"loopGroup":9223372036854775808}',
      '"loopGroup": expected a 64-bit integer, got 9223372036854775808',
    ],
    [
      '{"x":540,"y":960,"joystickRadius":"0"}',
      '"joystickRadius": expected a number, got the string "0"',
    ],
    [
      '{"x":540,"y":960,"joystickDirectionRandom":"true"}',
      '"joystickDirectionRandom": expected a boolean, got the string "true"',
    ],
    ['{"x":540,"y":960,"swipeIsStart":1}', '"swipeIsStart": expected a boolean, got the integer 1'],
    ['{"x":540,"y":960,"gesturePath":{}}', '"gesturePath": expected an array, got an object'],
    [
      '{"x":540,"y":960,"gesturePath":[1]}',
      '"gesturePath[0]": expected an object, got the integer 1',
    ],
    [
      '{"x":540,"y":960,"gesturePath":[{"x":1,"y":2},{"x":1,"y":"2"}]}',
      '"gesturePath[1].y": expected a number, got the string "2"',
    ],
    [
      '{"x":540,"y":960,"macroGestures":[[]]}',
      '"macroGestures[0]": expected an object, got an array',
    ],
    [
      '{"x":540,"y":960,"macroGestures":[{"points":[{"x":1}]}]}',
      '"macroGestures[0].points[0].y": expected a number, got nothing',
    ],
    [
      '{"x":540,"y":960,"recognition":{"timeoutMs":1.5}}',
      '"recognition.timeoutMs": expected an integer, got the number 1.5',
    ],
    [
      '{"x":540,"y":960,"captcha":{"inputRegion":{"left":"1"}}}',
      '"captcha.inputRegion.left": expected a number, got the string "1"',
    ],
  ])('refuses %s with a TypeError naming the key', (text, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would merely have
    // to be contained in it.
    expect(() => read(text)).toThrow(new TypeError(message));
  });
});

describe('TapPosition records', () => {
  // Coordinates print with ".0" when integral, yet very large and very small ones keep the
  // exponent form, 1e+21 and 5e-7. The type appears by its label, not its JSON spelling.
  it.each([
    ['{"x":540,"y":960}', 'TapPosition(540.0, 960.0, 单击, 1次, 50ms, 组1)'],
    [
      '{"x":0.1,"y":-2,"type":"long","count":3,"intervalMs":120,"loopGroup":-1}',
      'TapPosition(0.1, -2.0, 长按, 3次, 120ms, 组-1)',
    ],
    [
      '{"x":1e21,"y":5e-7,"type":"captcha"}',
      'TapPosition(1e+21, 5e-7, 验证码识别, 1次, 50ms, 组1)',
    ],
  ])('prints %s as %s', (text, printed) => {
    expect(read(text).toString()).toBe(printed);
    expect(`${read(text)}`).toBe(printed);
  });

  it('are frozen with frozen lists, also when built directly', () => {
    const points = [new GesturePoint(1, 2, 3n)];
    const step = new TapPosition({ x: 1, y: 2, type: TapType.gesture, gesturePath: points });
    // Empties the caller's array after the step was built. The step still has its one point, which
    // shows that it took its own copy of the list.
    points.length = 0;
    expect(step.gesturePath).toHaveLength(1);
    const read1 = read(
      '{"x":1,"y":2,"gesturePath":[{"x":1,"y":2}],"macroGestures":[{"points":[]}]}',
    );
    for (const value of [
      step,
      step.gesturePath,
      read1,
      read1.gesturePath,
      read1.macroGestures,
      read1.macroGestures[0],
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // Reflect.set reports a refused write as false, where a plain assignment to a frozen object
    // would throw in strict mode.
    expect(Reflect.set(read1, 'count', 5n)).toBe(false);
    expect(read1.count).toBe(1n);
    // Writing twice gives two independent objects.
    const written = read1.toJson();
    // Cuts the list inside the first written object. If toJson handed out a list shared between
    // calls, the next writing would lose its point too.
    (written.gesturePath as unknown[]).length = 0;
    expect(encodeJson(read1.toJson())).toContain('"gesturePath":[{"x":1.0,"y":2.0,"t":0}]');
  });

  // Records built directly can hold values that reading would not yield, such as NaN, Infinity or
  // a count of -(2^70). The direct text writer must still agree with encodeJson on them, and on
  // the signs of -0 and the smallest positive double, 5e-324.
  it('write the host its text straight from the fields, numbers a JSON reader cannot take too', () => {
    const odd = new TapPosition({
      x: NaN,
      y: -0,
      recordedWidth: 1e21,
      recordedHeight: null,
      type: TapType.macro,
      count: -(2n ** 70n),
      joystickRadius: Infinity,
      joystickDirection: 5e-324,
      gesturePath: [new GesturePoint(-0, 0.1, 2n ** 64n)],
      macroGestures: [new MacroGesture(3n, [new GesturePoint(1e20, -1.5)]), new MacroGesture()],
      recognition: new RecognitionConfig(),
    });
    // A list of one, an empty list and a list of two cover the brackets and the comma between
    // steps. The last step sets recordedHeight without recordedWidth, so one optional key is
    // written and the other is not.
    for (const steps of [[odd], [], [odd, new TapPosition({ x: 1, y: 2, recordedHeight: 3 })]]) {
      expect(TapPosition.listToJsonText(steps)).toBe(encodeJson(steps.map((p) => p.toJson())));
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Properties

const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
/**
 * Finite doubles only: NaN and the infinities have no JSON text that could be read back, so the
 * round trip could not hold for them.
 */
const float = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Decoded numbers come in two kinds, bigint for integers and number for the rest, and coordinate
 * fields must take both.
 */
const anyNumber = fc.oneof(int64, float);
/**
 * Yields null now and then in place of a value. This differs from a missing key, which the records
 * below get through requiredKeys; both are to be read.
 */
const orNull = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 5 });
/**
 * Mixes exact spellings with near misses and free strings. A type that is not recognised reads as
 * single, so these do not make the step fail.
 */
const spelling = fc.oneof(
  fc.constantFrom(
    'single',
    'double',
    'double_',
    'long',
    'long_press',
    'joystick',
    'swipe',
    'gesture',
    'macro',
    'image',
    'text',
    'captcha',
    'Double',
    '',
  ),
  fc.string(),
);

// Any decoded JSON value, with the number kinds decodeJson gives, plus values JSON text can carry
// but a 64-bit field cannot hold.
const anyJsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.json({ maxDepth: 3 }).map((t) => decodeJson(t)),
  fc.constantFrom(
    Infinity,
    -Infinity,
    -0,
    2n ** 63n,
    -(2n ** 63n) - 1n,
    10n ** 30n,
    1.5,
    '',
    [],
    {},
  ),
);

/**
 * Unlike a step's integer fields, t may be a fraction here, in line with 15.99 being read as 15
 * above. It may also be null or absent, but x and y must be present.
 */
const point = fc.record(
  { x: anyNumber, y: anyNumber, t: orNull(anyNumber) },
  { requiredKeys: ['x', 'y'] },
);
/**
 * Any side may be null or left out, so partial and empty regions occur as well as full ones.
 */
const region = fc.record(
  {
    left: orNull(anyNumber),
    top: orNull(anyNumber),
    right: orNull(anyNumber),
    bottom: orNull(anyNumber),
  },
  { requiredKeys: [] },
);
/**
 * Mostly well-typed members, with arbitrary JSON let in at region and at text.source. Free strings
 * and near misses such as "Skip" stand among the enumerated spellings to exercise unknown ones.
 */
const recognition = fc.record(
  {
    kind: orNull(fc.oneof(fc.constantFrom('image', 'text'), fc.string())),
    region: fc.oneof(region, anyJsonValue),
    timeoutMs: orNull(int64),
    pollIntervalMs: orNull(int64),
    onFoundAction: orNull(
      fc.oneof(fc.constantFrom('tapCenter', 'tapOffset', 'continue', 'continue_'), fc.string()),
    ),
    onMissPolicy: orNull(fc.constantFrom('skip', 'stopScript', 'Skip')),
    tapOffsetX: orNull(anyNumber),
    tapOffsetY: orNull(anyNumber),
    notifyOnHit: orNull(fc.boolean()),
    image: fc.oneof(
      fc.record(
        {
          templateId: orNull(fc.string()),
          threshold: orNull(anyNumber),
          multiScale: orNull(fc.boolean()),
          templateSourceWidth: orNull(anyNumber),
          templateSourceHeight: orNull(anyNumber),
          templateData: orNull(fc.string()),
        },
        { requiredKeys: [] },
      ),
      fc.constant(null),
    ),
    text: fc.oneof(
      fc.record(
        {
          query: orNull(fc.string()),
          matchMode: orNull(fc.constantFrom('exact', 'contains', 'regex', 'Regex')),
          ignoreCase: orNull(fc.boolean()),
          ignoreWhitespace: orNull(fc.boolean()),
          source: anyJsonValue,
        },
        { requiredKeys: [] },
      ),
      fc.constant(null),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Arbitrary JSON is let in at dialogRegion; the other regions are well formed, null or absent.
 */
const captcha = fc.record(
  {
    dialogRegion: fc.oneof(region, anyJsonValue),
    validationRegion: orNull(region),
    validationEnabled: orNull(fc.boolean()),
    imageRegion: orNull(region),
    inputRegion: orNull(region),
    confirmRegion: orNull(region),
    charset: orNull(fc.constantFrom('digits', 'letters', 'alphaNumeric', 'custom', 'hex')),
    customCharset: orNull(fc.string()),
    length: orNull(int64),
    caseMode: orNull(fc.constantFrom('keep', 'upper', 'lower', 'Lower')),
    maxRetries: orNull(int64),
    timeoutMs: orNull(int64),
    submitAfterFill: orNull(fc.boolean()),
    notifyOnHit: orNull(fc.boolean()),
  },
  { requiredKeys: [] },
);
/**
 * x and y are required so that generated steps get past the two fields without a default. The
 * step's own members have fitting types, which leaves recognition and captcha as the places for
 * unfitting ones.
 */
const step: fc.Arbitrary<Json> = fc.record(
  {
    x: anyNumber,
    y: anyNumber,
    recordedWidth: orNull(anyNumber),
    recordedHeight: orNull(anyNumber),
    type: orNull(spelling),
    count: orNull(int64),
    intervalMs: orNull(int64),
    loopGroup: orNull(int64),
    longPressDurationMs: orNull(int64),
    joystickRadius: orNull(anyNumber),
    joystickDirection: orNull(anyNumber),
    joystickDirectionRandom: orNull(fc.boolean()),
    joystickDurationMs: orNull(int64),
    swipeIsStart: orNull(fc.boolean()),
    swipePairId: orNull(int64),
    swipeDurationMs: orNull(int64),
    gesturePath: orNull(fc.array(point, { maxLength: 3 })),
    gestureDurationMs: orNull(int64),
    macroGestures: orNull(
      fc.array(
        fc.record({
          startOffsetMs: orNull(int64),
          points: orNull(fc.array(point, { maxLength: 3 })),
        }),
        {
          maxLength: 2,
        },
      ),
    ),
    macroDurationMs: orNull(int64),
    recognition: fc.oneof(recognition, anyJsonValue),
    captcha: fc.oneof(captcha, anyJsonValue),
  },
  { requiredKeys: ['x', 'y'] },
);

// Where a value can be put inside a step, down to the nested records.
const STEP_KEYS = [
  'x',
  'y',
  'recordedWidth',
  'recordedHeight',
  'type',
  'count',
  'intervalMs',
  'loopGroup',
  'longPressDurationMs',
  'joystickRadius',
  'joystickDirection',
  'joystickDirectionRandom',
  'joystickDurationMs',
  'swipeIsStart',
  'swipePairId',
  'swipeDurationMs',
  'gesturePath',
  'gestureDurationMs',
  'macroGestures',
  'macroDurationMs',
  'recognition',
  'captcha',
];
/**
 * Maps the dotted path of a holder to the keys that can be set in it; a number in a path is a list
 * index. Each path must exist in baseStep, because putValue walks it without checking: adding a
 * path here means adding its objects there.
 */
const NESTED_KEYS: Record<string, string[]> = {
  recognition: [
    'kind',
    'region',
    'timeoutMs',
    'pollIntervalMs',
    'onFoundAction',
    'onMissPolicy',
    'tapOffsetX',
    'tapOffsetY',
    'notifyOnHit',
    'image',
    'text',
  ],
  'recognition.region': ['left', 'top', 'right', 'bottom'],
  'recognition.image': [
    'templateId',
    'threshold',
    'multiScale',
    'templateSourceWidth',
    'templateSourceHeight',
    'templateData',
  ],
  'recognition.text': ['query', 'matchMode', 'ignoreCase', 'ignoreWhitespace', 'source'],
  captcha: [
    'dialogRegion',
    'validationRegion',
    'validationEnabled',
    'imageRegion',
    'inputRegion',
    'confirmRegion',
    'charset',
    'customCharset',
    'length',
    'caseMode',
    'maxRetries',
    'timeoutMs',
    'submitAfterFill',
    'notifyOnHit',
  ],
  'captcha.confirmRegion': ['left', 'top', 'right', 'bottom'],
  'gesturePath.0': ['x', 'y', 't'],
  'macroGestures.0': ['startOffsetMs', 'points'],
  'macroGestures.0.points.0': ['x', 'y', 't'],
};
/**
 * Picks a pair of holder path and key, where the empty path is the step itself. The third source
 * invents key names, so unknown and odd ones are tried too.
 */
const placement = fc.oneof(
  fc.constantFrom(...STEP_KEYS).map((k) => ['', k] as const),
  fc
    .constantFrom(...Object.keys(NESTED_KEYS))
    .chain((at) => fc.constantFrom(...NESTED_KEYS[at]).map((k) => [at, k] as const)),
  fc.string().map((k) => ['', k] as const),
);

/**
 * Builds new objects on each call, since putValue changes them in place and one run must not
 * affect the next. The step has to be readable as it stands: the property using it expects a
 * refusal to name the key that was replaced.
 */
function baseStep(): Json {
  return {
    x: 1n,
    y: 2.5,
    gesturePath: [{ x: 1n, y: 2n }],
    macroGestures: [{ points: [{ x: 1n, y: 2n }] }],
    recognition: { region: {}, image: {}, text: {} },
    captcha: { confirmRegion: {} },
  };
}

function putValue(target: Json, at: string, key: string, value: unknown): void {
  let holder: unknown = target;
  // Walks to the holder, for example from macroGestures.0.points.0 through the list, its first
  // gesture, that gesture's points and the first point. The empty path needs its own case because
  // ''.split('.') gives one empty part, not none.
  for (const part of at === '' ? [] : at.split('.')) holder = (holder as Json)[part];
  // Defines the member instead of assigning it, because assigning to "__proto__" would change the
  // prototype, or do nothing for a primitive, rather than add a key. The flags make it look like
  // an ordinary member of a decoded object.
  Object.defineProperty(holder, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

describe('TapPosition properties', () => {
  it('normalises once: writing what was read and reading it again gives the same text', () => {
    fc.assert(
      fc.property(step, (json) => {
        // Declared outside so that the try covers the reading alone. An error from writing or from
        // the second reading then fails the property instead of passing as a refusal.
        let first: TapPosition;
        try {
          first = TapPosition.fromJson(json);
        } catch (e) {
          // Non-objects under a nested record key, and their bad members, are the only way to fail.
          expect(e).toBeInstanceOf(TypeError);
          // A refused step ends its run as passed, so the checks below apply to the steps that
          // could be read.
          return;
        }
        const text = encodeJson(first.toJson());
        // The text the host is given is written straight from the fields: the same characters.
        expect(first.toJsonText()).toBe(text);
        // The first text may differ from the input, with defaults added and fractions cut, so it
        // is compared with its own second writing rather than with the input.
        const again = TapPosition.fromJson(decodeJson(text) as Json);
        expect(encodeJson(again.toJson())).toBe(text);
        expect(TapPosition.listToJsonText([first, again])).toBe(`[${text},${text}]`);
        expect(again.toString()).toBe(first.toString());
      }),
      { numRuns: 300 },
    );
  });

  // Replaces or adds one value per run, so a refusal can be tied to a known place. Values under
  // unknown keys are simply ignored.
  it('reads any JSON value under any key or refuses it with a TypeError, nothing else', () => {
    fc.assert(
      fc.property(placement, anyJsonValue, ([at, key], value) => {
        const json = baseStep();
        putValue(json, at, key, value);
        try {
          // Writing sits inside the try as well, so an error from toJson or encodeJson must also
          // be a TypeError that mentions the key.
          const text = encodeJson(TapPosition.fromJson(json).toJson());
          expect(typeof text).toBe('string');
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          // Checks for the bare key, not the full path, since a nested one is reported inside a
          // longer name such as "captcha.confirmRegion.left".
          expect((e as Error).message).toContain(key);
        }
      }),
      { numRuns: 1000 },
    );
  });

  // The decoded value can be a list, a number or null at the top, despite the cast, so fromJson
  // itself has to turn these away with a TypeError.
  it('reads any decoded object or refuses it with a TypeError', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        const value = decodeJson(text);
        try {
          TapPosition.fromJson(value as Json);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
