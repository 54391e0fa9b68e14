// Something whatever plays the device in the browser registers for the page (the clicker host,
// the system installer, the package manager): the latest registration holds, and taking away
// one that has been replaced since leaves the newer one in place.

export interface Registration<T> {
  /** Makes `value` the registered one; the returned function takes it away again. */
  register(value: T): () => void;
  /** The registered value, or null when none is. */
  current(): T | null;
}

export function registration<T>(): Registration<T> {
  let current: T | null = null;
  return {
    register(value) {
      current = value;
      return () => {
        if (current === value) current = null;
      };
    },
    current: () => current,
  };
}
