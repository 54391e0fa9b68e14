// The headless phone's prelude: runs before the bundle, in the same bytecode file, and plays
// Android's native side of a bridgeless React Native app. See dev/phone/README.md.
import type { PhoneConfig, Scenario, Step } from '../scenario';

import { cli, emit } from './cli';
import { DEVICE, heightDp, widthDp } from './device';
import { installExpo, nativeModule, unusedNativeClass } from './expo';
import {
  commitCount,
  committedTree,
  dispatchEvent,
  onCommit,
  uiManager,
  walk,
  type ShadowNode,
} from './fabric';
import { CACHE, DOCUMENTS, documentFiles, fileSystemModule, putDocument } from './fileSystem';
import { hostEvent, hostModules } from './host';
import * as loop from './loop';
import { missing } from './missing';
import { moduleProxy, reactNativeModules } from './modules';
import { networkingModule } from './networking';
import { installRuntime, markBundleLoaded, realNow, reportFatal, setEpoch } from './runtime';
import { findAll, snapshot } from './tree';
import { ABSENT_EXPO_MODULES, ABSENT_TURBO_MODULES } from './absent';

declare const __PHONE_CONFIG__: PhoneConfig;

const g = globalThis as Record<string, unknown>;
const internal = g.HermesInternal as {
  getFunctionLocation(fn: unknown): { fileName?: string };
  getInstrumentedStats(): Record<string, number>;
};

/** The scenario is named by the bytecode file the driver runs: `NAME.hbc`. */
function scenarioName(): string {
  // Asks for the location of this very function, so the answer is the file that holds the prelude:
  // /runs/login.hbc gives login.
  const file = internal.getFunctionLocation(scenarioName).fileName ?? '';
  return file.replace(/^.*\//, '').replace(/\.hbc$/, '');
}

const config = __PHONE_CONFIG__;
const name = scenarioName();
const scenario: Scenario | undefined = config.scenarios[name];
// An unknown name ends the run here, before the runtime is installed. The functions below write
// scenario! because this check does not narrow the type inside them.
if (!scenario) {
  cli.print(`no scenario named ${name}`);
  throw new Error(`no scenario named ${name}`);
}
// Set before installRuntime, so the epoch is already chosen when the runtime goes in. Comparing
// with undefined lets an epoch of 0 count.
if (scenario.epochMs !== undefined) setEpoch(scenario.epochMs);

/**
 * One map for the whole run: the modules receive it and finish reports its contents.
 */
const storage = new Map(Object.entries(scenario.storage ?? {}));
for (const [file, text] of Object.entries(scenario.documents ?? {})) putDocument(file, text);

const exceptions: Record<string, unknown>[] = [];

installRuntime();

const modules = reactNativeModules({
  featureFlags: config.featureFlags,
  storage,
  onException(data) {
    exceptions.push(data);
    emit({
      type: 'exception',
      message: String(data.message ?? ''),
      isFatal: Boolean(data.isFatal),
    });
  },
});
modules.Networking = () =>
  networkingModule({
    apiBaseUrl: config.apiBaseUrl,
    online: scenario.online,
    latencyMs: scenario.latencyMs ?? 30,
    answers: scenario.answers ?? [],
  });
// This global and the next must be in place before the bundle's code runs, which follows in the
// same script.
g.nativeModuleProxy = moduleProxy(modules, ABSENT_TURBO_MODULES, scenario.withoutModules ?? []);
g.nativeFabricUIManager = uiManager;

installExpo(
  {
    FileSystem: fileSystemModule,
    ExponentConstants: () =>
      nativeModule(
        'ExponentConstants',
        {
          sessionId: '6a1c7b0e-3f1d-4c52-9a47-1d2e3f4a5b6c',
          executionEnvironment: 'bare',
          statusBarHeight: DEVICE.statusBarDp,
          deviceName: 'Pixel 7',
          systemFonts: [
            'normal',
            'notoserif',
            'sans-serif',
            'sans-serif-light',
            'sans-serif-thin',
            'sans-serif-condensed',
            'sans-serif-medium',
            'serif',
            'Roboto',
            'monospace',
          ],
          systemVersion: DEVICE.release,
          manifest: config.appConfig,
          platform: { android: {} },
          getWebViewUserAgentAsync: () =>
            Promise.resolve('Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)'),
        },
        ['name', 'appOwnership'],
      ),
    // Expo's fetch: the app talks over XMLHttpRequest (axios), so only the classes are there.
    ExpoFetchModule: () =>
      nativeModule('ExpoFetchModule', {
        NativeRequest: unusedNativeClass('ExpoFetchModule.NativeRequest'),
        NativeResponse: unusedNativeClass('ExpoFetchModule.NativeResponse'),
      }),
    ExpoAsset: () =>
      nativeModule('ExpoAsset', {
        downloadAsync: (url: string) => Promise.resolve(url),
      }),
    ExpoFontLoader: () => {
      // Lives as long as the module, which is made once, so a family stays loaded for the run.
      // loadAsync lists the family at once; its promise resolves in a later task.
      const loaded: string[] = [];
      return nativeModule('ExpoFontLoader', {
        getLoadedFonts: () => loaded.slice(),
        isLoaded: (family: string) => loaded.includes(family),
        loadAsync(family: string) {
          if (!loaded.includes(family)) loaded.push(family);
          return new Promise((resolve) => loop.post(() => resolve(null)));
        },
        unloadAllAsync: () => Promise.resolve(),
        unloadAsync: () => Promise.resolve(),
      });
    },
    ExpoFontUtils: () => nativeModule('ExpoFontUtils', {}),
    ExpoApplication: () =>
      nativeModule('ExpoApplication', {
        applicationName: 'Tapora',
        applicationId: 'app.tapora.clicker',
        nativeApplicationVersion: '1.0.0',
        nativeBuildVersion: '1',
      }),
    // The system's connectivity as expo-network reports it: the scenario's network, unchanged.
    ExpoNetwork: () => {
      const connected = scenario.online;
      const state = {
        type: connected ? 'WIFI' : 'NONE',
        isConnected: connected,
        isInternetReachable: connected,
      };
      return nativeModule('ExpoNetwork', {
        getNetworkStateAsync: () => Promise.resolve(state),
        isAirplaneModeEnabledAsync: () => Promise.resolve(false),
      });
    },
    ExpoIntentLauncher: () =>
      nativeModule('ExpoIntentLauncher', {
        startActivity(action: string, params: unknown) {
          emit({
            type: 'native',
            module: 'ExpoIntentLauncher',
            method: 'startActivity',
            args: [action, params],
          });
          return new Promise((resolve) => loop.post(() => resolve({ resultCode: 0 })));
        },
      }),
    ...hostModules(scenario.host ?? { overlayPermission: false, accessibilityEnabled: false }),
  },
  ABSENT_EXPO_MODULES,
  { documents: DOCUMENTS, cache: CACHE },
);

// Native views that report to the app as soon as they are mounted.
onCommit((_rootTag, added) => {
  // Only nodes new to the screen come here, so a provider hears its insets once per mount, not
  // after each commit. The frame is the whole screen in dp: 1080 / 2.625 is about 411.4 wide and
  // 2400 / 2.625 about 914.3 high.
  for (const node of added) {
    if (node.viewName === 'RNCSafeAreaProvider') {
      dispatchEvent(node, 'topInsetsChange', {
        insets: { top: DEVICE.statusBarDp, right: 0, bottom: DEVICE.navigationBarDp, left: 0 },
        frame: { x: 0, y: 0, width: widthDp, height: heightDp },
      });
    }
  }
});

// ---- the run ----

const bundleStart = realNow();
/** Real milliseconds the harness spent on its own checks, left out of the times it reports. */
let harnessMs = 0;
let lastChecked = -1;
let stepIndex = 0;
let stepStarted = 0;
/**
 * Set while a finger is down. It splits a tap step over several visits of advance: the first
 * presses, a later one lifts.
 */
let tapPhase: { node: ShadowNode; upAt: number } | null = null;
let done = false;

function heap(): Record<string, number> {
  const stats = internal.getInstrumentedStats();
  return {
    allocatedBytes: stats.js_allocatedBytes,
    heapSize: stats.js_heapSize,
    totalAllocatedBytes: stats.js_totalAllocatedBytes,
    numGCs: stats.js_numGCs,
  };
}

/** One finger on `node` now; without layout, every point of it is its origin. */
function touchOn(node: ShadowNode) {
  return {
    target: node.tag,
    identifier: 0,
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp: loop.virtualNow(),
  };
}

function finish(outcome: 'done' | 'failed', reason?: string): void {
  // The first outcome wins, and the flag also stops pump, so the driver gets one end record.
  if (done) return;
  done = true;
  emit({
    type: 'end',
    outcome,
    reason: reason ?? null,
    virtualMs: loop.virtualNow(),
    realMs: realNow() - bundleStart - harnessMs,
    commits: commitCount(),
    heap: heap(),
    tree: snapshot(),
    documents: documentFiles(),
    storage: Object.fromEntries(storage),
  });
}

function describe(step: Step): string {
  return JSON.stringify(step);
}

/** Advances the current step; answers whether the phone should run on. */
function advance(): boolean {
  // In the switch, break means the step is complete and the next one starts in the same call;
  // return true means the phone must run on first; return false follows finish.
  while (stepIndex < scenario!.steps.length) {
    const step = scenario!.steps[stepIndex];
    // Counted from the start of the step: begun at 1200 with a within of 500, it expires at 1700.
    // Without one, the step has 10000 virtual ms.
    const limit =
      stepStarted + ('within' in step && step.within !== undefined ? step.within : 10000);
    switch (step.kind) {
      case 'until':
      case 'untilGone': {
        if (commitCount() !== lastChecked) {
          // The clock is read before the search, so a mark shows when the check began and not the
          // cost of the search; that cost goes to harnessMs on both ways out.
          const t0 = realNow();
          const found =
            findAll(step.what).length >= (step.kind === 'until' ? (step.count ?? 1) : 1);
          lastChecked = commitCount();
          // An until step passes when enough matches exist, untilGone when there is none. With a
          // count of 3 and two matches, found is false and until goes on waiting.
          if (found === (step.kind === 'until')) {
            if (step.kind === 'until' && step.mark) {
              emit({
                type: 'mark',
                name: step.mark,
                realMs: t0 - bundleStart - harnessMs,
                virtualMs: loop.virtualNow(),
                commit: commitCount(),
                heap: heap(),
              });
            }
            harnessMs += realNow() - t0;
            break;
          }
          harnessMs += realNow() - t0;
        }
        // Tested after the search, so a match found exactly at the limit still passes.
        if (loop.virtualNow() >= limit) {
          finish(
            'failed',
            `step ${stepIndex + 1} not reached within ${limit - stepStarted} virtual ms: ${describe(step)}`,
          );
          return false;
        }
        return true;
      }
      case 'tap': {
        if (!tapPhase) {
          // Takes the first match and does not wait for one, so a tap on something that appears
          // later needs an until step before it.
          const [node] = findAll(step.what);
          if (!node) {
            finish('failed', `step ${stepIndex + 1}: nothing to tap: ${describe(step)}`);
            return false;
          }
          const touch = touchOn(node);
          dispatchEvent(
            node,
            'topTouchStart',
            { ...touch, touches: [touch], changedTouches: [touch] },
            'discrete',
          );
          // The finger stays down for 64 virtual ms: pressed at 1000, lifted at 1064. Returning
          // lets the phone handle the press in between.
          tapPhase = { node, upAt: loop.virtualNow() + 64 };
          return true;
        }
        if (loop.virtualNow() < tapPhase.upAt) return true;
        // Lifts on the node that was pressed, even if a commit has replaced or removed it
        // meanwhile.
        const up = touchOn(tapPhase.node);
        dispatchEvent(
          tapPhase.node,
          'topTouchEnd',
          { ...up, touches: [], changedTouches: [up] },
          'discrete',
        );
        tapPhase = null;
        break;
      }
      case 'settle':
        if (loop.virtualNow() < stepStarted + step.ms) return true;
        break;
      case 'hostEvent':
        // Only posts the event, so the step is complete at once and the effect shows during later
        // steps.
        hostEvent(step.channel, step.value);
        break;
      case 'nativeEvent': {
        let target: ShadowNode | null = null;
        walk(committedTree(), (node) => {
          // The walk cannot stop, so the test for an earlier find is what keeps the first match,
          // parents before children.
          if (!target && node.viewName === step.view) target = node;
        });
        if (!target) {
          finish('failed', `step ${stepIndex + 1}: no ${step.view} on screen: ${describe(step)}`);
          return false;
        }
        dispatchEvent(target, step.type, step.payload);
        break;
      }
      case 'snapshot':
        emit({ type: 'snapshot', name: step.name, tree: snapshot() });
        break;
    }
    stepIndex++;
    // Waits and deadlines of the next step count from here, not from the start of the run.
    stepStarted = loop.virtualNow();
  }
  finish('done');
  return false;
}

/** The virtual time the clock may reach in the current step. */
function stepLimit(): number {
  // Has to agree with the times advance waits for: a smaller limit would leave a settle or a lift
  // unreached, a larger one could carry the clock past it. After the last step it is the present,
  // so the clock has nowhere to go.
  const step = scenario!.steps[stepIndex];
  if (!step) return loop.virtualNow();
  if (step.kind === 'settle') return stepStarted + step.ms;
  if (step.kind === 'tap' && tapPhase) return tapPhase.upAt;
  return stepStarted + ('within' in step && step.within !== undefined ? step.within : 10000);
}

/**
 * One round: try the steps against the present state, let the loop work under the step's limit,
 * then queue the next round. Once finish has run, no further round is queued.
 */
function pump(): void {
  if (done) return;
  if (!advance()) return;
  if (loop.step(stepLimit()) === 'idle') {
    // Nothing is waiting: only the clock can move, and no commit will come.
    if (!advance()) return;
    const step = scenario!.steps[stepIndex];
    // Waiting cannot help a step that looks for a change in the tree, so it fails now instead of
    // using up its limit.
    if (step.kind === 'until' || step.kind === 'untilGone') {
      finish(
        'failed',
        `step ${stepIndex + 1}: the phone has nothing left to do: ${describe(step)}`,
      );
      return;
    }
    // Only time is missing here, as for a settle or a held finger, so the clock jumps: a settle of
    // 500 begun at 1200 goes straight to 1700.
    loop.advanceTo(stepLimit());
  }
  // Queued on the VM's own loop rather than called, so pending promise jobs run between rounds.
  cli.next(pump);
}

// The bundle runs after this prelude, in the same script; the surface starts once it has, as
// Android's AppRegistryBinding::startSurface starts it.
cli.next(() => {
  markBundleLoaded();
  emit({ type: 'loaded', realMs: realNow() - bundleStart, heap: heap() });
  // Only queued here; it runs once pump begins to step the loop.
  loop.post(() => {
    const registry = g.RN$AppRegistry as
      { runApplication(key: string, params: unknown, displayMode: number): void } | undefined;
    if (!registry) {
      reportFatal(missing('RN$AppRegistry (the bundle did not register it)'), 'startSurface');
      return;
    }
    // Root tag 1 is the one committedTree reads by default; the two must stay equal, or
    // nativeEvent steps would find no view.
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true }, 0);
  });
  cli.next(pump);
});
