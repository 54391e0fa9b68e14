// In the browser the app comes back to the foreground when its tab becomes visible again, or
// when the simulated host's settings screen is left (while it is shown the app is in the
// background, so the tab turning visible meanwhile is no return yet).
import { getHostSim } from '../../dev/host-sim';

import { createLifecycle } from './lifecycleCore';

const lifecycle = createLifecycle((resumed) => {
  const host = getHostSim();
  const stopHost = host.onForegroundReturn(resumed);
  if (typeof document === 'undefined') return stopHost;
  let hidden = document.visibilityState === 'hidden';
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      if (host.settingsShown === null) resumed();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopHost();
    document.removeEventListener('visibilitychange', onVisibility);
  };
});

/** Calls `callback` at every return of the app to the foreground; returns the unsubscribe. */
export const onAppResumed = lifecycle.onAppResumed;

/** Test seam: reports a foreground return to every callback. */
export const emitAppResumed = lifecycle.emitAppResumed;

export type { ResumeCallback } from './lifecycleCore';
