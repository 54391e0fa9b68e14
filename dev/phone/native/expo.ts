// `globalThis.expo`: what Expo's Android runtime installs (the EventEmitter, NativeModule,
// SharedObject and SharedRef classes, the utilities) and the modules the bundle asks for by
// name. A name the phone lacks, and that is not known to be absent there too, fails the run.
import { missing, strict } from './missing';

type Listener = (...args: unknown[]) => void;

export class EventEmitter {
  private listeners = new Map<string, Listener[]>();

  addListener(eventName: string, listener: Listener): { remove(): void } {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    if (list.length === 1)
      (this as { startObserving?(name: string): void }).startObserving?.(eventName);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName: string, listener: Listener): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0)
      (this as { stopObserving?(name: string): void }).stopObserving?.(eventName);
  }

  removeAllListeners(eventName: string): void {
    const had = (this.listeners.get(eventName) ?? []).length > 0;
    this.listeners.delete(eventName);
    if (had) (this as { stopObserving?(name: string): void }).stopObserving?.(eventName);
  }

  emit(eventName: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(...args);
  }

  listenerCount(eventName: string): number {
    return (this.listeners.get(eventName) ?? []).length;
  }
}

export class NativeModule extends EventEmitter {}

export class SharedObject extends EventEmitter {
  release(): void {}
}

export class SharedRef extends SharedObject {}

function uuidv4(): string {
  const hex = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else out += hex[Math.floor(Math.random() * 16)];
  }
  return out;
}

/** Installs `globalThis.expo` with `modules` made by `factories` (once each, on first use). */
export function installExpo(
  factories: Record<string, () => object>,
  absent: readonly string[],
  paths: { documents: string; cache: string },
): void {
  const made = new Map<string, unknown>();
  const quiet = new Set(absent);
  const modules = new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      if (typeof key === 'symbol') return undefined;
      if (made.has(key)) return made.get(key);
      let module: unknown = undefined;
      if (Object.prototype.hasOwnProperty.call(factories, key)) module = factories[key]();
      else if (!quiet.has(key)) missing(`Expo module ${key}`);
      made.set(key, module);
      return module;
    },
    has(_t, key) {
      return typeof key === 'string' && Object.prototype.hasOwnProperty.call(factories, key);
    },
  });
  (globalThis as Record<string, unknown>).expo = strict(
    'globalThis.expo',
    {
      modules,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      uuidv4,
      uuidv5: () => uuidv4(),
      getViewConfig: () => null,
      reloadAppAsync: () => Promise.resolve(),
      expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
      documentsDir: paths.documents,
      cacheDir: paths.cache,
    },
    ['installOnUIRuntime'],
  );
}

/** A native module object: an EventEmitter with the given members. */
export function nativeModule(
  name: string,
  members: Record<string, unknown>,
  absent: string[] = [],
): object {
  const module = new NativeModule();
  Object.assign(module, members);
  return strict(name, module, ['startObserving', 'stopObserving', 'ViewPrototypes', ...absent]);
}

/**
 * A native class whose instances this phone never needs: members the bundle reads from its
 * prototype, beyond an event emitter's, are recorded as missing.
 */
export function unusedNativeClass(name: string): new () => SharedObject {
  class Native extends SharedObject {}
  const base = Object.getPrototypeOf(Native.prototype);
  Object.setPrototypeOf(
    Native.prototype,
    new Proxy(base, {
      get(target, key, receiver) {
        if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver);
        missing(`${name}.${key}`);
        return undefined;
      },
    }),
  );
  return Native;
}
