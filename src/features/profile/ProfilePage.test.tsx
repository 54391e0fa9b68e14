/*
 * Tests the profile tab inside a running route stack. Each test puts a session in place through
 * AuthService, renders the routes, presses rows by their visible text, then checks the route names
 * and which header shows. The login route is a small fake that saves a session and finishes the
 * login, while the settings route is the real page, so logout and account deletion run through its
 * own dialogs and requests. Stored data, session, package information and transport outlive a
 * single test, so the hooks below set them up anew each time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { setPackageInfoForTesting } from '../../../test/fakePackageInfo';
import { scriptApi } from '../../../test/homeHarness';
import { installFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { press, pressBack, renderRoutes, routeNames, settle } from '../../../test/renderApp';
import { pageRoutes } from '../../App';
import { UserModel } from '../../models/userModel';
import { AppRouter, navigatorKey } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { Preferences } from '../../platform/preferences';
import { AuthService } from '../../services/authService';
import { avatarInitial, ProfilePage } from './ProfilePage';
import { SettingsPage } from './SettingsPage';

// The list store asks for the logged-in user's scripts; here they are none, through the fake.
jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * The id is fixed at '7', so going from 'alice' to 'alice2' is a new name on the same account, not
 * a switch to another one.
 */
const user = (username: string) =>
  new UserModel({ id: '7', username, createdAt: 'x', updatedAt: 'x' });

/**
 * The returnToPrevious value seen at each render of FakeLogin; a re-render adds another entry, so
 * tests look at the first.
 */
let loginArgs: unknown[] = [];
let transport: FakeTransport;

function FakeLogin() {
  const ctx = useRouterContext();
  loginArgs.push(AppRouter.authArgsOf(ctx).returnToPrevious);
  return (
    <View>
      <Text>login page</Text>
      <Pressable
        onPress={() =>
          void (async () => {
            // The session has to be saved before the route closes, so that the profile page
            // already has a user when it comes back into view.
            await AuthService.saveAuth('token-b', user('bob'));
            AppRouter.finishAuth(ctx);
          })()
        }
      >
        <Text>log in as bob</Text>
      </Pressable>
    </View>
  );
}

const routes = {
  '/': ProfilePage,
  '/login': FakeLogin,
  '/settings': SettingsPage,
  '/other': () => <Text>other page</Text>,
};

// Emptying the storage does not end a session that AuthService holds in memory, hence the logout
// as well. The list mock gets its empty answer after mockReset, which would otherwise wipe it.
beforeEach(async () => {
  scriptApi().list.mockReset().mockResolvedValue([]);
  loginArgs = [];
  await AsyncStorage.clear();
  await AuthService.logout();
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
  transport = installFakeTransport();
});

afterEach(() => {
  transport.uninstall();
  setPackageInfoForTesting(null);
});

describe('guest', () => {
  it('shows the guest header and the settings row without a session', async () => {
    renderRoutes(routes, { pageRoutes });
    expect(screen.getByText('点击登录 / 注册')).toBeTruthy();
    expect(screen.getByText('登录后可同步数据、享受更多功能')).toBeTruthy();
    expect(screen.getByText('设置')).toBeTruthy();
  });

  it('counts a token without a user as a guest', async () => {
    const prefs = await Preferences.getInstance();
    // Written straight to the preferences because saveAuth takes a token and a user together.
    // AuthService.init then has to run after the write, as it is what picks the token up.
    await prefs.setString('auth_token', 'lonely-token');
    await AuthService.init();
    expect(AuthService.token).toBe('lonely-token');
    renderRoutes(routes, { pageRoutes });
    expect(screen.getByTestId('profile-guest-header')).toBeTruthy();
  });

  it('opens the login route asking to come back, and stays a guest when left without login', async () => {
    renderRoutes(routes, { pageRoutes });
    await press('点击登录 / 注册');
    expect(routeNames()).toEqual(['/', '/login']);
    // The `true` that the page hands to openLogin arrives here as returnToPrevious.
    expect(loginArgs[0]).toBe(true);
    await pressBack();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('profile-guest-header')).toBeTruthy();
  });

  it('shows the user after a login', async () => {
    renderRoutes(routes, { pageRoutes });
    await press('点击登录 / 注册');
    await press('log in as bob');
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('profile-username').props.children).toBe('bob');
    // The tab's heading, where the focus goes after the login.
    expect(screen.getByRole('header', { name: 'bob' })).toBe(
      screen.getByTestId('profile-username'),
    );
    expect(screen.getByTestId('profile-avatar-initial').props.children).toBe('B');
  });

  // The reset takes both the profile and the login route off the stack, so whatever follows the
  // wait in _goLogin runs with no profile page left.
  it('does nothing when the page is gone by the time the login route closes', async () => {
    renderRoutes(routes, { pageRoutes });
    await press('点击登录 / 注册');
    await act(async () => {
      await AuthService.saveAuth('token-b', user('bob'));
      navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/other' }] }));
    });
    await settle();
    expect(screen.getByText('other page')).toBeTruthy();
  });
});

describe('logged in', () => {
  // The cases cover a lower-case letter, a script without case, an accented letter, a digit, an
  // emoji made of two UTF-16 units, and the empty name, which gives "?".
  it.each([
    ['alice', 'A'],
    ['张三', '张'],
    ['éclair', 'É'],
    ['9lives', '9'],
    ['😀smile', '😀'],
    ['', '?'],
  ])('shows %j with the initial %j', async (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
    await AuthService.saveAuth('token-a', user(name));
    renderRoutes(routes, { pageRoutes });
    expect(screen.getByTestId('profile-avatar-initial').props.children).toBe(initial);
    expect(screen.queryByText('点击登录 / 注册')).toBeNull();
  });

  it('keeps a long name on one line with an ellipsis, and the header does not react', async () => {
    // Seven characters repeated 20 times make 140. The text node keeps the full string; the
    // shortening is left to numberOfLines and ellipsizeMode, so those props are what can be
    // checked here.
    const long = '非常长的用户名'.repeat(20);
    await AuthService.saveAuth('token-a', user(long));
    renderRoutes(routes, { pageRoutes });
    const name = screen.getByTestId('profile-username');
    expect(name.props.children).toBe(long);
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    // The logged-in header is a plain View with no press handler, so the route list must stay as
    // it was.
    fireEvent.press(name);
    await settle();
    expect(routeNames()).toEqual(['/']);
  });

  it('follows the session when it changes elsewhere, with no tap on the page', async () => {
    await AuthService.saveAuth('token-a', user('alice'));
    renderRoutes(routes, { pageRoutes });
    // The session changes outside any press, so act is needed for the re-render to finish before
    // the header is read.
    await act(async () => {
      await AuthService.updateCurrentUser(user('alice2'));
    });
    expect(screen.getByTestId('profile-username').props.children).toBe('alice2');
    await act(async () => {
      await AuthService.onTokenExpired();
    });
    expect(screen.getByTestId('profile-guest-header')).toBeTruthy();
  });

  it('changes nothing when the settings page is left with the back action', async () => {
    await AuthService.saveAuth('token-a', user('alice'));
    renderRoutes(routes, { pageRoutes });
    await press('设置');
    expect(routeNames()).toEqual(['/', '/settings']);
    await pressBack();
    expect(screen.getByTestId('profile-user-header')).toBeTruthy();
  });

  it('shows the guest header after a logout in the settings', async () => {
    await AuthService.saveAuth('token-a', user('alice'));
    renderRoutes(routes, { pageRoutes });
    await press('设置');
    // '退出登录' is the button on the settings page and '退出' the confirming button in its dialog. The
    // page then closes itself, which leaves '/' alone on the stack.
    await press('退出登录');
    await press('退出');
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('profile-guest-header')).toBeTruthy();
  });

  it('shows the guest header after the account was deleted in the settings', async () => {
    await AuthService.saveAuth('token-a', user('alice'));
    renderRoutes(routes, { pageRoutes });
    await press('设置');
    await press('注销账号');
    await press('确认注销');
    // The deletion request stays open until it is answered here; the logout, and with it the guest
    // header, comes only after that answer.
    await act(async () => transport.next().answer(200, { data: null }));
    await settle();
    expect(screen.getByTestId('profile-guest-header')).toBeTruthy();
  });

  it('does nothing when the page is gone by the time the settings close with true', async () => {
    await AuthService.saveAuth('token-a', user('alice'));
    renderRoutes(routes, { pageRoutes });
    await press('设置');
    await press('退出登录');
    // The profile page goes away while the confirmation is open.
    const state = navigatorKey.getRootState()!;
    // Only the bottom route is swapped: the settings and the dialog above it keep their entries
    // through slice(1), while the new key makes '/other' a fresh route and unmounts the profile
    // page. Confirming the logout then closes the settings over a page that never opened them.
    act(() =>
      navigatorKey.dispatch(
        CommonActions.reset({
          ...state,
          routes: [{ key: 'other-page', name: '/other' }, ...state.routes.slice(1)],
        }),
      ),
    );
    await settle();
    await press('退出');
    expect(AuthService.isLoggedIn).toBe(false);
  });
});
