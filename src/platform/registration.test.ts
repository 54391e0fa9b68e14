/*
 * Checks the single registration slot, above all a late removal: removeFirst compares its own
 * 'first' with the current 'second' and so changes nothing.
 */
import { registration } from './registration';

describe('registration', () => {
  it('holds the latest value; a replaced one taken away leaves the newer in place', () => {
    const slot = registration<string>();
    expect(slot.current()).toBeNull();
    const removeFirst = slot.register('first');
    expect(slot.current()).toBe('first');
    const removeSecond = slot.register('second');
    removeFirst();
    expect(slot.current()).toBe('second');
    removeSecond();
    expect(slot.current()).toBeNull();
  });
});
