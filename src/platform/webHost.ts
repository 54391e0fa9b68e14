// The clicker host of the browser build. A page has no native host, so whatever plays the host
// in the browser registers itself here before the app starts (the web entry installs one);
// channels.web.ts and lifecycle.web.ts talk to the registered host. With none registered, a
// method call rejects with MissingPluginException, as on a device without the host.
import type { HostTransport } from './channelCore';
import { registration } from './registration';

export interface WebHost extends HostTransport {
  /** Calls `callback` whenever the host hands the screen back to the app; returns the stop. */
  onForegroundReturn(callback: () => void): () => void;
  /** True while a screen of the host's own covers the app (the app is in the background). */
  readonly coversApp: boolean;
}

const host = registration<WebHost>();

/** Makes `host` the page's clicker host; the returned function takes it away again. */
export function registerWebHost(registered: WebHost): () => void {
  return host.register(registered);
}

/** The page's clicker host, or null when none is registered. */
export function currentWebHost(): WebHost | null {
  return host.current();
}
