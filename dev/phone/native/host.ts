// The native clicker host's three channels, as Expo modules under the channels' names: the
// method channel answers the permission questions as the scenario says and records every call;
// the event channels record when the app listens and can send events.
import { emit } from './cli';
import { nativeModule } from './expo';
import * as loop from './loop';

import {
  CLICKER_CHANNEL,
  OVERLAY_EVENTS_CHANNEL,
  SCRIPT_SYNC_CHANNEL,
} from '../../../src/services/clickerChannels';

export interface HostOptions {
  overlayPermission: boolean;
  accessibilityEnabled: boolean;
}

const listening = new Map<string, boolean>();
const eventModules = new Map<string, { emit(name: string, payload: unknown): void }>();

function answerLater<T>(value: T): Promise<T> {
  return new Promise((resolve) => loop.post(() => resolve(value)));
}

export function hostModules(options: HostOptions): Record<string, () => object> {
  const eventChannel = (name: string) => () => {
    const module = nativeModule(name, {
      startListening() {
        listening.set(name, true);
        emit({ type: 'channel', channel: name, method: 'startListening', args: null });
      },
      stopListening() {
        listening.set(name, false);
        emit({ type: 'channel', channel: name, method: 'stopListening', args: null });
      },
    }) as { emit(name: string, payload: unknown): void };
    eventModules.set(name, module);
    return module;
  };
  return {
    [CLICKER_CHANNEL]: () =>
      nativeModule(CLICKER_CHANNEL, {
        invokeMethod(method: string, args: unknown) {
          emit({ type: 'channel', channel: CLICKER_CHANNEL, method, args: args ?? null });
          switch (method) {
            case 'hasOverlayPermission':
              return answerLater(options.overlayPermission);
            case 'isAccessibilityEnabled':
              return answerLater(options.accessibilityEnabled);
            case 'openAccessibilitySettings':
            case 'openOverlaySettings':
            case 'startClicker':
            case 'clearLoadedScript':
              return answerLater(null);
            default:
              return Promise.reject(
                Object.assign(new Error(`unknown method ${method}`), { code: 'notImplemented' }),
              );
          }
        },
      }),
    [OVERLAY_EVENTS_CHANNEL]: eventChannel(OVERLAY_EVENTS_CHANNEL),
    [SCRIPT_SYNC_CHANNEL]: eventChannel(SCRIPT_SYNC_CHANNEL),
  };
}

/** The host sends `value` on an event channel (dropped when nobody listens, as on the phone). */
export function hostEvent(channel: string, value: unknown): void {
  loop.post(() => {
    if (listening.get(channel)) eventModules.get(channel)?.emit('onEvent', { value });
  });
}
