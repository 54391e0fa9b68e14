// The Hermes command-line VM's own globals. The phone's runtime has none of them, so they are
// taken here for the harness and removed before the bundle runs: the app's console then goes
// through `nativeLoggingHook`, as on the phone.

type Print = (...values: unknown[]) => void;
type CliTimer = (callback: () => void, delay?: number) => unknown;

const g = globalThis as Record<string, unknown>;

/** The globals the command-line VM adds to a plain Hermes runtime. */
const CLI_GLOBALS = [
  'print',
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'console',
  'alert',
  'quit',
  'gc',
  'createHeapSnapshot',
  'loadSegment',
  'serializeVM',
  '$262',
  'TimeoutError',
  'QuitError',
  'HermesAsyncIteratorsInternal',
];

export const cli = {
  print: g.print as Print,
  /** Runs `callback` as a task of the VM's own loop; promise jobs run before it. */
  next: g.setTimeout as CliTimer,
};

for (const name of CLI_GLOBALS) {
  if (!delete g[name]) throw new Error(`the VM's global ${name} cannot be removed`);
}

/** One line of the run's record for the driver: a marker, then JSON. */
export function emit(record: Record<string, unknown>): void {
  cli.print('\u0001phone ' + JSON.stringify(record));
}
