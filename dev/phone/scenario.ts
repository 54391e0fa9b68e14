// What one run of the phone does, as the driver writes it and the prelude plays it.
import type { RecordedAnswer } from './native/networking';
import type { Query } from './native/tree';

export type { Query, RecordedAnswer };

export type Step =
  /** Runs the phone until a commit holds a node matching `what` (at most `within` virtual ms). */
  | { kind: 'until'; what: Query; count?: number; within?: number; mark?: string }
  /** Runs the phone until no commit holds a node matching `what`. */
  | { kind: 'untilGone'; what: Query; within?: number }
  /** A finger down on the node matching `what`, and up again 64 virtual ms later. */
  | { kind: 'tap'; what: Query }
  /** Runs the phone for `ms` virtual milliseconds. */
  | { kind: 'settle'; ms: number }
  /** The clicker host sends `value` on an event channel. */
  | { kind: 'hostEvent'; channel: string; value: unknown }
  /** The first native view named `view` sends the event `type` with `payload`. */
  | { kind: 'nativeEvent'; view: string; type: string; payload: Record<string, unknown> }
  /** A snapshot of the committed tree in the record, under `name`. */
  | { kind: 'snapshot'; name: string };

export interface Scenario {
  /** AsyncStorage's rows at launch. */
  storage?: Record<string, string>;
  /** Files of the app's document directory at launch, by name. */
  documents?: Record<string, string>;
  online: boolean;
  /** Virtual milliseconds from a request to its answer (default 30). */
  latencyMs?: number;
  answers?: RecordedAnswer[];
  host?: { overlayPermission: boolean; accessibilityEnabled: boolean };
  /** TurboModules this phone's build leaves out (the harness's own check). */
  withoutModules?: string[];
  /** Wall-clock time of the launch (ms since 1970); the real time when left out. */
  epochMs?: number;
  steps: Step[];
}

export interface PhoneConfig {
  /** The API base URL the bundle was built with: requests under it are answered. */
  apiBaseUrl: string;
  /** The app's public config, as the build embeds it for expo-constants (a JSON text). */
  appConfig: string | null;
  /** React Native's feature flags as the Android build sets them. */
  featureFlags: Record<string, boolean | number | string>;
  scenarios: Record<string, Scenario>;
}
