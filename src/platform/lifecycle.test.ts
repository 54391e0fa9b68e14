import { AppState, AppStateStatus } from 'react-native';

import { onAppResumed } from './lifecycle';

// The module itself, not the stand-in the Jest setup puts in its place.
jest.unmock('./lifecycle');

const addListener = AppState.addEventListener as jest.Mock;

/**
 * Takes the newest registration, so it must run after a subscription that started the watcher.
 */
function lastChangeHandler(): (state: AppStateStatus) => void {
  const call = addListener.mock.calls[addListener.mock.calls.length - 1];
  expect(call[0]).toBe('change');
  return call[1];
}

describe('onAppResumed', () => {
  it('reports a return to active after the background or inactive, never the launch', () => {
    const resumed = jest.fn();
    const stop = onAppResumed(resumed);
    const change = lastChangeHandler();

    change('active'); // the launch
    expect(resumed).not.toHaveBeenCalled();
    change('background');
    change('active');
    // A repeated 'active' follows 'active', not an away state, so the count stays at one.
    change('active');
    expect(resumed).toHaveBeenCalledTimes(1);
    change('inactive');
    change('active');
    expect(resumed).toHaveBeenCalledTimes(2);
    // A leftover subscriber would keep the watcher running, and the next test would see no new
    // addEventListener call.
    stop();
  });

  it('watches AppState only while someone listens', () => {
    addListener.mockClear();
    const remove = jest.fn();
    addListener.mockReturnValueOnce({ remove });

    const a = onAppResumed(() => {});
    const b = onAppResumed(() => {});
    expect(addListener).toHaveBeenCalledTimes(1);
    a();
    // The second call finds its entry gone and must not stop the watcher b still needs.
    a();
    expect(remove).not.toHaveBeenCalled();
    b();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports a return to the callbacks following at the time only', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = onAppResumed(first);
    const change = lastChangeHandler();
    const stopSecond = onAppResumed(second);
    change('background');
    change('active');
    stopFirst();
    change('background');
    change('active');
    stopSecond();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
