// The binding to native host modules registered under the channels' names (the module itself,
// not the stand-in the Jest setup puts in its place).
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from './channels';

jest.unmock('./channels');

type Listener = (payload: unknown) => void;

/**
 * Registers the module in the global Expo registry, where the lookup in channels.ts finds it by
 * channel name. Entries stay after a test ends, so each test needs a name of its own.
 */
function installNativeModule(name: string, module: object): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules[name] = module;
}

/**
 * An event module whose native side the test plays: `send` calls the listeners of one event name,
 * working on a copy of the set so that a listener removed during delivery does not disturb the
 * loop.
 */
function fakeEventModule() {
  const listeners = new Map<string, Set<Listener>>();
  const module = {
    startListening: jest.fn(),
    stopListening: jest.fn(),
    addListener(eventName: string, listener: Listener) {
      const set = listeners.get(eventName) ?? new Set<Listener>();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const send = (eventName: string, payload: unknown) =>
    [...(listeners.get(eventName) ?? [])].forEach((l) => l(payload));
  return {
    module,
    send,
    // Sums over all event names, because a started channel holds two listeners, one for "onEvent"
    // and one for "onError".
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('native method channel', () => {
  it('rejects with MissingPluginException when no module has the channel name', async () => {
    await expect(
      new MethodChannel('test.none/clicker').invokeMethod('ping'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('hands the method and its arguments to the module and returns its answer', async () => {
    const invokeMethod = jest.fn(async (method: string, args: unknown) => ({ method, args }));
    installNativeModule('test.host/answers', { invokeMethod });
    await expect(
      new MethodChannel('test.host/answers').invokeMethod('startClicker', { interval: 500 }),
    ).resolves.toEqual({ method: 'startClicker', args: { interval: 500 } });
  });

  it('turns a coded native error into a PlatformException with that code and message', async () => {
    installNativeModule('test.host/fails', {
      invokeMethod: async () => {
        throw Object.assign(new Error('overlay blocked'), { code: 'E_OVERLAY' });
      },
    });
    // Catching into a value allows both the class and the fields to be checked. Had the call
    // succeeded, the answer would land here and fail the class check.
    const error = await new MethodChannel('test.host/fails')
      .invokeMethod('startClicker')
      .catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E_OVERLAY', message: 'overlay blocked' });
  });
});

describe('native event channel', () => {
  it('starts the module with the first listener, unwraps events and errors, stops with the last', () => {
    const fake = fakeEventModule();
    installNativeModule('test.host/events', fake.module);
    const channel = new EventChannel('test.host/events');
    const a: unknown[] = [];
    const b: unknown[] = [];

    const subA = channel.receiveBroadcastStream().listen(
      (v) => a.push(v),
      (e) => a.push(e),
    );
    // A second stream object, yet the same channel state in the core, so the host is not started
    // again. Without an error callback, this listener silently misses errors.
    const subB = channel.receiveBroadcastStream().listen((v) => b.push(v));
    expect(fake.module.startListening).toHaveBeenCalledTimes(1);

    fake.send('onEvent', { value: 3 });
    // A null value still counts as an event and must arrive as null.
    fake.send('onEvent', { value: null });
    fake.send('onError', { code: 'E_SYNC', message: 'lost' });
    subA.cancel();
    fake.send('onEvent', { value: 'later' });
    // One of two listeners is gone, so the module must keep running until `subB` is cancelled.
    expect(fake.module.stopListening).not.toHaveBeenCalled();
    subB.cancel();

    // 'later' is missing here because `subA` was cancelled before it was sent; `b` has it but
    // lacks the error.
    expect(a).toEqual([3, null, expect.objectContaining({ code: 'E_SYNC', message: 'lost' })]);
    expect(b).toEqual([3, null, 'later']);
    expect(fake.module.stopListening).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount()).toBe(0);
  });
});
