import { StyleSheet, Text, View } from 'react-native';

import { OutlinedButton } from '../../ui/OutlinedButton';
import { palette } from '../../ui/theme';

/** In place of the list when it could not be loaded and nothing of it is known: why, and a retry. */
export function ListFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box} testID="list-failure">
      <Text style={styles.title} accessibilityRole="alert">
        脚本列表加载失败
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.button}>
        <OutlinedButton
          label="重试"
          color={palette.accentText}
          onPress={onRetry}
          testID="list-retry"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 16, gap: 8 },
  title: { color: palette.white, fontSize: 15, fontWeight: '700' },
  message: { color: palette.dimWhite, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 12, marginHorizontal: 48 },
});
