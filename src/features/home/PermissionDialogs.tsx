import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import MaterialIcons from '../../ui/materialIcons';
import type { RouterContext } from '../../navigation/appRouter';
import { DialogCard } from '../../ui/DialogCard';
import { showDialog } from '../../ui/modalRoute';
import { palette } from '../../ui/theme';

// A dialog stays visible while it fades out; only its first answer counts.
function firstOnly() {
  let answered = false;
  return (action: () => void) => () => {
    if (answered) return;
    answered = true;
    action();
  };
}

/**
 * Explains why the clicker needs both permissions. Resolves true when the user confirmed,
 * false when the user chose the guide link (after `onOpenGuide` was started), undefined when
 * the dialog was dismissed.
 */
export function showPermissionInfoDialog(
  context: RouterContext,
  { requireAcknowledge, onOpenGuide }: { requireAcknowledge: boolean; onOpenGuide: () => void },
): Promise<boolean | undefined> {
  const once = firstOnly();
  return showDialog<boolean>(context, (close) => (
    <DialogCard
      title="为什么需要这些权限"
      testID="permission-info-dialog"
      actions={[
        { label: requireAcknowledge ? '我了解了' : '知道了', onPress: once(() => close(true)) },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.paragraphs}>
        <Text style={styles.paragraph}>
          悬浮窗权限用于在其他应用上方显示录制、播放和停止控制面板，方便你随时管理连点脚本。
        </Text>
        <Text style={styles.paragraph}>
          无障碍权限用于执行点击、滑动等自动化手势，并辅助读取屏幕控件状态。未开启时脚本无法稳定运行。
        </Text>
        <Button
          mode="text"
          compact
          textColor={palette.accentText}
          icon={({ size, color }) => (
            <MaterialIcons name="open-in-new" size={size} color={color} aria-hidden />
          )}
          style={styles.guide}
          onPress={once(() => {
            close(false);
            onOpenGuide();
          })}
        >
          查看不同手机的开启方法
        </Button>
      </ScrollView>
    </DialogCard>
  ));
}

/**
 * The start flow's note that a permission is missing. "去开启" closes it and starts
 * `openSettings` without waiting; a failure of the settings request shows nothing.
 */
export function showStartPermissionDialog(
  context: RouterContext,
  message: string,
  openSettings: () => Promise<void>,
): Promise<boolean | undefined> {
  const once = firstOnly();
  return showDialog<boolean>(context, (close) => (
    <DialogCard
      title="权限提示"
      testID="start-permission-dialog"
      actions={[
        { label: '取消', onPress: once(() => close(false)), color: palette.dimWhite },
        {
          label: '去开启',
          filled: true,
          onPress: once(() => {
            close(true);
            void (async () => {
              try {
                await openSettings();
              } catch {}
            })();
          }),
        },
      ]}
    >
      <Text style={styles.paragraph}>{message}</Text>
    </DialogCard>
  ));
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 360 },
  paragraphs: { gap: 12 },
  paragraph: { color: palette.dimWhite, fontSize: 15, lineHeight: 22 },
  guide: { alignSelf: 'flex-start', marginLeft: -8 },
});
