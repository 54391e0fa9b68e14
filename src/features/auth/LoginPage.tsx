import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppRouter } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthApi } from '../../services/authApi';
import { showSnack } from '../../ui/snackHost';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';
import { AgreementRow } from './AgreementRow';
import { AuthLayout } from './AuthLayout';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField, PasswordEyeButton } from './AuthTextField';

function _showSnack(text: string): void {
  showSnack(text, { color: palette.error });
}

/** The screen of "/login". */
export function LoginPage() {
  const context = useRouterContext();
  const guard = useMountedGuard();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set before the first wait, so a second tap in the same moment starts nothing.
  const busyRef = useRef(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const _returnToPrevious = AppRouter.authArgsOf(context).returnToPrevious;

  const _doLogin = async () => {
    if (busyRef.current) return;
    const accountText = account.trim();
    const passwordText = password;
    if (accountText === '' || passwordText === '') {
      _showSnack('请输入账号和密码');
      return;
    }
    if (!agreed) {
      _showSnack('请先阅读并同意用户协议、隐私政策');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await AuthApi.login(accountText, passwordText);
      if (!guard.isMounted()) return;
      AppRouter.finishAuth(context);
    } catch (error) {
      if (!guard.isMounted()) return;
      _showSnack(error instanceof Error ? error.message : String(error));
    } finally {
      busyRef.current = false;
      if (guard.isMounted()) setBusy(false);
    }
  };

  return (
    <AuthLayout context={context} title="登录" heading="Tapora" testID="login-page">
      <AuthTextField
        value={account}
        onChangeText={setAccount}
        hint="用户名 / 邮箱"
        icon="person"
        testID="login-account"
      />
      <AuthTextField
        value={password}
        onChangeText={setPassword}
        hint="密码"
        icon="lock"
        hidden={hidePassword}
        testID="login-password"
        trailing={
          <PasswordEyeButton
            hidden={hidePassword}
            onToggle={() => setHidePassword((hidden) => !hidden)}
          />
        }
      />
      <AgreementRow
        checked={agreed}
        onCheckedChange={setAgreed}
        lead="登录即同意"
        tail="，请先勾选后登录。"
        onOpenUserAgreement={() => void openLegalDocument(context, LegalDocumentType.userAgreement)}
        onOpenPrivacyPolicy={() => void openLegalDocument(context, LegalDocumentType.privacyPolicy)}
      />
      <AuthSubmitButton
        label="登 录"
        busy={busy}
        onPress={() => void _doLogin()}
        testID="login-submit"
      />
      <Text style={styles.switchLine}>
        还没有账号？
        <Text
          style={styles.switchLink}
          accessibilityRole="link"
          onPress={() => void AppRouter.openRegister(context, _returnToPrevious)}
        >
          立即注册
        </Text>
      </Text>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  switchLine: { textAlign: 'center', color: palette.dimWhite, fontSize: 14, marginTop: 4 },
  switchLink: { color: palette.accent, fontWeight: '700' },
});
