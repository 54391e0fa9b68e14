import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const SHOW_DELAY_MS = 500;
const HIDE_DELAY_MS = 1500;
const GAP = 4;

/** What the wrapped control takes: hover in the browser, a long press on a phone. */
interface TooltipTarget {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The name of an icon button shown beside it while the pointer rests on it (in the browser) or
 * after a long press (on a phone). The button carries the same text as its own name, so the
 * tooltip is not read out, and it wraps the button in nothing a keyboard or a screen reader
 * stops at (the UI kit's tooltip adds a nameless tab stop around its button).
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<TooltipTarget>;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchorView = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const clear = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => clear, [clear]);

  const show = useCallback(() => {
    clear();
    anchorView.current?.measureInWindow((x, y, width, height) =>
      setAnchor({ x, y, width, height }),
    );
  }, [clear]);
  const showLater = useCallback(() => {
    clear();
    timer.current = setTimeout(show, SHOW_DELAY_MS);
  }, [clear, show]);
  const hideLater = useCallback(() => {
    clear();
    timer.current = setTimeout(() => {
      setAnchor(null);
      setSize(null);
    }, HIDE_DELAY_MS);
  }, [clear]);

  const Target = children.type as ComponentType<TooltipTarget>;
  const { onHoverIn, onHoverOut, onLongPress, onPressOut } = children.props;
  const target = useMemo<TooltipTarget>(
    () => ({
      onHoverIn: () => {
        onHoverIn?.();
        showLater();
      },
      onHoverOut: () => {
        onHoverOut?.();
        hideLater();
      },
      onLongPress: () => {
        onLongPress?.();
        show();
      },
      onPressOut: () => {
        onPressOut?.();
        hideLater();
      },
    }),
    [onHoverIn, onHoverOut, onLongPress, onPressOut, show, showLater, hideLater],
  );

  let position: { left: number; top: number } | null = null;
  if (anchor && size) {
    const centred = anchor.x + (anchor.width - size.width) / 2;
    const left = Math.max(0, Math.min(centred, window.width - size.width));
    const below = anchor.y + anchor.height + GAP;
    const top = below + size.height > window.height ? anchor.y - size.height - GAP : below;
    position = { left, top };
  }

  return (
    <>
      {anchor && (
        <Portal>
          <View
            onLayout={(event: LayoutChangeEvent) => {
              const { width, height } = event.nativeEvent.layout;
              setSize({ width, height });
            }}
            pointerEvents="none"
            aria-hidden
            style={[
              styles.tooltip,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              position ?? styles.unplaced,
            ]}
            testID="tooltip-container"
          >
            <Text
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      )}
      <View ref={anchorView} collapsable={false}>
        <Target {...children.props} {...target} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  // Measured first, out of sight, then placed by its size.
  unplaced: { left: 0, top: 0, opacity: 0 },
});
