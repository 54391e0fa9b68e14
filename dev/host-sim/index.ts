// The browser's clicker host. One per page, created on first use; it draws itself above the
// app and leaves a read-only handle on window.__hostSim for journeys. The browser build's entry
// installs it as the page's host with installHostSim(), which also makes it the page's system
// installer and package manager: an installed update restarts the page as the new version.
import { registerSystemInstaller } from '../../src/platform/filesCore';
import { registerInstalledPackageSource } from '../../src/platform/packageInfoCore';
import { registerWebHost } from '../../src/platform/webHost';

import { HostSim, HostSimInspection } from './hostSim';
import type { KeyValueStorage } from './permissions';
import { anyViewNeeded } from './viewNeeds';

export { HostSim } from './hostSim';
export type { HostSimInspection } from './hostSim';

declare global {
  interface Window {
    __hostSim?: HostSimInspection;
  }
}

let instance: HostSim | null = null;

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Draws the host's views above the app from the first moment it needs one (the overlay, the
 * settings screen, the install prompt); their code is loaded then, not with the page.
 */
function mountWhenNeeded(host: HostSim): void {
  if (typeof document === 'undefined') return;
  const attach = ({ mountHostSimView }: typeof import('./view')) => {
    if (document.body) mountHostSimView(host, document);
    else {
      document.addEventListener('DOMContentLoaded', () => mountHostSimView(host, document), {
        once: true,
      });
    }
  };
  // The browser build fetches the views' code then; elsewhere (tests) it is there already.
  const mount = () => {
    if (process.env.EXPO_OS === 'web') void import('./view').then(attach);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    else attach(require('./view'));
  };
  if (anyViewNeeded(host)) {
    mount();
    return;
  }
  const stop = host.onChange(() => {
    if (!anyViewNeeded(host)) return;
    stop();
    mount();
  });
}

export function getHostSim(): HostSim {
  if (!instance) {
    const host = new HostSim({
      storage: browserStorage(),
      fetch: (url, init) => globalThis.fetch(url, init),
      restart: () => {
        if (typeof location !== 'undefined') location.reload();
      },
    });
    instance = host;
    if (typeof window !== 'undefined') {
      Object.defineProperty(window, '__hostSim', {
        value: host.inspection,
        configurable: true,
        enumerable: false,
        writable: false,
      });
    }
    mountWhenNeeded(host);
  }
  return instance;
}

/**
 * Makes the simulated host the page's clicker host (the app's channels and its foreground
 * returns go to it from now on), its system installer and its package manager.
 */
export function installHostSim(): HostSim {
  const host = getHostSim();
  registerWebHost(host);
  registerSystemInstaller({ open: async (handOver) => host.openInstaller(handOver) });
  registerInstalledPackageSource(() => host.installedPackage);
  return host;
}
