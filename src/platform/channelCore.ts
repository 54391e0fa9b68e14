// Method and event channels to the clicker host, independent of where the host lives.
// channels.ts binds this to the native module on the device, channels.web.ts to the simulated
// host in the browser (and the Jest setup to a host that the test plays, test/fakeChannels.ts).

/** An error answer of the host. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }
}

/** Nothing answers on the channel: no host is installed. */
export class MissingPluginException extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super('连点器服务不可用');
    this.name = 'MissingPluginException';
    this.channel = channel;
    this.method = method;
  }
}

/** Where a host's events arrive. */
export interface EventSink {
  success(value: unknown): void;
  error(error: unknown): void;
}

/** What a clicker host offers: calls with one answer each, and event channels to follow. */
export interface HostTransport {
  /** Answers one call; rejects with the host's error, or MissingPluginException without a host. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Asks the host to start sending on `channel`; returns the function that asks it to stop. */
  listen(channel: string, sink: EventSink): () => void;
}

export interface StreamSubscription {
  cancel(): void;
}

type Subscribe<T> = (onData: (value: T) => void, onError: (error: unknown) => void) => () => void;

/** A stream any number of listeners may follow; events reach those listening at the time. */
export class BroadcastStream<T> {
  constructor(private readonly subscribe: Subscribe<T>) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    let active = true;
    const stop = this.subscribe(
      (value) => {
        if (active) onData(value);
      },
      (error) => {
        if (active && onError) onError(error);
      },
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }

  /** A stream of `convert(value)`; a conversion that throws reaches the listener as an error. */
  map<R>(convert: (value: T) => R): BroadcastStream<R> {
    return new BroadcastStream<R>((onData, onError) =>
      this.subscribe((value) => {
        let mapped: R;
        try {
          mapped = convert(value);
        } catch (error) {
          onError(error);
          return;
        }
        onData(mapped);
      }, onError),
    );
  }
}

/** Anything a host or a handler throws becomes an error answer with a code and a message. */
export function toPlatformError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  if (error instanceof Error) {
    const coded = error as Error & { code?: unknown; details?: unknown };
    const code = typeof coded.code === 'string' ? coded.code : 'error';
    return new PlatformException(code, error.message, coded.details);
  }
  return new PlatformException('error', String(error));
}

interface Listener {
  onData(value: unknown): void;
  onError(error: unknown): void;
}

interface EventChannelState {
  listeners: Set<Listener>;
  stopHost: (() => void) | null;
  session: object | null;
}

export interface ChannelCore {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  receive(channel: string): BroadcastStream<unknown>;
}

export function createChannelCore(host: HostTransport): ChannelCore {
  const eventChannels = new Map<string, EventChannelState>();

  function stateOf(channel: string): EventChannelState {
    let state = eventChannels.get(channel);
    if (!state) {
      state = { listeners: new Set(), stopHost: null, session: null };
      eventChannels.set(channel, state);
    }
    return state;
  }

  function deliver(channel: string, value: unknown): void {
    const state = eventChannels.get(channel);
    if (!state) return;
    for (const listener of [...state.listeners]) listener.onData(value);
  }

  function deliverError(channel: string, error: unknown): void {
    const state = eventChannels.get(channel);
    if (!state) return;
    const failure = toPlatformError(error);
    for (const listener of [...state.listeners]) listener.onError(failure);
  }

  function subscribe(channel: string, listener: Listener): () => void {
    const state = stateOf(channel);
    state.listeners.add(listener);
    if (state.listeners.size === 1) {
      // The first listener asks the host to start; the host stops again with the last one.
      // Events of an earlier, already stopped session never reach later listeners.
      const session = {};
      state.session = session;
      const current = () => state.session === session;
      let stop: () => void = () => {};
      try {
        stop = host.listen(channel, {
          success: (value) => {
            if (current()) deliver(channel, value);
          },
          error: (error) => {
            if (current()) deliverError(channel, error);
          },
        });
      } catch (error) {
        queueMicrotask(() => {
          if (current()) deliverError(channel, error);
        });
      }
      state.stopHost = stop;
    }
    return () => {
      if (!state.listeners.delete(listener)) return;
      if (state.listeners.size === 0) {
        const stop = state.stopHost;
        state.stopHost = null;
        state.session = null;
        stop?.();
      }
    };
  }

  return {
    async invokeMethod(channel, method, args) {
      try {
        return await host.invokeMethod(channel, method, args);
      } catch (error) {
        throw toPlatformError(error);
      }
    },

    receive(channel) {
      return new BroadcastStream<unknown>((onData, onError) =>
        subscribe(channel, { onData, onError }),
      );
    },
  };
}

/** Requests to the host on one named channel. */
export class BaseMethodChannel {
  constructor(
    readonly name: string,
    private readonly core: ChannelCore,
  ) {}

  /** Sends `method` with `args` (null when left out) and resolves with the host's answer. */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.core.invokeMethod(this.name, method, args === undefined ? null : args);
  }
}

/** Events from the host on one named channel. */
export class BaseEventChannel {
  constructor(
    readonly name: string,
    private readonly core: ChannelCore,
  ) {}

  /** A new broadcast stream over the channel's events. */
  receiveBroadcastStream(): BroadcastStream<unknown> {
    return this.core.receive(this.name);
  }
}

/** The two channel classes, bound to one host. */
export interface ChannelBinding {
  /** `new MethodChannel(name)`: requests to the host on one named channel. */
  MethodChannel: new (name: string) => BaseMethodChannel;
  /** `new EventChannel(name)`: the host's events on one named channel. */
  EventChannel: new (name: string) => BaseEventChannel;
}

/** What channels.ts and channels.web.ts both export. */
export interface ChannelsSeam extends ChannelBinding {
  BroadcastStream: typeof BroadcastStream;
  MissingPluginException: typeof MissingPluginException;
  PlatformException: typeof PlatformException;
}

/** The public face of channels.ts and channels.web.ts over one host: the two channel classes. */
export function bindChannels(host: HostTransport): ChannelBinding {
  const core = createChannelCore(host);

  class MethodChannel extends BaseMethodChannel {
    constructor(name: string) {
      super(name, core);
    }
  }

  class EventChannel extends BaseEventChannel {
    constructor(name: string) {
      super(name, core);
    }
  }

  return { MethodChannel, EventChannel };
}
