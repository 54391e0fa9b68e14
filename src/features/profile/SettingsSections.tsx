/*
 * Draws two parts of the settings screen, the card of rows and the account buttons, from props
 * alone. Neither component keeps state: a running update check or account deletion arrives as a
 * boolean, which swaps what is shown and is also passed down as busy. Presses go back to the
 * parent through callbacks, except on the document rows, which open their document directly with
 * the given context.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RouterContext } from '../../navigation/appRouter';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { CellItem } from '../../ui/CellItem';
import { OutlinedButton } from '../../ui/OutlinedButton';
import { SectionCard } from '../../ui/SectionCard';
import { palette } from '../../ui/theme';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';

const DELETE_RED = '#FF8A80';

/** The card of rows for everyone: update check with the version, about box, documents. */
export function SettingsAppSection({
  context,
  versionText,
  checkingUpdate,
  onCheckUpdate,
  onShowAbout,
}: {
  /**
   * Used by the three document rows alone; the other two rows report through callbacks.
   */
  context: RouterContext;
  /**
   * An empty string becomes an undefined trailingText through the || below, while the version Text
   * still renders, just empty.
   */
  versionText: string;
  /**
   * While true, the spinner replaces the version and trailingText is undefined, so the row does
   * not carry a version that is not on screen.
   */
  checkingUpdate: boolean;
  onCheckUpdate: () => void;
  onShowAbout: () => void;
}) {
  return (
    <SectionCard>
      <CellItem
        key="update"
        icon="system-update"
        label="检查更新"
        testID="settings-check-update"
        trailingText={checkingUpdate ? undefined : versionText || undefined}
        trailing={
          checkingUpdate ? (
            <BusyIndicator color={palette.dimWhite} testID="settings-checking" />
          ) : (
            <Text style={styles.version} testID="settings-version">
              {versionText}
            </Text>
          )
        }
        onPress={onCheckUpdate}
        busy={checkingUpdate}
      />
      <CellItem key="about" icon="info-outline" label="关于我们" onPress={onShowAbout} />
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
  );
}

/** The logged-in user's buttons: logout, and account deletion with its progress. */
export function SettingsAccountButtons({
  deletingAccount,
  onLogout,
  onDeleteAccount,
}: {
  /**
   * Changes the delete button alone: its label turns to "正在注销..." and it becomes busy.
   */
  deletingAccount: boolean;
  onLogout: () => void;
  onDeleteAccount: () => void;
}) {
  return (
    <View style={styles.accountButtons}>
      <OutlinedButton
        label="退出登录"
        color={palette.accent}
        onPress={onLogout}
        testID="settings-logout"
      />
      <OutlinedButton
        label={deletingAccount ? '正在注销...' : '注销账号'}
        color={DELETE_RED}
        icon="person-remove"
        busy={deletingAccount}
        onPress={onDeleteAccount}
        testID="settings-delete-account"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  version: { color: palette.faintWhite, fontSize: 13 },
  accountButtons: { gap: 12 },
});
