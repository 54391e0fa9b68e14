import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from './materialIcons';
import { palette } from './theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICON_SIZE = 22;
const PADDING = 16;
const GAP = 14;

/** Where a row's label starts; dividers between rows are indented this far. */
export const CELL_ITEM_TEXT_INSET = PADDING + ICON_SIZE + GAP;

/**
 * One row of a section card: icon, label taking the remaining width, an optional trailing
 * element, and a chevron. With a tap action the row shows a ripple and runs it; without one
 * it is inert. While `busy` (its action under way) it ignores taps but keeps its place in the
 * tab order, so the focus stays on it and what the action opens can give it back.
 */
export function CellItem({
  icon,
  label,
  trailing,
  trailingText,
  onPress,
  busy = false,
  testID,
}: {
  icon: IconName;
  label: string;
  trailing?: ReactNode;
  /** The text the trailing element shows (a version, a count): it joins the row's name. */
  trailingText?: string;
  onPress?: () => void;
  busy?: boolean;
  testID?: string;
}) {
  const active = onPress !== undefined && !busy;
  return (
    <Pressable
      onPress={active ? onPress : undefined}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={trailingText ? `${label} ${trailingText}` : label}
      // The browser build reads the ARIA prop only.
      accessibilityState={{ disabled: !onPress, busy }}
      aria-busy={busy}
      android_ripple={active ? { color: 'rgba(255,255,255,0.12)' } : undefined}
      style={({ pressed }) => [styles.row, pressed && active ? styles.pressed : null]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={ICON_SIZE} color={palette.dimWhite} aria-hidden />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {trailing !== undefined && trailing !== null && (
        <View style={styles.trailing}>{trailing}</View>
      )}
      <MaterialIcons name="chevron-right" size={22} color="rgba(255,255,255,0.3)" aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PADDING,
    paddingVertical: 15,
    gap: GAP,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  label: { flex: 1, color: palette.white, fontSize: 16 },
  trailing: { marginRight: -6 },
});
