// The TurboModules of React Native's Android side (and of the libraries' Android parts) that the
// bundle reaches through `nativeModuleProxy`. Each answers as the phone of device.ts does.
import { emit } from './cli';
import { DEVICE, heightDp, widthDp } from './device';
import * as loop from './loop';
import { ABSENT_MEMBERS } from './absent';
import { missing, strict } from './missing';
import { animatedModule } from './animated';
import { committedTree, type ShadowNode, walk } from './fabric';
import { callJS } from './runtime';

type Module = Record<string, unknown>;

/** A native answer: resolves as a later task, as an answer from the native side does. */
export function answer<T>(value: T): Promise<T> {
  // The promise settles inside a posted task, so the caller's synchronous code and the promise
  // jobs it has queued finish first. It has no reject path, so a method built on it reports
  // success.
  return new Promise((resolve) => loop.post(() => resolve(value)));
}

/** A callback invoked by native code: a task of its own. */
export function later(callback: unknown, ...args: unknown[]): void {
  // The arguments are evaluated by the caller, so the callback sees values from the time of the
  // call, not from when its task runs. Anything that is not a function, such as an omitted
  // callback, is skipped without queueing a task.
  if (typeof callback === 'function') loop.post(() => callback(...args));
}

/** An event to the bundle's device event emitter. */
export function deviceEvent(name: string, ...args: unknown[]): void {
  // The emitter module is looked up when the task runs, not when the event is posted. If the
  // bundle has not registered it, `callJS` throws inside that task and the error goes to the
  // loop's uncaught handler.
  loop.post(() => callJS('RCTDeviceEventEmitter', 'emit', [name, ...args]));
}

/**
 * Subscribing needs no native bookkeeping here, because `deviceEvent` calls the JS emitter whether
 * or not anything listens.
 */
const emitterMethods = { addListener: () => {}, removeListeners: () => {} };

/** What a module records of its calls, for the driver. */
export function record(module: string, method: string, args: unknown[]): void {
  emit({ type: 'native', module, method, args: safe(args) });
}

/**
 * A JSON round trip gives the driver a plain copy, detached from objects the bundle may change
 * later. For example `[undefined, 5n, f]`, with `f` a function, becomes `[null, "5",
 * "[function]"]`.
 */
function safe(value: unknown): unknown {
  try {
    return JSON.parse(
      JSON.stringify(value, (_k, v) =>
        typeof v === 'function' ? '[function]' : typeof v === 'bigint' ? String(v) : v,
      ),
    );
  } catch {
    // Reached when the value cannot make the round trip, as with a cycle. The whole value then
    // becomes one string, so a single cyclic argument replaces the entire argument list in the
    // record.
    return String(value);
  }
}

/**
 * These sizes are physical pixels, unlike the dp frame that RNCSafeAreaContext gives. The one
 * object serves as both window and screen, so the two cannot differ.
 */
const windowMetrics = {
  width: DEVICE.widthPx,
  height: DEVICE.heightPx,
  scale: DEVICE.scale,
  fontScale: DEVICE.fontScale,
  densityDpi: DEVICE.densityDpi,
};

export interface ModuleOptions {
  /**
   * Each entry becomes a getter function of the same name on the feature flags module.
   */
  featureFlags: Record<string, boolean | number | string>;
  /**
   * AsyncStorage reads and changes this map in place, so the owner of the map sees the app's
   * writes and can fill it beforehand.
   */
  storage: Map<string, string>;
  /**
   * Called synchronously from within the bundle's report, not as a later task.
   */
  onException(data: Record<string, unknown>): void;
}

/**
 * Returns factories rather than modules: nothing is built until `moduleProxy` first reads a name,
 * and its cache keeps each built module for later reads.
 */
export function reactNativeModules(options: ModuleOptions): Record<string, () => Module> {
  const { storage } = options;
  return {
    PlatformConstants: () => ({
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: DEVICE.sdk,
        Release: DEVICE.release,
        Serial: 'unknown',
        Fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11269751:user/release-keys',
        Model: 'Pixel 7',
        uiMode: 'normal',
        Brand: 'google',
        Manufacturer: 'Google',
      }),
      getAndroidID: () => '9774d56d682e549c',
    }),
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: windowMetrics, screenPhysicalPixels: windowMetrics },
        isEdgeToEdge: true,
      }),
    }),
    I18nManager: () => ({
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: DEVICE.locale,
      }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    }),
    Appearance: () => ({
      getColorScheme: () => DEVICE.colorScheme,
      // The scheme stays that of the device: a request to change it has no effect on what
      // `getColorScheme` answers next.
      setColorScheme: () => {},
      ...emitterMethods,
    }),
    StatusBarManager: () => ({
      getConstants: () => ({ HEIGHT: DEVICE.statusBarDp, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    }),
    AppState: () => ({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: unknown) => later(success, { app_state: 'active' }),
      ...emitterMethods,
    }),
    SourceCode: () => ({
      getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    }),
    ExceptionsManager: () => ({
      reportFatalException: (message: string, stack: unknown) =>
        options.onException({ message, stack, isFatal: true }),
      reportSoftException: (message: string, stack: unknown) =>
        options.onException({ message, stack, isFatal: false }),
      // The data goes through unchanged, so `isFatal` is whatever the bundle set, while the two
      // methods above fill it in themselves.
      reportException: (data: Record<string, unknown>) => options.onException(data),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    }),
    BlobModule: () => ({
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: () => {},
      createFromParts: () => {},
      release: () => {},
    }),
    AccessibilityInfo: () => ({
      isReduceMotionEnabled: (cb: unknown) => later(cb, false),
      isInvertColorsEnabled: (cb: unknown) => later(cb, false),
      isHighTextContrastEnabled: (cb: unknown) => later(cb, false),
      isTouchExplorationEnabled: (cb: unknown) => later(cb, false),
      isAccessibilityServiceEnabled: (cb: unknown) => later(cb, false),
      isGrayscaleEnabled: (cb: unknown) => later(cb, false),
      isDarkerSystemColorsEnabled: (cb: unknown) => later(cb, false),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      getRecommendedTimeoutMillis: (ms: number, cb: unknown) => later(cb, ms),
    }),
    NativeMicrotasksCxx: () => ({
      // The phone's microtasks are the engine's own job queue, which promise jobs share.
      queueMicrotask: (callback: () => void) => {
        void Promise.resolve().then(callback);
      },
    }),
    NativeIdleCallbacksCxx: () => ({
      // Just the callback is passed on, so options such as a timeout have no effect. It runs when
      // the loop has no native work, scheduler task, due timer or due frame left.
      requestIdleCallback: (callback: (d: unknown) => void) => loop.requestIdle(callback),
      cancelIdleCallback: loop.cancelIdle,
    }),
    NativeReactNativeFeatureFlagsCxx: () => {
      const flags: Module = {};
      // Flags are read by calling them, so each value is wrapped in a function. A flag that is not
      // in the options has no member here, and `strict` then records the read as missing unless it
      // is listed as absent.
      for (const [name, value] of Object.entries(options.featureFlags)) flags[name] = () => value;
      return flags;
    },
    NativePerformanceCxx: () => ({
      // With a `timeOrigin` of 0, this is the virtual time since the phone started: after the
      // clock has moved 250 ms it answers 250, however long the run really took.
      now: () => loop.virtualNow(),
      timeOrigin: () => 0,
      reportMark: () => {},
      reportMeasure: () => {},
      getMarkTime: () => null,
      clearMarks: () => {},
      clearMeasures: () => {},
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      createObserver: () => ({}),
      getDroppedEntriesCount: () => 0,
      observe: () => {},
      disconnect: () => {},
      takeRecords: () => [],
      getSupportedPerformanceEntryTypes: () => [1, 2, 3, 4],
      clearEventCountsForTesting: () => {},
    }),
    RNCWebViewModule: () => ({
      isFileUploadSupported: () => answer(true),
      shouldStartLoadWithLockIdentifier: () => {},
    }),
    NativeAnimatedModule: animatedModule,
    // react-native-screens' module: no members (its work is done through its views).
    RNSModule: () => ({}),
    ImageLoader: () => ({
      getConstants: () => ({}),
      abortRequest: () => {},
      getSize: () => answer({ width: 0, height: 0 }),
      getSizeWithHeaders: () => answer({ width: 0, height: 0 }),
      prefetchImage: () => answer(true),
      queryCache: () => answer({}),
    }),
    NativeDOMCxx: () => domModule(),
    FrameRateLogger: () => ({
      setGlobalOptions: () => {},
      setContext: () => {},
      beginScroll: () => {},
      endScroll: () => {},
    }),
    HeadlessJsTaskSupport: () => ({
      notifyTaskFinished: () => {},
      notifyTaskRetry: () => answer(false),
    }),
    Vibration: () => ({
      getConstants: () => ({}),
      vibrate: () => {},
      vibrateByPattern: () => {},
      cancel: () => {},
    }),
    ToastAndroid: () => ({
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 80, CENTER: 17 }),
      // The driver gets the message alone; the duration, and the gravity and offsets of the
      // variants below, are dropped.
      show: (message: string) => record('ToastAndroid', 'show', [message]),
      showWithGravity: (message: string) => record('ToastAndroid', 'showWithGravity', [message]),
      showWithGravityAndOffset: (message: string) =>
        record('ToastAndroid', 'showWithGravityAndOffset', [message]),
    }),
    IntentAndroid: () => ({
      getInitialURL: () => answer(null),
      canOpenURL: () => answer(true),
      // Nothing is opened: the record is what the driver can check, and the promise still resolves
      // so that the app carries on.
      openURL: (url: string) => {
        record('IntentAndroid', 'openURL', [url]);
        return answer(null);
      },
      openSettings: () => answer(null),
      sendIntent: () => answer(null),
    }),
    SoundManager: () => ({ playTouchSound: () => {} }),
    DeviceEventManager: () => ({
      invokeDefaultBackPressHandler: () =>
        record('DeviceEventManager', 'invokeDefaultBackPressHandler', []),
    }),
    RNCSafeAreaContext: () => ({
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: DEVICE.statusBarDp, right: 0, bottom: DEVICE.navigationBarDp, left: 0 },
          frame: { x: 0, y: 0, width: widthDp, height: heightDp },
        },
      }),
    }),
    RNCAsyncStorage: () => ({
      // Values are read at once and only the callback waits, so a `multiSet` made later in the
      // same task does not alter this answer. A key without a value gives null, while a stored
      // empty string stays an empty string. The leading null is the error argument.
      multiGet: (keys: string[], cb: unknown) =>
        later(
          cb,
          null,
          keys.map((k) => [k, storage.has(k) ? storage.get(k)! : null]),
        ),
      // The map changes before the callback is queued, so a read made straight after this call
      // already sees the new values. For a key given twice, the last pair wins.
      multiSet: (pairs: [string, string][], cb: unknown) => {
        for (const [k, v] of pairs) storage.set(k, v);
        later(cb, null);
      },
      multiRemove: (keys: string[], cb: unknown) => {
        for (const k of keys) storage.delete(k);
        later(cb, null);
      },
      multiMerge: (pairs: [string, string][], cb: unknown) => {
        for (const [k, v] of pairs) {
          // A key with no value starts from an empty object. New members win over old ones:
          // `{"a":1,"b":2}` merged with `{"b":3}` is stored as `{"a":1,"b":3}`.
          const old = storage.has(k) ? JSON.parse(storage.get(k)!) : {};
          storage.set(k, JSON.stringify({ ...old, ...JSON.parse(v) }));
        }
        later(cb, null);
      },
      // The keys are copied into an array now, in the order they were first stored, so later
      // changes to the map do not reach the callback.
      getAllKeys: (cb: unknown) => later(cb, null, [...storage.keys()]),
      clear: (cb: unknown) => {
        storage.clear();
        later(cb, null);
      },
    }),
  };
}

/**
 * `nativeModuleProxy`: the modules by name. A name in `absent` is one the phone does not have
 * either (null, as there); any other unknown name fails the run.
 */
export function moduleProxy(
  factories: Record<string, () => Module>,
  absent: readonly string[],
  without: readonly string[],
): Record<string, unknown> {
  // Holds null results too, which is why the lookup below tests `has` and not the value. Repeated
  // reads get the same object, and a factory that has returned is not run again.
  const made = new Map<string, unknown>();
  const quietlyAbsent = new Set(absent);
  return new Proxy({} as Record<string, unknown>, {
    get(_target, key) {
      // Symbol keys are probes by the language or by tools, not module names, so they are not
      // recorded as missing.
      if (typeof key === 'symbol') return undefined;
      if (made.has(key)) return made.get(key);
      let module: unknown = null;
      // The order of these tests sets precedence: a name in `without` is withheld and recorded
      // even if a factory or `absent` also has it. The own-property test that follows keeps names
      // such as `toString` from matching what every object inherits.
      if (without.includes(key)) {
        missing(`TurboModule ${key}`);
      } else if (Object.prototype.hasOwnProperty.call(factories, key)) {
        // The wrapper makes a read of an unknown member visible to the driver, apart from those
        // listed for this module in `ABSENT_MEMBERS`.
        module = strict(key, factories[key](), ABSENT_MEMBERS[key] ?? []);
      } else if (!quietlyAbsent.has(key)) {
        // The request is recorded but not thrown, so the bundle receives null just as it does for
        // a quietly absent module.
        missing(`TurboModule ${key}`);
      }
      made.set(key, module);
      return module;
    },
  });
}

/** The DOM view of the committed tree (the renderer's node references are the shadow nodes). */
function domModule(): Module {
  // Shadow nodes hold no link to their parent, so this searches the committed tree for a node with
  // the target among its children. Matching by tag rather than by identity lets a reference still
  // match when the tree holds another object for the same node. The result is null when no parent
  // is found.
  const parentOf = (target: ShadowNode): ShadowNode | null => {
    let parent: ShadowNode | null = null;
    walk(committedTree(target.rootTag), (node) => {
      if (node.children.some((c) => c.tag === target.tag)) parent = node;
    });
    return parent;
  };
  // A node counts as connected while its tag occurs in the tree now committed for its root.
  const connected = (target: ShadowNode): boolean => {
    let found = false;
    walk(committedTree(target.rootTag), (node) => {
      if (node.tag === target.tag) found = true;
    });
    return found;
  };
  return {
    // Gives the root the same fields as a shadow node, so that the methods below can take it as
    // their argument. Its tag is the root tag itself.
    linkRootNode: (rootTag: number, instanceHandle: unknown) => ({
      rootTag,
      tag: rootTag,
      viewName: 'RootView',
      props: {},
      children: [],
      instanceHandle,
    }),
    // The renderer is handed instance handles, not shadow nodes, and null stands for no parent.
    getParentNode: (node: ShadowNode) => parentOf(node)?.instanceHandle ?? null,
    isConnected: (node: ShadowNode) => connected(node),
    getChildNodes: (node: ShadowNode) => node.children.map((c) => c.instanceHandle),
    getTagName: (node: ShadowNode) => node.viewName,
    getTextContent: () => '',
    // No layout is computed here, so this and the other geometry methods answer zeros in arrays of
    // fixed length.
    getBoundingClientRect: () => [0, 0, 0, 0],
    getOffset: () => [null, 0, 0],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [0, 0],
    getInnerSize: () => [0, 0],
    getBorderWidth: () => [0, 0, 0, 0],
    hasPointerCapture: () => false,
    setPointerCapture: () => {},
    releasePointerCapture: () => {},
    compareDocumentPosition: () => 0,
    // The measuring callbacks run before the method returns, unlike those sent through `later`, so
    // callers can use the numbers at once.
    measure: (_node: unknown, cb: (...a: number[]) => void) => cb(0, 0, 0, 0, 0, 0),
    measureInWindow: (_node: unknown, cb: (...a: number[]) => void) => cb(0, 0, 0, 0),
    // The success callback comes last, after the failure callback, which is not called.
    measureLayout: (_n: unknown, _r: unknown, _fail: unknown, ok: (...a: number[]) => void) =>
      ok(0, 0, 0, 0),
    setNativeProps: () => {},
  };
}
