/*
 * Follows what an ended session tells the user, with the login and register pages mounted under
 * the expiry hook and a snack host. Every test starts from a logged-in alice on the home page,
 * ends the session or opens the login page, lets the app settle, and then reads the route names
 * and the snack on show. AuthService and the navigator ref are shared by the whole module and
 * outlive a test, so each test clears the storage first and is followed by a logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authRoutes, tickAgreement, type } from '../../test/authHarness';
import { installFakeTransport } from '../../test/fakeTransport';
import { scriptApi } from '../../test/homeHarness';
import { press, pressBack, routeNames, settle, snackShown } from '../../test/renderApp';
import { pageRoutes } from '../App';
import { UserModel } from '../models/userModel';
import { AuthService } from '../services/authService';
import { SnackHost } from '../ui/snackHost';
import { appTheme, palette } from '../ui/theme';
import { navigatorKey } from './appRouter';
import { RootNavigator } from './RootNavigator';
import { useLoginAfterExpiry } from './useLoginAfterExpiry';

// The list store asks for the logged-in user's scripts; here they are none, through the fake.
jest.mock('../services/scriptApi', () => jest.requireActual('../../test/fakeScriptApi'));
// mockReset drops the mock's answer along with its recorded calls, so the empty list has to be
// given again before each test.
beforeEach(() => {
  scriptApi().list.mockReset().mockResolvedValue([]);
});

const alice = new UserModel({ id: '1', username: 'alice', createdAt: 'x', updatedAt: 'x' });

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app shell's part in it: the expiry answer above the real login and register pages. */
function Shell() {
  // Shell is the container's parent, so no navigation context reaches this hook from the container
  // below.
  useLoginAfterExpiry();
  return (
    <PaperProvider theme={appTheme}>
      <NavigationContainer ref={navigatorKey}>
        <RootNavigator routes={authRoutes} pageRoutes={pageRoutes} />
      </NavigationContainer>
      <SnackHost />
    </PaperProvider>
  );
}

async function loggedInAtHome() {
  // Clearing comes first because it empties the whole storage; after saveAuth it would take away
  // whatever that had stored. Both finish before the render, so the app starts with the session in
  // place.
  await AsyncStorage.clear();
  await AuthService.saveAuth('tok-1', alice);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Shell />
    </SafeAreaProvider>,
  );
  await settle();
  expect(routeNames()).toEqual(['/']);
}

afterEach(async () => {
  await AuthService.logout();
});

it.each([
  ['the refusal’s own text', '令牌已失效', '令牌已失效'],
  ['the usual words when the refusal had none', undefined, '登录已过期，请重新登录'],
])('the login page reached by an ended session says why with %s', async (_label, text, shown) => {
  await loggedInAtHome();
  await act(async () => {
    await AuthService.onTokenExpired(text);
  });
  await settle();
  expect(routeNames()).toEqual(['/login']);
  expect(snackShown()).toEqual({ text: shown, color: palette.error });
});

it('says it once: not again on a return to the same login page', async () => {
  await loggedInAtHome();
  await act(async () => {
    await AuthService.onTokenExpired('令牌已失效');
  });
  await settle();
  expect(snackShown()?.text).toBe('令牌已失效');
  // Another message takes its place; a trip to the register page and back brings it not back.
  await press('登 录');
  // The password is still empty, so the form answers with its own message. That replaces the
  // notice and makes a repeat visible: if the login page said the notice again after the trip to
  // '/register', the last check would find the old text.
  expect(snackShown()?.text).toBe('请输入账号和密码');
  await press('立即注册');
  expect(routeNames()).toEqual(['/login', '/register']);
  expect(await pressBack()).toBe(true);
  expect(routeNames()).toEqual(['/login']);
  expect(snackShown()?.text).toBe('请输入账号和密码');
});

it('says nothing on a login page opened by the user, nor after a logout', async () => {
  await loggedInAtHome();
  await press('profile login');
  // The home page stays under '/login' here, whereas an expiry leaves '/login' as the only route.
  expect(routeNames()).toEqual(['/', '/login']);
  expect(snackShown()).toBeNull();
  await act(async () => {
    await AuthService.logout();
  });
  await settle();
  expect(snackShown()).toBeNull();
});

it("fills in the ended session's account, and its message is gone once the user is back in", async () => {
  const transport = installFakeTransport();
  try {
    await loggedInAtHome();
    await act(async () => {
      await AuthService.onTokenExpired();
    });
    await settle();
    expect(screen.getByTestId('login-account').props.value).toBe('alice');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(snackShown()?.text).toBe('登录已过期，请重新登录');

    type('login-password', 'secret1');
    tickAgreement();
    await press('登 录');
    const request = transport.next();
    expect(request.body).toEqual({ account: 'alice', password: 'secret1' });
    request.answer(200, { data: { token: 'tok-2', user: alice.toJson() } });
    await settle();
    // For a login page whose returnToPrevious is false, finishAuth resets the stack to the home
    // page, so '/login' does not stay underneath.
    expect(routeNames()).toEqual(['/']);
    expect(snackShown()).toBeNull();
  } finally {
    // Runs even when a check above fails, so the fake transport does not leak into a later test.
    transport.uninstall();
  }
});
