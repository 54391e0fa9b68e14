import * as fc from 'fast-check';

import { decodeJson, encodeJson } from '../lib/json';
import { DateTimeFormatError, ScriptModel } from './scriptModel';
import { TapPosition, TapType } from './tapPosition';

type Json = Record<string, unknown>;

const read = (text: string) => ScriptModel.fromServerJson(decodeJson(text) as Json);
const rewrite = (text: string) => encodeJson(read(text).toJson());

// Zone-less times are local times, so these texts come back the same in any zone.
const SCRIPT =
  '{"id":42,"name":"每日签到","createdAt":"2024-03-01T08:00:00","updatedAt":"2024-03-02 09:30:15.123",' +
  '"positions":[{"x":540,"y":960},{"x":10.5,"y":20,"type":"double_","count":2}],"intervalMs":800}';

const STEP_540 =
  '{"x":540.0,"y":960.0,"type":"single","count":1,"intervalMs":50,"loopGroup":1,"longPressDurationMs":1000,' +
  '"joystickRadius":0.0,"joystickDirection":0.0,"joystickDirectionRandom":true,"joystickDurationMs":200,' +
  '"swipeIsStart":true,"swipePairId":0,"swipeDurationMs":300,"gesturePath":[],"gestureDurationMs":0,' +
  '"macroGestures":[],"macroDurationMs":0,"recognition":null,"captcha":null}';

/** A script text with some keys replaced (value texts) or removed (undefined). */
function scriptWith(changes: Record<string, string | undefined>): string {
  const json = decodeJson(SCRIPT) as Json;
  for (const [key, text] of Object.entries(changes)) {
    if (text === undefined) delete json[key];
    else json[key] = decodeJson(text);
  }
  return encodeJson(json);
}

describe('ScriptModel reading and writing', () => {
  it('reads a script and writes its six keys in order, steps normalised, dates as local text', () => {
    expect(rewrite(SCRIPT)).toBe(
      '{"id":"42","name":"每日签到","createdAt":"2024-03-01T08:00:00.000","updatedAt":"2024-03-02T09:30:15.123",' +
        `"positions":[${STEP_540},` +
        STEP_540.replace(
          '"x":540.0,"y":960.0,"type":"single","count":1',
          '"x":10.5,"y":20.0,"type":"double","count":2',
        ) +
        '],"intervalMs":800}',
    );
    const script = read(SCRIPT);
    expect(script.positions.map((p) => p.type)).toEqual([TapType.single, TapType.double_]);
    expect(script.positions[0]).toBeInstanceOf(TapPosition);
    expect(script.intervalMs).toBe(800n);
  });

  it.each([
    ['42', '42'],
    ['9007199254740993', '9007199254740993'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['"a1b2"', 'a1b2'],
    ['""', ''],
    ['1.5', '1.5'],
    ['7.0', '7.0'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,"a"]', '[1,"a"]'],
  ])('takes the id %s as the text %j', (idText, id) => {
    const script = read(scriptWith({ id: idText }));
    expect(script.id).toBe(id);
    expect(script.toJson().id).toBe(id);
  });

  it('takes an absent id as the text null', () => {
    expect(read(scriptWith({ id: undefined })).id).toBe('null');
  });

  it.each([
    [undefined, 500n],
    ['null', 500n],
    ['0', 0n],
    ['-1', -1n],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads an intervalMs of %s as %p', (text, interval) => {
    const script = read(scriptWith({ intervalMs: text }));
    expect(script.intervalMs).toBe(interval);
    expect(encodeJson(script.toJson())).toMatch(new RegExp(`,"intervalMs":${interval}}$`));
  });

  it.each([
    ['2024-03-01T08:00:00', '2024-03-01T08:00:00.000'],
    ['2024-03-01 08:00:00', '2024-03-01T08:00:00.000'],
    ['20240301T080000', '2024-03-01T08:00:00.000'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['2024-03-01T08', '2024-03-01T08:00:00.000'],
    ['2024-03-01T08:05', '2024-03-01T08:05:00.000'],
    ['2024-03-01T08:00:00.5', '2024-03-01T08:00:00.500'],
    ['2024-03-01T08:00:00,25', '2024-03-01T08:00:00.250'],
    ['2024-03-01T08:00:00.123456', '2024-03-01T08:00:00.123456'],
    ['2024-03-01T08:00:00.000001', '2024-03-01T08:00:00.000001'],
    ['2024-03-01T08:00:00.1234567', '2024-03-01T08:00:00.123456'],
    ['2024-03-01T08:00:00.000000', '2024-03-01T08:00:00.000'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    ['0099-01-01T00:00:00', '0099-01-01T00:00:00.000'],
  ])('writes the local time %s as %s', (given, written) => {
    const script = read(
      scriptWith({ createdAt: JSON.stringify(given), updatedAt: JSON.stringify(given) }),
    );
    expect(script.toJson().createdAt).toBe(written);
    expect(script.toJson().updatedAt).toBe(written);
  });

  it('keeps the instant of a text with a zone, in any zone', () => {
    const script = read(
      scriptWith({
        createdAt: '"2024-03-01T08:00:00Z"',
        updatedAt: '"2024-03-01T08:00:00.250+05:30"',
      }),
    );
    expect(script.createdAt.getTime()).toBe(Date.UTC(2024, 2, 1, 8, 0, 0));
    expect(script.updatedAt.getTime()).toBe(Date.UTC(2024, 2, 1, 2, 30, 0, 250));
  });

  it.each([
    ['name', undefined, TypeError, '"name": expected a string, got nothing'],
    ['name', '5', TypeError, '"name": expected a string, got the integer 5'],
    ['createdAt', 'null', TypeError, '"createdAt": expected a string, got null'],
    ['createdAt', undefined, TypeError, '"createdAt": expected a string, got nothing'],
    [
      'updatedAt',
      '1709280000000',
      TypeError,
      '"updatedAt": expected a string, got the integer 1709280000000',
    ],
    ['positions', undefined, TypeError, '"positions": expected an array, got nothing'],
    ['positions', 'null', TypeError, '"positions": expected an array, got null'],
    ['positions', '{}', TypeError, '"positions": expected an array, got an object'],
    [
      'positions',
      '[{"x":1,"y":2},"step"]',
      TypeError,
      '"positions[1]": expected an object, got the string "step"',
    ],
    [
      'positions',
      '[{"x":1,"y":2},{"x":1,"y":2,"count":1.0}]',
      TypeError,
      '"positions[1].count": expected an integer, got the number 1.0',
    ],
    ['intervalMs', '800.0', TypeError, '"intervalMs": expected an integer, got the number 800.0'],
    ['intervalMs', '"800"', TypeError, '"intervalMs": expected an integer, got the string "800"'],
    ['createdAt', '"yesterday"', DateTimeFormatError, 'Invalid date-time text: "yesterday"'],
  ])('fails to read when %s is %s', (key, text, kind, message) => {
    let error: unknown;
    try {
      read(scriptWith({ [key]: text }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('reports the first bad key in reading order', () => {
    expect(() => read(scriptWith({ name: '1', createdAt: '"bad"', positions: '5' }))).toThrow(
      '"name"',
    );
    expect(() => read(scriptWith({ createdAt: '"bad"', positions: '5' }))).toThrow(
      DateTimeFormatError,
    );
  });

  it('is frozen, with a frozen step list and dates that cannot be changed from outside', () => {
    const script = read(SCRIPT);
    expect(Object.isFrozen(script)).toBe(true);
    expect(Object.isFrozen(script.positions)).toBe(true);
    script.updatedAt.setFullYear(1999);
    expect(script.updatedAt.getFullYear()).toBe(2024);
    const direct = new ScriptModel({
      id: '1',
      name: 'n',
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    expect(direct.positions).toEqual([]);
    expect(direct.intervalMs).toBe(500n);
  });
});

describe('ScriptModel properties', () => {
  const anyJsonValue = fc.oneof(
    fc.json({ maxDepth: 3 }).map((t) => decodeJson(t)),
    fc.constantFrom('2024-03-01', '2024-13-01', 'x', Infinity, 2n ** 64n, [], {}),
  );
  const keys = fc.oneof(
    fc.constantFrom('id', 'name', 'createdAt', 'updatedAt', 'positions', 'intervalMs'),
    fc.string(),
  );

  it('reads any JSON value under any key or refuses it with a TypeError or a DateTimeFormatError', () => {
    fc.assert(
      fc.property(keys, anyJsonValue, (key, value) => {
        const json = decodeJson(SCRIPT) as Json;
        Object.defineProperty(json, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        try {
          expect(typeof encodeJson(ScriptModel.fromServerJson(json).toJson())).toBe('string');
        } catch (e) {
          expect(e instanceof TypeError || e instanceof DateTimeFormatError).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('writes a script that reads back to the same text', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date(Date.UTC(1, 0, 1)),
          max: new Date(Date.UTC(9999, 11, 30)),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 999 }),
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        (date, micros, id) => {
          const created = new ScriptModel({
            id: String(id),
            name: 'n',
            createdAt: { date, microsecond: micros },
            updatedAt: date,
          });
          const text = encodeJson(created.toJson());
          expect(encodeJson(ScriptModel.fromServerJson(decodeJson(text) as Json).toJson())).toBe(
            text,
          );
        },
      ),
    );
  });
});
