// In the browser the app comes back to the foreground when its tab becomes visible again, or
// when the page's clicker host hands the screen back (while a host screen covers the app, the
// app is in the background, so the tab turning visible meanwhile is no return yet).
import { createLifecycle, LifecycleSeam } from './lifecycleCore';
import { currentWebHost } from './webHost';

const lifecycle = createLifecycle((resumed) => {
  const stopHost = currentWebHost()?.onForegroundReturn(resumed) ?? (() => {});
  if (typeof document === 'undefined') return stopHost;
  let hidden = document.visibilityState === 'hidden';
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      if (!currentWebHost()?.coversApp) resumed();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopHost();
    document.removeEventListener('visibilitychange', onVisibility);
  };
}) satisfies LifecycleSeam;

/** Calls `callback` at every return of the app to the foreground; returns the unsubscribe. */
export const onAppResumed = lifecycle.onAppResumed;

export type { ResumeCallback } from './lifecycleCore';
