// Method and event channels to the clicker host, independent of where the host lives.
// channels.ts binds this to the native module on the device, channels.web.ts to the simulated
// host in the browser. Mock handlers and emitted events (the test seam) sit in front of
// whichever host is bound.

/** An error answer of the host (or of a mock handler). */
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

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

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

/** A channel by its name, or any object carrying the name (such as a channel). */
export type ChannelRef = string | { readonly name: string };

function nameOf(channel: ChannelRef): string {
  return typeof channel === 'string' ? channel : channel.name;
}

export interface ChannelCore {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  receive(channel: string): BroadcastStream<unknown>;
  /** Test seam: answer calls on `channel` with `handler`; null removes it (no host answers). */
  setMockMethodCallHandler(channel: ChannelRef, handler: MethodCallHandler | null): void;
  /** Test seam: removes every mock handler. */
  clearMockMethodCallHandlers(): void;
  /** Test seam: delivers `value` to everyone listening on `channel`. */
  emitPlatformEvent(channel: ChannelRef, value: unknown): void;
  /** Test seam: delivers `error` to everyone listening on `channel`. */
  emitPlatformError(channel: ChannelRef, error: unknown): void;
}

// Mock handlers are keyed by channel name and shared by every core, so that a test set-up can
// clear them without loading a host binding.
const mockHandlers = new Map<string, MethodCallHandler>();

/** Test seam: removes every mock handler. */
export function clearMockMethodCallHandlers(): void {
  mockHandlers.clear();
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
      const handler = mockHandlers.get(channel);
      try {
        if (handler) return await handler({ method, arguments: args });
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

    setMockMethodCallHandler(channel, handler) {
      if (handler) mockHandlers.set(nameOf(channel), handler);
      else mockHandlers.delete(nameOf(channel));
    },

    clearMockMethodCallHandlers,

    emitPlatformEvent(channel, value) {
      deliver(nameOf(channel), value);
    },

    emitPlatformError(channel, error) {
      deliverError(nameOf(channel), error);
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

/** The two channel classes and the test seam, bound to one host. */
export interface ChannelBinding {
  /** `new MethodChannel(name)`: requests to the host on one named channel. */
  MethodChannel: new (name: string) => BaseMethodChannel;
  /** `new EventChannel(name)`: the host's events on one named channel. */
  EventChannel: new (name: string) => BaseEventChannel;
  /** Test seam: answer calls on `channel` with `handler`; null removes it (no host answers). */
  setMockMethodCallHandler(channel: ChannelRef, handler: MethodCallHandler | null): void;
  /** Test seam: removes every mock handler. */
  clearMockMethodCallHandlers(): void;
  /** Test seam: delivers `value` to everyone listening on `channel`. */
  emitPlatformEvent(channel: ChannelRef, value: unknown): void;
  /** Test seam: delivers `error` to everyone listening on `channel`. */
  emitPlatformError(channel: ChannelRef, error: unknown): void;
}

/** What channels.ts and channels.web.ts both export. */
export interface ChannelsSeam extends ChannelBinding {
  BroadcastStream: typeof BroadcastStream;
  MissingPluginException: typeof MissingPluginException;
  PlatformException: typeof PlatformException;
}

/**
 * The public face of channels.ts and channels.web.ts over one host: the two channel classes
 * and the test seam, all on one core.
 */
export function bindChannels(host: HostTransport) {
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

  return {
    MethodChannel,
    EventChannel,
    setMockMethodCallHandler: core.setMockMethodCallHandler,
    clearMockMethodCallHandlers: core.clearMockMethodCallHandlers,
    emitPlatformEvent: core.emitPlatformEvent,
    emitPlatformError: core.emitPlatformError,
  };
}
