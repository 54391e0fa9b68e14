/*
 * Feeds Recorder hand-written presses and releases with fixed times, then checks the steps that
 * positions builds from them. Some results also go through encodeJson, and one set is read back
 * through TapPosition, so the written form and the reader are checked together. The expected
 * intervals follow from the press and release times; the argument to positions supplies only the
 * last. The end of the file checks the local-time names made by scriptNameAt.
 */
import { decodeJson, encodeJson } from '../../src/lib/json';
import { JsonObject } from '../../src/lib/jsonFields';
import { TapPosition, TapType } from '../../src/models/tapPosition';

import { Recorder, SWIPE_MIN_DISTANCE } from './recorder';
import { scriptNameAt } from './scriptName';

describe('Recorder', () => {
  it('turns taps into single steps whose intervals are the gaps to the next tap', () => {
    const r = new Recorder();
    r.press(1, 100, 200, 412, 860, 1000);
    // The release is about 2.2px from the press, under the limit of 16, so this is one tap, kept
    // at the press point (100, 200).
    expect(r.release(1, 102, 201, 1040)).toBe(1);
    r.press(1, 50.25, 60.5, 412, 860, 1350);
    r.release(1, 50.25, 60.5, 1400);
    r.press(1, 10, 20, 412, 860, 2100.6);
    r.release(1, 10, 20, 2150);

    // Gaps run from press to press: 1350 - 1000 = 350, and 2100.6 - 1350 = 750.6, rounded to 751.
    // Coordinates print with a decimal point because they are numbers, while the bigint fields
    // print as integers.
    expect(encodeJson(r.positions(500))).toBe(
      '[' +
        '{"x":100.0,"y":200.0,"recordedWidth":412.0,"recordedHeight":860.0,"type":"single","count":1,"intervalMs":350,"loopGroup":1},' +
        '{"x":50.25,"y":60.5,"recordedWidth":412.0,"recordedHeight":860.0,"type":"single","count":1,"intervalMs":751,"loopGroup":1},' +
        '{"x":10.0,"y":20.0,"recordedWidth":412.0,"recordedHeight":860.0,"type":"single","count":1,"intervalMs":500,"loopGroup":1}' +
        ']',
    );
  });

  it('turns a drag into a swipe pair: start at the press, end at the release', () => {
    const r = new Recorder();
    r.press(1, 0, 0, 400, 800, 0);
    r.release(1, 5, 5, 10);
    r.press(1, 100, 100, 400, 800, 200);
    // Exactly at the limit: the comparison is a strict "less than", so 16px already makes a swipe.
    expect(r.release(1, 100, 100 + SWIPE_MIN_DISTANCE, 450)).toBe(2);
    r.press(1, 300, 300, 400, 800, 900);
    r.release(1, 200, 300, 1000);

    const steps = r.positions(500);
    // A swipe's start lasts until its release (450 - 200 = 250), and its end until the next press
    // (900 - 450 = 450).
    expect(
      steps.map((s) => [s.type, s.swipeIsStart, s.swipePairId, s.swipeDurationMs, s.intervalMs]),
    ).toEqual([
      ['single', undefined, undefined, undefined, 200n],
      ['swipe', true, 1n, 250n, 250n],
      ['swipe', false, 1n, 250n, 450n],
      ['swipe', true, 2n, 100n, 100n],
      ['swipe', false, 2n, 100n, 500n],
    ]);
    expect([steps[2].x, steps[2].y]).toEqual([100, 116]);

    // What the app later reads back from the backend.
    const read = (decodeJson(encodeJson(steps)) as JsonObject[]).map((s) =>
      TapPosition.fromJson(s),
    );
    expect(read.map((p) => p.type)).toEqual([
      TapType.single,
      TapType.swipe,
      TapType.swipe,
      TapType.swipe,
      TapType.swipe,
    ]);
    expect(read[2]).toMatchObject({ swipeIsStart: false, swipePairId: 1n, recordedWidth: 400 });
  });

  it('keeps to one press at a time and drops cancelled presses', () => {
    const r = new Recorder();
    r.press(1, 10, 10, 400, 800, 0);
    // Ignored while pointer 1 is held, so releasing pointer 2 adds nothing.
    r.press(2, 99, 99, 400, 800, 5);
    expect(r.release(2, 99, 99, 6)).toBe(0);
    r.cancel(1);
    expect(r.release(1, 10, 10, 20)).toBe(0);
    expect(r.stepCount).toBe(0);
    r.press(2, 30, 40, 400, 800, 30);
    r.release(2, 30, 40, 40);
    expect(r.positions(500).map((s) => [s.x, s.y])).toEqual([[30, 40]]);
    r.clear();
    expect(r.positions(500)).toEqual([]);
  });
});

describe('scriptNameAt', () => {
  // Months count from 0, so 11 is December. Dates built from parts are local, so the names hold in
  // any time zone; the 999 ms are dropped, not rounded up.
  it.each([
    [new Date(2026, 11, 19, 21, 5, 33, 999), '2026-12-19T21:05:33'],
    [new Date(2024, 0, 2, 3, 4, 5), '2024-01-02T03:04:05'],
  ])('names %s in local time', (date, name) => {
    expect(scriptNameAt(date)).toBe(name);
  });
});
