/*
 * Follows a start from the button or a card tap to the arguments the fake host receives, or to the
 * message or dialog that stops it. Tests begin logged out and without permissions, and each adds
 * just the session, grants, settings and scripts its case needs. Most of that has to be in place
 * before the page is rendered. `host.startArgs()` shows whether a start got through: an empty
 * array means it was held back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitPlatformEvent } from '../../../test/fakeChannels';

import {
  describeHome,
  deferred,
  flush,
  renderHomeNow,
  logIn,
  markedCardId,
  prefs,
  renderHome,
  setUpHome,
  script,
  SCRIPT_SYNC,
  scriptApi,
  waitForSnack,
} from '../../../test/homeHarness';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

const host = setUpHome();

const pressStart = () => fireEvent.press(screen.getByText('开启连点器'));

describeHome('a first launch while logged out', () => {
  it('loads no scripts and shows the progress indicator until both permission answers arrived', async () => {
    const overlay = deferred();
    const accessibility = deferred();
    // Each pending promise holds back one host answer, so the test can look at the page between
    // the two.
    host.pending.set('hasOverlayPermission', overlay.promise);
    host.pending.set('isAccessibilityEnabled', accessibility.promise);
    // Not awaited, since the page cannot get past its progress indicator while the answers are
    // held back.
    renderHomeNow();
    await waitFor(() => expect(host.callsOf('hasOverlayPermission')).toHaveLength(1));
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    await act(async () => overlay.resolve());
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(1));
    // One answer is not enough: the indicator stays until the second arrives.
    expect(screen.getByTestId('home-progress')).toBeTruthy();
    await act(async () => accessibility.resolve());
    await screen.findByText('暂无记录，点击“开启连点器”开始录制');
    expect(screen.queryByTestId('home-progress')).toBeNull();
    expect(scriptApi().list).not.toHaveBeenCalled();
  });
});

describeHome('the start button', () => {
  it('asks to log in first while logged out', async () => {
    // With both permissions granted, the missing session is the only thing left to stop the start.
    host.grantBoth();
    await renderHome();
    pressStart();
    await waitForSnack('请先登录后再开启连点器');
    expect(host.startArgs()).toEqual([]);
  });

  // With both permissions missing, the first row expects only the overlay message, so the user is
  // asked for one permission at a time, overlay first.
  it.each([
    [false, false, '请先开启悬浮窗权限', 'openOverlaySettings'],
    [false, true, '请先开启悬浮窗权限', 'openOverlaySettings'],
    [true, false, '请先开启无障碍服务', 'openAccessibilitySettings'],
  ])(
    'overlay %s, accessibility %s: "%s", and "去开启" calls %s',
    async (overlay, accessibility, message, method) => {
      await logIn();
      host.overlay = overlay;
      host.accessibility = accessibility;
      await renderHome();
      pressStart();
      expect(await screen.findByText('权限提示')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getAllByTestId('start-permission-dialog')).toHaveLength(1);

      fireEvent.press(screen.getByText('去开启'));
      await waitFor(() => expect(host.callsOf(method)).toHaveLength(1));
      await waitFor(() => expect(screen.queryByText('权限提示')).toBeNull());
      // Opening the settings does not go on to start the clicker.
      expect(host.startArgs()).toEqual([]);
    },
  );

  it('"取消" closes the permission dialog and opens nothing', async () => {
    await logIn();
    await renderHome();
    pressStart();
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('权限提示')).toBeNull());
    await flush();
    // The overlay is missing here, so this is the settings call that "去开启" would have made.
    expect(host.callsOf('openOverlaySettings')).toEqual([]);
  });

  // Without a stored setting the interval falls back to 500; a stored 750 is passed on as it is.
  it.each([
    ['no interval setting', null, 500],
    ['an interval setting', 750, 750],
  ])('starts a recording on a first launch with %s', async (_case, setting, interval) => {
    await logIn();
    host.grantBoth();
    if (setting !== null) await (await prefs()).setInt('clicker_interval', setting);
    await renderHome();
    pressStart();
    await waitForSnack('悬浮窗已启动');
    // A recording is a start with no script: a null id and an empty JSON array, passed as a
    // string.
    expect(host.startArgs()).toEqual([
      {
        positions: '[]',
        interval,
        scriptId: null,
        apiBaseUrl: expect.any(String),
        authToken: 'token-1',
      },
    ]);
  });

  it('a recording start clears the active script and keeps its interval', async () => {
    host.grantBoth();
    await (await prefs()).setString('active_script_id', 'a');
    // The script's interval is a bigint, 320n, and must reach the host as the number 320.
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z', { intervalMs: 320n })]);
    await logIn();
    await renderHome();
    // Checked first, since the missing mark after the start would otherwise prove nothing.
    expect(markedCardId()).toBe('a');

    pressStart();
    await waitForSnack('悬浮窗已启动');
    expect(markedCardId()).toBeNull();
    expect((await prefs()).getString('active_script_id')).toBeNull();
    // The interval is the cleared script's 320, not the fallback of 500.
    expect(host.startArgs()[0]).toMatchObject({ positions: '[]', scriptId: null, interval: 320 });
  });

  it('shows "启动失败: " with the host\'s error', async () => {
    await logIn();
    host.grantBoth();
    host.failures.set('startClicker', '悬浮窗无法显示');
    await renderHome();
    pressStart();
    await waitForSnack('启动失败: 悬浮窗无法显示');
    expect(screen.queryByText('悬浮窗已启动')).toBeNull();
  });
});

describeHome('a card tap', () => {
  it('starts the script as last loaded, also when its card did not need redrawing', async () => {
    host.grantBoth();
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z', { steps: 1 })]);
    await logIn();
    await renderHome();
    // Same id, name and edit time, but three steps in place of one: nothing visible on the card
    // changes, so a tap that kept the first version would send one position.
    scriptApi().list.mockResolvedValue([
      script('a', '2024-05-01T10:00:00Z', { steps: 3, intervalMs: 250n }),
    ]);
    await act(async () => emitPlatformEvent(SCRIPT_SYNC, null));
    await waitFor(() => expect(scriptApi().list).toHaveBeenCalledTimes(2));
    // The second request having been made does not mean its answer has been taken in; the flush
    // allows for that.
    await flush();

    fireEvent.press(screen.getByTestId('script-card-a'));
    await waitForSnack('悬浮窗已启动');
    const [args] = host.startArgs();
    // Positions travel as a JSON string, so they are parsed before counting the three steps.
    expect(JSON.parse(args.positions as string)).toHaveLength(3);
    expect(args.interval).toBe(250);
  });

  it('with a permission missing marks the script and shows the permission dialog', async () => {
    host.overlay = true;
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z')]);
    await logIn();
    await renderHome();
    fireEvent.press(screen.getByTestId('script-card-a'));
    expect(await screen.findByText('请先开启无障碍服务')).toBeTruthy();
    // The mark is set although the start was held back by the missing accessibility service.
    expect(markedCardId()).toBe('a');
    expect(host.startArgs()).toEqual([]);
  });
});
