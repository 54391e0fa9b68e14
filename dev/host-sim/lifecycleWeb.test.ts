/**
 * @jest-environment jsdom
 */
// The browser build's clicker host, installed as its entry does: the app's foreground returns
// (the tab turning visible again, leaving the simulated settings screen) and its channels.
import '../../hostSetup.web';
import { MethodChannel } from '../../src/platform/channels.web';
import { onAppResumed } from '../../src/platform/lifecycle.web';
import { currentWebHost } from '../../src/platform/webHost';

import { getHostSim } from '.';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

it('reports the tab coming back and the settings screen being left, once each', async () => {
  const resumed = jest.fn();
  const stop = onAppResumed(resumed);
  const host = getHostSim();

  setVisibility('visible'); // was never hidden
  expect(resumed).not.toHaveBeenCalled();
  setVisibility('hidden');
  setVisibility('visible');
  expect(resumed).toHaveBeenCalledTimes(1);

  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  setVisibility('hidden');
  setVisibility('visible'); // the settings screen still covers the app
  expect(resumed).toHaveBeenCalledTimes(1);
  document.querySelector<HTMLElement>('[data-testid="host-sim-settings-back"]')!.click();
  expect(resumed).toHaveBeenCalledTimes(2);

  stop();
  setVisibility('hidden');
  setVisibility('visible');
  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  host.closeSettings();
  expect(resumed).toHaveBeenCalledTimes(2);
});

it("is the page's clicker host: the app's calls reach it", async () => {
  expect(currentWebHost()).toBe(getHostSim());
  await new MethodChannel('com.qk.clicker/clicker').invokeMethod('hasOverlayPermission');
  expect(getHostSim().inspection.calls.at(-1)).toBe('hasOverlayPermission');
});

it('leaves a read-only inspection handle on window', () => {
  expect(window.__hostSim).toBe(getHostSim().inspection);
  expect(window.__hostSim?.permissions).toEqual({ overlay: false, accessibility: false });
  const handle = window.__hostSim;
  try {
    (window as unknown as { __hostSim: unknown }).__hostSim = null;
  } catch {
    // strict code throws; either way the handle stays
  }
  expect(window.__hostSim).toBe(handle);
  expect(Object.isFrozen(handle)).toBe(true);
});
