import { StyleSheet, Text } from 'react-native';

import type { RouterContext } from '../../navigation/appRouter';
import { DialogCard } from '../../ui/DialogCard';
import { showDialog } from '../../ui/modalRoute';
import { palette } from '../../ui/theme';

/** Asks to confirm an account action: true for the confirming button, false or undefined else. */
export function confirmAccountAction(
  context: RouterContext,
  title: string,
  message: string,
  confirmLabel: string,
  messageLineHeight: number,
): Promise<boolean | undefined> {
  return showDialog<boolean>(context, (close) => (
    <DialogCard
      title={title}
      actions={[
        { label: '取消', onPress: () => close(false), color: palette.dimWhite },
        { label: confirmLabel, onPress: () => close(true), filled: true, color: palette.accent },
      ]}
    >
      <Text style={[styles.text, { lineHeight: 15 * messageLineHeight }]}>{message}</Text>
    </DialogCard>
  ));
}

/** The about box: the app's name, its version and what it is for. */
export function showAboutDialog(context: RouterContext, versionText: string): Promise<void> {
  return showDialog<void>(context, (close) => (
    <DialogCard title="关于 Tapora" actions={[{ label: '确定', onPress: () => close() }]}>
      <Text style={[styles.text, styles.about]}>
        {`Tapora ${versionText}\n一款高效的自动连点器工具。`}
      </Text>
    </DialogCard>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  text: { color: palette.dimWhite, fontSize: 15 },
  about: { lineHeight: 15 * 1.6 },
});
