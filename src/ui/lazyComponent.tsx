// Screens and dialogs the first screen does not show are loaded when they are first drawn. Each
// caller names its module in both forms, chosen by the build's platform:
//
//   lazyComponent(
//     () => (process.env.EXPO_OS === 'web' ? import('./Page') : require('./Page')),
//     (module: typeof import('./Page')) => module.Page,
//   );
//
// The build drops the other branch with its dependency. In the browser `import()` makes the
// module a chunk of its own, fetched the first time it is drawn (until it is there the nearest
// LazyBoundary shows nothing: each route has one). On the device the one bundle holds every
// module and `require()` runs it then, at once, so nothing waits.
import {
  createElement,
  Suspense,
  use,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

// How many fetched modules have come, for the boundaries that wait for them.
let arrived = 0;
const arrivalListeners = new Set<() => void>();

function noteArrival(): void {
  arrived++;
  for (const listener of [...arrivalListeners]) listener();
}

function onArrival(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => {
    arrivalListeners.delete(listener);
  };
}

/**
 * Where what is drawn from a module on its way waits for it, showing nothing meanwhile. It
 * draws its content as soon as the module is there: left to itself, React shows content that
 * was waiting no sooner than 300 ms after it began to wait.
 */
export function LazyBoundary({ children }: { children: ReactNode }) {
  // Drawn again at each arrival, the boundary tries its content again at once.
  useSyncExternalStore(onArrival, () => arrived);
  return <Suspense fallback={null}>{children}</Suspense>;
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * A component drawn from a module loaded the first time it is drawn. When the browser cannot
 * fetch the module's code, it draws nothing; once that drawing is gone (its page left), the next
 * one tries again.
 */
export function lazyComponent<M, P extends object>(
  load: () => M | Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  // The code on its way; it resolves with null when it could not be fetched.
  let pending: Promise<ComponentType<P> | null> | null = null;

  function loaded(): ComponentType<P> | Promise<ComponentType<P> | null> {
    if (component) return component;
    if (pending) return pending;
    const module = load();
    if (!isPromise(module)) return (component = pick(module));
    pending = module.then(
      (value) => {
        component = pick(value);
        noteArrival();
        return component;
      },
      () => null,
    );
    return pending;
  }

  function LazyComponent(props: P) {
    const now = loaded();
    const shown = isPromise(now) ? use(now) : now;
    // A failed fetch is not repeated while its empty drawing stands (every redraw would).
    useEffect(() => {
      if (shown) return undefined;
      const failed = pending;
      return () => {
        if (pending === failed) pending = null;
      };
    }, [shown]);
    return shown ? createElement(shown, props) : null;
  }
  return LazyComponent;
}
