// In the browser the clicker host is the simulated one in dev/host-sim.
import { getHostSim } from '../../dev/host-sim';

import { bindChannels } from './channelCore';

// The host is up (permissions, window.__hostSim) before the app's first call.
getHostSim();

export const {
  MethodChannel,
  EventChannel,
  setMockMethodCallHandler,
  clearMockMethodCallHandlers,
  emitPlatformEvent,
  emitPlatformError,
} = bindChannels({
  invokeMethod: (channel, method, args) => getHostSim().invokeMethod(channel, method, args),
  listen: (channel, sink) => getHostSim().listen(channel, sink),
});

export { BroadcastStream, MissingPluginException, PlatformException } from './channelCore';
export type { MethodCall, MethodCallHandler, StreamSubscription } from './channelCore';
