import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { emitBackOnline } from '../../../test/fakeConnectivity';
import { FakeDeviceTexts } from '../../../test/fakeDeviceTexts';
import { emitAppResumed } from '../../../test/fakeLifecycle';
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
import { ApiError } from '../../services/apiClient';
import { ScriptListCopy } from '../../services/scriptListCopy';
import { formatListStatusLine } from './scriptFormat';

// Jest lifts this call above the imports, so the factory loads the fake by itself and uses no
// imported name.
jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * No user is logged in here: each test calls logIn itself, after the copy and the first answer are
 * ready.
 */
const host = setUpHome({ grantBoth: true });

const EMPTY_TEXT = '暂无记录，点击“开启连点器”开始录制';
/**
 * One whole minute back, so a line that shows hours and minutes reads differently for this time
 * than for now.
 */
const savedAt = new Date(Date.now() - 60_000);
// Their forms are formatListStatusLine's own tests.
const offlineLine = (at = savedAt) => formatListStatusLine({ offline: true, checkedAt: at });
const slowLine = () => formatListStatusLine({ offline: false, checkedAt: savedAt });

/** What a request that gets no answer at all fails with. */
const noNetwork = () =>
  new ApiError('无法连接到服务器', new AxiosError('Network Error', AxiosError.ERR_NETWORK));

/** The copy an earlier run of the app left for the demo user: scripts c, b, a (newest first). */
async function keepCopy(userId = DEMO_USER.id) {
  // The entries are out of order on purpose: by updatedAt the cards must read 3, 2, 1, which is
  // neither the order here nor its reverse. Script 1 has two steps and no interval, which the card
  // tap below relies on.
  const text = listAnswerText([
    { id: '1', updatedAt: '2024-05-01T10:00:00Z', name: 'a', steps: 2 },
    { id: '3', updatedAt: '2024-05-01T12:00:00Z', name: 'c' },
    { id: '2', updatedAt: '2024-05-01T11:00:00Z', name: 'b', intervalMs: 900, steps: 4 },
  ]);
  // Both times are savedAt, the one offlineLine and slowLine are built from.
  await ScriptListCopy.keepAnswer(userId, savedAt, text, {
    checkedAt: savedAt,
    tag: null,
    changes: [],
  });
}

/** The next list request, held until the test answers it. */
function holdList() {
  // Only the next call gets this promise. It stays open until the test resolves it, so the page
  // can be looked at in the middle of a request.
  const answer = deferred<ScriptModel[]>();
  scriptApi().list.mockReturnValueOnce(answer.promise);
  return answer;
}

/**
 * Null means that no line is drawn at all, since the header leaves the element out when it has no
 * text.
 */
const line = () => screen.queryByTestId('list-status-line')?.props.children ?? null;

/** A moment longer than `ms`, in real time. */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describeHome("the device's copy of the list", () => {
  it('is shown at launch while a slow request runs, with its time once the request is slow, starts its cards, and gives way to the answer', async () => {
    await keepCopy();
    // Script 2 is stored as the active one before the page is drawn, so the mark has to appear on
    // a card that comes from the copy.
    await (await prefs()).setString('active_script_id', '2');
    const answer = holdList();
    await logIn();
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));
    expect(markedCardId()).toBe('2');
    // Nothing failed: no line while the answer may still come in the usual time, then its time.
    expect(line()).toBeNull();
    // Waits in real time with the request still open; the line has to turn up within these 1.1
    // seconds.
    await pause(1100);
    expect(line()).toBe(slowLine());

    // Played with no answer from the backend: the host gets the copy's steps.
    fireEvent.press(screen.getByTestId('script-card-1'));
    await waitForSnack('悬浮窗已启动');
    // Script 1 has no interval in the copy, so 500 must be filled in, and its two steps arrive as
    // a JSON string. The single list call shows that playing did not ask the backend again.
    const [start] = host.startArgs();
    expect(start).toMatchObject({ scriptId: '1', interval: 500 });
    expect(JSON.parse(start.positions as string)).toHaveLength(2);
    expect(scriptApi().list).toHaveBeenCalledTimes(1);

    // The answer replaces the copy instead of joining it: 3 and 2 go, 4 is new and 1 stays.
    await act(async () =>
      answer.resolve([script('4', '2024-05-02T10:00:00Z'), script('1', '2024-05-01T10:00:00Z')]),
    );
    await waitFor(() => expect(cardIds()).toEqual(['4', '1']));
    expect(line()).toBeNull();
    // The mark moved from 2 to 1 with the tap and outlives the change of list.
    expect(markedCardId()).toBe('1');
  });

  it('gives way to a quick answer without an empty list or a spinner in between', async () => {
    await keepCopy();
    const answer = holdList();
    const drawn: string[] = [];
    await logIn();
    await renderHome();
    // Each call records what is on screen at that moment: the spinner, the empty text or the card
    // ids, checked in that order.
    const note = () =>
      drawn.push(
        screen.queryByTestId('list-progress')
          ? 'spinner'
          : screen.queryByText(EMPTY_TEXT)
            ? 'empty'
            : cardIds().join(),
      );
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));
    note();
    await act(async () => answer.resolve([script('3', '2024-05-01T12:00:00Z')]));
    // Looks before each of four flushes, so a state that shows only briefly between the copy and
    // the answer is still recorded.
    for (let i = 0; i < 4; i++) {
      note();
      await flush(1);
    }
    // The set folds repeats and keeps the order of first sight: 3,2,1 then 3 and 3 again leaves
    // two entries, while an empty list in between would add a third.
    expect([...new Set(drawn)]).toEqual(['3,2,1', '3']);
    expect(line()).toBeNull();
  });

  it.each([
    ['the launch', async () => {}],
    [
      'a pull after it',
      async () => {
        // The failure is queued before the pull, which takes it at once. Awaiting onRefresh inside
        // act keeps the test there until the refresh is over.
        scriptApi().list.mockRejectedValueOnce(noNetwork());
        await act(async () => {
          await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
        });
      },
    ],
  ])(
    'stays with its time, offline, when %s cannot reach the backend, which is said',
    async (which, then) => {
      await keepCopy();
      scriptApi().list.mockRejectedValueOnce(noNetwork());
      await logIn();
      await renderHome();
      // The launch must have failed before the second step runs, or the two queued failures could
      // not be told apart.
      await waitForSnack('获取脚本失败: 无法连接到服务器');
      await then();
      await waitFor(() =>
        expect(scriptApi().list).toHaveBeenCalledTimes(which === 'the launch' ? 1 : 2),
      );
      await flush();
      expect(cardIds()).toEqual(['3', '2', '1']);
      // The time is still that of the copy: a failed attempt does not count as a check.
      expect(line()).toBe(offlineLine());
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    },
  );

  it('tries again by itself once the device is back online, and the line goes with the answer', async () => {
    await keepCopy();
    scriptApi().list.mockRejectedValueOnce(noNetwork());
    await logIn();
    await renderHome();
    await waitFor(() => expect(line()).toBe(offlineLine()));

    // Queued before the signal, because coming back online sends the request by itself.
    scriptApi().list.mockResolvedValueOnce([script('5', '2024-05-03T10:00:00Z')]);
    await act(async () => emitBackOnline());
    await waitFor(() => expect(cardIds()).toEqual(['5']));
    expect(line()).toBeNull();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);
    // Only a failure is tried again: back online with a good list does nothing.
    await act(async () => emitBackOnline());
    // Gives an unwanted third request time to go out before the calls are counted.
    await flush();
    expect(scriptApi().list).toHaveBeenCalledTimes(2);
  });

  it('after a live list: a refresh that gets no answer says "离线" with the time of that list', async () => {
    scriptApi().list.mockResolvedValueOnce([script('5', '2024-05-03T10:00:00Z')]);
    await logIn();
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['5']));
    // Taken just after the cards appear, so it can be slightly later than the time the page noted.
    const answeredAt = new Date();
    expect(line()).toBeNull();

    scriptApi().list.mockRejectedValueOnce(noNetwork());
    await act(async () => emitAppResumed());
    await waitFor(() => expect(line()).toMatch(/^离线 · 更新于 \d\d:\d\d$/));
    // Two minutes are accepted because the clock may turn in between: an answer at 10:04:59 with
    // answeredAt at 10:05:00 gives a line that says 10:04.
    expect([
      offlineLine(answeredAt),
      offlineLine(new Date(answeredAt.getTime() - 60_000)),
    ]).toContain(line());
    expect(cardIds()).toEqual(['5']);
  });

  it.each([
    ['no copy', async () => {}],
    ["another user's copy", () => keepCopy('8')],
    [
      'a copy that does not read',
      async () => {
        await keepCopy();
        const text = FakeDeviceTexts.texts.get('script-list-copy')!;
        // Turns the name of script b from a string into a number, so one bad field is enough to
        // make the whole copy unusable.
        FakeDeviceTexts.put('script-list-copy', text.replace('"name":"b"', '"name":2'));
      },
    ],
  ])(
    'with %s: "正在加载脚本" while the request runs, the start button at hand',
    async (_case, before) => {
      await before();
      const answer = holdList();
      await logIn();
      await renderHome();
      await flush();
      expect(screen.getByTestId('list-progress').props.accessibilityLabel).toBe('正在加载脚本');
      // Nothing is left of a copy that was not this user's or did not read.
      await waitFor(() => expect(FakeDeviceTexts.texts.has('script-list-copy')).toBe(false));
      await flush();
      expect(screen.getByTestId('list-progress')).toBeTruthy();
      expect(cardIds()).toEqual([]);
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();

      // Recording does not depend on the list: the host gets its start while the request is still
      // open.
      fireEvent.press(screen.getByText('开启连点器'));
      await waitForSnack('悬浮窗已启动');
      expect(host.startArgs()).toHaveLength(1);

      // Only an answer that really is empty may bring up the empty text; until now it had to be
      // absent.
      await act(async () => answer.resolve([]));
      await screen.findByText(EMPTY_TEXT);
      expect(screen.queryByTestId('list-progress')).toBeNull();
      expect(line()).toBeNull();
    },
  );
});

describeHome('an answer that arrives after the session changed', () => {
  const other = new UserModel({ id: '8', username: 'other', createdAt: 'x', updatedAt: 'x' });

  it('is dropped after a logout: no card of the user who left', async () => {
    await keepCopy();
    const answer = holdList();
    await logIn();
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));

    await logOut();
    expect(cardIds()).toEqual([]);
    // The request was sent for the user who has left; its answer arrives with nobody logged in and
    // must change nothing.
    await act(async () => answer.resolve([script('a', '2024-05-01T10:00:00Z')]));
    await flush();
    expect(cardIds()).toEqual([]);
    expect(line()).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('is dropped after another login: the next user sees only their own list', async () => {
    const first = holdList();
    await logIn();
    await renderHome();
    await logOut();
    // The first user's request holds the open promise, so this ready answer goes to the next
    // user's request.
    scriptApi().list.mockResolvedValueOnce([script('b', '2024-05-01T10:00:00Z')]);
    await logIn(other);
    // The old answer comes in after the new login, while the new list may still be loading, so
    // both compete for the page.
    await act(async () => first.resolve([script('a', '2024-05-01T10:00:00Z')]));
    await waitFor(() => expect(cardIds()).toEqual(['b']));
    // Looks once more after a flush, since the old answer could also overwrite the right list
    // late.
    await flush();
    expect(cardIds()).toEqual(['b']);
  });
});
