// The Jest stand-in of src/platform/lifecycle (installed in test/setupPlatform.ts): the app
// comes back to the foreground when the test says so, with emitAppResumed.
import { createLifecycle, type LifecycleSeam } from '../src/platform/lifecycleCore';

let resume: (() => void) | null = null;

/** The module that stands in for src/platform/lifecycle. */
export const fakeLifecycleModule = createLifecycle((resumed) => {
  resume = resumed;
  return () => {
    resume = null;
  };
}) satisfies LifecycleSeam;

/** Reports a return to the foreground to everyone following them. */
export function emitAppResumed(): void {
  resume?.();
}
