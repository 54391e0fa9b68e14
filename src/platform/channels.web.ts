// In the browser the clicker host is the simulated one in dev/host-sim.
import { getHostSim } from '../../dev/host-sim';

import { BaseEventChannel, BaseMethodChannel, createChannelCore } from './channelCore';

const core = createChannelCore({
  invokeMethod: (channel, method, args) => getHostSim().invokeMethod(channel, method, args),
  listen: (channel, sink) => getHostSim().listen(channel, sink),
});

// The host is up (permissions, window.__hostSim) before the app's first call.
getHostSim();

export class MethodChannel extends BaseMethodChannel {
  constructor(name: string) {
    super(name, core);
  }
}

export class EventChannel extends BaseEventChannel {
  constructor(name: string) {
    super(name, core);
  }
}

export const setMockMethodCallHandler = core.setMockMethodCallHandler;
export const clearMockMethodCallHandlers = core.clearMockMethodCallHandlers;
export const emitPlatformEvent = core.emitPlatformEvent;
export const emitPlatformError = core.emitPlatformError;

export { BroadcastStream, MissingPluginException, PlatformException } from './channelCore';
export type { MethodCall, MethodCallHandler, StreamSubscription } from './channelCore';
