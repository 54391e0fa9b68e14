import { AppEnv } from '../config/appEnv';
import { TapPosition, TapType } from '../models/tapPosition';
import { UserModel } from '../models/userModel';
import { PlatformException } from '../platform/channels';
import {
  emitPlatformError,
  emitPlatformEvent,
  MethodCall,
  setMockMethodCallHandler,
} from '../../test/fakeChannels';

import { AuthService } from './authService';
import { ClickerService } from './clickerService';

/**
 * These names must equal the ones ClickerService uses; with any other name the handler and the
 * emitted events would not reach it.
 */
const CLICKER = 'com.qk.clicker/clicker';
const OVERLAY_EVENTS = 'com.qk.clicker/overlay_events';
const SCRIPT_SYNC = 'com.qk.clicker/clicker_script_sync';

/**
 * Returns a live array that fills as calls arrive. A call is recorded before it is answered, so it
 * counts even when the answer throws or stays pending.
 */
function recordCalls(answer: (call: MethodCall) => unknown = () => null): MethodCall[] {
  const calls: MethodCall[] = [];
  setMockMethodCallHandler(CLICKER, (call) => {
    calls.push(call);
    return answer(call);
  });
  return calls;
}

/**
 * saveAuth takes a token and a user together, so tests that only care about the token still need
 * one.
 */
function demoUser(): UserModel {
  return UserModel.fromJson({
    id: '1',
    username: 'demo',
    createdAt: '2024-01-01T00:00:00',
    updatedAt: '2024-01-01T00:00:00',
  });
}

afterEach(async () => {
  // Removing the handler is what lets the tests with no host answering start from that state.
  setMockMethodCallHandler(CLICKER, null);
  await AuthService.logout();
});

describe('permission queries', () => {
  // The calls are wrapped in functions so that they run inside the test, once its handler is in
  // place, not while the table is built.
  const queries = [
    ['isAccessibilityEnabled', () => ClickerService.isAccessibilityEnabled()],
    ['hasOverlayPermission', () => ClickerService.hasOverlayPermission()],
  ] as const;

  // The same missing host makes the requests further down reject; a query reads it as permission
  // not granted.
  it.each(queries)('%s gives false with no host answering', async (_method, ask) => {
    await expect(ask()).resolves.toBe(false);
  });

  it.each(queries)(
    '%s sends its method with no arguments and reads the answer',
    async (method, ask) => {
      const calls = recordCalls(() => true);
      await expect(ask()).resolves.toBe(true);
      expect(calls).toEqual([{ method, arguments: null }]);
    },
  );

  // Only a real `true` counts as granted. The text "yes" is truthy, yet it must read as false, and
  // a host error must not reach the caller.
  it.each([
    ['null', () => null],
    ['false', () => false],
    ['a non-boolean', () => 'yes'],
    [
      'an error',
      () => {
        throw new PlatformException('E', 'failed');
      },
    ],
  ])('an answer of %s reads as not granted', async (_what, answer) => {
    recordCalls(answer);
    await expect(ClickerService.isAccessibilityEnabled()).resolves.toBe(false);
    await expect(ClickerService.hasOverlayPermission()).resolves.toBe(false);
  });
});

describe('requests that raise', () => {
  // The script id is 2^53 + 1. As a JavaScript number it would round to 9007199254740992, so the
  // expected argument shows that it travels as text. The arguments of startClicker are only
  // checked to be an object here, since the next group examines them field by field.
  const requests = [
    ['openAccessibilitySettings', null, () => ClickerService.openAccessibilitySettings()],
    ['openOverlaySettings', null, () => ClickerService.openOverlaySettings()],
    [
      'clearLoadedScript',
      { scriptId: '9007199254740993' },
      () => ClickerService.clearLoadedScript('9007199254740993'),
    ],
    ['startClicker', expect.any(Object), () => ClickerService.startClicker([], 500, null)],
  ] as const;

  it.each(requests)(
    '%s sends its method and completes on the answer',
    async (method, args, run) => {
      // The host answers with a value, yet the request resolves to undefined: the answer only
      // signals completion.
      const calls = recordCalls(() => 'ignored');
      await expect(run()).resolves.toBeUndefined();
      expect(calls).toEqual([{ method, arguments: args }]);
    },
  );

  it.each(requests)('%s rejects with no host answering', async (_method, _args, run) => {
    await expect(run()).rejects.toThrow();
  });

  it.each(requests)('%s passes the host error on unchanged', async (_method, _args, run) => {
    // The host's code and text are for the caller to use, so neither may be replaced or wrapped on
    // the way.
    recordCalls(() => {
      throw new PlatformException('OVERLAY_FAILED', '悬浮窗无法显示');
    });
    await expect(run()).rejects.toMatchObject({
      code: 'OVERLAY_FAILED',
      message: '悬浮窗无法显示',
    });
  });
});

describe('startClicker', () => {
  it('starts a recording with "[]", a null script id, the base URL and no token', async () => {
    const calls = recordCalls();
    await ClickerService.startClicker([], 500, null);

    const args = calls[0].arguments as Record<string, unknown>;
    // toEqual ignores key order, so the names and their order are pinned separately.
    expect(Object.keys(args)).toEqual([
      'positions',
      'interval',
      'scriptId',
      'apiBaseUrl',
      'authToken',
    ]);
    expect(args).toEqual({
      positions: '[]',
      interval: 500,
      scriptId: null,
      apiBaseUrl: AppEnv.apiBaseUrl,
      authToken: null,
    });
  });

  it('sends the steps as one JSON text of their written objects in order, and the token', async () => {
    await AuthService.saveAuth('tok-123', demoUser());
    // The two steps cover different cases. The first has whole-number coordinates and a recorded
    // size; the second has fractions, bigint counts and no recorded size, so its text lacks both
    // size keys.
    const steps = [
      new TapPosition({ x: 540, y: 960, recordedWidth: 1080, recordedHeight: 1920 }),
      new TapPosition({ x: 0.5, y: 12.25, type: TapType.double_, count: 2n, intervalMs: 120n }),
    ];
    const calls = recordCalls();
    await ClickerService.startClicker(steps, 750n, '42');

    const args = calls[0].arguments as Record<string, unknown>;
    // Compared as raw text because parsing would hide the number format: the coordinate 540 is
    // written as 540.0, while the count 1 stays 1 and the bigint 2n becomes 2.
    const expectedPositions =
      '[' +
      '{"x":540.0,"y":960.0,"recordedWidth":1080.0,"recordedHeight":1920.0,"type":"single","count":1,' +
      '"intervalMs":50,"loopGroup":1,"longPressDurationMs":1000,"joystickRadius":0.0,"joystickDirection":0.0,' +
      '"joystickDirectionRandom":true,"joystickDurationMs":200,"swipeIsStart":true,"swipePairId":0,' +
      '"swipeDurationMs":300,"gesturePath":[],"gestureDurationMs":0,"macroGestures":[],"macroDurationMs":0,' +
      '"recognition":null,"captcha":null},' +
      '{"x":0.5,"y":12.25,"type":"double","count":2,' +
      '"intervalMs":120,"loopGroup":1,"longPressDurationMs":1000,"joystickRadius":0.0,"joystickDirection":0.0,' +
      '"joystickDirectionRandom":true,"joystickDurationMs":200,"swipeIsStart":true,"swipePairId":0,' +
      '"swipeDurationMs":300,"gesturePath":[],"gestureDurationMs":0,"macroGestures":[],"macroDurationMs":0,' +
      '"recognition":null,"captcha":null}' +
      ']';
    expect(args.positions).toBe(expectedPositions);
    // The interval went in as the bigint 750n and must leave as a plain number; toBe would refuse
    // 750n.
    expect(args.interval).toBe(750);
    expect(args.scriptId).toBe('42');
    expect(args.authToken).toBe('tok-123');
  });

  it('takes the token at the moment of the call', async () => {
    const calls = recordCalls();
    await AuthService.saveAuth('first', demoUser());
    await ClickerService.startClicker([], 500, null);
    // Logging out between two otherwise equal calls shows that the token is read afresh for each
    // one and not remembered from the first.
    await AuthService.logout();
    await ClickerService.startClicker([], 500, null);
    expect(calls.map((c) => (c.arguments as { authToken: unknown }).authToken)).toEqual([
      'first',
      null,
    ]);
  });

  it('lets overlapping calls go out as independent messages', async () => {
    // Holds the resolvers so that no call is answered until the test says so. If the second call
    // waited for the first to finish, only one would ever show up here.
    const pending: ((v: unknown) => void)[] = [];
    recordCalls(() => new Promise((resolve) => pending.push(resolve)));
    const first = ClickerService.startClicker([], 500, null);
    const second = ClickerService.clearLoadedScript('7');
    // Yields twice so that both calls can get as far as the handler before they are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    pending.forEach((resolve) => resolve(null));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });
});

describe('event streams', () => {
  it('turns every overlay event into its text form', () => {
    const texts: string[] = [];
    const sub = ClickerService.overlayEventStream.listen((t) => texts.push(t));
    // Maps and lists are written without quotes, so { a: 1, b: [1, 'x'] } becomes {a: 1, b: [1,
    // x]}, unlike JSON. A null event still arrives, as the text "null".
    for (const value of ['recording_started', 3, 2.5, null, true, { a: 1, b: [1, 'x'] }, [null]]) {
      emitPlatformEvent(OVERLAY_EVENTS, value);
    }
    // Nothing is awaited between emitting and checking, so events must reach the listener within
    // the emit call itself.
    sub.cancel();
    expect(texts).toEqual([
      'recording_started',
      '3',
      '2.5',
      'null',
      'true',
      '{a: 1, b: [1, x]}',
      '[null]',
    ]);
  });

  it('gives one signal per script-sync event, whatever it carries', () => {
    // A plain counter is enough, because the payload is dropped: null, an object and a text each
    // add one.
    let signals = 0;
    const sub = ClickerService.scriptSyncStream.listen(() => signals++);
    emitPlatformEvent(SCRIPT_SYNC, null);
    emitPlatformEvent(SCRIPT_SYNC, { name: '2026-12-19T21:05:33' });
    emitPlatformEvent(SCRIPT_SYNC, 'saved');
    expect(signals).toBe(3);
    sub.cancel();
    // Emitted after the cancel, so the count must stay at 3.
    emitPlatformEvent(SCRIPT_SYNC, null);
    expect(signals).toBe(3);
  });

  it('builds a new broadcast stream at every access, each with its own listeners', () => {
    expect(ClickerService.scriptSyncStream).not.toBe(ClickerService.scriptSyncStream);
    const a: string[] = [];
    const b: string[] = [];
    const subA = ClickerService.overlayEventStream.listen((t) => a.push(t));
    // Kept in a variable so that both listeners below share one stream. Reading the getter twice
    // would give each its own and leave the broadcast case untested.
    const stream = ClickerService.overlayEventStream;
    const subB1 = stream.listen((t) => b.push(`1:${t}`));
    const subB2 = stream.listen((t) => b.push(`2:${t}`));
    emitPlatformEvent(OVERLAY_EVENTS, 'x');
    // Cancelling one listener must not cut off the others: "x" reaches all three, while "y"
    // reaches only the listener of the first stream and the second one here.
    subB1.cancel();
    emitPlatformEvent(OVERLAY_EVENTS, 'y');
    [subA, subB2].forEach((s) => s.cancel());
    expect(a).toEqual(['x', 'y']);
    expect(b).toEqual(['1:x', '2:x', '2:y']);
  });

  it('passes an error event to the listener and keeps the subscription open', () => {
    const seen: string[] = [];
    // The second callback receives errors; the first hears only ordinary events.
    const sub = ClickerService.scriptSyncStream.listen(
      () => seen.push('signal'),
      (e) => seen.push(`error ${(e as Error).message}`),
    );
    emitPlatformError(SCRIPT_SYNC, new PlatformException('E', 'lost'));
    // Sent after the error on the same subscription, so its arrival proves that the error did not
    // close the stream.
    emitPlatformEvent(SCRIPT_SYNC, null);
    sub.cancel();
    expect(seen).toEqual(['error lost', 'signal']);
  });
});
