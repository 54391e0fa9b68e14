// What React Native's C++ runtime installs on the phone before the bundle runs (bridgeless):
// the timers, the runtime scheduler, the logging and performance hooks, the registry of
// callable modules and the error hook; and a clock that follows the virtual one.
import { emit } from './cli';
import * as loop from './loop';

const g = globalThis as Record<string, unknown>;

/** Real time, for the harness's own measures; the app's clock follows the virtual one. */
export const realNow: () => number = Date.now;

const RealDate = Date;
/** The wall-clock time at which the phone started (the driver may fix it). */
let epoch = RealDate.now();

export function setEpoch(ms: number): void {
  epoch = ms;
}

/** The app's Date: real dates, with "now" at the phone's start plus the virtual time. */
function installClock(): void {
  const PhoneDate = function (this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(epoch + loop.virtualNow()).toString();
    return args.length === 0
      ? new RealDate(epoch + loop.virtualNow())
      : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  } as unknown as DateConstructor;
  Object.setPrototypeOf(PhoneDate, RealDate);
  (PhoneDate as { prototype: Date }).prototype = RealDate.prototype;
  Object.defineProperty(RealDate.prototype, 'constructor', {
    value: PhoneDate,
    writable: true,
    configurable: true,
  });
  PhoneDate.now = () => Math.floor(epoch + loop.virtualNow());
  g.Date = PhoneDate;
}

const callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
const callableInstances = new Map<string, Record<string, (...args: unknown[]) => unknown>>();

/** Calls a method of a JS module the bundle registered (as native code does). */
export function callJS(module: string, method: string, args: unknown[]): void {
  let instance = callableInstances.get(module);
  if (!instance) {
    const factory = callable.get(module);
    if (!factory) throw new Error(`the bundle registered no callable module ${module}`);
    instance = factory();
    callableInstances.set(module, instance);
  }
  instance[method](...args);
}

let bundleLoaded = false;
const fatal: unknown[] = [];

/** Once the bundle has run, errors go to its own handlers (ErrorUtils, ExceptionsManager). */
export function markBundleLoaded(): void {
  bundleLoaded = true;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An error no JS handler took: the phone would show its fatal error screen. */
export function reportFatal(error: unknown, where: string): void {
  fatal.push(error);
  emit({
    type: 'fatal',
    where,
    message: describe(error),
    stack: error instanceof Error ? String(error.stack) : null,
  });
}

/** An error thrown out of a task: the runtime hands it to the bundle's global handler. */
function uncaughtInTask(error: unknown): void {
  const utils = g.ErrorUtils as { reportFatalError?(e: unknown): void } | undefined;
  if (bundleLoaded && utils?.reportFatalError) {
    try {
      utils.reportFatalError(error);
      return;
    } catch (inner) {
      reportFatal(inner, 'ErrorUtils.reportFatalError');
    }
  }
  reportFatal(error, 'task');
}

const LOG_LEVELS = ['trace', 'info', 'warn', 'error'];

export function installRuntime(): void {
  installClock();
  loop.onUncaught(uncaughtInTask);

  g.RN$Bridgeless = true;
  g.RN$useAlwaysAvailableJSErrorHandling = false;
  g.RN$registerCallableModule = (name: string, factory: () => Record<string, never>) => {
    callable.set(name, factory);
  };
  // Before the bundle has run the native side handles an error itself; later the bundle does.
  g.RN$handleException = (error: unknown, isFatal: boolean) => {
    if (bundleLoaded) return false;
    if (isFatal) reportFatal(error, 'RN$handleException');
    return true;
  };
  g.nativeLoggingHook = (message: string, level: number) => {
    emit({ type: 'log', level: LOG_LEVELS[level] ?? String(level), message });
  };
  g.nativePerformanceNow = () => loop.virtualNow();

  g.setTimeout = (callback: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
    loop.setTimer(() => callback(...args), delay ?? 0, false);
  g.setInterval = (callback: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
    loop.setTimer(() => callback(...args), delay ?? 0, true);
  g.clearTimeout = loop.clearTimer;
  g.clearInterval = loop.clearTimer;
  g.requestAnimationFrame = (callback: (time: number) => void) => loop.requestFrame(callback);
  g.cancelAnimationFrame = loop.cancelFrame;

  g.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(priority: number, callback: (didTimeout: boolean) => unknown) {
      const timeout = [0, -1, 250, 5000, 10000, 100000000][priority] ?? 5000;
      return loop.scheduleTask(priority, timeout, callback);
    },
    unstable_cancelCallback: loop.cancelTask,
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => {},
    unstable_now: () => loop.virtualNow(),
    unstable_getCurrentPriorityLevel: () => 3,
  };
}
