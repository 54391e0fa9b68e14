import { useState } from 'react';

import { AppRouter } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthApi } from '../../services/authApi';
import { AgreementRow } from './AgreementRow';
import { AuthLayout } from './AuthLayout';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthSwitchLine } from './AuthSwitchLine';
import { AuthTextField, PasswordEyeButton } from './AuthTextField';
import { showAuthSnack as _showSnack, useAuthSubmit } from './useAuthSubmit';

/** What keeps the form from being sent, checked in this order; null when it can be sent. */
function _formProblem(
  username: string,
  password: string,
  confirmation: string,
  agreed: boolean,
): string | null {
  if (username === '' || password === '') return '请输入用户名和密码';
  if (username.length < 3) return '用户名至少3个字符';
  if (password.length < 6) return '密码至少6个字符';
  if (password !== confirmation) return '两次密码不一致';
  if (!agreed) return '请先阅读并同意用户协议、隐私政策';
  return null;
}

/** The screen of "/register". Lengths are counted in UTF-16 code units. */
export function RegisterPage() {
  const context = useRouterContext();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, isBusy, submit } = useAuthSubmit(context);
  const [hidePassword, setHidePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const _returnToPrevious = AppRouter.authArgsOf(context).returnToPrevious;

  const _doRegister = async () => {
    if (isBusy()) return;
    const usernameText = username.trim();
    const emailText = email.trim();
    const problem = _formProblem(usernameText, password, confirmation, agreed);
    if (problem !== null) {
      _showSnack(problem);
      return;
    }
    await submit(() =>
      AuthApi.register(usernameText, password, emailText === '' ? undefined : emailText),
    );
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
        context={context}
        checked={agreed}
        onCheckedChange={setAgreed}
        lead="注册即同意"
        tail="，请先勾选后注册。"
      />
      <AuthSubmitButton
        label="注 册"
        busy={busy}
        onPress={() => void _doRegister()}
        testID="register-submit"
      />
      <AuthSwitchLine
        question="已有账号？"
        link="立即登录"
        onPress={() => void AppRouter.backToLogin(context, _returnToPrevious)}
      />
    </AuthLayout>
  );
}
