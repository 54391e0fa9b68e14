import { useEffect, useState } from 'react';

import { AppRouter } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthApi } from '../../services/authApi';
import { AgreementRow } from './AgreementRow';
import { AuthLayout } from './AuthLayout';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthSwitchLine } from './AuthSwitchLine';
import { AuthTextField, PasswordEyeButton } from './AuthTextField';
import { showAuthSnack as _showSnack, useAuthSubmit } from './useAuthSubmit';

/** The screen of "/login". */
export function LoginPage() {
  const context = useRouterContext();
  const {
    returnToPrevious: _returnToPrevious,
    notice,
    account: endedAccount,
  } = AppRouter.authArgsOf(context);
  // After an ended session, its account is filled in.
  const [account, setAccount] = useState(endedAccount ?? '');
  const [password, setPassword] = useState('');
  const { busy, isBusy, submit } = useAuthSubmit(context);
  const [hidePassword, setHidePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);

  // Why the user is here, when the app sent them (an ended session): once, on arrival.
  useEffect(() => {
    if (notice) _showSnack(notice);
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _doLogin = async () => {
    if (isBusy()) return;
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
    await submit(() => AuthApi.login(accountText, passwordText));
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
        context={context}
        checked={agreed}
        onCheckedChange={setAgreed}
        lead="登录即同意"
        tail="，请先勾选后登录。"
      />
      <AuthSubmitButton
        label="登 录"
        busy={busy}
        onPress={() => void _doLogin()}
        testID="login-submit"
      />
      <AuthSwitchLine
        question="还没有账号？"
        link="立即注册"
        onPress={() => void AppRouter.openRegister(context, _returnToPrevious)}
      />
    </AuthLayout>
  );
}
