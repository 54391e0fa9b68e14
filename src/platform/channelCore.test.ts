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
  it("hands the method and the arguments to the host and resolves with the host's answer", async () => {
    const { host } = fakeHost();
    const core = createChannelCore({
      ...host,
      invokeMethod: async (channel, method, args) => ({ channel, method, args }),
    });
    await expect(core.invokeMethod('a/b', 'ping', { n: 1 })).resolves.toEqual({
      channel: 'a/b',
      method: 'ping',
      args: { n: 1 },
    });
  });

  it('rejects with MissingPluginException when no host answers', async () => {
    const { host } = fakeHost();
    const core = createChannelCore(host);
    await expect(core.invokeMethod('a/b', 'ping', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.invokeMethod).toHaveBeenCalledWith('a/b', 'ping', null);
  });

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
  ])('a host that fails with %s gives an error answer', async (_what, thrown, code, message) => {
    const core = createChannelCore({
      ...fakeHost().host,
      invokeMethod: async () => {
        throw thrown;
      },
    });
    const error = await core.invokeMethod('a/b', 'x', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it('turns a host that throws before answering into an error answer too', async () => {
    const core = createChannelCore({
      ...fakeHost().host,
      invokeMethod: () => {
        throw new Error('at once');
      },
    });
    await expect(core.invokeMethod('a/b', 'x', null)).rejects.toThrow('at once');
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
    const subB = core.receive('e').listen((v) => b.push(v));
    core.receive('f').listen((v) => other.push(v));

    sinks.get('e')!.success(1);
    sinks.get('e')!.success(null);
    subB.cancel();
    sinks.get('e')!.error(new Error('bad'));

    expect(a).toEqual([1, null, expect.objectContaining({ message: 'bad', code: 'error' })]);
    expect(b).toEqual([1, null]);
    expect(other).toEqual([]);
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
    const { host, sinks } = fakeHost();
    const core = createChannelCore(host);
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
    sinks.get('e')!.success(1);
    sinks.get('e')!.success('x');
    sinks.get('e')!.success(2);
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
