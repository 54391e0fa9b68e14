/*
 * Tests the expiry hook on a small stack of text-only pages, looking at the routes and their
 * arguments rather than at what a login page does with them. The session is changed through
 * AuthService, and the outcome is read back from the root navigator's state. Two tests end the
 * session while '/settings' is open, and the last ends it before anything is rendered.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserModel } from '../models/userModel';
import { AuthService } from '../services/authService';
import { AppRouter, navigatorKey, rootRouterContext } from './appRouter';
import { useLoginAfterExpiry } from './useLoginAfterExpiry';

const Stack = createNativeStackNavigator();

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

function TestApp() {
  useLoginAfterExpiry();
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/">{() => <Page title="home" />}</Stack.Screen>
        <Stack.Screen name="/settings">{() => <Page title="settings" />}</Stack.Screen>
        <Stack.Screen name="/login">{() => <Page title="login" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function rootRoutes() {
  return navigatorKey.getRootState()?.routes ?? [];
}

const alice = new UserModel({ id: '1', username: 'alice', createdAt: 'x', updatedAt: 'x' });

// Each test's app is shown after a session the user ended, not after the expiry of the last test.
beforeEach(() => AuthService.logout());

async function onSettingsLoggedIn() {
  render(<TestApp />);
  // The promise from push resolves only once '/settings' has left the stack, so awaiting it here
  // would hang; void lets act finish with the page still open.
  await act(async () => {
    void AppRouter.push(rootRouterContext()!, '/settings');
  });
  expect(screen.getByText('settings')).toBeTruthy();
  expect(rootRoutes().map((r) => r.name)).toEqual(['/', '/settings']);
  await act(async () => {
    await AuthService.saveAuth('tok-1', alice);
  });
}

it.each([
  ["the refusal's text", '令牌已失效', '令牌已失效'],
  ['the usual words when the refusal had none', undefined, '登录已过期，请重新登录'],
])(
  'an expired token ends the session and leaves "/login" as the only route, telling it %s',
  async (_label, message, notice) => {
    await onSettingsLoggedIn();

    await act(async () => {
      await AuthService.onTokenExpired(message);
    });

    expect(AuthService.isLoggedIn).toBe(false);
    const routes = rootRoutes();
    expect(routes.map((r) => r.name)).toEqual(['/login']);
    // rootRouterContext carries no route, and authArgsOf would then return the defaults. Adding
    // the login route lets it find the entry id in the params and, through that, the arguments.
    const login = { ...rootRouterContext()!, route: routes[0] };
    expect(AppRouter.authArgsOf(login).returnToPrevious).toBe(false);
    expect(AppRouter.authArgsOf(login).notice).toBe(notice);
    expect(screen.getByText('login')).toBeTruthy();
    expect(screen.queryByText('settings')).toBeNull();
  },
);

it('a logout leaves the routes to the screen that asked for it', async () => {
  await onSettingsLoggedIn();

  await act(async () => {
    await AuthService.logout();
  });

  expect(AuthService.isLoggedIn).toBe(false);
  // Ending the session is not enough to move the user: only the expiry resets the stack, so a
  // logout must leave both routes as they were.
  expect(rootRoutes().map((r) => r.name)).toEqual(['/', '/settings']);
  expect(screen.getByText('settings')).toBeTruthy();
});

it('answers a refusal that came before the app was shown, once the navigator is ready', async () => {
  // The session both starts and ends before the hook is mounted, so the hook cannot rely on seeing
  // the change happen; it has to find the expiry already there.
  await AuthService.saveAuth('tok-1', alice);
  await AuthService.onTokenExpired('令牌已失效');
  render(<TestApp />);
  // The empty act lets pending effects and promises run, so the reset to '/login' is done before
  // the routes are read.
  await act(async () => {});
  expect(rootRoutes().map((r) => r.name)).toEqual(['/login']);
  const login = AppRouter.authArgsOf({ ...rootRouterContext()!, route: rootRoutes()[0] });
  expect(login).toMatchObject({ notice: '令牌已失效', account: 'alice' });
});
