/*
 * Drives the registration page against a fake transport, from refused input through the exact
 * request body to the page that follows. Tests start at a route, settle, fill the form and submit;
 * those that need an outcome then answer the waiting request and settle again. Tables of forms pin
 * the checks, their order and their limits. The last group covers the way back to the login page,
 * which depends on whether one is already in the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fillLogin,
  fillRegister,
  homeShown,
  type RegisterForm,
  setUpAuthTests,
  startAt,
  type,
} from '../../../test/authHarness';
import { sessionAnswer } from '../../../test/fakeTransport';
import { press, pressBack, routeNames, settle, snackShown } from '../../../test/renderApp';
import { AuthService } from '../../services/authService';
import { palette } from '../../ui/theme';

const { transport } = setUpAuthTests();

/**
 * Finds the button by its spaced label, which differs from the page title "注册".
 */
async function submit() {
  await press('注 册');
}

const emoji = '\u{1F600}'; // two UTF-16 code units

describe('RegisterPage', () => {
  it('shows its title, the four fields, the agreement sentence and the links', async () => {
    startAt('/register');
    await settle();
    for (const text of ['注册', '创建账号', '注 册', '已有账号？立即登录']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const hint of ['用户名（3~50字符）', '邮箱（可选）', '密码（至少6位）', '确认密码']) {
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    }
    expect(screen.getByText('注册即同意《用户协议》、《隐私政策》，请先勾选后注册。')).toBeTruthy();
  });

  // Rows that break several rules fix the order of the checks: "12345" is too short, differs from
  // "other" and comes with the box unticked, yet the message is about its length. A form without a
  // confirmation has the password typed into both fields; otherwise the last row would stop at the
  // mismatch before reaching the agreement.
  it.each<[string, RegisterForm, string]>([
    [
      'every field empty and the box unticked',
      { username: '', password: '', agree: false },
      '请输入用户名和密码',
    ],
    [
      'a user name of spaces',
      { username: '    ', password: 'secret1', agree: true },
      '请输入用户名和密码',
    ],
    ['an empty password', { username: 'alice', password: '', agree: true }, '请输入用户名和密码'],
    [
      'a user name of two letters',
      { username: 'ab', password: 'secret1', agree: true },
      '用户名至少3个字符',
    ],
    [
      'two letters inside spaces',
      { username: '  ab  ', password: 'secret1', agree: true },
      '用户名至少3个字符',
    ],
    [
      'a password of 5, even with a different confirmation',
      { username: 'alice', password: '12345', confirmation: 'other', agree: false },
      '密码至少6个字符',
    ],
    [
      'a trailing space the confirmation lacks',
      { username: 'alice', password: 'secret1 ', confirmation: 'secret1', agree: true },
      '两次密码不一致',
    ],
    [
      'the box unticked',
      { username: 'alice', password: 'secret1', agree: false },
      '请先阅读并同意用户协议、隐私政策',
    ],
  ])('refuses %s with a red message and sends nothing', async (_case, form, message) => {
    startAt('/register');
    await settle();
    fillRegister(form);
    await submit();
    expect(snackShown()).toEqual({ text: message, color: palette.error });
    expect(transport().requests).toHaveLength(0);
  });

  // These forms sit on the edge of what is accepted. The emoji takes two code units, so the emoji
  // plus "a" has length 3 and three emoji have length 6, exactly the two minimums. An email of
  // spaces is trimmed to nothing and left out, and 60 characters pass because the page checks no
  // upper limit.
  it.each<[string, RegisterForm, object]>([
    [
      'three letters, a 6-character password and no email',
      { username: 'abc', password: '123456', agree: true },
      { username: 'abc', password: '123456' },
    ],
    [
      'an email of spaces as no email',
      { username: 'alice', email: '    ', password: 'secret1', agree: true },
      { username: 'alice', password: 'secret1' },
    ],
    [
      'the user name and the email trimmed, the password as typed',
      { username: '  alice  ', email: ' a@example.com ', password: ' secret ', agree: true },
      { username: 'alice', password: ' secret ', email: 'a@example.com' },
    ],
    [
      'lengths counted in UTF-16 code units (2 and 3 code points pass)',
      { username: `${emoji}a`, password: `${emoji}${emoji}${emoji}`, agree: true },
      { username: `${emoji}a`, password: `${emoji}${emoji}${emoji}` },
    ],
    [
      'a user name of 60 characters',
      { username: 'u'.repeat(60), password: 'secret1', agree: true },
      { username: 'u'.repeat(60), password: 'secret1' },
    ],
  ])('sends %s', async (_case, form, body) => {
    startAt('/register');
    await settle();
    fillRegister(form);
    await submit();
    // Comparing the whole list also shows that one tap made exactly one request.
    expect(transport().requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/auth/register', body],
    ]);
  });

  // The form is valid in full, so any field that submitted on the action key would leave a request
  // behind.
  it('submits only on the button, never on the keyboard action key', async () => {
    startAt('/register');
    await settle();
    fillRegister({ username: 'alice', email: 'a@example.com', password: 'secret1', agree: true });
    for (const id of [
      'register-username',
      'register-email',
      'register-password',
      'register-confirmation',
    ]) {
      fireEvent(screen.getByTestId(id), 'submitEditing');
    }
    await settle();
    expect(transport().requests).toHaveLength(0);
  });

  it('hides and shows both passwords with the one eye button', async () => {
    startAt('/register');
    await settle();
    // A function rather than a value, so that each call reads the fields as they are rendered at
    // that moment.
    const hidden = () =>
      ['register-password', 'register-confirmation'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    // Only the first password field carries the eye; the confirmation follows it because both
    // fields read the same state.
    expect(screen.getAllByTestId('password-eye')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(hidden()).toEqual([false, false]);
  });

  it('is busy while the request runs: more taps send nothing', async () => {
    startAt('/register');
    await settle();
    fillRegister({ username: 'alice', password: 'secret1', agree: true });
    // Both presses happen inside one act, before a new render can disable the button, so the
    // second is stopped by isBusy() and not by the disabled prop.
    act(() => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    await settle();
    expect(screen.getByTestId('register-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Shown, and hidden from screen readers: the button itself says it is busy.
    expect(screen.getByTestId('busy-indicator', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // This press comes after the render and meets the disabled button; the count below covers it
    // together with the pair above.
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(transport().requests).toHaveLength(1);
  });

  it("shows the backend's refusal in red and keeps every input", async () => {
    startAt('/register');
    await settle();
    fillRegister({ username: 'alice', email: 'a@example.com', password: 'secret1', agree: true });
    await submit();
    transport()
      .next()
      .answer(409, { error: { message: '该用户名已被注册' } });
    await settle();
    expect(snackShown()).toEqual({ text: '该用户名已被注册', color: palette.error });
    // The refusal must leave the form as it was, the two passwords included, so the user can
    // change the name and send again.
    expect(
      ['register-username', 'register-email', 'register-password', 'register-confirmation'].map(
        (id) => screen.getByTestId(id).props.value,
      ),
    ).toEqual(['alice', 'a@example.com', 'secret1', 'secret1']);
    expect(AuthService.isLoggedIn).toBe(false);
    expect(screen.getByTestId('register-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // The account exists on the server once the 201 arrives, so the session is kept even though
  // nobody is waiting for it. The login page now in front stays open: the stack is ['/', '/login']
  // before and after the answer.
  it('a late success after the page was left saves the session and does nothing else', async () => {
    startAt('/');
    await settle();
    await press('profile login');
    await press('立即注册');
    fillRegister({ username: 'alice', password: 'secret1', agree: true });
    await submit();
    // Goes back while the request is still open, so the answer below reaches a page that has
    // already left the stack.
    await pressBack();
    expect(routeNames()).toEqual(['/', '/login']);
    transport().next().answer(201, sessionAnswer('alice'));
    await settle();
    expect(routeNames()).toEqual(['/', '/login']);
    expect(snackShown()).toBeNull();
    expect(AuthService.currentUser?.username).toBe('alice');
  });

  describe('"立即登录"', () => {
    it('returns to the login page that opened registration, not a second one', async () => {
      startAt('/');
      await settle();
      await press('profile login');
      // This text lives in the state of the login page. Finding it again after the round trip
      // shows that the same page was uncovered, since a newly opened one would start empty.
      type('login-account', 'typed before');
      await press('立即注册');
      await press('立即登录');
      expect(routeNames()).toEqual(['/', '/login']);
      expect(screen.getByTestId('login-account').props.value).toBe('typed before');
    });

    // With no login page beneath, the link has to open one on top of registration. The login that
    // follows must clear both pages, taking ['/register', '/login'] to ['/'], so that the user
    // does not land back on the registration form.
    it('opens "/login" when registration is the only page, and a login there ends at home', async () => {
      startAt('/register');
      await settle();
      await press('立即登录');
      expect(routeNames()).toEqual(['/register', '/login']);
      fillLogin('demo', 'demo123', true);
      await press('登 录');
      transport().next().answer(200, sessionAnswer('demo'));
      await settle();
      expect(routeNames()).toEqual(['/']);
      expect(homeShown()).toBe('home #1');
    });
  });
});
