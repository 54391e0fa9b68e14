import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '../../lib/messageOf';
import { AppRouter, type RouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthApi } from '../../services/authApi';
import { AuthService } from '../../services/authService';
import { UpdateService } from '../../services/updateService';
import { CellItem } from '../../ui/CellItem';
import { DialogCard } from '../../ui/DialogCard';
import { showDialog } from '../../ui/modalRoute';
import { SectionCard } from '../../ui/SectionCard';
import { showSnack } from '../../ui/snackHost';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';
import { useSession } from '../../ui/useSession';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';

const DELETE_RED = '#FF8A80';

function _confirm(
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
      <Text style={[styles.dialogText, { lineHeight: 15 * messageLineHeight }]}>{message}</Text>
    </DialogCard>
  ));
}

/**
 * The settings screen: version and update check, about box, documents, and for a logged-in
 * user logout and account deletion. Closes itself with the result true after either of those.
 */
export function SettingsPage() {
  const context = useRouterContext();
  const insets = useSafeAreaInsets();
  const [versionText, setVersionText] = useState('');
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [deletingAccount, setDeletingAccount] = useState(false);
  // Set before the first wait so a second tap in the same moment finds them set.
  const checkingRef = useRef(false);
  const deletingRef = useRef(false);

  // Set-up: the version text arrives once the package information has been read.
  useEffect(() => {
    void UpdateService.getCurrentVersion().then((version) => {
      if (context.isMounted()) setVersionText(version);
    });
    // Once, at set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setCheckingUpdate(true);
    try {
      const info = await UpdateService.checkUpdate();
      if (!context.isMounted()) return;
      if (info === null) {
        showSnack('已是最新版本', { color: palette.card, durationMs: 4000 });
      } else {
        await UpdateService.downloadAndInstall(context, info);
      }
    } catch {
      // An error escaping the dialog only makes the row usable again.
    } finally {
      checkingRef.current = false;
      if (context.isMounted()) setCheckingUpdate(false);
    }
  };

  const _showAbout = () => {
    void showDialog(context, (close) => (
      <DialogCard title="关于 Tapora" actions={[{ label: '确定', onPress: () => close() }]}>
        <Text style={[styles.dialogText, styles.aboutText]}>
          {`Tapora ${versionText}\n一款高效的自动连点器工具。`}
        </Text>
      </DialogCard>
    ));
  };

  const _closeWithTrue = (ctx: RouterContext) => {
    // The page's own route, even when a dialog opened meanwhile lies above it.
    AppRouter.closeRoute(ctx, { result: true });
  };

  const _logout = async (ctx: RouterContext) => {
    const answer = await _confirm(ctx, '确认退出', '确定要退出登录吗？', '退出', 1.4);
    if (answer !== true) return;
    await AuthService.logout();
    if (ctx.isMounted()) _closeWithTrue(ctx);
  };

  const _deleteAccount = async (ctx: RouterContext) => {
    if (deletingRef.current) return;
    const answer = await _confirm(
      ctx,
      '确认注销账号',
      '注销后账号及云端数据将被永久删除，且无法恢复。确定继续吗？',
      '确认注销',
      1.5,
    );
    if (answer !== true || !ctx.isMounted() || deletingRef.current) return;
    deletingRef.current = true;
    setDeletingAccount(true);
    try {
      await AuthApi.deleteAccount();
      await AuthService.logout();
      if (ctx.isMounted()) _closeWithTrue(ctx);
    } catch (error) {
      if (ctx.isMounted()) showSnack(messageOf(error), { color: palette.error });
    } finally {
      deletingRef.current = false;
      if (ctx.isMounted()) setDeletingAccount(false);
    }
  };

  const { isLoggedIn: loggedIn } = useSession();

  return (
    <View style={styles.page} testID="settings-page">
      <ScreenHeader
        title="设置"
        size="compact"
        onBack={() => void AppRouter.back(context)}
        backLabel="返回"
        backTestID="settings-back"
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <SectionCard>
          <CellItem
            key="update"
            icon="system-update"
            label="检查更新"
            testID="settings-check-update"
            trailing={
              checkingUpdate ? (
                <ActivityIndicator
                  size="small"
                  color={palette.dimWhite}
                  testID="settings-checking"
                />
              ) : (
                <Text style={styles.version} testID="settings-version">
                  {versionText}
                </Text>
              )
            }
            onPress={checkingUpdate ? undefined : () => void _checkUpdate()}
          />
          <CellItem key="about" icon="info-outline" label="关于我们" onPress={_showAbout} />
          <CellItem
            key="help"
            icon="menu-book"
            label="帮助中心"
            onPress={() => void openLegalDocument(context, LegalDocumentType.helpCenter)}
          />
          <CellItem
            key="agreement"
            icon="description"
            label="用户协议"
            onPress={() => void openLegalDocument(context, LegalDocumentType.userAgreement)}
          />
          <CellItem
            key="privacy"
            icon="privacy-tip"
            label="隐私政策"
            onPress={() => void openLegalDocument(context, LegalDocumentType.privacyPolicy)}
          />
        </SectionCard>
        {loggedIn && (
          <View style={styles.accountButtons}>
            <Pressable
              // A failed logout leaves the page open; there is nothing more to say.
              onPress={() => void _logout(context).catch(() => undefined)}
              accessibilityRole="button"
              accessibilityLabel="退出登录"
              style={({ pressed }) => [
                styles.outlined,
                { borderColor: palette.accent },
                pressed && styles.pressed,
              ]}
              testID="settings-logout"
            >
              <Text style={[styles.buttonText, { color: palette.accent }]}>退出登录</Text>
            </Pressable>
            <Pressable
              onPress={() => void _deleteAccount(context)}
              disabled={deletingAccount}
              accessibilityRole="button"
              accessibilityLabel={deletingAccount ? '正在注销...' : '注销账号'}
              accessibilityState={{ disabled: deletingAccount }}
              style={({ pressed }) => [
                styles.outlined,
                { borderColor: DELETE_RED },
                deletingAccount && styles.disabled,
                pressed && styles.pressed,
              ]}
              testID="settings-delete-account"
            >
              {deletingAccount ? (
                <ActivityIndicator size="small" color={DELETE_RED} />
              ) : (
                <MaterialIcons name="person-remove" size={20} color={DELETE_RED} />
              )}
              <Text style={[styles.buttonText, { color: DELETE_RED }]}>
                {deletingAccount ? '正在注销...' : '注销账号'}
              </Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { padding: 16, gap: 24 },
  version: { color: palette.faintWhite, fontSize: 13 },
  accountButtons: { gap: 12 },
  outlined: {
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  disabled: { opacity: 0.6 },
  dialogText: { color: palette.dimWhite, fontSize: 15 },
  aboutText: { lineHeight: 15 * 1.6 },
});
