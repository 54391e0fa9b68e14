/*
 * Follows the permission warning from the card through the explanation dialog to the system
 * settings. The fake host holds the two permissions and records the calls made to it, and the
 * stored flag permission_info_acknowledged decides whether the dialog comes first. A permission
 * changed on the host reaches the page only with a new check, which the tests set off with
 * emitAppResumed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitAppResumed } from '../../../test/fakeLifecycle';
import { routeNames } from '../../../test/renderApp';
import {
  describeHome,
  deferred,
  flush,
  prefs,
  renderHome,
  renderHomeNow,
  setUpHome,
  tapOutside,
} from '../../../test/homeHarness';
import { modalName } from '../../../test/modalName';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * Neither permission is granted at the start; tests that need one set it on the host before
 * drawing the page.
 */
const host = setUpHome({ loggedIn: true });

/**
 * Keeps the order of the calls, so comparing the array checks both which settings were opened
 * first and how often.
 */
const settingsCalls = () =>
  host.calls
    .map((c) => c.method)
    .filter((m) => m === 'openOverlaySettings' || m === 'openAccessibilitySettings');

async function acknowledged() {
  // Reads null while nothing was ever stored, which the tests tell apart from a stored false.
  return (await prefs()).getBool('permission_info_acknowledged');
}

async function tapOpenNow() {
  fireEvent.press(screen.getByText('立即开启'));
  await flush();
}

describeHome('the warning card', () => {
  it.each([
    [true, false, '请开启无障碍服务权限'],
    [false, true, '请开启悬浮窗权限'],
    [false, false, '请开启悬浮窗和无障碍权限'],
  ])('overlay %s, accessibility %s: "%s"', async (overlay, accessibility, line) => {
    host.overlay = overlay;
    host.accessibility = accessibility;
    await renderHome();
    expect(screen.getByText('部分权限未开启')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('立即开启')).toBeTruthy();
  });

  it('is absent with both permissions, and shows only a progress indicator while any check runs', async () => {
    host.grantBoth();
    const answer = deferred();
    // Holds the accessibility answer back, so the page stays in the middle of its check until the
    // test resolves it.
    host.pending.set('isAccessibilityEnabled', answer.promise);
    renderHomeNow();
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(1));
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    expect(screen.queryByText('开启连点器')).toBeNull();

    await act(async () => answer.resolve());
    await screen.findByText('开启连点器');
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(screen.queryByText('部分权限未开启')).toBeNull();

    // A later check (here a return to the app) shows it again until its answers come.
    const again = deferred();
    // The first promise is already resolved, so the second check needs a new one to be held as
    // well.
    host.pending.set('isAccessibilityEnabled', again.promise);
    await act(async () => emitAppResumed());
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(2));
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    expect(screen.queryByText('开启连点器')).toBeNull();
    await act(async () => again.resolve());
    await screen.findByText('开启连点器');
  });
});

describeHome('"立即开启"', () => {
  it('asks for the acknowledgement once, stores it only on "我了解了", then goes straight to the settings', async () => {
    // Leaves only the overlay missing, so both taps below must lead to the overlay settings.
    host.accessibility = true;
    await renderHome();
    await tapOpenNow();
    expect(await screen.findByText('我了解了')).toBeTruthy();
    expect(
      screen.getByText(
        '悬浮窗权限用于在其他应用上方显示录制、播放和停止控制面板，方便你随时管理连点脚本。',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        '无障碍权限用于执行点击、滑动等自动化手势，并辅助读取屏幕控件状态。未开启时脚本无法稳定运行。',
      ),
    ).toBeTruthy();
    // The dialog alone opens nothing; the settings wait for the confirmation.
    expect(settingsCalls()).toEqual([]);

    fireEvent.press(screen.getByText('我了解了'));
    await waitFor(() => expect(settingsCalls()).toEqual(['openOverlaySettings']));
    expect(await acknowledged()).toBe(true);

    // The overlay is still missing, so this tap has the same target, but the stored flag now skips
    // the dialog.
    await tapOpenNow();
    await waitFor(() =>
      expect(settingsCalls()).toEqual(['openOverlaySettings', 'openOverlaySettings']),
    );
    expect(screen.queryByText('我了解了')).toBeNull();
  });

  it('opens the overlay settings first and the accessibility settings once the overlay is granted', async () => {
    // Stored beforehand, so the taps go straight to the settings and only their order is tested.
    await (await prefs()).setBool('permission_info_acknowledged', true);
    await renderHome();
    await tapOpenNow();
    await waitFor(() => expect(settingsCalls()).toEqual(['openOverlaySettings']));

    // Plays the user granting the overlay in the settings and coming back; the card then names
    // only the permission still missing.
    host.overlay = true;
    await act(async () => emitAppResumed());
    expect(await screen.findByText('请开启无障碍服务权限')).toBeTruthy();
    await tapOpenNow();
    await waitFor(() =>
      expect(settingsCalls()).toEqual(['openOverlaySettings', 'openAccessibilitySettings']),
    );

    host.accessibility = true;
    await act(async () => emitAppResumed());
    await waitFor(() => expect(screen.queryByText('部分权限未开启')).toBeNull());
    expect(screen.getByText('开启连点器')).toBeTruthy();
  });

  it('"查看不同手机的开启方法" opens the accessibility guide and stores nothing', async () => {
    await renderHome();
    await tapOpenNow();
    fireEvent.press(await screen.findByText('查看不同手机的开启方法'));
    await waitFor(() => expect(routeNames()).toEqual(['/', '/accessibility-guide']));
    await flush();
    expect(settingsCalls()).toEqual([]);
    // Reading the guide is not a confirmation, so the flag stays unset and not false.
    expect(await acknowledged()).toBeNull();
  });

  it('a dismissed dialog counts as not acknowledged', async () => {
    await renderHome();
    await tapOpenNow();
    await screen.findByText('我了解了');
    tapOutside('dialog');
    await waitFor(() => expect(screen.queryByText('我了解了')).toBeNull());
    await flush();
    expect(settingsCalls()).toEqual([]);
    expect(await acknowledged()).toBeNull();
  });

  it('shows nothing when the settings cannot be opened', async () => {
    await (await prefs()).setBool('permission_info_acknowledged', true);
    // The call is still recorded although it fails, so the wait below can see that it was tried.
    host.failures.set('openOverlaySettings', '无法打开设置');
    await renderHome();
    await tapOpenNow();
    await waitFor(() => expect(settingsCalls()).toEqual(['openOverlaySettings']));
    await flush();
    // The pattern would also find the message inside a longer text, such as one with a prefix.
    expect(screen.queryByText(/无法打开设置/)).toBeNull();
    expect(screen.getByText('请开启悬浮窗和无障碍权限')).toBeTruthy();
  });
});

describeHome('the help icon', () => {
  it('shows the same explanation with "知道了", and confirming stores nothing', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('permission-info-button'));
    await screen.findByText('知道了');
    expect(modalName()).toBe('为什么需要这些权限');
    fireEvent.press(screen.getByText('知道了'));
    await waitFor(() => expect(screen.queryByText('知道了')).toBeNull());
    await flush();
    // Closing the help must not lead on to the dialog that asks for the acknowledgement.
    expect(screen.queryByText('我了解了')).toBeNull();
    expect(settingsCalls()).toEqual([]);
    expect(await acknowledged()).toBeNull();
  });
});
