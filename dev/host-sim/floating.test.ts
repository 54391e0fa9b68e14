/*
 * Checks clampInto with boxes inside the viewport, past its edges and larger than it.
 */
import { clampInto } from './floating';

describe('clampInto', () => {
  const viewport = { width: 412, height: 860 };
  // The largest left is 412 - 184 = 228 and the largest top is 860 - 200 = 660.
  const size = { width: 184, height: 200 };
  it.each([
    ['inside stays', { left: 100, top: 300 }, { left: 100, top: 300 }],
    ['past the left and top edges', { left: -40, top: -5 }, { left: 0, top: 0 }],
    ['past the right edge', { left: 300, top: 10 }, { left: 228, top: 10 }],
    ['past the bottom edge', { left: 10, top: 700 }, { left: 10, top: 660 }],
    ['past both far edges', { left: 9999, top: 9999 }, { left: 228, top: 660 }],
  ])('%s', (_what, at, expected) => {
    expect(clampInto(at, size, viewport)).toEqual(expected);
  });

  it('puts a box larger than the viewport at its top left corner', () => {
    // 412 - 500 and 860 - 900 are negative, so both limits become 0.
    expect(clampInto({ left: 50, top: 50 }, { width: 500, height: 900 }, viewport)).toEqual({
      left: 0,
      top: 0,
    });
  });
});
