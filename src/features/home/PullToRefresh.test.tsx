/*
 * Drives the pull area with synthetic touch events and checks when `onRefresh` runs and when the
 * spinner is present. `renderPull` mounts the component with a mock callback, `drag` plays one
 * gesture on it, and `indicator` looks the spinner up afresh. Distances are written in terms of
 * `PULL_THRESHOLD`, doubled because the component counts only half of the finger's travel.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

/**
 * Carries only `touches`, the first place the component looks for a position.
 */
const touchAt = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });

/**
 * `atTop` is fixed for the whole drag, so a case cannot scroll the list midway.
 */
function renderPull({ refreshing = false, atTop = true } = {}) {
  const onRefresh = jest.fn();
  const view = render(
    <PaperProvider>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} isAtTop={() => atTop}>
        <Text testID="content">list</Text>
      </PullToRefresh>
    </PaperProvider>,
  );
  const area = screen.getByTestId('home-pull-area');
  return { onRefresh, view, area };
}

/** A finger put down at y 100 and moved down by each of `moves`, then lifted. */
function drag(area: ReturnType<typeof renderPull>['area'], moves: number[], lift = true) {
  // Each move is an offset from the start at 100, not from the previous move: 40 then 90 means y
  // 140, then 190.
  fireEvent(area, 'touchStart', touchAt(100));
  for (const by of moves) fireEvent(area, 'touchMove', touchAt(100 + by));
  if (lift) fireEvent(area, 'touchEnd', { nativeEvent: { touches: [] } });
}

const indicator = () => screen.queryByTestId('home-pull-indicator');

describe('pull-to-refresh drawn by the page', () => {
  // With a threshold of 64, the first drag ends at 138, which counts as 69 and refreshes; the
  // second ends at 118, which counts as 59 and does not. In the last case the upward move cancels
  // the gesture, so the long move after it is ignored.
  it.each([
    ['a drag past the threshold at the top', 1, { atTop: true }, [40, 90, 2 * PULL_THRESHOLD + 10]],
    ['a drag short of the threshold', 0, { atTop: true }, [40, 2 * PULL_THRESHOLD - 10]],
    ['a drag that starts below the top', 0, { atTop: false }, [2 * PULL_THRESHOLD + 60]],
    ['a drag up, then down', 0, { atTop: true }, [-30, 2 * PULL_THRESHOLD + 60]],
  ])('%s refreshes %s time(s)', (_how, times, options, moves) => {
    const { area, onRefresh } = renderPull(options);
    drag(area, moves);
    expect(onRefresh).toHaveBeenCalledTimes(times);
    // The mock never turns `refreshing` on, so lifting the finger must remove the spinner in every
    // case.
    expect(indicator()).toBeNull();
  });

  it('shows the spinner while pulled and while refreshing, named for a screen reader', () => {
    const { area, view, onRefresh } = renderPull();
    // Exactly 128 of travel counts as 64: reaching the threshold is enough. The finger stays down
    // so the spinner can be inspected.
    drag(area, [2 * PULL_THRESHOLD], false);
    expect(indicator()).not.toBeNull();
    expect(screen.getByLabelText('下拉刷新')).toBeTruthy();
    fireEvent(area, 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    act(() =>
      view.rerender(
        <PaperProvider>
          <PullToRefresh refreshing onRefresh={onRefresh} isAtTop={() => true}>
            <Text testID="content">list</Text>
          </PullToRefresh>
        </PaperProvider>,
      ),
    );
    expect(screen.getByLabelText('正在刷新')).toBeTruthy();
    // No second refresh while one runs.
    drag(area, [3 * PULL_THRESHOLD]);
    // The same mock is kept across the rerender, so the count still includes the first refresh.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
