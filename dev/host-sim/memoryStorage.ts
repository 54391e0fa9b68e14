// Storage for host-sim tests: what the host keeps in localStorage, held in a map the test reads.
import type { KeyValueStorage } from './permissions';

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}
