import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { palette } from '../../ui/theme';

/** How far the content must be pulled (after the drag's damping) for a refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
// The indicator follows the finger at half its travel, as the system's does.
const DAMPING = 0.5;
const INDICATOR_SIZE = 40;

interface Point {
  pageY: number;
}

function pointOf(event: GestureResponderEvent): Point | null {
  const native = event.nativeEvent as unknown as {
    touches?: ArrayLike<Point>;
    pageY?: number;
  };
  if (native.touches && native.touches.length > 0) return native.touches[0];
  return typeof native.pageY === 'number' ? { pageY: native.pageY } : null;
}

/**
 * Pull-to-refresh drawn by the app itself, for a toolkit whose refresh control draws nothing
 * (the browser build): a drag down (finger or mouse) that starts while the list is at its
 * top pulls a spinner down from under the title bar; let go past the threshold, it runs
 * `onRefresh` and spins until `refreshing` is false again.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  isAtTop,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is scrolled to its very top. */
  isAtTop: () => boolean;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const begin = (event: GestureResponderEvent) => {
    const point = pointOf(event);
    start.current = point && !refreshing && isAtTop() ? point.pageY : null;
    distance.current = 0;
  };
  const move = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    const point = pointOf(event);
    if (!point) return;
    const dragged = point.pageY - start.current;
    if (dragged < 0 || !isAtTop()) {
      // Scrolling the list, not pulling it.
      start.current = null;
      distance.current = 0;
      setPull(0);
      return;
    }
    distance.current = Math.min(PULL_MAX, dragged * DAMPING);
    setPull(distance.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = distance.current;
    distance.current = 0;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) onRefresh();
  };
  const mouseHeld = useRef(false);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD - INDICATOR_SIZE / 2 : pull - INDICATOR_SIZE;
  return (
    <View
      style={styles.area}
      testID="home-pull-area"
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      {...{
        onMouseDown: (event: GestureResponderEvent) => {
          mouseHeld.current = true;
          begin(event);
        },
        onMouseMove: (event: GestureResponderEvent) => {
          if (mouseHeld.current) move(event);
        },
        onMouseUp: () => {
          mouseHeld.current = false;
          end();
        },
        onMouseLeave: () => {
          if (!mouseHeld.current) return;
          mouseHeld.current = false;
          end();
        },
      }}
    >
      {children}
      {shown && (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
            },
          ]}
          testID="home-pull-indicator"
        >
          <ActivityIndicator
            size={22}
            color={palette.accent}
            animating
            accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
