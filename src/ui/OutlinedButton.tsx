/*
 * Draws a pressable whose border, label and icon or spinner all take the one colour the caller
 * passes. It keeps no state of its own: `busy` belongs to the caller, so a second tap is blocked
 * only once the caller has set it and the button has rendered again.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import MaterialIcons from './materialIcons';
import { BusyIndicator } from './BusyIndicator';

/**
 * A full-width rounded button drawn as an outline in one colour. While `busy` it is disabled,
 * dimmed, and a spinner takes the icon's place.
 */
export function OutlinedButton({
  label,
  color,
  icon,
  busy = false,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  /**
   * Without an icon the idle button shows the label alone, but the spinner still appears while
   * `busy`, which shifts the centred label.
   */
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  busy?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      style={({ pressed }) => [
        styles.button,
        { borderColor: color },
        busy && styles.disabled,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {busy ? (
        <BusyIndicator color={color} />
      ) : (
        icon && <MaterialIcons name={icon} size={20} color={color} aria-hidden />
      )}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius of 24 is half the height of 48, which makes the ends half circles; change the two
 * together.
 */
const styles = StyleSheet.create({
  button: {
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { fontSize: 16, fontWeight: '600' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  disabled: { opacity: 0.6 },
});
