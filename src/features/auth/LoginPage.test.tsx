/*
 * Drives the login page through the running app with a fake transport: each test starts at a
 * route, fills the form, submits, answers the pending request by hand and then looks at the
 * message, the route stack and the session. Since answers are given by hand, a test can stop while
 * the request is still open, which the busy and late-answer tests rely on. The calls to settle let
 * pending work finish before anything is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fillLogin,
  fillRegister,
  homeShown,
  setUpAuthTests,
  startAt,
  tickAgreement,
} from '../../../test/authHarness';
import { sessionAnswer } from '../../../test/fakeTransport';
import { press, pressBack, routeNames, settle, snackShown } from '../../../test/renderApp';
import { AuthService } from '../../services/authService';
import { palette } from '../../ui/theme';

/**
 * The transport is fetched through a function at each use, and the counts of requests below rely
 * on each test beginning with none.
 */
const { transport } = setUpAuthTests();

async function submit() {
  // The button's label has a space between its two characters, which sets it apart from the page
  // title 登录.
  await press('登 录');
}

describe('LoginPage', () => {
  it('shows its title, fields, agreement sentence and links', async () => {
    startAt('/login');
    await settle();
    for (const text of ['登录', 'Tapora', '登 录', '立即注册']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The question and its link are nested texts, so this reads them as one sentence, while the
    // loop above found the link by itself.
    expect(screen.getByText('还没有账号？立即注册')).toBeTruthy();
    expect(screen.getByPlaceholderText('用户名 / 邮箱')).toBeTruthy();
    expect(screen.getByPlaceholderText('密码')).toBeTruthy();
    expect(screen.getByText('登录即同意《用户协议》、《隐私政策》，请先勾选后登录。')).toBeTruthy();
    // The order counts as well: the two documents in the agreement sentence come before the link
    // to registration.
    expect(screen.getAllByRole('link').map((link) => link.props.children)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '立即注册',
    ]);
  });

  // The first row breaks both rules at once and expects the message about the fields, so that
  // check has to run before the one for the box. The last row fills the fields properly, which
  // leaves only the box to refuse it.
  it.each([
    ['both fields empty and the box unticked', '', '', false, '请输入账号和密码'],
    ['an account of spaces only', '   ', 'secret1', true, '请输入账号和密码'],
    ['an empty password', 'demo', '', true, '请输入账号和密码'],
    ['the box unticked', 'demo', 'secret1', false, '请先阅读并同意用户协议、隐私政策'],
  ])(
    'refuses %s with a red message and sends nothing',
    async (_case, account, password, agree, message) => {
      startAt('/login');
      await settle();
      fillLogin(account, password, agree);
      await submit();
      expect(snackShown()).toEqual({ text: message, color: palette.error });
      expect(transport().requests).toHaveLength(0);
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it('sends the account trimmed and the password exactly as typed, and submits only on the button', async () => {
    startAt('/login');
    await settle();
    // Three spaces pass as a password although an account of spaces is refused above: only the
    // account is trimmed, because spaces can be a real part of a password.
    fillLogin('  demo  ', '   ', true);
    // The keyboard's action key on either field must not send the form, even though it is complete
    // and the box is ticked.
    fireEvent(screen.getByTestId('login-account'), 'submitEditing');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await settle();
    expect(transport().requests).toHaveLength(0);

    await submit();
    expect(transport().requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/auth/login', { account: 'demo', password: '   ' }],
    ]);
  });

  it('is busy while the request runs: a second tap sends nothing', async () => {
    startAt('/login');
    await settle();
    fillLogin('demo', 'demo123', true);
    // Two taps before the page could redraw the button as disabled.
    act(() => {
      fireEvent.press(screen.getByTestId('login-submit'));
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    await settle();
    // Both taps landed before a redraw, so a disabled button alone could not have stopped the
    // second one; the page itself has to remember that a request is running.
    expect(transport().requests).toHaveLength(1);
    const button = screen.getByTestId('login-submit');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // Shown, and hidden from screen readers: the button itself says it is busy.
    expect(screen.getByTestId('busy-indicator', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.queryByText('登 录')).toBeNull();
    // These taps come after the redraw and meet the disabled button, the other half of the
    // protection.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(transport().requests).toHaveLength(1);

    transport()
      .next()
      .answer(401, { error: { message: '账号或密码错误' } });
    await settle();
    // A refusal has to end the busy state too, or the user could not try again; the submit that
    // follows proves it by sending a second request.
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    await submit();
    expect(transport().requests).toHaveLength(2);
  });

  // Four ways to fail, each with its own source of text: the server's message, the general
  // fallback for an answer without one, the connection error, and a 200 answer that has a user but
  // no token. The last must count as a failure and leave nobody logged in.
  it.each([
    [
      "the server's message",
      (r: { answer: (s: number, j: unknown) => void }) =>
        r.answer(401, { error: { message: '账号或密码错误' } }),
      '账号或密码错误',
    ],
    [
      'a refusal without a message',
      (r: { answer: (s: number, j: unknown) => void }) => r.answer(500, { oops: true }),
      '网络请求失败',
    ],
    [
      'a failed connection',
      (r: { failConnection: () => void }) => r.failConnection(),
      '无法连接到服务器',
    ],
    [
      'a success answer without a token',
      (r: { answer: (s: number, j: unknown) => void }) =>
        r.answer(200, { data: { user: sessionAnswer('demo').data.user } }),
      /token/,
    ],
  ])('shows %s in red and keeps the inputs and the session', async (_case, reply, message) => {
    startAt('/login');
    await settle();
    fillLogin('demo', 'wrong-password', true);
    await submit();
    // The rows' reply functions take different parameter types, so the cast lets one call fit them
    // all.
    reply(transport().next() as never);
    await settle();
    const snack = snackShown();
    expect(snack?.color).toBe(palette.error);
    // The missing-token row gives a pattern, so only the mention of the token is fixed there, not
    // the whole wording.
    if (typeof message === 'string') expect(snack?.text).toBe(message);
    else expect(snack?.text).toMatch(message);
    expect(screen.getByTestId('login-account').props.value).toBe('demo');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-password');
    expect(AuthService.isLoggedIn).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });

  it("takes a failed attempt's message away when a later attempt succeeds", async () => {
    startAt('/login');
    await settle();
    fillLogin('demo', 'wrong-password', true);
    await submit();
    transport()
      .next()
      .answer(401, { error: { message: '账号或密码错误' } });
    await settle();
    expect(snackShown()?.text).toBe('账号或密码错误');

    fireEvent.changeText(screen.getByTestId('login-password'), 'demo123');
    await submit();
    transport().next().answer(200, sessionAnswer('demo'));
    await settle();
    expect(routeNames()).toEqual(['/']);
    // The red message belongs to the first attempt and would otherwise still be showing over the
    // home page after the login.
    expect(snackShown()).toBeNull();
  });

  it('flips the hidden password with the eye button', async () => {
    startAt('/login');
    await settle();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The switch reads the opposite way to the field's hidden flag: hidden text means 显示密码 is off.
    expect(screen.getByRole('switch', { name: '显示密码', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('switch', { name: '显示密码', checked: true })).toBeTruthy();
  });

  it.each([
    ['《用户协议》', '/legal/userAgreement', false],
    ['《隐私政策》', '/legal/privacyPolicy', true],
  ])('%s opens its document whether or not the box is ticked', async (link, route, agree) => {
    // One row leaves the box alone and the other ticks it first, so neither state may block a
    // link. The document is pushed above the login page, which stays in the stack.
    startAt('/login');
    await settle();
    if (agree) tickAgreement();
    await press(link);
    expect(routeNames()).toEqual(['/login', route]);
  });

  describe('where a successful login leads', () => {
    it.each([
      ['opened from the profile: back to the same home page, with the session saved', '/' as const],
      [
        'after an expired session (login alone, no arguments): a fresh home page',
        '/login' as const,
      ],
    ])('%s', async (_case, start) => {
      startAt(start);
      await settle();
      // Starting at home, the login is opened from the profile and lies on top of it; starting at
      // /login, it is the only route and there is nothing to go back to.
      if (start === '/') {
        expect(homeShown()).toBe('home #1');
        await press('profile login');
        expect(routeNames()).toEqual(['/', '/login']);
      }
      fillLogin('demo', 'demo123', true);
      await submit();
      transport().next().answer(200, sessionAnswer('demo'));
      await settle();
      expect(routeNames()).toEqual(['/']);
      // In the first case this is the same text as before the login, so the home page was kept
      // rather than built again. In the second it is the first home page to appear.
      expect(homeShown()).toBe('home #1');
      expect(AuthService.isLoggedIn).toBe(true);
      expect(AuthService.currentUser?.username).toBe('demo');
      expect(snackShown()).toBeNull();
    });

    it.each([
      [
        'opened from the profile, then "立即注册": registration returns to the page that opened the login',
        '/' as const,
        ['/', '/login', '/register'],
      ],
      [
        'from the login alone, then "立即注册": registration ends on a fresh home page',
        '/login' as const,
        ['/login', '/register'],
      ],
    ])('%s', async (_case, start, stack) => {
      startAt(start);
      await settle();
      if (start === '/') await press('profile login');
      await press('立即注册');
      expect(routeNames()).toEqual(stack);
      fillRegister({ username: 'newuser', password: 'secret1', agree: true });
      await press('注 册');
      transport().next().answer(201, sessionAnswer('newuser'));
      await settle();
      // Registration has to clear the login page along with itself: three routes shrink to the
      // home page that was there, and a stack of login and register gives way to a new one.
      expect(routeNames()).toEqual(['/']);
      expect(homeShown()).toBe('home #1');
    });
  });

  it.each([
    ['success', 200, sessionAnswer('demo'), true],
    ['failure', 401, { error: { message: '账号或密码错误' } }, false],
  ])(
    'a late %s after the page was left shows nothing and navigates nowhere',
    async (_c, status, json, loggedIn) => {
      startAt('/');
      await settle();
      await press('profile login');
      fillLogin('demo', 'demo123', true);
      await submit();
      // Leaves while the request is still unanswered, so the reply below reaches a page that is
      // gone.
      await pressBack();
      expect(routeNames()).toEqual(['/']);

      transport().next().answer(status, json);
      await settle();
      expect(routeNames()).toEqual(['/']);
      expect(homeShown()).toBe('home #1');
      expect(snackShown()).toBeNull();
      // Leaving the page does not undo the login: a late success still sets the session, and only
      // the message and the navigation are dropped.
      expect(AuthService.isLoggedIn).toBe(loggedIn);
      // Looks in storage as well as in memory, since a session held only in memory would be lost
      // at the next launch. After a failure no token may be stored.
      expect(await AsyncStorage.getItem('tapora.prefs.auth_token')).toBe(
        loggedIn ? 's:token-of-demo' : null,
      );
    },
  );
});
