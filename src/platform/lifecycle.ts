// The app came back to the foreground: AppState turns 'active' after the app was in the
// background (or inactive). The launch itself is not a return.
import { AppState, AppStateStatus } from 'react-native';

import { createLifecycle, LifecycleSeam } from './lifecycleCore';

const lifecycle = createLifecycle((resumed) => {
  let previous: AppStateStatus | null = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = previous === 'background' || previous === 'inactive';
    previous = next;
    if (next === 'active' && wasAway) resumed();
  });
  return () => subscription.remove();
}) satisfies LifecycleSeam;

/** Calls `callback` at every return of the app to the foreground; returns the unsubscribe. */
export const onAppResumed = lifecycle.onAppResumed;

export type { ResumeCallback } from './lifecycleCore';
