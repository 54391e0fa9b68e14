import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { palette } from './theme';

export interface SnackOptions {
  /** Background colour; the default style when absent. */
  color?: string;
  durationMs?: number;
}

interface SnackMessage extends SnackOptions {
  id: number;
  text: string;
}

const DEFAULT_DURATION_MS = 4000;
let nextId = 1;
let listener: ((message: SnackMessage | null) => void) | null = null;

/** Shows a transient message at the bottom of the screen, replacing the one shown. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  listener?.({ id: nextId++, text, ...options });
}

/** Takes the message shown away before its time, when what it said no longer holds. */
export function hideSnack(): void {
  listener?.(null);
}

/** The one place transient messages are drawn; mounted once at the root. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);

  // Taken on with the first commit, before anything it holds can ask for a message.
  useLayoutEffect(() => {
    listener = setMessage;
    return () => {
      if (listener === setMessage) listener = null;
    };
  }, []);

  // The live region stays mounted while messages come and go, so that screen readers
  // (TalkBack, and the browser's through role "status") read each new message out. It is only
  // as tall as the message: a layer over the whole screen would lie above every text on it.
  return (
    <View
      style={styles.region}
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="snack-live-region"
    >
      {/* Each message is a snack of its own; none is drawn while there is no message. */}
      {message && (
        <Snackbar
          key={message.id}
          visible
          onDismiss={() => setMessage(null)}
          duration={message.durationMs ?? DEFAULT_DURATION_MS}
          wrapperStyle={styles.wrapper}
          style={[styles.snack, message.color ? { backgroundColor: message.color } : null]}
          testID="snack"
        >
          <Text style={styles.text}>{message.text}</Text>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Floats above the home page's bottom bar.
  region: { position: 'absolute', left: 0, right: 0, bottom: 64 },
  wrapper: { position: 'relative', bottom: 0 },
  snack: { backgroundColor: '#323232' },
  text: { color: palette.white },
});
