import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { keyDownProps } from './keyPress';

/**
 * A link inside running text: underlined, so that more than its colour sets it apart, with the
 * link role, and a tab stop in the browser that Enter follows.
 */
export function TextLink({
  onPress,
  style,
  children,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Text
      style={[styles.link, style]}
      accessibilityRole="link"
      onPress={onPress}
      testID={testID}
      {...keyDownProps((event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        if (!event.repeat) onPress();
      })}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
