import { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../../ui/theme';
import { BigActionButton } from './BigActionButton';
import { _PermissionWarningCard } from './PermissionWarningCard';
import { SCRIPT_LIST_TITLE_ID } from './scriptListSemantics';

/**
 * What the home tab's list shows above its cards: the permission warning while a permission is
 * missing, the start button, the list's title and the line of its state. Drawn again only when
 * one of them changes, not with every reload of the list.
 */
export const HomeListHeader = memo(function HomeListHeader({
  overlayGranted,
  accessibilityGranted,
  statusLine,
  onLayout,
  onOpenSettings,
  onShowInfo,
  onStart,
}: {
  overlayGranted: boolean;
  accessibilityGranted: boolean;
  statusLine: string | null;
  onLayout: (event: LayoutChangeEvent) => void;
  onOpenSettings: () => void;
  onShowInfo: () => void;
  onStart: () => void;
}) {
  return (
    <View style={styles.header} onLayout={onLayout}>
      {!(overlayGranted && accessibilityGranted) && (
        <_PermissionWarningCard
          overlayGranted={overlayGranted}
          accessibilityGranted={accessibilityGranted}
          onOpenSettings={onOpenSettings}
          onShowInfo={onShowInfo}
        />
      )}
      <BigActionButton
        title="开启连点器"
        subtitle="实现自动点击"
        icon="play-circle-filled"
        color={palette.accent}
        onTap={onStart}
      />
      <Text style={styles.sectionTitle} accessibilityRole="header" nativeID={SCRIPT_LIST_TITLE_ID}>
        快捷记录 (长按唤起更多操作)
      </Text>
      {statusLine && (
        <Text style={styles.statusLine} testID="list-status-line">
          {statusLine}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { gap: 16, paddingBottom: 12 },
  sectionTitle: { color: palette.white, fontSize: 16, fontWeight: '700', marginTop: 8 },
  statusLine: { color: palette.dimWhite, fontSize: 13, marginTop: -10 },
});
