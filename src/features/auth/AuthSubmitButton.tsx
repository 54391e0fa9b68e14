import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyIndicator } from '../../ui/BusyIndicator';
import { palette } from '../../ui/theme';

/**
 * The main button of the login and register pages; while busy it is disabled and spins. Its
 * label is large bold text, which white on the accent colour (3.4:1) is enough for.
 */
export function AuthSubmitButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.dimmed]}
    >
      {busy ? (
        // The button says it is busy; the spinner only shows it.
        <View aria-hidden>
          <BusyIndicator color={palette.white} testID="busy-indicator" />
        </View>
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.75 },
  // Large text: bold and at least 18.66 px.
  label: { color: palette.white, fontSize: 19, fontWeight: '700' },
});
