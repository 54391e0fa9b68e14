// The Jest stand-in of src/platform/connectivity (installed in test/setupPlatform.ts): the
// device reports its connection back when the test says so, with emitBackOnline.
import type { ConnectivitySeam } from '../src/platform/connectivityCore';

const callbacks = new Set<() => void>();

/** The module that stands in for src/platform/connectivity. */
export const fakeConnectivityModule = {
  onBackOnline(callback: () => void) {
    const entry = () => callback();
    callbacks.add(entry);
    return () => {
      callbacks.delete(entry);
    };
  },
} satisfies ConnectivitySeam;

/** Reports to everyone following it that the device has a connection again. */
export function emitBackOnline(): void {
  for (const callback of [...callbacks]) callback();
}
