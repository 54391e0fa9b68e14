import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeDeviceTexts } from '../../../test/fakeDeviceTexts';
import {
  cardIds,
  DEMO_USER,
  deferred,
  describeHome,
  flush,
  logIn,
  logOut,
  markedCardId,
  prefs,
  renderHome,
  script,
  scriptApi,
  setUpHome,
  waitForSnack,
} from '../../../test/homeHarness';
import { listAnswerText } from '../../../test/listAnswers';
import type { ScriptModel } from '../../models/scriptModel';
import { UserModel } from '../../models/userModel';
import { emitAppResumed } from '../../../test/fakeLifecycle';
import { ApiError } from '../../services/apiClient';
import { ScriptListCopy } from '../../services/scriptListCopy';
import { formatListCopyLine } from './scriptFormat';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

const host = setUpHome({ grantBoth: true, loggedIn: true });

const EMPTY_TEXT = '暂无记录，点击“开启连点器”开始录制';
const savedAt = new Date(Date.now() - 60_000);
// Its forms are formatListCopyLine's own tests.
const copyLine = () => formatListCopyLine(savedAt);

/** The copy an earlier run of the app left for the demo user: scripts c, b, a (newest first). */
async function keepCopy(userId = DEMO_USER.id) {
  const text = listAnswerText([
    { id: '1', updatedAt: '2024-05-01T10:00:00Z', name: 'a', steps: 2 },
    { id: '3', updatedAt: '2024-05-01T12:00:00Z', name: 'c' },
    { id: '2', updatedAt: '2024-05-01T11:00:00Z', name: 'b', intervalMs: 900, steps: 4 },
  ]);
  await ScriptListCopy.keep(userId, text, savedAt);
}

/** The next list request, held until the test answers it. */
function holdList() {
  const answer = deferred<ScriptModel[]>();
  scriptApi().list.mockReturnValueOnce(answer.promise);
  return answer;
}

const line = () => screen.queryByTestId('list-copy-line');

describeHome("the device's copy of the list", () => {
  it('is shown at launch while a slow request runs, starts its cards, and gives way to the answer', async () => {
    await keepCopy();
    await (await prefs()).setString('active_script_id', '2');
    const answer = holdList();
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));
    expect(markedCardId()).toBe('2');
    expect(line()?.props.children).toBe(copyLine());

    // Played with no answer from the backend: the host gets the copy's steps.
    fireEvent.press(screen.getByTestId('script-card-1'));
    await waitForSnack('悬浮窗已启动');
    const [start] = host.startArgs();
    expect(start).toMatchObject({ scriptId: '1', interval: 500 });
    expect(JSON.parse(start.positions as string)).toHaveLength(2);
    expect(scriptApi().list).toHaveBeenCalledTimes(1);

    await act(async () =>
      answer.resolve([script('4', '2024-05-02T10:00:00Z'), script('1', '2024-05-01T10:00:00Z')]),
    );
    await waitFor(() => expect(cardIds()).toEqual(['4', '1']));
    expect(line()).toBeNull();
    expect(markedCardId()).toBe('1');
  });

  it('is not shown at all when the answer comes quickly', async () => {
    await keepCopy();
    scriptApi().list.mockResolvedValueOnce([script('4', '2024-05-02T10:00:00Z')]);
    const drawn: string[][] = [];
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['4']));
    // Past the moment the copy would have stood in for a slow answer.
    for (let i = 0; i < 8; i++) {
      drawn.push(cardIds());
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    }
    expect(drawn.every((ids) => ids.join() === '4')).toBe(true);
    expect(line()).toBeNull();
  });

  it.each([
    ['the launch', async () => {}],
    [
      'a pull after it',
      async () => {
        scriptApi().list.mockRejectedValueOnce(new ApiError('无法连接到服务器', null));
        await act(async () => {
          await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
        });
      },
    ],
  ])('stays with its time when %s cannot reach the backend, which is said', async (which, then) => {
    await keepCopy();
    scriptApi().list.mockRejectedValueOnce(new ApiError('无法连接到服务器', null));
    await renderHome();
    await waitForSnack('获取脚本失败: 无法连接到服务器');
    await then();
    await waitFor(() =>
      expect(scriptApi().list).toHaveBeenCalledTimes(which === 'the launch' ? 1 : 2),
    );
    await flush();
    expect(cardIds()).toEqual(['3', '2', '1']);
    expect(line()?.props.children).toBe(copyLine());
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it.each([
    ['no copy', async () => {}],
    ["another user's copy", () => keepCopy('8')],
    [
      'a copy that does not read',
      async () => {
        await keepCopy();
        const [text] = FakeDeviceTexts.texts.values();
        FakeDeviceTexts.put('script-list-copy', text.replace('"name":"b"', '"name":2'));
      },
    ],
  ])(
    'with %s: "正在加载脚本" while the request runs, the start button at hand',
    async (_case, before) => {
      await before();
      const answer = holdList();
      await renderHome();
      await flush();
      expect(screen.getByTestId('list-progress').props.accessibilityLabel).toBe('正在加载脚本');
      // Once the request is slow, the copy is looked for: nothing is left of one that was not
      // this user's or did not read, and the list goes on loading.
      await waitFor(() => expect([...FakeDeviceTexts.texts.keys()]).toEqual([]));
      await flush();
      expect(screen.getByTestId('list-progress')).toBeTruthy();
      expect(cardIds()).toEqual([]);
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();

      fireEvent.press(screen.getByText('开启连点器'));
      await waitForSnack('悬浮窗已启动');
      expect(host.startArgs()).toHaveLength(1);

      await act(async () => answer.resolve([]));
      await screen.findByText(EMPTY_TEXT);
      expect(screen.queryByTestId('list-progress')).toBeNull();
      expect(line()).toBeNull();
    },
  );

  it('with neither copy nor answer: the empty text after the failure', async () => {
    scriptApi().list.mockRejectedValueOnce(new ApiError('无法连接到服务器', null));
    await renderHome();
    await waitForSnack('获取脚本失败: 无法连接到服务器');
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('list-progress')).toBeNull();
  });
});

describeHome('an answer that arrives after the session changed', () => {
  const other = new UserModel({ id: '8', username: 'other', createdAt: 'x', updatedAt: 'x' });

  it('is dropped after a logout: no card of the user who left', async () => {
    await keepCopy();
    const answer = holdList();
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));

    await logOut();
    expect(cardIds()).toEqual([]);
    await act(async () => answer.resolve([script('a', '2024-05-01T10:00:00Z')]));
    await flush();
    expect(cardIds()).toEqual([]);
    expect(line()).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('is dropped after another login: the next user sees only their own list', async () => {
    const first = holdList();
    await renderHome();
    await logOut();
    await logIn(other);
    await act(async () => first.resolve([script('a', '2024-05-01T10:00:00Z')]));
    await flush();
    expect(cardIds()).toEqual([]);

    scriptApi().list.mockResolvedValueOnce([script('b', '2024-05-01T10:00:00Z')]);
    await act(async () => emitAppResumed());
    await waitFor(() => expect(cardIds()).toEqual(['b']));
  });
});
