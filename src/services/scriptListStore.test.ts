/*
 * Drives the list store through logins, logouts, loads, renames and deletes, with a fake backend
 * and fake device texts, and checks both the view it shows and the copy it leaves on the device.
 * The session, the store and the copy module are shared by all tests, so each one starts from a
 * logout and reset fakes. Most cases hold a backend answer open, change something meanwhile, then
 * release it and look at what the late answer did. Writes to the device lag behind the view, so
 * checks of the copy wait for them first.
 */
import { AxiosError } from 'axios';

import { emitBackOnline } from '../../test/fakeConnectivity';
import { FakeDeviceTexts } from '../../test/fakeDeviceTexts';
import { deferred, scriptApi, script } from '../../test/homeHarness';
import { listAnswerText } from '../../test/listAnswers';
import type { ScriptModel } from '../models/scriptModel';
import { UserModel } from '../models/userModel';
import { ApiError } from './apiClient';
import { AuthService } from './authService';
import type { ScriptListAnswer } from './scriptApi';
import { ScriptListCopy } from './scriptListCopy';
import { ScriptListStore } from './scriptListStore';

// Jest moves this call above the imports, so the store gets the fake when it loads. The factory
// may not use imported names, hence requireActual inside it.
jest.mock('./scriptApi', () => jest.requireActual('../../test/fakeScriptApi'));

const ann = new UserModel({ id: '7', username: 'ann', createdAt: 'x', updatedAt: 'x' });
const bob = new UserModel({ id: '8', username: 'bob', createdAt: 'x', updatedAt: 'x' });

/**
 * Well in the past, so that a confirmation made while the test runs is later than it.
 */
const keptAt = new Date('2024-05-01T08:00:00Z');
const copyText = listAnswerText([
  { id: '1', updatedAt: '2024-05-01T10:00:00Z', name: 'a' },
  { id: '2', updatedAt: '2024-05-01T11:00:00Z', name: 'b' },
]);

/** The copy an earlier run left for `user`, with the backend's tag for its answer. */
function keepCopy(user = ann, tag: string | null = 'W/"t1"') {
  // The promise settles once both texts are written, so a test that awaits this before logging in
  // starts with the copy in place.
  return ScriptListCopy.keepAnswer(user.id, keptAt, copyText, {
    checkedAt: keptAt,
    tag,
    changes: [],
  });
}

/**
 * Fetches the current view on each call; a test that keeps one in a variable can later tell
 * whether the store has replaced it.
 */
const view = () => ScriptListStore.view;
const ids = () => view().scripts.map((s) => s.id);
/**
 * The network error carried as the cause is what the store is expected to report as offline; an
 * ApiError with a null cause is expected to count as a refusal by the backend.
 */
const noNetwork = () =>
  new ApiError('无法连接到服务器', new AxiosError('Network Error', AxiosError.ERR_NETWORK));

/** Lets the store's chains of promises and zero-delay timers run. */
async function settle(times = 4) {
  // Each round waits for a real timer, so all promise callbacks already due run before the next.
  // It would hang under fake timers.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until the store's writes to the device, which wait for a quiet moment, are done. */
async function writesDone() {
  // Keeping an answer waits 100 ms before it joins the copy's queue, so the pause has to be longer
  // than that.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Queued behind the writes, so it settles only after them. It uses the head because a full read
  // for an unknown user would remove the copy.
  await ScriptListCopy.readHead('-');
}

function holdList() {
  const answer = deferred<ScriptModel[]>();
  // Holds only the next call of list; later calls get the usual answer again.
  scriptApi().list.mockReturnValueOnce(answer.promise);
  return answer;
}

beforeEach(async () => {
  // Comes first, so that the previous test's session is over before its fakes are replaced, and
  // whatever the logout does to the device happens before the texts are reset.
  await AuthService.logout();
  // A reset drops leftover one-time answers as well as recorded calls, so an answer one test
  // queued and never used cannot reach the next.
  scriptApi().list.mockReset().mockResolvedValue([]);
  // Only cleared, not reset: the recorded calls go but the fake's own implementation stays, and
  // the tests that set answers on list rely on it.
  scriptApi().listSince.mockClear();
  scriptApi().update.mockReset();
  scriptApi().delete.mockReset().mockResolvedValue(undefined);
  FakeDeviceTexts.reset();
});

describe('the list store follows the session', () => {
  it('asks as the session begins, with the tag of the copy it shows, and keeps the copy on "unchanged"', async () => {
    await keepCopy();
    const answer = deferred<ScriptListAnswer>();
    scriptApi().listSince.mockReturnValueOnce(answer.promise);
    await AuthService.saveAuth('t', ann);
    // Settles once the device has been looked at, while the backend's answer is still held; that
    // is the moment at which the copy is shown and loading is still true.
    await ScriptListStore.ready();
    expect(scriptApi().listSince).toHaveBeenCalledWith('W/"t1"');
    expect(view()).toMatchObject({ userId: '7', source: 'copy', checkedAt: keptAt, loading: true });
    // The view puts the most recently updated script first: '2' is from 11:00 and '1' from 10:00,
    // the reverse of the answer's order.
    expect(ids()).toEqual(['2', '1']);

    answer.resolve({ unchanged: true, tag: 'W/"t1"' });
    await expect(ScriptListStore.load()).resolves.toEqual({ ok: true, value: undefined });
    expect(ids()).toEqual(['2', '1']);
    expect(view().loading).toBe(false);
    const confirmed = view().checkedAt!;
    expect(confirmed.getTime()).toBeGreaterThan(keptAt.getTime());
    await writesDone();
    // The confirmation has to reach the device too, so that a later launch knows the list was
    // still right at that time.
    expect((await ScriptListCopy.readHead(ann.id))?.checkedAt).toEqual(confirmed);
    // The first load took the session's first request: nothing more was sent.
    expect(scriptApi().listSince).toHaveBeenCalledTimes(1);
  });

  it('asks again in full when "unchanged" comes for a copy that turned out not to read', async () => {
    await keepCopy();
    // Only the answer is spoilt. The state beside it still reads, so its tag goes out with the
    // first request before the answer turns out to be useless.
    FakeDeviceTexts.put('script-list-copy', 'spoilt');
    scriptApi().listSince.mockResolvedValueOnce({ unchanged: true, tag: 'W/"t1"' });
    scriptApi().list.mockResolvedValueOnce([script('9', '2024-05-03T10:00:00Z')]);
    await AuthService.saveAuth('t', ann);
    await ScriptListStore.load();
    // "Unchanged" says nothing when there is no list to keep, so the second request goes without a
    // tag, which asks for the full list.
    expect(scriptApi().listSince.mock.calls).toEqual([['W/"t1"'], [null]]);
    expect(ids()).toEqual(['9']);
  });

  it('keeps no copy of an answer that came after its session ended, and removes the copy at the end', async () => {
    await keepCopy();
    const answer = holdList();
    await AuthService.saveAuth('t', ann);
    await ScriptListStore.ready();
    await AuthService.logout();
    // Checked straight after the logout, with no extra wait: the removal is part of what the
    // logout waits for.
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
    answer.resolve([script('late', '2024-05-01T10:00:00Z')]);
    // Gives a wrongly started write the time to land; without the wait the next check would pass
    // even if one was on its way.
    await writesDone();
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
    expect(view()).toMatchObject({ userId: null, scripts: [] });
  });

  it('removes the copy when the backend refuses the token', async () => {
    await AuthService.saveAuth('t', ann);
    await ScriptListStore.load();
    await writesDone();
    // Makes sure that there was a copy at all, or the empty device at the end would prove nothing.
    expect(await ScriptListCopy.readHead(ann.id)).not.toBeNull();
    await AuthService.onTokenExpired();
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
  });
});

describe('a result that comes back after its session ended', () => {
  // Ann's answers carry this tag and Bob's carry none, so a tag in Bob's kept state could only
  // have come from her session.
  const tag = 'W/"ann"';
  // The user logged in at each request for the list.
  let askedFor: (string | null)[] = [];

  beforeEach(() => {
    askedFor = [];
    // Replaces the fake's implementation to record who was logged in at each request. The user is
    // read before the list is awaited, because the session may change during that wait.
    scriptApi().listSince.mockImplementation(async () => {
      askedFor.push(AuthService.currentUser?.id ?? null);
      const mine = AuthService.currentUser?.id === bob.id;
      const scripts: ScriptModel[] = await scriptApi().list();
      // The text is built from the same scripts, so what is kept on the device reads back as what
      // was answered.
      const text = listAnswerText(
        scripts.map((s) => ({ id: s.id, updatedAt: s.updatedAt.toISOString() })),
      );
      return { unchanged: false, scripts, text, tag: mine ? null : tag };
    });
    scriptApi().list.mockImplementation(async () => [
      AuthService.currentUser?.id === bob.id
        ? script('81', '2024-05-01T10:00:00Z')
        : script('71', '2024-05-01T10:00:00Z'),
    ]);
  });

  // Taken while the tests are being collected, before the beforeEach above has replaced it. The
  // shared setup only clears listSince, so without restoring it the replacement would leak into
  // later tests.
  const plainAnswer = scriptApi().listSince.getMockImplementation()!;
  afterEach(() => {
    scriptApi().listSince.mockImplementation(plainAnswer);
  });

  /** Starts an operation of Ann's session, held where it waits for the backend. */
  type Start = () => Promise<{ outcome: Promise<unknown>; release: () => void }>;

  // Takes how the held request is to end and gives a start function; nothing is settled until the
  // test calls release.
  const heldList =
    (settleWith: (held: ReturnType<typeof holdList>) => void): Start =>
    async () => {
      const held = holdList();
      const outcome = ScriptListStore.load({ fresh: true });
      // Lets the request reach the fake and take the held answer. Otherwise Bob's load could take
      // it instead, and the case would test nothing.
      await settle();
      return { outcome, release: () => settleWith(held) };
    };

  const cases: [string, Start][] = [
    ['a list answer', heldList((held) => held.resolve([script('late', '2024-05-01T10:00:00Z')]))],
    ['a failed list request', heldList((held) => held.reject(noNetwork()))],
    [
      'an "unchanged" answer',
      async () => {
        const held = deferred<ScriptListAnswer>();
        scriptApi().listSince.mockReturnValueOnce(held.promise);
        const outcome = ScriptListStore.load({ fresh: true });
        await settle();
        return { outcome, release: () => held.resolve({ unchanged: true, tag }) };
      },
    ],
    [
      'the load that was to follow a request on its way',
      async () => {
        const held = holdList();
        // This load takes the held answer, and the second one, asked for while it runs, has to
        // wait for it. Releasing the first after the session ended must not set off the second's
        // request.
        void ScriptListStore.load({ fresh: true });
        await settle();
        const outcome = ScriptListStore.load({ fresh: true });
        return { outcome, release: () => held.resolve([]) };
      },
    ],
    ...(['a rename', 'a failed rename'] as const).map((name): [string, Start] => [
      name,
      async () => {
        const held = deferred<ScriptModel>();
        scriptApi().update.mockReturnValueOnce(held.promise);
        const outcome = ScriptListStore.rename('71', 'x');
        return {
          outcome,
          // Both endings are covered, since a late failure must be dropped as quietly as a late
          // success.
          release: () =>
            name === 'a rename'
              ? held.resolve(script('71', '2024-05-02T10:00:00Z', { name: 'x' }))
              : held.reject(new ApiError('网络连接超时', null)),
        };
      },
    ]),
    ...(['a delete', 'a failed delete'] as const).map((name): [string, Start] => [
      name,
      async () => {
        const held = deferred<void>();
        scriptApi().delete.mockReturnValueOnce(held.promise);
        const outcome = ScriptListStore.delete('71');
        return {
          outcome,
          release: () =>
            name === 'a delete' ? held.resolve() : held.reject(new ApiError('服务器错误', null)),
        };
      },
    ]),
  ];

  it.each(cases)(
    "%s: dropped with its message, sends nothing more, and leaves the next user's list and copy alone",
    async (_name, start) => {
      await AuthService.saveAuth('t', ann);
      // Ann's list has to be there first: the rename and delete cases work on script '71'.
      await ScriptListStore.load();
      expect(ids()).toEqual(['71']);
      const op = await start();
      await AuthService.logout();
      await AuthService.saveAuth('t2', bob);
      await ScriptListStore.load();
      // Bob's copy must be on the device before Ann's operation is released, so that any damage to
      // it would show.
      await writesDone();
      const bobs = view();
      expect(bobs).toMatchObject({ userId: '8', loading: false, failure: null });
      // Forgets the requests made so far, so that what is recorded from here on was caused by the
      // release.
      askedFor = [];

      op.release();
      // Null is neither success nor failure: the caller gets no message to show to the wrong user.
      await expect(op.outcome).resolves.toBeNull();
      await writesDone();
      // Compares identity, not content: the late result may not even replace Bob's view with an
      // equal one.
      expect(view()).toBe(bobs);
      expect(askedFor).toEqual([]);
      // A rename or deletion from Ann's session written here would appear among the changes, and
      // her "unchanged" answer would bring her tag.
      expect(await ScriptListCopy.readHead(bob.id)).toMatchObject({ tag: null, changes: [] });
      expect((await ScriptListCopy.read(bob.id))?.scripts.map((s) => s.id)).toEqual(['81']);
    },
  );

  it('a session that ends while its copy is looked at sends no request for it', async () => {
    // Holds the device, so Ann's session is still waiting for the look at its copy when it ends.
    const release = FakeDeviceTexts.hold();
    await AuthService.saveAuth('t', ann);
    const load = ScriptListStore.load();
    // Not awaited here: the removal of the copy queues behind the held read, so waiting for it
    // before the release would never end.
    const ended = AuthService.logout();
    await AuthService.saveAuth('t2', bob);
    release();
    await expect(load).resolves.toBeNull();
    await ended;
    await ScriptListStore.load();
    // The single request is Bob's; Ann's load gave up before it sent one.
    expect(askedFor).toEqual(['8']);
    expect(ids()).toEqual(['81']);
  });
});

describe('changes the backend confirmed', () => {
  async function annWithList() {
    // Given oldest first, so the view shows 3, 2, 1 while the copy keeps the answer's order 1, 2,
    // 3. The tests below use that difference to tell the two apart.
    scriptApi().list.mockResolvedValueOnce([
      script('1', '2024-05-01T10:00:00Z'),
      script('2', '2024-05-01T11:00:00Z'),
      script('3', '2024-05-01T12:00:00Z'),
    ]);
    await AuthService.saveAuth('t', ann);
    await ScriptListStore.load();
  }

  it('change the list and the copy alike, so a later launch shows the list as it was left', async () => {
    await annWithList();
    // Its new time is the latest of all, so a store that sorted again after a rename would move it
    // to the top.
    const renamed = script('2', '2024-05-02T09:00:00Z', { name: '新名字' });
    scriptApi().update.mockResolvedValueOnce(renamed);
    await expect(ScriptListStore.rename('2', '新名字')).resolves.toEqual({
      ok: true,
      value: renamed,
    });
    await expect(ScriptListStore.delete('1')).resolves.toEqual({ ok: true, value: undefined });
    // In place: the renamed script keeps its position until the next load.
    expect(ids()).toEqual(['3', '2']);
    expect(view().scripts[1].name).toBe('新名字');

    await writesDone();
    // Traced: the kept answer holds 1, 2, 3; the rename replaces 2 where it stands and the
    // deletion takes out 1, which leaves 2, 3.
    const copy = await ScriptListCopy.read(ann.id);
    // In the answer's order, the changes applied.
    expect(copy?.scripts.map((s) => [s.id, s.name])).toEqual([
      ['2', '新名字'],
      ['3', '脚本 3'],
    ]);
  });

  it('made while a list request is on its way stay in its answer', async () => {
    await annWithList();
    const answer = holdList();
    const load = ScriptListStore.load({ fresh: true });
    // The request has to be on its way before the changes are made, or its answer would not be
    // older than they are.
    await settle();
    scriptApi().update.mockResolvedValueOnce(script('2', '2024-05-02T09:00:00Z', { name: '新' }));
    await ScriptListStore.rename('2', '新');
    await ScriptListStore.delete('3');
    // The answer was made before the changes reached the backend.
    answer.resolve([
      script('1', '2024-05-01T10:00:00Z'),
      script('3', '2024-05-01T12:00:00Z'),
      script('2', '2024-05-01T11:00:00Z'),
    ]);
    await load;
    // The late answer still has '3' and the old name of '2'. With both changes applied again, '3'
    // stays away and '2', now dated 2 May, sorts ahead of '1'.
    expect(view().scripts.map((s) => [s.id, s.name])).toEqual([
      ['2', '新'],
      ['1', '脚本 1'],
    ]);
    await writesDone();
    // The copy holds the answer in its own order 1, 3, 2 with the same changes applied, which
    // gives 1, 2.
    expect((await ScriptListCopy.read(ann.id))?.scripts.map((s) => s.id)).toEqual(['1', '2']);
  });

  it('that come after their session ended are dropped with their messages, and leave nothing on the device', async () => {
    await annWithList();
    const update = deferred<ScriptModel>();
    // One-time answers are handed out in the order they are set: this one goes to the rename of
    // '2' and the failing one to the rename of '3', so the calls below must keep that order.
    scriptApi().update.mockReturnValueOnce(update.promise);
    const remove = deferred<void>();
    scriptApi().delete.mockReturnValueOnce(remove.promise);
    const failing = deferred<ScriptModel>();
    scriptApi().update.mockReturnValueOnce(failing.promise);
    const renaming = ScriptListStore.rename('2', 'x');
    const deleting = ScriptListStore.delete('1');
    const failingRename = ScriptListStore.rename('3', 'y');
    await AuthService.logout();
    scriptApi().list.mockResolvedValueOnce([script('b1', '2024-05-01T10:00:00Z')]);
    await AuthService.saveAuth('t2', bob);
    await ScriptListStore.load();

    update.resolve(script('2', '2024-05-02T09:00:00Z', { name: 'x' }));
    remove.resolve();
    failing.reject(new ApiError('网络连接超时', null));
    await expect(Promise.all([renaming, deleting, failingRename])).resolves.toEqual([
      null,
      null,
      null,
    ]);
    // The mark on '1' belonged to Ann's session and may not carry over into Bob's view.
    expect(view()).toMatchObject({ userId: '8', deleting: new Set() });
    expect(ids()).toEqual(['b1']);
    await writesDone();
    expect((await ScriptListCopy.read(bob.id))?.scripts.map((s) => s.id)).toEqual(['b1']);
  });

  it('a delete marks its script while it runs, once; a script already gone counts as deleted', async () => {
    await annWithList();
    const remove = deferred<void>();
    scriptApi().delete.mockReturnValueOnce(remove.promise);
    const deleting = ScriptListStore.delete('1');
    // Checked with nothing awaited in between: the mark must be set at once, because it is what
    // stops a second tap from sending a second request.
    expect(view().deleting).toEqual(new Set(['1']));
    await expect(ScriptListStore.delete('1')).resolves.toBeNull();
    expect(scriptApi().delete).toHaveBeenCalledTimes(1);
    remove.resolve();
    await deleting;
    expect(view().deleting).toEqual(new Set());

    // Only the status matters here, so the response is cut down to that, and the cast gets it past
    // the type.
    const gone = new AxiosError('Not Found', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 404,
    } as never);
    scriptApi().delete.mockRejectedValueOnce(new ApiError('脚本不存在', gone));
    // The script is gone either way, so a 404 ends as a success and the script leaves the list.
    await expect(ScriptListStore.delete('2')).resolves.toEqual({ ok: true, value: undefined });
    expect(ids()).toEqual(['3']);

    scriptApi().delete.mockRejectedValueOnce(new ApiError('服务器错误', null));
    await expect(ScriptListStore.delete('3')).resolves.toEqual({
      ok: false,
      message: '服务器错误',
    });
    // Any other failure leaves the script in the list, and the message goes to the caller.
    expect(ids()).toEqual(['3']);
  });
});

describe('a failed request', () => {
  // The shared setup and the waiting helpers need real timers, so they are put back even when the
  // test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('is tried again after growing pauses while it lasts, and when the device is back online', async () => {
    // Before the login, so that the timers for the retries are fake ones from the start.
    jest.useFakeTimers();
    scriptApi().list.mockRejectedValue(noNetwork());
    await AuthService.saveAuth('t', ann);
    // Advancing by zero runs the promise callbacks that are due without letting a retry's pause
    // pass.
    await jest.advanceTimersByTimeAsync(0);
    expect(view().failure).toEqual({ message: '无法连接到服务器', offline: true });
    const calls = () => scriptApi().list.mock.calls.length;
    expect(calls()).toBe(1);
    // One millisecond short of the first pause of 2000 ms, then exactly on it; the same is done
    // below for the second pause of 5000 ms, counted from the second failure.
    await jest.advanceTimersByTimeAsync(1999);
    expect(calls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await jest.advanceTimersByTimeAsync(4999);
    expect(calls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(3);

    scriptApi().list.mockResolvedValue([script('1', '2024-05-01T10:00:00Z')]);
    // Coming back online sends the fourth request at once, without waiting for the next pause to
    // run out.
    emitBackOnline();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(4);
    expect(view()).toMatchObject({ failure: null, source: 'answer' });
    // Nothing more once an answer came.
    await jest.advanceTimersByTimeAsync(120_000);
    // With the failure gone, neither a leftover timer nor the online signal may cause another
    // request.
    emitBackOnline();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(4);
  });

  it('says whether the device was offline or the backend refused, and keeps the list shown', async () => {
    scriptApi().list.mockResolvedValueOnce([script('1', '2024-05-01T10:00:00Z')]);
    await AuthService.saveAuth('t', ann);
    await ScriptListStore.load();
    scriptApi().list.mockRejectedValueOnce(new ApiError('服务器错误', null));
    // The failed load reports its message to the caller as well as in the view, and the script
    // from the earlier answer stays on screen.
    await expect(ScriptListStore.load()).resolves.toEqual({ ok: false, message: '服务器错误' });
    expect(view()).toMatchObject({ failure: { message: '服务器错误', offline: false } });
    expect(ids()).toEqual(['1']);
  });
});
