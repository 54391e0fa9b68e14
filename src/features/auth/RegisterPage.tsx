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

/** The screen of "/register". Lengths are counted in UTF-16 code units. */
export function RegisterPage() {
  const context = useRouterContext();
  const guard = useMountedGuard();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Set before the first wait, so a second tap in the same moment starts nothing.
  const busyRef = useRef(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const _returnToPrevious = AppRouter.authArgsOf(context).returnToPrevious;

  const _doRegister = async () => {
    if (busyRef.current) return;
    const usernameText = username.trim();
    const emailText = email.trim();
    const passwordText = password;
    if (usernameText === '' || passwordText === '') {
      _showSnack('请输入用户名和密码');
      return;
    }
    if (usernameText.length < 3) {
      _showSnack('用户名至少3个字符');
      return;
    }
    if (passwordText.length < 6) {
      _showSnack('密码至少6个字符');
      return;
    }
    if (passwordText !== confirmation) {
      _showSnack('两次密码不一致');
      return;
    }
    if (!agreed) {
      _showSnack('请先阅读并同意用户协议、隐私政策');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await AuthApi.register(usernameText, passwordText, emailText === '' ? undefined : emailText);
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
    <AuthLayout context={context} title="注册" heading="创建账号" testID="register-page">
      <AuthTextField
        value={username}
        onChangeText={setUsername}
        hint="用户名（3~50字符）"
        icon="person"
        testID="register-username"
      />
      <AuthTextField
        value={email}
        onChangeText={setEmail}
        hint="邮箱（可选）"
        icon="email"
        keyboardType="email-address"
        testID="register-email"
      />
      <AuthTextField
        value={password}
        onChangeText={setPassword}
        hint="密码（至少6位）"
        icon="lock"
        hidden={hidePassword}
        testID="register-password"
        trailing={
          <PasswordEyeButton
            hidden={hidePassword}
            onToggle={() => setHidePassword((hidden) => !hidden)}
          />
        }
      />
      <AuthTextField
        value={confirmation}
        onChangeText={setConfirmation}
        hint="确认密码"
        icon="lock"
        hidden={hidePassword}
        testID="register-confirmation"
      />
      <AgreementRow
        checked={agreed}
        onCheckedChange={setAgreed}
        lead="注册即同意"
        tail="，请先勾选后注册。"
        onOpenUserAgreement={() => void openLegalDocument(context, LegalDocumentType.userAgreement)}
        onOpenPrivacyPolicy={() => void openLegalDocument(context, LegalDocumentType.privacyPolicy)}
      />
      <AuthSubmitButton
        label="注 册"
        busy={busy}
        onPress={() => void _doRegister()}
        testID="register-submit"
      />
      <Text style={styles.switchLine}>
        已有账号？
        <Text
          style={styles.switchLink}
          accessibilityRole="link"
          onPress={() => void AppRouter.backToLogin(context, _returnToPrevious)}
        >
          立即登录
        </Text>
      </Text>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  switchLine: { textAlign: 'center', color: palette.dimWhite, fontSize: 14, marginTop: 4 },
  switchLink: { color: palette.accent, fontWeight: '700' },
});
