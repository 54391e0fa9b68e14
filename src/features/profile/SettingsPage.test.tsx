/*
 * Tests the settings page as another page opens it: a small opener pushes the route and records
 * what it closed with, which shows whether the page returned true or nothing. Requests go to a
 * fake transport and stay open until a test answers them, so the states in between, such as the
 * spinner or the disabled button, can be checked. The account tests also keep a stored copy of the
 * user's script list, to see when it is removed and when it stays.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FakeFiles } from '../../../test/fakeFiles';
import { scriptApi } from '../../../test/homeHarness';
import { modalName } from '../../../test/modalName';
import { setPackageInfoForTesting } from '../../../test/fakePackageInfo';
import { installFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import {
  press,
  pressBack,
  renderRoutes,
  routeNames,
  settle,
  snackShown,
} from '../../../test/renderApp';
import { pageRoutes } from '../../App';
import { UserModel } from '../../models/userModel';
import { AppRouter } from '../../navigation/appRouter';
import { AppRoutes } from '../../navigation/routes';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AuthService } from '../../services/authService';
import { ScriptListCopy } from '../../services/scriptListCopy';
import { palette } from '../../ui/theme';
import { SettingsPage } from './SettingsPage';

// The list store asks for the logged-in user's scripts; here they are none, through the fake.
jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * The user of the logged-in tests; the id is also the key under which the copy of the list is kept
 * and read back.
 */
const alice = new UserModel({ id: '7', username: 'alice', createdAt: 'x', updatedAt: 'x' });

/** The device's copy of alice's list, as an earlier answer left it. */
function keepCopy() {
  // One moment serves as both the time of the answer and the time of the check. The kept list is
  // empty, because the tests only ask whether a copy exists.
  const at = new Date();
  return ScriptListCopy.keepAnswer(alice.id, at, '{"data":[]}', {
    checkedAt: at,
    tag: null,
    changes: [],
  });
}

let transport: FakeTransport;
let files: FakeFiles;
// What the latest opening of the settings page closed with.
let opening: { result: unknown; closed: boolean } = { result: undefined, closed: false };

/**
 * Plays the page that opens the settings, since the result of a push can only be seen by the
 * caller that awaits it.
 */
function Opener() {
  const ctx = useRouterContext();
  return (
    <Pressable
      onPress={() =>
        void (async () => {
          // Each opening gets its own record, so an earlier one that closes late cannot write into
          // the latest. The closed flag tells a page that closed with undefined from one that is
          // still open.
          const mine = { result: undefined as unknown, closed: false };
          opening = mine;
          mine.result = await AppRouter.push<boolean>(ctx, AppRoutes.settings);
          mine.closed = true;
        })()
      }
    >
      <Text>open settings</Text>
    </Pressable>
  );
}

/**
 * Anything the page reads at mount, such as the package information and the session, has to be in
 * place before this call.
 */
async function openSettings() {
  renderRoutes({ '/': Opener, '/settings': SettingsPage }, { pageRoutes });
  fireEvent.press(screen.getByText('open settings'));
  await settle();
  expect(screen.getByTestId('settings-page')).toBeTruthy();
}

/**
 * Filtered afresh at each call, so it includes requests sent since the last one and leaves out
 * others, such as the account deletion.
 */
const versionRequests = () => transport.requests.filter((r) => r.url === '/app/version');

// The package information set here is what the tests expect to see as 'v1.4.2'; a test that needs
// another answer replaces it before opening the page.
beforeEach(async () => {
  scriptApi().list.mockReset().mockResolvedValue([]);
  await AsyncStorage.clear();
  await AuthService.logout();
  setPackageInfoForTesting({ version: '1.4.2', buildNumber: '12' });
  transport = installFakeTransport();
  files = new FakeFiles().install();
});

afterEach(() => {
  transport.uninstall();
  files.uninstall();
  setPackageInfoForTesting(null);
});

describe('rows', () => {
  it('shows the five rows and the version once it is known, no account buttons when logged out', async () => {
    let answer!: (info: { version: string; buildNumber: string }) => void;
    // The promise runs its callback at once, so `answer` is assigned before anyone can call it.
    const pending = new Promise<{ version: string; buildNumber: string }>((resolve) => {
      answer = resolve;
    });
    // A function in place of a value lets the test hold the version back. It must be set before
    // the page opens, because the page asks for the version once, at mount.
    setPackageInfoForTesting(() => pending);
    await openSettings();
    for (const label of ['检查更新', '关于我们', '帮助中心', '用户协议', '隐私政策']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The version text is there but empty while the answer is pending, and gets its "v" prefix
    // once the answer comes.
    expect(screen.getByTestId('settings-version').props.children).toBe('');
    await act(async () => answer({ version: '1.4.2', buildNumber: '12' }));
    expect(screen.getByTestId('settings-version').props.children).toBe('v1.4.2');
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText('注销账号')).toBeNull();
  });

  // The help centre has a path of its own, while the two legal texts share the '/legal/' prefix.
  it.each([
    ['帮助中心', '/help-center'],
    ['用户协议', '/legal/userAgreement'],
    ['隐私政策', '/legal/privacyPolicy'],
  ])('"%s" opens its document page', async (label, route) => {
    await openSettings();
    await press(label);
    expect(routeNames()).toEqual(['/', '/settings', route]);
  });

  it('shows the about box with the version, closed by "确定"', async () => {
    await openSettings();
    await press('关于我们');
    expect(screen.getByText('关于 Tapora')).toBeTruthy();
    expect(modalName()).toBe('关于 Tapora');
    expect(screen.getByText('Tapora v1.4.2\n一款高效的自动连点器工具。')).toBeTruthy();
    await press('确定');
    expect(screen.queryByText('关于 Tapora')).toBeNull();
    // A dialog is a route of its own while it is open, so the list of two shows that only the box
    // was closed, not the settings under it.
    expect(routeNames()).toEqual(['/', '/settings']);
  });
});

describe('检查更新', () => {
  it('shows a spinner while checking, ignores taps, then "已是最新版本" on the card colour', async () => {
    await openSettings();
    await press('检查更新');
    expect(screen.getByTestId('settings-checking')).toBeTruthy();
    expect(screen.queryByTestId('settings-version')).toBeNull();
    // Busy, not disabled: the row keeps the focus for the dialog to give back to.
    const row = screen.getByTestId('settings-check-update');
    expect(row.props.accessibilityState).toMatchObject({ busy: true, disabled: false });
    // The first request is still unanswered, so the guard in _checkUpdate returns early and the
    // count stays at one.
    await press('检查更新');
    expect(versionRequests()).toHaveLength(1);

    // A successful answer with null data means there is no newer version, which leads to the
    // neutral snack rather than the red one.
    await act(async () => versionRequests()[0].answer(200, { success: true, data: null }));
    await settle();
    expect(snackShown()).toEqual({ text: '已是最新版本', color: palette.card });
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
    expect(screen.getByTestId('settings-version').props.children).toBe('v1.4.2');
  });

  // Each case gives a way to fail the request and the reason expected after the fixed prefix: the
  // server's own message where it sends one, a general text where it does not.
  it.each<[string, (request: ReturnType<typeof versionRequests>[number]) => void, string]>([
    ['no connection', (r) => r.failConnection(), '无法连接到服务器'],
    ['a refused request', (r) => r.answer(500, { error: { message: '服务维护中' } }), '服务维护中'],
    ['an unsuccessful answer', (r) => r.answer(200, { success: false }), '请求失败'],
  ])('says the check failed for %s, not that the app is up to date', async (_label, fail, why) => {
    await openSettings();
    await press('检查更新');
    await act(async () => fail(versionRequests()[0]));
    await settle();
    expect(snackShown()).toEqual({
      text: `检查更新失败，请稍后重试: ${why}`,
      color: palette.error,
    });
    // The row must be usable again after a failure: the spinner is gone and the version text is
    // back in its place.
    expect(screen.queryByTestId('settings-checking')).toBeNull();
    expect(screen.getByTestId('settings-version')).toBeTruthy();
  });

  // The answer offers 1.5.0 with build 13 against the installed 1.4.2 with build 12. The check
  // waits for the dialog as part of its own run, so the spinner goes only when the dialog closes.
  it('opens the update dialog for a newer version and keeps the spinner until it closes', async () => {
    await openSettings();
    await press('检查更新');
    await act(async () =>
      versionRequests()[0].answer(200, {
        success: true,
        data: { version: '1.5.0', buildNumber: 13, downloadUrl: 'https://x/p.apk', changelog: '' },
      }),
    );
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(screen.getByText('v1.5.0')).toBeTruthy();
    // The page lies under the dialog, hidden from accessibility.
    expect(screen.getByTestId('settings-checking', { includeHiddenElements: true })).toBeTruthy();
    await press('稍后更新');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(screen.queryByTestId('settings-checking')).toBeNull();
    // Neither the failure branch nor the "up to date" branch ran, so putting the update off shows
    // no message.
    expect(snackShown()).toBeNull();
  });
});

describe('logged in', () => {
  // Runs after the outer beforeEach, whose storage clearing and logout would otherwise undo this
  // login.
  beforeEach(async () => {
    await AuthService.saveAuth('token-a', alice);
  });

  it('keeps the user and the page when the logout is cancelled or dismissed', async () => {
    await openSettings();
    await press('退出登录');
    expect(screen.getByText('确认退出')).toBeTruthy();
    expect(modalName()).toBe('确认退出');
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    await press('取消');
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    // The scrim is not exposed to accessibility, so the query has to ask for hidden elements to
    // find it.
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByText('确认退出')).toBeNull();
    expect(AuthService.isLoggedIn).toBe(true);
    expect(routeNames()).toEqual(['/', '/settings']);
  });

  it('logs out and closes with true after "退出"', async () => {
    await keepCopy();
    await openSettings();
    await press('退出登录');
    await press('退出');
    expect(AuthService.isLoggedIn).toBe(false);
    // Matches on part of the key, so the check also holds if the storage puts a prefix before
    // 'auth_token'.
    expect(await AsyncStorage.getAllKeys()).not.toContainEqual(
      expect.stringContaining('auth_token'),
    );
    expect(routeNames()).toEqual(['/']);
    expect(opening).toEqual({ result: true, closed: true });
    // The page itself only calls AuthService.logout, so this shows that ending the session that
    // way removes the copy as well.
    expect(await ScriptListCopy.read(alice.id)).toBeNull();
  });

  it('drops the account buttons when the session ends elsewhere while it is open', async () => {
    await openSettings();
    expect(screen.getByTestId('settings-logout')).toBeTruthy();
    await act(async () => {
      // Ends the session without touching the page. The account buttons depend on useSession, so
      // they have to go while the page stays open.
      await AuthService.onTokenExpired();
    });
    expect(screen.queryByTestId('settings-logout')).toBeNull();
    expect(screen.queryByTestId('settings-delete-account')).toBeNull();
  });

  it('closes with no result on the back action', async () => {
    await openSettings();
    await pressBack();
    // `closed` is what proves the page was left, as the result alone is undefined both before and
    // after.
    expect(opening).toEqual({ result: undefined, closed: true });
    expect(AuthService.isLoggedIn).toBe(true);
  });

  it('sends nothing when the deletion is cancelled or dismissed', async () => {
    await openSettings();
    await press('注销账号');
    expect(screen.getByText('确认注销账号')).toBeTruthy();
    expect(
      screen.getByText('注销后账号及云端数据将被永久删除，且无法恢复。确定继续吗？'),
    ).toBeTruthy();
    await press('取消');
    await press('注销账号');
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await settle();
    // The confirmation comes before the request, so neither way out of the dialog may send
    // anything. Opening the page sends no request either, which is why the whole list can be
    // compared with an empty one.
    expect(transport.requests).toEqual([]);
    expect(AuthService.isLoggedIn).toBe(true);
  });

  it("deletes the account, logs out, removes the device's copy of its list and closes with true", async () => {
    await keepCopy();
    await openSettings();
    await press('注销账号');
    await press('确认注销');
    expect(screen.getByText('正在注销...')).toBeTruthy();
    // Between the confirmation and the answer the button shows its progress text and is disabled,
    // so the deletion cannot be started a second time.
    expect(screen.getByTestId('settings-delete-account')).toBeDisabled();
    const [request] = transport.requests;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/auth/account');
    // The request must carry the user's token, so it has to go out before the logout;
    // _deleteAccount logs out only after the deletion has succeeded.
    expect(request.headers.Authorization).toBe('Bearer token-a');
    await act(async () => request.answer(200, { data: null }));
    await settle();
    expect(AuthService.isLoggedIn).toBe(false);
    expect(routeNames()).toEqual(['/']);
    expect(opening).toEqual({ result: true, closed: true });
    expect(await ScriptListCopy.read(alice.id)).toBeNull();
  });

  // A failed request throws past the logout, so the session and the copy stay as they were. The
  // busy state is reset in either case, which brings the button back.
  it('shows the failure in red, keeps the user and the copy of its list, and offers the button again', async () => {
    await keepCopy();
    await openSettings();
    await press('注销账号');
    await press('确认注销');
    await act(async () => transport.next().failConnection());
    await settle();
    expect(snackShown()).toEqual({ text: '无法连接到服务器', color: palette.error });
    expect(AuthService.isLoggedIn).toBe(true);
    expect(screen.getByText('注销账号')).toBeTruthy();
    expect(screen.getByTestId('settings-delete-account')).not.toBeDisabled();
    expect(routeNames()).toEqual(['/', '/settings']);
    expect(await ScriptListCopy.read(alice.id)).not.toBeNull();
  });

  it('shows the server message of a refused deletion', async () => {
    await openSettings();
    await press('注销账号');
    await press('确认注销');
    // The server's message is shown as it is, without the prefix that the update check puts before
    // its reasons.
    await act(async () => transport.next().answer(500, { error: { message: '服务器繁忙' } }));
    await settle();
    expect(snackShown()).toEqual({ text: '服务器繁忙', color: palette.error });
  });

  it('closes itself with true even when a dialog opened meanwhile lies above it', async () => {
    await openSettings();
    await press('注销账号');
    await press('确认注销');
    await press('关于我们');
    // The about box is now the top route, so closing whatever is on top would remove the box and
    // leave the settings open.
    expect(routeNames()).toEqual(['/', '/settings', '__dialog']);
    await act(async () => transport.next().answer(200, { data: null }));
    await settle();
    expect(opening).toEqual({ result: true, closed: true });
    // Checks only that the settings are gone; what becomes of the about box is left open.
    expect(routeNames()).not.toContain('/settings');
  });
});
