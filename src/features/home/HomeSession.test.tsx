/*
 * Checks when the home page loads the scripts and rechecks the permissions as the session changes,
 * with the page mounted beside a small login page in the app's router. Two running totals, list
 * requests and permission checks, are compared after each step. A load follows the session itself,
 * while the permission check waits until the page above has gone. Coming back with the same user,
 * or with no change, must raise neither total.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import {
  describeHome,
  cardIds,
  DEMO_USER,
  flush,
  HOME_PAGE_ROUTES,
  logIn,
  logOut,
  script,
  scriptApi,
  setUpHome,
  waitForSnack,
} from '../../../test/homeHarness';
import { pressBack, renderRoutes } from '../../../test/renderApp';
import { UserModel } from '../../models/userModel';
import { AppRouter, rootRouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthService } from '../../services/authService';
import { HomePage } from './HomePage';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * No session is set up here, so a test that needs one calls `logIn` before rendering.
 */
const host = setUpHome({ grantBoth: true });

const userRecord = (id: string, username: string) =>
  new UserModel({
    id,
    username,
    createdAt: '2024-01-01T00:00:00',
    updatedAt: '2024-01-01T00:00:00',
  });
/**
 * `renamed` keeps the demo user's id under a new username, so it stands for the same user with a
 * changed record.
 */
const renamed = userRecord(DEMO_USER.id, 'demo2');
const other = userRecord('8', 'other');

/** A login page that takes the session and leaves as two separate steps. */
function FakeLogin() {
  const context = useRouterContext();
  return (
    <View testID="login-page">
      <Pressable onPress={() => void AuthService.saveAuth('token-1', DEMO_USER)}>
        <Text>take the session</Text>
      </Pressable>
      <Pressable onPress={() => AppRouter.finishAuth(context)}>
        <Text>leave</Text>
      </Pressable>
    </View>
  );
}

async function renderHome() {
  const view = renderRoutes(
    { '/': HomePage, '/login': FakeLogin },
    { pageRoutes: HOME_PAGE_ROUTES },
  );
  // `HomeTab` shows a progress indicator instead of the list while permissions are being checked,
  // so finding the list means the first check is over.
  await screen.findByTestId('home-scroll', {}, { timeout: 5000 });
  return view;
}

/** A page above the home page, as the settings page is. */
async function openPageAbove() {
  const context = rootRouterContext();
  if (!context) throw new Error('navigator not ready');
  await act(async () => {
    // The push is not awaited; the page's text appearing is what tells that it is open.
    void AppRouter.pushPage(context, () => <Text>page above</Text>);
  });
  await screen.findByText('page above');
}

const loads = () => scriptApi().list.mock.calls.length;
const permissionChecks = () => host.callsOf('isAccessibilityEnabled').length;

describeHome('the home page follows the session', () => {
  it('asks for the list as the session begins, and says how that went once the login page it was logged in on is gone', async () => {
    await renderHome();
    expect([loads(), permissionChecks()]).toEqual([0, 1]);

    fireEvent.press(screen.getByTestId('tab-1'));
    fireEvent.press(screen.getByText('点击登录 / 注册'));
    await screen.findByTestId('login-page');
    // The rejection has to be in place before the session is taken, because that step alone sets
    // off the load.
    scriptApi().list.mockRejectedValueOnce(new Error('网络连接失败'));
    fireEvent.press(screen.getByText('take the session'));
    await flush();
    // The load has run, but the permission check has not, and the failure stays unsaid while the
    // login page is on top.
    expect([loads(), permissionChecks()]).toEqual([1, 1]);
    expect(screen.queryByText('获取脚本失败: 网络连接失败')).toBeNull();

    fireEvent.press(screen.getByText('leave'));
    await waitForSnack('获取脚本失败: 网络连接失败');
    await waitFor(() => expect(permissionChecks()).toBe(2));
    await flush();
    // Still one load: returning reports how the earlier one went and does not ask again.
    expect(loads()).toBe(1);
  });

  it('reloads nothing after backing out of the login page', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('tab-1'));
    fireEvent.press(screen.getByText('点击登录 / 注册'));
    await screen.findByTestId('login-page');
    await pressBack();
    await flush();
    expect([loads(), permissionChecks()]).toEqual([0, 1]);
  });

  it('empties the list at a logout on a page above, and refreshes once that page is gone', async () => {
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z')]);
    await logIn();
    await renderHome();
    expect(cardIds()).toEqual(['a']);

    await openPageAbove();
    await logOut();
    await flush();
    expect(cardIds()).toEqual([]);
    expect(permissionChecks()).toBe(1);

    await pressBack();
    // The list mock would still return `a`, so the list stays empty because nothing was requested:
    // the total below remains 1 while the permission check rises to 2.
    await waitFor(() => expect(cardIds()).toEqual([]));
    await waitFor(() => expect(permissionChecks()).toBe(2));
    expect(loads()).toBe(1);
  });

  it.each([
    ['the same user with a changed record', () => AuthService.updateCurrentUser(renamed)],
    ['no change at all', async () => {}],
  ])('reloads nothing after a page above left %s', async (_case, change) => {
    await logIn();
    await renderHome();
    await openPageAbove();
    await act(change);
    await pressBack();
    await flush();
    expect([loads(), permissionChecks()]).toEqual([1, 1]);
  });

  it('reloads for another user logged in on a page above', async () => {
    await logIn();
    await renderHome();
    await openPageAbove();
    await logOut();
    // Set between logout and login, so the next user's load takes this answer and not an earlier
    // one.
    scriptApi().list.mockResolvedValueOnce([script('b', '2024-05-01T10:00:00Z')]);
    await logIn(other);
    await pressBack();
    await waitFor(() => expect(cardIds()).toEqual(['b']));
    // One load for the first user and one for the second; the return adds no third.
    expect(loads()).toBe(2);
  });
});
