/*
 * Draws a card that says which of two permissions is still off, with a button towards the settings
 * and a help icon for the reasons. It holds no state and checks no permission: both flags come in
 * as props, `detailLine` turns them into the one sentence that varies, and presses go straight out
 * through the callbacks. Whoever renders the card decides when it appears and must pass new flags
 * once a permission changes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import MaterialIcons from '../../ui/materialIcons';
import { palette } from '../../ui/theme';
import { Tooltip } from '../../ui/Tooltip';

export interface PermissionWarningCardProps {
  overlayGranted: boolean;
  accessibilityGranted: boolean;
  onOpenSettings: () => void;
  onShowInfo: () => void;
}

/**
 * Expects at least one flag to be false: with both true the first test still wins and the text
 * asks for accessibility. Overlay false and accessibility true falls to the second test and asks
 * for the overlay; both false reaches the last line, which names both.
 */
function detailLine(overlayGranted: boolean, accessibilityGranted: boolean): string {
  if (overlayGranted) return '请开启无障碍服务权限';
  if (accessibilityGranted) return '请开启悬浮窗权限';
  return '请开启悬浮窗和无障碍权限';
}

/** Shown on the home tab while a permission the clicker needs is missing. */
export function _PermissionWarningCard({
  overlayGranted,
  accessibilityGranted,
  onOpenSettings,
  onShowInfo,
}: PermissionWarningCardProps) {
  return (
    <View style={styles.card} testID="permission-warning-card">
      <View style={styles.badge}>
        <MaterialIcons name="priority-high" size={22} color={palette.white} aria-hidden />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            部分权限未开启
          </Text>
          <Tooltip title="为什么需要这些权限">
            <IconButton
              icon={({ size, color }) => (
                <MaterialIcons name="help-outline" size={size} color={color} aria-hidden />
              )}
              size={18}
              iconColor={palette.dimWhite}
              style={styles.help}
              onPress={onShowInfo}
              accessibilityLabel="为什么需要这些权限"
              testID="permission-info-button"
            />
          </Tooltip>
        </View>
        <Text style={styles.detail} numberOfLines={2} ellipsizeMode="tail">
          {detailLine(overlayGranted, accessibilityGranted)}
        </Text>
      </View>
      <Button
        mode="contained"
        compact
        buttonColor={palette.accent}
        textColor={palette.white}
        onPress={onOpenSettings}
        labelStyle={styles.buttonLabel}
        testID="permission-open-button"
      >
        立即开启
      </Button>
    </View>
  );
}

/**
 * `texts` takes the width left between badge and button, so a long detail wraps or is cut there
 * instead of pushing the button out. The badge is a circle because its radius, 18, is half its
 * side of 36.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
    borderRadius: 16,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 12,
    gap: 12,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: palette.white, fontSize: 15, fontWeight: '700' },
  help: { margin: 0, marginLeft: 2, width: 28, height: 28 },
  detail: { color: palette.dimWhite, fontSize: 13, marginTop: 2 },
  // Large text (bold, over 18.66 px): white on the accent is 3.4:1, enough only for that.
  buttonLabel: {
    fontSize: 19,
    lineHeight: 24,
    fontWeight: '700',
    marginHorizontal: 14,
    marginVertical: 8,
  },
});
