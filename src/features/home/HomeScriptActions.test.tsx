/*
 * Drives the rendered home page through a card's long press, its action sheet, the rename dialog
 * and the delete, against a fake script API and a fake host. The helpers build on each other: a
 * test opens the sheet, chooses an entry, and then checks the requests sent, the calls the host
 * received, the cards shown and the stored `active_script_id`. That stored id has to be written
 * before the page is rendered, so that its card comes up marked. Failures are also prepared before
 * the step that meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitPlatformEvent } from '../../../test/fakeChannels';
import {
  describeHome,
  cardIds,
  cardNames,
  deferred,
  flush,
  logOut,
  markedCardId,
  prefs,
  renderHome,
  setUpHome,
  tapOutside,
  script,
  SCRIPT_SYNC,
  scriptApi,
  waitForSnack,
} from '../../../test/homeHarness';
import { modalName } from '../../../test/modalName';

// babel-jest lifts this call above the imports, so the page already loads the fake. The factory
// fetches it with `jest.requireActual` because it may not use the file's imported variables.
jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

/**
 * `a` is named by an ISO timestamp, which the page shows as "2024-05-01 08:00:00"; `b` has a plain
 * name that is shown unchanged. The second argument is the edit time on the card.
 */
const a = script('a', '2024-05-01T12:00:00Z', { name: '2024-05-01T08:00:00Z' });
const b = script('b', '2024-05-01T11:00:00Z', { name: '练习' });

const host = setUpHome({ grantBoth: true, loggedIn: true });

// This is the standing answer for each load. A test's `mockResolvedValueOnce` goes ahead of it for
// one call, after which loads return both scripts again.
beforeEach(() => {
  scriptApi().list.mockResolvedValue([a, b]);
});

async function openSheet(id: string) {
  fireEvent(screen.getByTestId(`script-card-${id}`), 'longPress');
  await screen.findByTestId('script-action-sheet');
}

/**
 * Waiting for the sheet to go and then flushing gives the chosen action time to run. Without it, a
 * later "was not called" could pass merely because it looked too early.
 */
async function choose(entry: '修改名称' | '删除脚本') {
  fireEvent.press(screen.getByText(entry));
  await waitFor(() => expect(screen.queryByTestId('script-action-sheet')).toBeNull());
  await flush();
}

async function openRenameDialog(id: string) {
  await openSheet(id);
  await choose('修改名称');
  return screen.findByTestId('rename-input');
}

describeHome('rename', () => {
  it('starts from the formatted name, keeps the dialog open for a blank name, and sends the trimmed one', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    await renderHome();
    const field = await openRenameDialog('a');
    // The field starts from the text the card shows, not from the raw "2024-05-01T08:00:00Z".
    expect(field.props.value).toBe('2024-05-01 08:00:00');
    expect(field.props.placeholder).toBe('输入新名称');
    expect(field.props.autoFocus).toBe(true);

    // Three spaces trim to an empty name, which neither closes the dialog nor reaches the API.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(screen.getByTestId('rename-dialog')).toBeTruthy();
    expect(scriptApi().update).not.toHaveBeenCalled();

    // The dialog closes at once; the rename finishes afterwards.
    const answer = deferred<typeof a>();
    // Keeping the answer pending separates the two moments: the dialog must disappear while
    // `update` is still unresolved.
    scriptApi().update.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(screen.getByTestId('rename-input'), '  晨练  ');
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByTestId('rename-dialog')).toBeNull());
    expect(scriptApi().update).toHaveBeenCalledWith('a', '晨练');

    // The list mock still carries the old name, so "晨练" on the card cannot come from a reload. The
    // active mark has to survive the rename too.
    await act(async () => answer.resolve(script('a', '2024-05-01T13:00:00Z', { name: '晨练' })));
    await waitFor(() => expect(cardNames()).toEqual(['晨练', '练习']));
    expect(markedCardId()).toBe('a');
  });

  it('keeps the list and says why when the rename fails; cancel sends nothing', async () => {
    await renderHome();
    await openRenameDialog('b');
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('rename-dialog')).toBeNull());
    expect(scriptApi().update).not.toHaveBeenCalled();

    // The error's own message follows the "修改失败: " prefix, and the cards keep their old names.
    scriptApi().update.mockRejectedValueOnce(new Error('名称已存在'));
    fireEvent.changeText(await openRenameDialog('b'), '新名字');
    fireEvent.press(screen.getByText('确定'));
    await waitForSnack('修改失败: 名称已存在');
    expect(cardNames()).toEqual(['2024-05-01 08:00:00', '练习']);
  });
});

describeHome('delete', () => {
  it('deletes the active script, drops it from the host and forgets it', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    await renderHome();
    await openSheet('a');
    await choose('删除脚本');

    // The list mock would still return both scripts, so a lone `b` means the card was taken out
    // without a reload.
    await waitFor(() => expect(cardIds()).toEqual(['b']));
    expect(scriptApi().delete).toHaveBeenCalledWith('a');
    // Comparing the whole array also fails on a second call to the host.
    expect(host.callsOf('clearLoadedScript').map((c) => c.arguments)).toEqual([{ scriptId: 'a' }]);
    expect(markedCardId()).toBeNull();
    expect((await prefs()).getString('active_script_id')).toBeNull();
  });

  it('deleting a script that is not active leaves the host and the active one alone', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    await renderHome();
    await openSheet('b');
    await choose('删除脚本');

    await waitFor(() => expect(cardIds()).toEqual(['a']));
    expect(host.callsOf('clearLoadedScript')).toEqual([]);
    expect(markedCardId()).toBe('a');
    expect((await prefs()).getString('active_script_id')).toBe('a');
  });

  it('removes a stale stored id when a script is deleted while none is active', async () => {
    // This id matches neither script, so no card is active although something is stored. Deleting
    // `b` then clears the stored id without a call to the host, whereas a stored id with a card,
    // as in the test before, stays.
    await (await prefs()).setString('active_script_id', 'gone');
    await renderHome();
    await openSheet('b');
    await choose('删除脚本');

    await waitFor(() => expect(cardIds()).toEqual(['a']));
    expect(host.callsOf('clearLoadedScript')).toEqual([]);
    expect((await prefs()).getString('active_script_id')).toBeNull();
  });

  it('keeps everything when the backend refuses the delete', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    // The backend is asked first: its refusal must leave the host, the cards, the mark and the
    // stored id untouched.
    scriptApi().delete.mockRejectedValueOnce(new Error('脚本不存在'));
    await renderHome();
    await openSheet('a');
    await choose('删除脚本');

    await waitForSnack('删除失败: 脚本不存在');
    expect(cardIds()).toEqual(['a', 'b']);
    expect(markedCardId()).toBe('a');
    expect(host.callsOf('clearLoadedScript')).toEqual([]);
    expect((await prefs()).getString('active_script_id')).toBe('a');
  });

  it('reports a failed clearLoadedScript and keeps the script until the next load', async () => {
    await (await prefs()).setString('active_script_id', 'a');
    // Here the backend delete succeeds and the host call after it fails. The card stays although
    // the script is gone from the backend, until a load no longer lists it.
    host.failures.set('clearLoadedScript', '悬浮窗未响应');
    await renderHome();
    await openSheet('a');
    await choose('删除脚本');

    await waitForSnack('删除失败: 悬浮窗未响应');
    expect(scriptApi().delete).toHaveBeenCalledWith('a');
    expect(cardIds()).toEqual(['a', 'b']);
    expect(markedCardId()).toBe('a');
    expect((await prefs()).getString('active_script_id')).toBe('a');

    // Answers the one load that the sync event below sets off.
    scriptApi().list.mockResolvedValueOnce([b]);
    await act(async () => emitPlatformEvent(SCRIPT_SYNC, null));
    await waitFor(() => expect(cardIds()).toEqual(['b']));
  });
});

describeHome('the action sheet', () => {
  it("is named by its title, the script's name as its card shows it; the rename dialog by its own", async () => {
    await renderHome();
    await openSheet('a');
    expect(screen.getByRole('header', { name: '2024-05-01 08:00:00' })).toBeTruthy();
    expect(modalName()).toBe('2024-05-01 08:00:00');
    tapOutside('sheet');
    await waitFor(() => expect(screen.queryByTestId('script-action-sheet')).toBeNull());
    await openRenameDialog('b');
    expect(modalName()).toBe('修改名称');
  });

  it('does nothing when the card is gone by the time an entry is chosen', async () => {
    await renderHome();
    await openSheet('b');
    // The sheet is opened while `b` still exists; the sync then removes the card underneath, and
    // the entry can still be pressed.
    scriptApi().list.mockResolvedValueOnce([a]);
    await act(async () => emitPlatformEvent(SCRIPT_SYNC, null));
    await waitFor(() => expect(cardIds()).toEqual(['a']));

    await choose('删除脚本');
    expect(scriptApi().delete).not.toHaveBeenCalled();
  });

  it('after the session ended the cards are gone: the sheet left open sends nothing', async () => {
    await renderHome();
    await openSheet('b');
    await logOut();
    expect(cardIds()).toEqual([]);
    await choose('删除脚本');
    expect(scriptApi().delete).not.toHaveBeenCalled();
    // Nothing is said either, unlike the rename dialog in the next test, which does answer with a
    // login message.
    expect(screen.queryByText('请先登录后再删除脚本')).toBeNull();
  });

  it('a rename dialog left open after the session ended says "请先登录后再修改脚本" and sends nothing', async () => {
    await renderHome();
    await openRenameDialog('b');
    await logOut();
    // The dialog is prefilled with the script's name, so confirming passes the blank check and
    // gets as far as the session check.
    fireEvent.press(screen.getByText('确定'));
    await waitForSnack('请先登录后再修改脚本');
    expect(scriptApi().update).not.toHaveBeenCalled();
  });

  it('closes without an action on a tap outside', async () => {
    await renderHome();
    await openSheet('a');
    tapOutside('sheet');
    await waitFor(() => expect(screen.queryByTestId('script-action-sheet')).toBeNull());
    await flush();
    expect(scriptApi().delete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
  });
});

describeHome('the card', () => {
  // Hidden elements are included so that a card can be found even while an open sheet covers it.
  const card = (id: string) =>
    screen.getByTestId(`script-card-${id}`, { includeHiddenElements: true });
  const sheetShown = () => screen.queryByTestId('script-action-sheet') !== null;

  it('names itself by the texts it shows, and its mark', async () => {
    await (await prefs()).setString('active_script_id', 'b');
    await renderHome();
    expect(card('a').props.accessibilityLabel).toBe(
      '2024-05-01 08:00:00 最后编辑: 2024-05-01 12:00',
    );
    // The active card's label ends in "上次使用", and its state is selected; the other card's label
    // stops at the edit time.
    expect(card('b').props.accessibilityLabel).toBe('练习 最后编辑: 2024-05-01 11:00 上次使用');
    expect(card('b').props.accessibilityState).toEqual({
      selected: true,
      disabled: false,
      busy: false,
    });
  });

  it('the release of a long press is not also a tap; the next tap starts it', async () => {
    await renderHome();
    fireEvent(card('b'), 'pressIn');
    fireEvent(card('b'), 'longPress');
    // A finger lifted after a long press can still deliver a press. This one must not start the
    // script, while the press of the next touch must.
    fireEvent.press(card('b'));
    await screen.findByTestId('script-action-sheet');
    await flush();
    expect(host.startArgs()).toEqual([]);

    tapOutside('sheet');
    await waitFor(() => expect(sheetShown()).toBe(false));
    fireEvent(card('b'), 'pressIn');
    fireEvent.press(card('b'));
    await waitFor(() => expect(host.startArgs()).toHaveLength(1));
    expect(host.startArgs()[0].scriptId).toBe('b');
  });

  // Each row gives the key, whether the sheet opens, and the event. F10 counts only together with
  // Shift.
  it.each([
    ['the context-menu key', true, { key: 'ContextMenu' }],
    ['Shift+F10', true, { key: 'F10', shiftKey: true }],
    ['F10 alone', false, { key: 'F10', shiftKey: false }],
    ['Enter', false, { key: 'Enter' }],
  ])('%s on a focused card opens the sheet: %s', async (_key, opens, event) => {
    await renderHome();
    const preventDefault = jest.fn();
    fireEvent(card('a'), 'keyDown', { ...event, preventDefault });
    await flush();
    expect(sheetShown()).toBe(opens);
    // The key's default is suppressed exactly when the card acts on it, so Enter and plain F10
    // keep theirs.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("offers a screen reader's long press and activation", async () => {
    await renderHome();
    expect(card('a').props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'activate',
      'longpress',
    ]);
    expect(card('a').props.accessibilityHint).toContain('Shift+F10');
    // The two named actions lead where touch does: "longpress" to the sheet, "activate" to a start
    // with the card's script id.
    fireEvent(card('a'), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await screen.findByTestId('script-action-sheet');
    tapOutside('sheet');
    await waitFor(() => expect(sheetShown()).toBe(false));

    fireEvent(card('a'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await waitFor(() => expect(host.startArgs()).toHaveLength(1));
    expect(host.startArgs()[0].scriptId).toBe('a');
  });
});
