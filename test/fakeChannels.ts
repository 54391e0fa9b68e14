// The Jest stand-in of src/platform/channels (installed in test/setupPlatform.ts): the real
// channel classes over a clicker host that the test plays. A call is answered by the handler
// set for its channel with setMockMethodCallHandler (a handler that throws gives an error
// answer); with none, no host is installed and the call rejects with MissingPluginException.
// emitPlatformEvent and emitPlatformError send on a channel as the host would.
import {
  bindChannels,
  BroadcastStream,
  type ChannelsSeam,
  type EventSink,
  type HostTransport,
  MissingPluginException,
  PlatformException,
} from '../src/platform/channelCore';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** A channel by its name, or any object carrying the name (such as a channel). */
export type ChannelRef = string | { readonly name: string };

const handlers = new Map<string, MethodCallHandler>();
const sinks = new Map<string, Set<EventSink>>();

function nameOf(channel: ChannelRef): string {
  return typeof channel === 'string' ? channel : channel.name;
}

const testHost: HostTransport = {
  async invokeMethod(channel, method, args) {
    const handler = handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler({ method, arguments: args });
  },
  listen(channel, sink) {
    const listening = sinks.get(channel) ?? new Set<EventSink>();
    sinks.set(channel, listening);
    listening.add(sink);
    return () => listening.delete(sink);
  },
};

/** Answers calls on `channel` with `handler`; null removes it (no host answers). */
export function setMockMethodCallHandler(
  channel: ChannelRef,
  handler: MethodCallHandler | null,
): void {
  if (handler) handlers.set(nameOf(channel), handler);
  else handlers.delete(nameOf(channel));
}

/** Removes every handler: no host answers on any channel. */
export function clearMockMethodCallHandlers(): void {
  handlers.clear();
}

/** Delivers `value` to everyone listening on `channel`. */
export function emitPlatformEvent(channel: ChannelRef, value: unknown): void {
  for (const sink of [...(sinks.get(nameOf(channel)) ?? [])]) sink.success(value);
}

/** Delivers `error` to everyone listening on `channel`. */
export function emitPlatformError(channel: ChannelRef, error: unknown): void {
  for (const sink of [...(sinks.get(nameOf(channel)) ?? [])]) sink.error(error);
}

/** The module that stands in for src/platform/channels. */
export function fakeChannelsModule(): ChannelsSeam {
  return { ...bindChannels(testHost), BroadcastStream, MissingPluginException, PlatformException };
}
