import { StyleSheet, Text } from 'react-native';

import { TextLink } from '../../ui/TextLink';
import { palette } from '../../ui/theme';

/** The line under the button that leads to the other auth page, e.g. "还没有账号？立即注册". */
export function AuthSwitchLine({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  return (
    <Text style={styles.line}>
      {question}
      <TextLink style={styles.link} onPress={onPress}>
        {link}
      </TextLink>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', color: palette.dimWhite, fontSize: 14, marginTop: 4 },
  link: { color: palette.accent, fontWeight: '700' },
});
