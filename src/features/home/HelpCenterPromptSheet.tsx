import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouterContext } from '../../navigation/appRouter';
import { showSheet } from '../../ui/modalRoute';
import { ModalTitle } from '../../ui/modalTitle';
import { palette } from '../../ui/theme';

/** The launch-time offer to open the help centre. */
function HelpCenterPromptSheet({ onLater, onOpen }: { onLater: () => void; onOpen: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]} testID="help-center-prompt">
      <ModalTitle style={styles.title}>快速上手</ModalTitle>
      <Text style={styles.text}>为什么需要权限、怎么录制第一个脚本，以及如何使用脚本。</Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          onPress={onLater}
          textColor={palette.white}
          style={[styles.button, styles.outlined]}
          labelStyle={styles.label}
        >
          稍后再看
        </Button>
        <Button
          mode="contained"
          onPress={onOpen}
          buttonColor={palette.accent}
          textColor={palette.white}
          style={styles.button}
          labelStyle={styles.label}
        >
          去查看
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows the help prompt; resolves once the sheet is gone, true when "去查看" was chosen and false
 * when it was closed in any other way.
 */
export async function showHelpCenterPromptSheet(context: RouterContext): Promise<boolean> {
  // The sheet stays visible while it fades out: the first answer counts.
  let answered = false;
  const answer = await showSheet<boolean>(context, (close) => {
    const once = (accepted: boolean) => () => {
      if (answered) return;
      answered = true;
      close(accepted);
    };
    return <HelpCenterPromptSheet onLater={once(false)} onOpen={once(true)} />;
  });
  return answer === true;
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  title: { color: palette.white, fontSize: 22, fontWeight: '700' },
  text: { color: palette.dimWhite, fontSize: 15, lineHeight: 22, marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1, borderRadius: 24 },
  outlined: { borderColor: 'rgba(255,255,255,0.35)' },
  // White on the accent is 3.4:1: enough for large text (bold, over 18.66 px) only.
  label: { fontSize: 19, lineHeight: 24, fontWeight: '700' },
});
