// Channels in the browser: calls and events go to the clicker host registered for the page
// (see webHost.ts); with none, every call rejects with MissingPluginException.
import { bindChannels, ChannelBinding, HostTransport, MissingPluginException } from './channelCore';
import { currentWebHost } from './webHost';

const pageHost: HostTransport = {
  invokeMethod(channel, method, args) {
    const host = currentWebHost();
    if (!host) return Promise.reject(new MissingPluginException(channel, method));
    return host.invokeMethod(channel, method, args);
  },
  listen(channel, sink) {
    return currentWebHost()?.listen(channel, sink) ?? (() => {});
  },
};

export const { MethodChannel, EventChannel } = bindChannels(pageHost) satisfies ChannelBinding;

export { BroadcastStream, MissingPluginException, PlatformException } from './channelCore';
export type { StreamSubscription } from './channelCore';
