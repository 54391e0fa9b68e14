// Foreground returns of the app, whatever reports them. The watcher is started with the first
// callback and stopped with the last.

export type ResumeCallback = () => void;

/** Starts watching for foreground returns, calling `resumed` for each; returns the stop. */
export type ResumeWatcher = (resumed: () => void) => () => void;

/** What lifecycle.ts and lifecycle.web.ts both export. */
export interface LifecycleSeam {
  /** Calls `callback` at every return of the app to the foreground; returns the unsubscribe. */
  onAppResumed(callback: ResumeCallback): () => void;
}

export function createLifecycle(watch: ResumeWatcher): LifecycleSeam {
  const callbacks = new Set<{ callback: ResumeCallback }>();
  let stopWatching: (() => void) | null = null;

  function resumed(): void {
    for (const entry of [...callbacks]) {
      if (callbacks.has(entry)) entry.callback();
    }
  }

  function onAppResumed(callback: ResumeCallback): () => void {
    const entry = { callback };
    callbacks.add(entry);
    if (!stopWatching) stopWatching = watch(resumed);
    return () => {
      if (!callbacks.delete(entry)) return;
      if (callbacks.size === 0 && stopWatching) {
        const stop = stopWatching;
        stopWatching = null;
        stop();
      }
    };
  }

  return { onAppResumed };
}
