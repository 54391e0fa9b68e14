/*
 * Checks createChannelCore against a fake host, in two halves. Method calls go to a mock handler
 * when one is set and to the host otherwise, and a failing handler comes back as a
 * PlatformException. Event tests follow a channel from its first listener, which starts the host,
 * to its last cancel, which stops it, and send events either through the host's sink or through
 * the core's own emit methods. Each test builds its own core, so handlers and listeners do not
 * carry over.
 */
import {
  createChannelCore,
  EventSink,
  HostTransport,
  MissingPluginException,
  PlatformException,
} from './channelCore';

/**
 * Records host starts and stops in `log` and keeps the current sink of each channel, so a test can
 * play the host by calling that sink. Method calls are rejected as if no plugin were there.
 */
function fakeHost() {
  const sinks = new Map<string, EventSink>();
  const log: string[] = [];
  const host: HostTransport = {
    invokeMethod: jest.fn(async (channel: string, method: string) => {
      throw new MissingPluginException(channel, method);
    }),
    listen(channel, sink) {
      log.push(`start ${channel}`);
      sinks.set(channel, sink);
      return () => {
        log.push(`stop ${channel}`);
        // Forgets the sink but does not disable it: a test that kept a reference can still send
        // through it after the stop.
        sinks.delete(channel);
      };
    },
  };
  return { host, sinks, log };
}

describe('method calls', () => {
  it('answers through the mock handler, with the method and the arguments', async () => {
    const { host } = fakeHost();
    const core = createChannelCore(host);
    const handler = jest.fn(({ method, arguments: args }) => ({ method, args }));
    core.setMockMethodCallHandler('a/b', handler);

    await expect(core.invokeMethod('a/b', 'ping', { n: 1 })).resolves.toEqual({
      method: 'ping',
      args: { n: 1 },
    });
    expect(host.invokeMethod).not.toHaveBeenCalled();
  });

  it('goes to the host when no handler is set, and rejects when nothing answers', async () => {
    const { host } = fakeHost();
    const core = createChannelCore(host);
    core.setMockMethodCallHandler('a/b', () => true);
    // Null removes the handler set just before, so the call falls through to the host instead of
    // answering true.
    core.setMockMethodCallHandler('a/b', null);

    await expect(core.invokeMethod('a/b', 'ping', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.invokeMethod).toHaveBeenCalledWith('a/b', 'ping', null);
  });

  // An error's own `code` is kept, as with 'E_GONE'; without one the code becomes 'error'. A
  // thrown string serves as the message.
  it.each([
    [
      'a PlatformException',
      new PlatformException('denied', 'no way', { a: 1 }),
      'denied',
      'no way',
    ],
    ['a plain Error', new Error('boom'), 'error', 'boom'],
    [
      'an Error with a code',
      Object.assign(new Error('gone'), { code: 'E_GONE' }),
      'E_GONE',
      'gone',
    ],
    ['a string', 'bad', 'error', 'bad'],
  ])('a handler that throws %s gives an error answer', async (_what, thrown, code, message) => {
    const core = createChannelCore(fakeHost().host);
    core.setMockMethodCallHandler('a/b', () => {
      throw thrown;
    });
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // A call that wrongly resolved would fail the instanceof check.
    const error = await core.invokeMethod('a/b', 'x', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it('turns a rejected async answer into an error answer too', async () => {
    const core = createChannelCore(fakeHost().host);
    // The channel is given here as an object with a name and called below by the plain string;
    // both must lead to the same handler.
    core.setMockMethodCallHandler({ name: 'a/b' }, async () => {
      throw new Error('later');
    });
    await expect(core.invokeMethod('a/b', 'x', null)).rejects.toThrow('later');
  });
});

describe('event channels', () => {
  it('starts the host with the first listener and stops it with the last', () => {
    const { host, log } = fakeHost();
    const core = createChannelCore(host);
    const one = core.receive('e').listen(() => {});
    const two = core.receive('e').listen(() => {});
    expect(log).toEqual(['start e']);

    one.cancel();
    // A repeated cancel must count for nothing. If it lowered a listener count again, two
    // listeners would become zero and the host would stop while `two` is still listening.
    one.cancel();
    expect(log).toEqual(['start e']);
    two.cancel();
    expect(log).toEqual(['start e', 'stop e']);

    core.receive('e').listen(() => {});
    // After a full stop the next listener starts the host afresh, so a stopped channel can be used
    // again.
    expect(log).toEqual(['start e', 'stop e', 'start e']);
  });

  it('delivers every host event and error to every listener of that channel only', () => {
    const { host, sinks } = fakeHost();
    const core = createChannelCore(host);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const other: unknown[] = [];
    core.receive('e').listen(
      (v) => a.push(v),
      (e) => a.push(e),
    );
    // Has no error callback: the error sent below must pass it by without throwing, which leaves
    // `b` with the two values.
    core.receive('e').listen((v) => b.push(v));
    core.receive('f').listen((v) => other.push(v));

    sinks.get('e')!.success(1);
    // Null is an ordinary event value and is delivered like 1; it does not end the stream.
    sinks.get('e')!.success(null);
    sinks.get('e')!.error(new Error('bad'));

    expect(a).toEqual([1, null, expect.objectContaining({ message: 'bad', code: 'error' })]);
    expect(b).toEqual([1, null]);
    expect(other).toEqual([]);
  });

  it('reaches listeners through the test seam, and nobody after cancel', () => {
    const core = createChannelCore(fakeHost().host);
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const sub = core.receive('e').listen(
      (v) => got.push(v),
      (e) => errors.push(e),
    );

    core.emitPlatformEvent('e', { k: 'v' });
    core.emitPlatformError({ name: 'e' }, new PlatformException('c', 'm'));
    sub.cancel();
    core.emitPlatformEvent('e', 2);

    expect(got).toEqual([{ k: 'v' }]);
    expect(errors).toEqual([expect.objectContaining({ code: 'c', message: 'm' })]);
  });

  it('drops events a host sends after it was asked to stop', () => {
    const { host, sinks } = fakeHost();
    const core = createChannelCore(host);
    const sub = core.receive('e').listen(() => {});
    // Taken before the cancel, because the fake host drops the sink from its map when stopped.
    const oldSink = sinks.get('e')!;
    sub.cancel();

    const got: unknown[] = [];
    core.receive('e').listen((v) => got.push(v));
    // The channel has a listener again at this point, so checking for listeners is not enough to
    // drop 'stale'. The old sink has to stay dead even though the same channel was restarted.
    oldSink.success('stale');
    sinks.get('e')!.success('fresh');
    expect(got).toEqual(['fresh']);
  });

  it('maps values, and a mapping that throws reaches the listener as an error', () => {
    const core = createChannelCore(fakeHost().host);
    const got: unknown[] = [];
    core
      .receive('e')
      .map((v) => {
        if (v === 'x') throw new Error('cannot map');
        return `<${String(v)}>`;
      })
      .listen(
        (v) => got.push(v),
        (e) => got.push((e as Error).message),
      );
    core.emitPlatformEvent('e', 1);
    core.emitPlatformEvent('e', 'x');
    core.emitPlatformEvent('e', 2);
    // The failure for 'x' takes the error path in its turn and the subscription lives on, so 2 is
    // still mapped and delivered.
    expect(got).toEqual(['<1>', 'cannot map', '<2>']);
  });

  it('reports a host that fails to start as an error on the stream', async () => {
    const core = createChannelCore({
      invokeMethod: async () => null,
      listen() {
        throw new Error('no events here');
      },
    });
    const errors: unknown[] = [];
    core.receive('e').listen(
      () => {},
      (e) => errors.push(e),
    );
    // Lets pending microtasks run, so the check also holds when the start error is delivered just
    // after `listen` returns instead of during it.
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ message: 'no events here' })]);
  });
});
