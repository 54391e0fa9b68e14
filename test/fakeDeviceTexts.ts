// The Jest stand-in of src/platform/deviceTexts (installed in test/setupPlatform.ts): the texts
// live in memory, emptied before each test. A test can look at them, put one there as an earlier
// run of the app would have, hold the next operations until it lets them go, or make them fail.
import {
  checkTextName,
  type DeviceTextsBackend,
  type DeviceTextsSeam,
} from '../src/platform/deviceTextsCore';

type Operation = 'read' | 'write' | 'remove';

const texts = new Map<string, string>();
const failing = new Set<Operation>();
let gate: Promise<void> | null = null;

async function turn(operation: Operation): Promise<void> {
  if (gate) await gate;
  if (failing.has(operation)) throw new Error(`${operation} failed`);
}

const memoryTexts: DeviceTextsBackend = {
  async read(name) {
    checkTextName(name);
    await turn('read');
    return texts.get(name) ?? null;
  },
  async write(name, text) {
    checkTextName(name);
    await turn('write');
    texts.set(name, text);
  },
  async remove(name) {
    checkTextName(name);
    await turn('remove');
    texts.delete(name);
  },
};

/** The module that stands in for src/platform/deviceTexts. */
export const fakeDeviceTextsModule = { DeviceTexts: memoryTexts } satisfies DeviceTextsSeam;

export const FakeDeviceTexts = {
  /** The texts kept now, by name. */
  get texts(): ReadonlyMap<string, string> {
    return texts;
  },
  /** Keeps `text` under `name` at once, as a run of the app before this one left it. */
  put(name: string, text: string): void {
    texts.set(name, text);
  },
  /** Makes the given operations fail from now on (none: all succeed again). */
  fail(...operations: Operation[]): void {
    failing.clear();
    for (const operation of operations) failing.add(operation);
  },
  /** Holds every operation that starts from now on until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    gate = held;
    return () => {
      if (gate === held) gate = null;
      release();
    };
  },
  /** Empty, nothing held, nothing failing. */
  reset(): void {
    texts.clear();
    failing.clear();
    gate = null;
  },
};
