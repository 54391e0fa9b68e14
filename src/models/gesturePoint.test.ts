/*
 * Reads points and gestures from JSON text and compares what is written back, or the error message
 * raised, as exact text. The text goes through decodeJson first, so `100` arrives as a bigint and
 * `100.5` as a number. Point cases run both alone and inside a gesture, because
 * RecordedPoints.read takes ordinary points on an inline path of its own, which has to agree with
 * GesturePoint.fromJson.
 */
import { decodeJson, encodeJson } from '../lib/json';
import { GesturePoint, MacroGesture, macroGestureListText } from './gesturePoint';

const read = (text: string) => decodeJson(text) as Record<string, unknown>;

describe('GesturePoint', () => {
  it.each([
    ['{"x":100,"y":200,"t":16}', '{"x":100.0,"y":200.0,"t":16}'],
    ['{"x":100.5,"y":-3,"t":12.9}', '{"x":100.5,"y":-3.0,"t":12}'],
    ['{"x":0,"y":0,"t":-0.5}', '{"x":0.0,"y":0.0,"t":0}'],
    ['{"x":0,"y":0,"t":-12.9}', '{"x":0.0,"y":0.0,"t":-12}'],
    ['{"x":0,"y":0,"t":1e3}', '{"x":0.0,"y":0.0,"t":1000}'],
    ['{"x":1,"y":2}', '{"x":1.0,"y":2.0,"t":0}'],
    ['{"t":null,"y":2,"x":1}', '{"x":1.0,"y":2.0,"t":0}'],
    ['{"x":1,"y":2,"t":9223372036854775807}', '{"x":1.0,"y":2.0,"t":9223372036854775807}'],
  ])('reads %s and writes %s', (text, written) => {
    expect(encodeJson(GesturePoint.fromJson(read(text)).toJson())).toBe(written);
    // The same point in a list of recorded movement, which reads its usual points in line.
    const gesture = MacroGesture.fromJson(read(`{"points":[${text},${text}]}`));
    const points = `[${written},${written}]`;
    // Written from the numbers kept, then from the points made when they are asked for.
    expect(macroGestureListText([gesture])).toBe(`[{"startOffsetMs":0,"points":${points}}]`);
    // Has to come after the first macroGestureListText: toJson reads gesture.points, which makes
    // the GesturePoints and drops the kept numbers. The row with t = 9223372036854775807 keeps no
    // numbers at all, being above Number.MAX_SAFE_INTEGER, so both its texts come from points.
    expect(encodeJson(gesture.toJson().points)).toBe(points);
    expect(macroGestureListText([gesture])).toBe(`[{"startOffsetMs":0,"points":${points}}]`);
  });

  it.each([
    ['{"y":2}', '"x": expected a number, got nothing'],
    ['{"x":null,"y":2}', '"x": expected a number, got null'],
    ['{"x":1,"y":"2"}', '"y": expected a number, got the string "2"'],
    ['{"x":1,"y":2,"t":"16"}', '"t": expected a number, got the string "16"'],
    ['{"x":1e400,"y":2}', '"x": expected a finite number, got the number Infinity'],
    [
      '{"x":1,"y":2,"t":1e30}',
      '"t": expected a 64-bit integer, got 1000000000000000019884624838656',
    ],
    [
      '{"x":1,"y":2,"t":9223372036854775808}',
      '"t": expected a 64-bit integer, got 9223372036854775808',
    ],
  ])('refuses %s with a TypeError naming the key', (text, message) => {
    // toThrow compares an error object by message, so a JsonFieldTypeError matches this plain
    // TypeError.
    expect(() => GesturePoint.fromJson(read(text))).toThrow(new TypeError(message));
    // A good point comes first, giving the bad one index 1. The inline loop stops there and the
    // general reader starts over to raise the error; replace changes only the first quote, turning
    // `"x": …` into `"points[1].x": …`.
    const inList = `{"points":[{"x":0,"y":0,"t":0},${text}]}`;
    expect(() => MacroGesture.fromJson(read(inList))).toThrow(
      new TypeError(message.replace('"', '"points[1].')),
    );
  });

  it('prints its diagnostic text', () => {
    expect(String(GesturePoint.fromJson(read('{"x":540,"y":960.25,"t":33}')))).toBe(
      'GesturePoint(540.0, 960.25, 33ms)',
    );
  });
});

describe('MacroGesture', () => {
  it.each([
    ['{}', '{"startOffsetMs":0,"points":[]}'],
    ['{"startOffsetMs":null,"points":null}', '{"startOffsetMs":0,"points":[]}'],
    [
      '{"points":[{"x":1,"y":2,"t":0},{"x":3.5,"y":4,"t":16.7}],"startOffsetMs":-250}',
      '{"startOffsetMs":-250,"points":[{"x":1.0,"y":2.0,"t":0},{"x":3.5,"y":4.0,"t":16}]}',
    ],
  ])('reads %s and writes %s', (text, written) => {
    expect(encodeJson(MacroGesture.fromJson(read(text)).toJson())).toBe(written);
  });

  it.each([
    ['{"startOffsetMs":1.5}', '"startOffsetMs": expected an integer, got the number 1.5'],
    ['{"points":{}}', '"points": expected an array, got an object'],
    ['{"points":[{"x":1,"y":2},5]}', '"points[1]": expected an object, got the integer 5'],
    ['{"points":[{"x":1,"y":2},{"x":1}]}', '"points[1].y": expected a number, got nothing'],
  ])('refuses %s with a TypeError naming the key', (text, message) => {
    expect(() => MacroGesture.fromJson(read(text))).toThrow(new TypeError(message));
  });

  it('keeps its points in a frozen list', () => {
    const given = [new GesturePoint(1, 2, 3n)];
    const gesture = new MacroGesture(5n, given);
    // The array given is not frozen, so the constructor has copied it and this push cannot reach
    // the gesture.
    given.push(new GesturePoint(4, 5, 6n));
    expect(gesture.points).toHaveLength(1);
    expect(Object.isFrozen(gesture.points)).toBe(true);
    expect(Object.isFrozen(gesture.points[0])).toBe(true);
    // Points read from JSON are made when `points` is first asked for, so their list is frozen in
    // a different place from the one above.
    expect(Object.isFrozen(MacroGesture.fromJson(read('{"points":[{"x":1,"y":2}]}')).points)).toBe(
      true,
    );
  });
});
