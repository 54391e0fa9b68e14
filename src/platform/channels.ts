// Channels to the native clicker host on the device.
//
// Each channel is a native module registered under the channel's name (an Expo module, or a
// classic React Native module as fallback):
// - a method channel module has `invokeMethod(method, args)` returning a promise of the answer;
// - an event channel module has `startListening()` and `stopListening()` and emits "onEvent"
//   with `{ value }` and "onError" with `{ code, message, details }`.
// With no module under a method channel's name, every call rejects with MissingPluginException.
import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  bindChannels,
  ChannelBinding,
  EventSink,
  HostTransport,
  MissingPluginException,
  PlatformException,
} from './channelCore';

interface NativeSubscription {
  remove(): void;
}

interface NativeChannelModule {
  invokeMethod?(method: string, args: unknown): Promise<unknown>;
  startListening?(): unknown;
  stopListening?(): unknown;
  addListener?(eventName: string, listener: (payload: unknown) => void): NativeSubscription;
}

interface NativeErrorPayload {
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

function findModule(name: string): { module: NativeChannelModule; expo: boolean } | null {
  const expoModule = requireOptionalNativeModule<NativeChannelModule>(name);
  if (expoModule) return { module: expoModule, expo: true };
  const classic = (NativeModules as Record<string, NativeChannelModule | undefined>)[name];
  return classic ? { module: classic, expo: false } : null;
}

function addNativeListener(
  found: { module: NativeChannelModule; expo: boolean },
  eventName: string,
  listener: (payload: unknown) => void,
): NativeSubscription {
  if (found.expo && typeof found.module.addListener === 'function') {
    return found.module.addListener(eventName, listener);
  }
  return new NativeEventEmitter(found.module as never).addListener(eventName, listener);
}

function reportFailure(sink: EventSink, result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (error: unknown) => sink.error(error));
  }
}

const nativeHost: HostTransport = {
  invokeMethod(channel, method, args) {
    const found = findModule(channel);
    if (!found || typeof found.module.invokeMethod !== 'function') {
      return Promise.reject(new MissingPluginException(channel, method));
    }
    return Promise.resolve(found.module.invokeMethod(method, args));
  },

  listen(channel, sink) {
    const found = findModule(channel);
    if (!found) return () => {};
    const subscriptions = [
      addNativeListener(found, 'onEvent', (payload) => {
        sink.success(
          payload && typeof payload === 'object'
            ? ((payload as { value?: unknown }).value ?? null)
            : null,
        );
      }),
      addNativeListener(found, 'onError', (payload) => {
        const p = (payload ?? {}) as NativeErrorPayload;
        sink.error(
          new PlatformException(
            typeof p.code === 'string' ? p.code : 'error',
            typeof p.message === 'string' ? p.message : null,
            p.details,
          ),
        );
      }),
    ];
    try {
      reportFailure(sink, found.module.startListening?.());
    } catch (error) {
      sink.error(error);
    }
    return () => {
      for (const subscription of subscriptions) subscription.remove();
      // Nobody is listening any more, so a failure to stop has nobody to reach.
      try {
        const stopped = found.module.stopListening?.();
        if (stopped && typeof (stopped as Promise<unknown>).then === 'function') {
          (stopped as Promise<unknown>).then(undefined, () => {});
        }
      } catch {}
    };
  },
};

export const { MethodChannel, EventChannel } = bindChannels(nativeHost) satisfies ChannelBinding;

export { BroadcastStream, MissingPluginException, PlatformException } from './channelCore';
export type { StreamSubscription } from './channelCore';
