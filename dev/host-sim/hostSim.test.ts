/*
 * Drives a simulated clicker host the way the app does, with method calls and event listeners
 * going through a real channel core, while direct calls on the host play the user's part: granting
 * permissions, pressing the practice area, and using the overlay's controls. Each test builds its
 * own host, and a shared storage object is the one way state passes from one host to another. Most
 * flows follow the same order: grant permissions, start the overlay, then record and save or play.
 * Uploads go over real HTTP to a local test server, whereas playback runs on fake timers so that
 * intervals can be stepped to the millisecond.
 */
import { createChannelCore, MissingPluginException } from '../../src/platform/channelCore';
import {
  CLICKER_CHANNEL,
  OVERLAY_EVENTS_CHANNEL,
  SCRIPT_SYNC_CHANNEL,
} from '../../src/services/clickerChannels';

import { HostSim, StartClickerArgs } from './hostSim';
import { memoryStorage } from './memoryStorage';
import { PERMISSIONS_STORAGE_KEY } from './permissions';
import { json, startTestServer, TestServer } from './testServer';

const realFetch = (url: string, init: RequestInit) => fetch(url, init);

/**
 * Passing the storage of an earlier host imitates a page reload: the new host shares nothing else
 * with the old one, so whatever it still knows was persisted.
 */
function newHost(storage = memoryStorage()) {
  const host = new HostSim({
    storage,
    fetch: realFetch,
    // Months count from zero, so 11 is December. The fixed local time makes the script name
    // predictable: 2026-12-19T21:05:33.
    clock: () => new Date(2026, 11, 19, 21, 5, 33),
  });
  // The app's side of the channels, bound to this host.
  const core = createChannelCore(host);
  const call = (method: string, args: unknown = null) =>
    core.invokeMethod(CLICKER_CHANNEL, method, args);
  // Both listeners are attached before any call is made, because the host delivers an event only
  // to the sinks registered at that moment and replays nothing later.
  const events = { sync: [] as unknown[], overlay: [] as unknown[] };
  core.receive(SCRIPT_SYNC_CHANNEL).listen((v) => events.sync.push(v));
  core.receive(OVERLAY_EVENTS_CHANNEL).listen((v) => events.overlay.push(v));
  return { host, call, events, storage };
}

/**
 * Valid arguments for an overlay that is ready to record, since the script id is null. Tests that
 * upload replace `apiBaseUrl` with the test server's address.
 */
function startArgs(overrides: Partial<StartClickerArgs> = {}): StartClickerArgs {
  return {
    positions: '[]',
    interval: 500,
    scriptId: null,
    apiBaseUrl: 'http://127.0.0.1:9/api/web',
    authToken: 'tok-1',
    ...overrides,
  };
}

/**
 * Overlay permission is needed by `startClicker`, accessibility by `record` and `play`. Opening
 * the second settings screen simply replaces the first, so one `closeSettings` at the end is
 * enough.
 */
async function grantBoth(call: (m: string, a?: unknown) => Promise<unknown>, host: HostSim) {
  await call('openOverlaySettings');
  host.setPermission('overlay', true);
  await call('openAccessibilitySettings');
  host.setPermission('accessibility', true);
  host.closeSettings();
}

/**
 * A press and its release 30 ms later at the same point, on an area of 412 by 860. The times are
 * plain arguments, not clock readings, so a test sets the gap between steps exactly without
 * waiting.
 */
async function tapAt(host: HostSim, x: number, y: number, atMs: number) {
  host.pointerDown(1, x, y, 412, 860, atMs);
  host.pointerUp(1, x, y, atMs + 30);
}

describe('permissions and the settings screen', () => {
  it('starts with both permissions off and keeps a change in storage', async () => {
    const { host, call, storage } = newHost();
    await expect(call('hasOverlayPermission')).resolves.toBe(false);
    await expect(call('isAccessibilityEnabled')).resolves.toBe(false);

    await call('openOverlaySettings');
    host.setPermission('overlay', true);

    const again = newHost(storage);
    await expect(again.call('hasOverlayPermission')).resolves.toBe(true);
    await expect(again.call('isAccessibilityEnabled')).resolves.toBe(false);
  });

  it('reads unreadable stored permissions as off', async () => {
    const storage = memoryStorage();
    storage.data.set(PERMISSIONS_STORAGE_KEY, '{not json');
    const { call } = newHost(storage);
    await expect(call('hasOverlayPermission')).resolves.toBe(false);
  });

  it('shows the matching settings screen, and leaving it is one foreground return', async () => {
    const { host, call } = newHost();
    const returns = jest.fn();
    host.onForegroundReturn(returns);

    await expect(call('openAccessibilitySettings')).resolves.toBeNull();
    expect(host.settingsShown).toBe('accessibility');
    expect(host.inspection.settingsShown).toBe('accessibility');
    await call('openOverlaySettings');
    expect(host.settingsShown).toBe('overlay');
    expect(returns).not.toHaveBeenCalled();

    host.closeSettings();
    // The second close finds no screen shown and returns early, so the callback still runs just
    // once. Switching from one settings screen to the other did not count as a return either.
    host.closeSettings();
    expect(host.settingsShown).toBeNull();
    expect(returns).toHaveBeenCalledTimes(1);
  });

  it('answers only on the clicker channel and only its methods', async () => {
    const { host } = newHost();
    // Calls the host directly, without the channel core, to see its own errors: a foreign channel
    // means a missing plugin, an unknown method on the right channel a `HostError` with a code.
    await expect(host.invokeMethod('other/channel', 'x', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(host.invokeMethod(CLICKER_CHANNEL, 'launchRockets', null)).rejects.toMatchObject({
      code: 'not_implemented',
    });
  });
});

describe('startClicker and clearLoadedScript', () => {
  it('refuses to show the overlay without the overlay permission', async () => {
    const { host, call } = newHost();
    // The arguments must be valid here, because the host reads them before it looks at the
    // permission; bad ones would fail with `invalid_args` instead.
    await expect(call('startClicker', startArgs())).rejects.toMatchObject({
      message: '没有悬浮窗权限',
    });
    expect(host.overlay).toBeNull();
  });

  it.each([
    ['no map', null],
    ['positions that are no JSON', { ...startArgs(), positions: '[{' }],
    ['positions that are no array', { ...startArgs(), positions: '{}' }],
    ['a step without coordinates', { ...startArgs(), positions: '[{"x":1.0}]' }],
    ['a fractional interval', { ...startArgs(), interval: 2.5 }],
    ['a numeric script id', { ...startArgs(), scriptId: 42 }],
  ])('answers %s with an error and shows nothing', async (_what, args) => {
    const { host, call } = newHost();
    // With both permissions granted, the arguments are the only possible cause of the refusal.
    // They are checked before any state changes, which is why no overlay appears.
    await grantBoth(call, host);
    await expect(call('startClicker', args)).rejects.toMatchObject({ code: 'invalid_args' });
    expect(host.overlay).toBeNull();
  });

  it('holds a script given with an id, and is ready to record with "[]" and none', async () => {
    const { host, call, events } = newHost();
    await grantBoth(call, host);
    const positions =
      '[{"x":540.0,"y":960.0,"recordedWidth":1080.0,"recordedHeight":1920.0,"type":"single"},' +
      '{"x":1.0,"y":2.0,"type":"swipe","swipeIsStart":true,"swipePairId":3},' +
      '{"x":5.0,"y":6.0,"type":"swipe","swipeIsStart":false,"swipePairId":3}]';

    await expect(
      call('startClicker', startArgs({ positions, interval: 800, scriptId: '42' })),
    ).resolves.toBeNull();
    // The count is of raw entries: the tap plus the two halves of the swipe make 3, although
    // playback would join the halves into a single action.
    expect(host.overlay).toEqual({
      scriptId: '42',
      stepCount: 3,
      interval: 800,
      phase: 'idle',
      message: null,
    });
    expect(host.inspection.heldScriptId).toBe('42');
    expect(host.inspection.lastStartClicker).toEqual(
      startArgs({ positions, interval: 800, scriptId: '42' }),
    );

    // Starting again replaces the held script without closing the overlay first, so the events
    // show two `overlay_shown` and no `overlay_closed` between them.
    await call('startClicker', startArgs());
    expect(host.overlay).toMatchObject({ scriptId: null, stepCount: 0, interval: 500 });
    expect(host.inspection.heldScriptId).toBeNull();
    expect(events.overlay).toEqual(['overlay_shown', 'overlay_shown']);
  });

  it('drops the held script only for its own id', async () => {
    const { host, call } = newHost();
    await grantBoth(call, host);
    // The id is 2^53 + 1, which a JavaScript number cannot hold: converted, it would become
    // 9007199254740992, the very id tried next. The test therefore fails if ids are ever compared
    // as numbers.
    await call(
      'startClicker',
      startArgs({ positions: '[{"x":1.0,"y":2.0}]', scriptId: '9007199254740993' }),
    );

    await expect(call('clearLoadedScript', { scriptId: '9007199254740992' })).resolves.toBeNull();
    expect(host.inspection.heldScriptId).toBe('9007199254740993');
    await call('clearLoadedScript', { scriptId: '9007199254740993' });
    expect(host.inspection.heldScriptId).toBeNull();
    expect(host.overlay).toMatchObject({ scriptId: null, message: { text: '脚本已删除' } });
    // A missing id is an error even though nothing is held any more, because the argument's type
    // is checked before the held script is.
    await expect(call('clearLoadedScript', {})).rejects.toMatchObject({ code: 'invalid_args' });
  });
});

describe('recording and saving', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer((_req, res) => json(res, 201, { data: { id: 1 } }));
  });
  afterEach(() => server.close());

  it('records taps on the practice area, uploads them, then signals the app once', async () => {
    const { host, call, events } = newHost();
    await grantBoth(call, host);
    await call('startClicker', startArgs({ apiBaseUrl: server.baseUrl, authToken: 'tok-7' }));

    host.pointerDown(1, 5, 5, 412, 860, 0); // not recording yet: ignored
    host.pointerUp(1, 5, 5, 10);
    host.record();
    expect(host.overlay?.phase).toBe('recording');
    await tapAt(host, 100, 200, 1000);
    await tapAt(host, 300, 400, 1600);
    expect(host.overlay?.stepCount).toBe(2);
    expect(host.lastMark).toMatchObject({ source: 'record', action: { x: 300, y: 400 } });
    host.stop();
    expect(host.overlay?.phase).toBe('idle');

    await host.save();

    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect(seen.url).toBe('/api/web/scripts');
    expect(seen.headers.authorization).toBe('Bearer tok-7');
    // The first step's interval is the gap between the taps, 1600 - 1000 = 600 ms. The last step
    // has no successor, so it takes the script's interval of 500.
    expect(JSON.parse(seen.body)).toEqual({
      name: '2026-12-19T21:05:33',
      positions: [
        {
          x: 100,
          y: 200,
          recordedWidth: 412,
          recordedHeight: 860,
          type: 'single',
          count: 1,
          intervalMs: 600,
          loopGroup: 1,
        },
        {
          x: 300,
          y: 400,
          recordedWidth: 412,
          recordedHeight: 860,
          type: 'single',
          count: 1,
          intervalMs: 500,
          loopGroup: 1,
        },
      ],
      intervalMs: 500,
    });
    expect(events.sync).toEqual([{ name: '2026-12-19T21:05:33' }]);
    expect(host.overlay).toMatchObject({
      phase: 'idle',
      stepCount: 0,
      message: { text: '已保存: 2026-12-19T21:05:33', error: false },
    });
    expect(host.inspection.lastUpload).toEqual({
      ok: true,
      name: '2026-12-19T21:05:33',
      message: null,
    });

    // The same recording is not saved twice.
    await host.save();
    // A successful save clears the recorder, so the second one stops at the empty check before any
    // request is sent.
    expect(server.requests).toHaveLength(1);
    expect(host.overlay?.message).toEqual({ text: '还没有录制步骤', error: true });
  });

  it('shows a failed upload in the overlay, keeps the steps and signals nothing', async () => {
    server.respond = (_req, res) => json(res, 401, { error: { message: '请先登录' } });
    const { host, call, events } = newHost();
    await grantBoth(call, host);
    await call('startClicker', startArgs({ apiBaseUrl: server.baseUrl, authToken: null }));
    host.record();
    await tapAt(host, 10, 10, 0);

    await host.save(); // saving also ends the recording

    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(events.sync).toEqual([]);
    // Steps are cleared only on success, so the one recorded tap survives the 401 and the retry
    // below can upload it without recording again.
    expect(host.overlay).toMatchObject({
      phase: 'idle',
      stepCount: 1,
      message: { text: '上传失败: 请先登录', error: true },
    });

    server.respond = (_req, res) => json(res, 201, {});
    await host.save();
    expect(events.sync).toHaveLength(1);
  });

  it('still signals the app when the overlay was closed while the upload ran', async () => {
    const { host, call, events } = newHost();
    await grantBoth(call, host);
    await call('startClicker', startArgs({ apiBaseUrl: server.baseUrl }));
    host.record();
    await tapAt(host, 10, 10, 0);
    // Not awaited on purpose: `save` runs synchronously up to its upload, so the phase is already
    // `saving` when the overlay is closed. Closing changes the host's generation, which keeps the
    // late answer from touching the overlay, yet the sync event must still go out because the
    // backend has changed.
    const saving = host.save();
    expect(host.overlay?.phase).toBe('saving');
    host.closeOverlay();
    await saving;
    expect(host.overlay).toBeNull();
    expect(events.sync).toHaveLength(1);
  });

  it('needs the accessibility service to record', async () => {
    const { host, call } = newHost();
    await call('openOverlaySettings');
    host.setPermission('overlay', true);
    host.closeSettings();
    // Starting succeeds without accessibility; the service is only checked when recording begins,
    // and the refusal leaves the overlay up and idle with a message.
    await call('startClicker', startArgs());
    host.record();
    expect(host.overlay).toMatchObject({
      phase: 'idle',
      message: { text: '无障碍服务未开启', error: true },
    });
  });
});

describe('playback', () => {
  // Each played action schedules the next with `setTimeout`, so fake timers must be in place
  // before `play` is called. Real ones come back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays each action at the script interval, round after round, until stopped', async () => {
    const { host, call, events } = newHost();
    await grantBoth(call, host);
    const positions =
      '[{"x":10.0,"y":20.0},' +
      '{"x":1.0,"y":2.0,"type":"swipe","swipeIsStart":true,"swipePairId":1},' +
      '{"x":5.0,"y":6.0,"type":"swipe","swipeIsStart":false,"swipePairId":1}]';
    await call('startClicker', startArgs({ positions, interval: 300, scriptId: '5' }));

    host.play();
    // The shown action's step index and swipe end: `toX` is undefined for a tap and 5 for the
    // swipe, whose two entries play as one action.
    const seen = () => host.lastMark && [host.lastMark.action.stepIndex, host.lastMark.action.toX];
    expect(host.overlay?.phase).toBe('playing');
    expect(seen()).toEqual([0, undefined]);
    jest.advanceTimersByTime(299);
    expect(seen()).toEqual([0, undefined]);
    jest.advanceTimersByTime(1);
    expect(seen()).toEqual([1, 5]);
    jest.advanceTimersByTime(300);
    expect(seen()).toEqual([0, undefined]);
    // Three actions have played, at 0, 300 and 600 ms. The first runs inside `play` itself, and
    // the third is the tap again, since index 2 modulo 2 actions is 0.
    expect(host.inspection.playedTaps).toBe(3);

    host.stop();
    jest.advanceTimersByTime(3000);
    expect(host.inspection.playedTaps).toBe(3);
    expect(host.overlay?.phase).toBe('idle');
    expect(host.lastMark).toBeNull();
    expect(events.overlay).toEqual(['overlay_shown', 'playback_started', 'playback_stopped']);
  });

  it('stops playing when its script is deleted', async () => {
    const { host, call } = newHost();
    await grantBoth(call, host);
    await call('startClicker', startArgs({ positions: '[{"x":1.0,"y":1.0}]', scriptId: '5' }));
    host.play();
    await call('clearLoadedScript', { scriptId: '5' });
    jest.advanceTimersByTime(5000);
    // Only the immediate first tap counts. Had the timer survived the deletion, 5000 ms at the
    // default interval of 500 would have added more.
    expect(host.inspection.playedTaps).toBe(1);
    expect(host.overlay?.phase).toBe('idle');
  });

  it('says so when the held script has no steps', async () => {
    const { host, call } = newHost();
    await grantBoth(call, host);
    // An id makes even an empty list a held script, so `play` gets as far as reporting the lack of
    // steps. With a null id it would return without a message.
    await call('startClicker', startArgs({ positions: '[]', scriptId: '5' }));
    host.play();
    expect(host.overlay).toMatchObject({ phase: 'idle', message: { text: '脚本没有步骤' } });
  });
});
