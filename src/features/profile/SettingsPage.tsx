import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '../../lib/messageOf';
import { AppRouter, type RouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthApi } from '../../services/authApi';
import { AuthService } from '../../services/authService';
import { UpdateService, type AppVersionInfo } from '../../services/updateService';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnack } from '../../ui/snackHost';
import { palette } from '../../ui/theme';
import { useSession } from '../../ui/useSession';
import { confirmAccountAction, showAboutDialog } from './settingsDialogs';
import { SettingsAccountButtons, SettingsAppSection } from './SettingsSections';

/** The version text, once the package information has been read ('' until then). */
function useVersionText(context: RouterContext): string {
  const [versionText, setVersionText] = useState('');
  useEffect(() => {
    void UpdateService.getCurrentVersion().then((version) => {
      if (context.isMounted()) setVersionText(version);
    });
    // Once, at set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return versionText;
}

/** The update check of the version row: one at a time, `checkingUpdate` while it runs. */
function useUpdateCheck(context: RouterContext) {
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  // Set before the first wait so a second tap in the same moment finds it set.
  const checkingRef = useRef(false);

  const _checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setCheckingUpdate(true);
    try {
      let info: AppVersionInfo | null;
      try {
        info = await UpdateService.findUpdate();
      } catch (error) {
        // "Up to date" only when the backend said so.
        if (context.isMounted()) {
          showSnack('检查更新失败，请稍后重试: ' + messageOf(error), { color: palette.error });
        }
        return;
      }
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

  return { checkingUpdate, _checkUpdate };
}

/** Logout and account deletion, each once confirmed; either closes the page with true. */
function useAccountActions() {
  const [deletingAccount, setDeletingAccount] = useState(false);
  // Set before the first wait so a second tap in the same moment finds it set.
  const deletingRef = useRef(false);

  const _closeWithTrue = (ctx: RouterContext) => {
    // The page's own route, even when a dialog opened meanwhile lies above it.
    AppRouter.closeRoute(ctx, { result: true });
  };

  const _logout = async (ctx: RouterContext) => {
    const answer = await confirmAccountAction(ctx, '确认退出', '确定要退出登录吗？', '退出', 1.4);
    if (answer !== true) return;
    await AuthService.logout();
    if (ctx.isMounted()) _closeWithTrue(ctx);
  };

  const _deleteAccount = async (ctx: RouterContext) => {
    if (deletingRef.current) return;
    const answer = await confirmAccountAction(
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

  return { deletingAccount, _logout, _deleteAccount };
}

/**
 * The settings screen: version and update check, about box, documents, and for a logged-in
 * user logout and account deletion. Closes itself with the result true after either of those.
 */
export function SettingsPage() {
  const context = useRouterContext();
  const insets = useSafeAreaInsets();
  const { isLoggedIn: loggedIn } = useSession();
  const versionText = useVersionText(context);
  const { checkingUpdate, _checkUpdate } = useUpdateCheck(context);
  const { deletingAccount, _logout, _deleteAccount } = useAccountActions();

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
        <SettingsAppSection
          context={context}
          versionText={versionText}
          checkingUpdate={checkingUpdate}
          onCheckUpdate={() => void _checkUpdate()}
          onShowAbout={() => void showAboutDialog(context, versionText)}
        />
        {loggedIn && (
          <SettingsAccountButtons
            deletingAccount={deletingAccount}
            // A failed logout leaves the page open; there is nothing more to say.
            onLogout={() => void _logout(context).catch(() => undefined)}
            onDeleteAccount={() => void _deleteAccount(context)}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { padding: 16, gap: 24 },
});
