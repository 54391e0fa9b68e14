// The browser's channels: bound to whichever clicker host the page registered, and without one
// they behave as a device without the host.
import type { EventSink } from './channelCore';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channels.web';
import { registerWebHost, type WebHost } from './webHost';

/**
 * Keeps the sink last handed over for each channel, so a test can push events as the host would,
 * and records the channel name whenever a stop function runs.
 */
function fakeHost() {
  const sinks = new Map<string, EventSink>();
  const stopped: string[] = [];
  const host: WebHost = {
    coversApp: false,
    invokeMethod: jest.fn(async (channel: string, method: string, args: unknown) => {
      if (method === 'fail') throw Object.assign(new Error('overlay blocked'), { code: 'E_X' });
      return { channel, method, args };
    }),
    listen(channel, sink) {
      sinks.set(channel, sink);
      return () => stopped.push(channel);
    },
    onForegroundReturn: () => () => {},
  };
  return { host, sinks, stopped };
}

/**
 * Both channels are created before a host exists and serve all the tests below. That works because
 * the registered host is looked up at each call, not when the channel is built.
 */
const clicker = new MethodChannel('com.qk.clicker/clicker');
const events = new EventChannel('com.qk.clicker/overlay_events');

it('rejects every call and sends no events while no host is registered', async () => {
  await expect(clicker.invokeMethod('hasOverlayPermission')).rejects.toBeInstanceOf(
    MissingPluginException,
  );
  const got: unknown[] = [];
  const sub = events.receiveBroadcastStream().listen(
    (v) => got.push(v),
    (e) => got.push(e),
  );
  // The core reports a `listen` that throws in a microtask. Waiting one turn gives such an error
  // time to reach `got` before the cancel would silence it.
  await Promise.resolve();
  sub.cancel();
  expect(got).toEqual([]);
});

it('talks to the registered host, and rejects again once it is taken away', async () => {
  const { host, sinks, stopped } = fakeHost();
  const unregister = registerWebHost(host);
  try {
    await expect(clicker.invokeMethod('startClicker', { interval: 500 })).resolves.toEqual({
      channel: 'com.qk.clicker/clicker',
      method: 'startClicker',
      args: { interval: 500 },
    });
    const error = await clicker.invokeMethod('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E_X', message: 'overlay blocked' });

    const got: unknown[] = [];
    const sub = events.receiveBroadcastStream().listen((v) => got.push(v));
    // The sink is already there: the first listener makes the core call the host's `listen`
    // synchronously.
    sinks.get('com.qk.clicker/overlay_events')!.success('overlay_shown');
    sub.cancel();
    expect(got).toEqual(['overlay_shown']);
    expect(stopped).toEqual(['com.qk.clicker/overlay_events']);
  } finally {
    // The registration outlives a test, so it is undone even when an expectation fails; otherwise
    // the next test would start with this host.
    unregister();
  }
  await expect(clicker.invokeMethod('startClicker')).rejects.toBeInstanceOf(MissingPluginException);
  // Counts 'startClicker' and 'fail'; the call made after unregistering must not reach the old
  // host.
  expect(host.invokeMethod).toHaveBeenCalledTimes(2);
});

it('keeps a later host when an earlier one is taken away', async () => {
  const first = fakeHost();
  const second = fakeHost();
  const unregisterFirst = registerWebHost(first.host);
  const unregisterSecond = registerWebHost(second.host);
  // Unregistering out of order: the first host's function must leave the second registration in
  // place, so 'ping' goes to the second host.
  unregisterFirst();
  await clicker.invokeMethod('ping');
  unregisterSecond();
  expect(first.host.invokeMethod).not.toHaveBeenCalled();
  expect(second.host.invokeMethod).toHaveBeenCalledTimes(1);
});
