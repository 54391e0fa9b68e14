import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { emitPlatformEvent } from '../../../test/fakeChannels';
import { emitAppResumed } from '../../../test/fakeLifecycle';
import {
  describeHome,
  cardIds,
  cardNames,
  deferred,
  flush,
  logIn,
  logOut,
  markedCardId,
  prefs,
  renderHome,
  setUpHome,
  script,
  SCRIPT_SYNC,
  scriptApi,
  waitForSnack,
} from '../../../test/homeHarness';

// `jest.mock` is hoisted above the imports, so the factory must load the fake itself and cannot
// use an imported binding.
jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * Shared by the tests below: `callsOf` counts platform calls by method name, and `startArgs` gives
 * the arguments of each start.
 */
const host = setUpHome({ grantBoth: true });

describeHome('the list', () => {
  it('lists the scripts newest first with their formatted names and times', async () => {
    scriptApi().list.mockResolvedValue([
      script('a', '2024-05-01T10:00:00Z', { name: '早上' }),
      script('b', '2024-05-01T12:00:00Z', { name: '2024-05-01T08:00:00+08:00' }),
      script('c', '2024-05-01T11:00:00Z', { name: '2024-05-01' }),
    ]);
    await logIn();
    await renderHome();

    expect(cardIds()).toEqual(['b', 'c', 'a']);
    expect(cardNames()).toEqual(['2024-05-01 00:00:00', '2024-05-01 00:00:00', '早上']);
    expect(screen.getByText('最后编辑: 2024-05-01 12:00')).toBeTruthy();
    expect(screen.getByText('快捷记录 (长按唤起更多操作)')).toBeTruthy();
    expect(screen.queryByText('暂无记录，点击“开启连点器”开始录制')).toBeNull();
  });

  it('is empty while logged out and leaves the stored active id alone', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    await renderHome();

    expect(screen.getByText('暂无记录，点击“开启连点器”开始录制')).toBeTruthy();
    expect(cardIds()).toEqual([]);
    expect(scriptApi().list).not.toHaveBeenCalled();
    expect((await prefs()).getString('active_script_id')).toBe('a');
  });

  it.each([
    ['a resume', () => act(async () => emitAppResumed())],
    ['its retry button', async () => fireEvent.press(screen.getByText('重试'))],
  ])(
    'shows a failed launch load with neither answer nor copy as a failure, not as an empty list; %s brings the list',
    async (_how, retry) => {
      scriptApi().list.mockRejectedValue(new Error('网络连接失败'));
      await logIn();
      await renderHome();
      await waitForSnack('获取脚本失败: 网络连接失败');
      const failure = within(screen.getByTestId('list-failure'));
      expect(failure.getByText('脚本列表加载失败')).toBeTruthy();
      expect(failure.getByText('网络连接失败')).toBeTruthy();
      expect(screen.queryByText('暂无记录，点击“开启连点器”开始录制')).toBeNull();

      scriptApi().list.mockResolvedValueOnce([script('a', '2024-05-01T10:00:00Z')]);
      await retry();
      await waitFor(() => expect(cardIds()).toEqual(['a']));
      expect(screen.queryByTestId('list-failure')).toBeNull();
    },
  );

  it('shows an empty answer as the empty text', async () => {
    await logIn();
    await renderHome();
    await screen.findByText('暂无记录，点击“开启连点器”开始录制');
    expect(screen.queryByTestId('list-failure')).toBeNull();
  });
});

describeHome('a reload that fails', () => {
  const many = Array.from({ length: 100 }, (_, i) =>
    script(`s${i}`, new Date(Date.UTC(2024, 4, 1, 0, 100 - i)).toISOString()),
  );
  const shownIds = () => cardIds().slice(0, 3);

  it.each([
    ['a return to the app', () => act(async () => emitAppResumed())],
    ['a tap on "首页"', async () => fireEvent.press(screen.getByTestId('tab-0'))],
    ['a script-sync signal', () => act(async () => emitPlatformEvent(SCRIPT_SYNC, null))],
  ])(
    'silently, after %s, keeps the list and the active mark as they were',
    async (_how, reload) => {
      await (await prefs()).setString('active_script_id', 's1');
      scriptApi().list.mockResolvedValue(many);
      await logIn();
      await renderHome();
      expect(shownIds()).toEqual(['s0', 's1', 's2']);
      expect(markedCardId()).toBe('s1');

      scriptApi().list.mockRejectedValue(new Error('网络连接失败'));
      await reload();
      await waitFor(() => expect(scriptApi().list).toHaveBeenCalledTimes(2));
      await flush();
      expect(shownIds()).toEqual(['s0', 's1', 's2']);
      expect(markedCardId()).toBe('s1');
      expect(screen.queryByText('暂无记录，点击“开启连点器”开始录制')).toBeNull();
      expect(screen.queryByText(/获取脚本失败/)).toBeNull();

      // The start flow still uses the kept mark.
      fireEvent.press(screen.getByTestId('script-card-s1'));
      await waitFor(() => expect(host.startArgs()).toHaveLength(1));
      expect(host.startArgs()[0].scriptId).toBe('s1');
    },
  );

  it('by pull-to-refresh keeps the cards and the mark, and says why', async () => {
    await (await prefs()).setString('active_script_id', 's1');
    scriptApi().list.mockResolvedValue(many.slice(0, 3));
    await logIn();
    await renderHome();
    expect(cardIds()).toEqual(['s0', 's1', 's2']);

    scriptApi().list.mockRejectedValue(new Error('网络连接失败'));
    await act(async () => {
      await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    await waitForSnack('获取脚本失败: 网络连接失败');
    expect(cardIds()).toEqual(['s0', 's1', 's2']);
    expect(markedCardId()).toBe('s1');
    expect(screen.queryByText('暂无记录，点击“开启连点器”开始录制')).toBeNull();
  });
});

describeHome('the active script', () => {
  it('is restored from the stored id with its interval, and a stale id marks nothing and stays', async () => {
    await (await prefs()).setString('active_script_id', 'b');
    scriptApi().list.mockResolvedValue([
      script('a', '2024-05-01T10:00:00Z'),
      script('b', '2024-05-01T09:00:00Z', { intervalMs: 1234n }),
    ]);
    await logIn();
    await renderHome();
    expect(markedCardId()).toBe('b');

    // A recording start sends the restored script's interval.
    fireEvent.press(screen.getByText('开启连点器'));
    await waitFor(() => expect(host.startArgs()).toHaveLength(1));
    expect(host.startArgs()[0].interval).toBe(1234);

    await (await prefs()).setString('active_script_id', 'gone');
    await act(async () => emitAppResumed());
    await waitFor(() => expect(scriptApi().list).toHaveBeenCalledTimes(2));
    await flush();
    expect(markedCardId()).toBeNull();
    expect((await prefs()).getString('active_script_id')).toBe('gone');
  });

  it('follows a card tap, is stored, and is marked again after a new launch', async () => {
    const b = script('b', '2024-05-01T09:00:00Z', { intervalMs: 800n, steps: 2 });
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z'), b]);
    await logIn();
    const view = await renderHome();
    expect(markedCardId()).toBeNull();

    fireEvent.press(screen.getByTestId('script-card-b'));
    await waitForSnack('悬浮窗已启动');
    expect(markedCardId()).toBe('b');
    expect((await prefs()).getString('active_script_id')).toBe('b');
    const [args] = host.startArgs();
    expect(args).toMatchObject({ scriptId: 'b', interval: 800, authToken: 'token-1' });
    expect(JSON.parse(args.positions as string)).toHaveLength(2);

    view.unmount();
    await renderHome();
    expect(markedCardId()).toBe('b');
  });

  it('stays marked after logging out and in again with the same script', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    scriptApi().list.mockResolvedValue([script('a', '2024-05-01T10:00:00Z')]);
    await logIn();
    await renderHome();
    expect(markedCardId()).toBe('a');

    await logOut();
    await act(async () => emitAppResumed());
    await waitFor(() => expect(cardIds()).toEqual([]));
    expect((await prefs()).getString('active_script_id')).toBe('a');

    await logIn();
    await act(async () => emitAppResumed());
    await waitFor(() => expect(markedCardId()).toBe('a'));
  });
});

describeHome('reloads', () => {
  it('a tap on the home item reloads silently and checks both permissions; the profile item does not', async () => {
    await logIn();
    await renderHome();
    const overlayChecks = () => host.callsOf('hasOverlayPermission').length;
    const accessibilityChecks = () => host.callsOf('isAccessibilityEnabled').length;
    expect([scriptApi().list.mock.calls.length, overlayChecks(), accessibilityChecks()]).toEqual([
      1, 1, 1,
    ]);

    scriptApi().list.mockResolvedValueOnce([script('n', '2024-05-02T10:00:00Z')]);
    fireEvent.press(screen.getByTestId('tab-0'));
    await waitFor(() => expect(cardIds()).toEqual(['n']));
    await waitFor(() => expect(accessibilityChecks()).toBe(2));
    expect(overlayChecks()).toBe(2);

    fireEvent.press(screen.getByTestId('tab-1'));
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);
    expect(overlayChecks()).toBe(2);

    fireEvent.press(screen.getByTestId('tab-0'));
    await waitFor(() => expect(accessibilityChecks()).toBe(3));
    expect(scriptApi().list).toHaveBeenCalledTimes(3);
  });

  it('a reload draws the cards that changed and keeps the others as they were', async () => {
    await (await prefs()).setString('active_script_id', 's3');
    const minute = (m: number) => new Date(Date.UTC(2024, 4, 1, 0, m)).toISOString();
    const before = Array.from({ length: 12 }, (_, i) => script(`s${i}`, minute(100 - i)));
    scriptApi().list.mockResolvedValue(before);
    await logIn();
    await renderHome();
    expect(cardIds()).toEqual(before.map((s) => s.id));
    expect(markedCardId()).toBe('s3');

    // Fresh objects for every script, as from the server: one renamed in place, one changed
    // (so first now), one gone, one new at the end; and the mark moved.
    const after = before.map((s, i) => script(s.id, minute(100 - i)));
    after[4] = script('s4', minute(96), { name: '改过的名字' });
    after[8] = script('s8', minute(200));
    after.splice(6, 1);
    after.push(script('n', minute(1)));
    await (await prefs()).setString('active_script_id', 's9');
    scriptApi().list.mockResolvedValue(after);
    fireEvent.press(screen.getByTestId('tab-0'));
    await waitFor(() => expect(cardIds()[0]).toBe('s8'));

    const ids = ['s8', ...before.map((s) => s.id).filter((id) => id !== 's8' && id !== 's6'), 'n'];
    expect(cardIds()).toEqual(ids);
    expect(cardNames()).toEqual(ids.map((id) => (id === 's4' ? '改过的名字' : `脚本 ${id}`)));
    const s8 = within(screen.getByTestId('script-card-s8'));
    expect(s8.getByText('最后编辑: 2024-05-01 03:20')).toBeTruthy();
    expect(markedCardId()).toBe('s9');
  });

  it('drops a resume that arrives while a refresh is running', async () => {
    await logIn();
    await renderHome();
    const pending = deferred<ReturnType<typeof script>[]>();
    scriptApi().list.mockReturnValueOnce(pending.promise);

    await act(async () => {
      emitAppResumed();
      emitAppResumed();
    });
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);

    await act(async () => pending.resolve([script('r', '2024-05-02T10:00:00Z')]));
    await waitFor(() => expect(cardIds()).toEqual(['r']));
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(2));
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);
    expect(host.callsOf('hasOverlayPermission')).toHaveLength(2);

    // Once it has finished, the next resume refreshes again.
    await act(async () => emitAppResumed());
    await waitFor(() => expect(scriptApi().list).toHaveBeenCalledTimes(3));
  });

  it('a script-sync signal reloads silently while logged in, once more for signals during a reload, never while logged out', async () => {
    await renderHome();
    await act(async () => emitPlatformEvent(SCRIPT_SYNC, null));
    await flush();
    expect(scriptApi().list).not.toHaveBeenCalled();

    await logIn();
    await waitFor(() => expect(scriptApi().list).toHaveBeenCalledTimes(1));
    const pending = deferred<ReturnType<typeof script>[]>();
    scriptApi().list.mockReturnValueOnce(pending.promise);
    await act(async () => {
      emitPlatformEvent(SCRIPT_SYNC, { saved: 1 });
      emitPlatformEvent(SCRIPT_SYNC, 'again');
      emitPlatformEvent(SCRIPT_SYNC, 'and again');
    });
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);
    // The request on its way may have left before the later recordings were saved: one more
    // follows it, for all of them.
    scriptApi().list.mockResolvedValueOnce([
      script('t', '2024-05-03T10:00:00Z'),
      script('s', '2024-05-02T10:00:00Z'),
    ]);
    await act(async () => pending.resolve([script('s', '2024-05-02T10:00:00Z')]));
    await waitFor(() => expect(cardIds()).toEqual(['t', 's']));
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(3);

    // No permission check for a sync reload.
    scriptApi().list.mockResolvedValueOnce([]);
    await act(async () => emitPlatformEvent(SCRIPT_SYNC, null));
    await waitFor(() => expect(cardIds()).toEqual([]));
    expect(host.callsOf('hasOverlayPermission')).toHaveLength(1);
  });

  it('pull-to-refresh waits for the reload and re-reads the interval setting', async () => {
    await logIn();
    await renderHome();
    await (await prefs()).setInt('clicker_interval', 900);
    await (await prefs()).setString('clicker_scripts', 'old');
    const pending = deferred<ReturnType<typeof script>[]>();
    scriptApi().list.mockReturnValueOnce(pending.promise);

    const list = screen.getByTestId('home-scroll');
    await act(async () => {
      void list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(true);

    await act(async () => pending.resolve([]));
    await waitFor(() =>
      expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false),
    );
    expect((await prefs()).getString('clicker_scripts')).toBeNull();
    fireEvent.press(screen.getByText('开启连点器'));
    await waitFor(() => expect(host.startArgs()).toHaveLength(1));
    expect(host.startArgs()[0].interval).toBe(900);
  });
});
