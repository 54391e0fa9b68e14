// The simulated clicker host: answers the app's calls on the clicker channel, sends on the two
// event channels, and holds what the overlay, the settings screen and the practice area show.
// It also plays the device's package installer (the install prompt for an update the app
// handed over). No DOM here; view.ts draws this state and feeds the user's actions back.
import { EventSink, MissingPluginException } from '../../src/platform/channelCore';
import type { InstallerResult } from '../../src/platform/filesCore';
import type { WebHost } from '../../src/platform/webHost';
import {
  CLICKER_CHANNEL,
  OVERLAY_EVENTS_CHANNEL,
  SCRIPT_SYNC_CHANNEL,
} from '../../src/services/clickerChannels';

import {
  InstalledPackage,
  InstalledPackageStore,
  InstallPrompt,
  InstallRequest,
} from './installer';
import { PermissionKind, Permissions, PermissionStore, KeyValueStorage } from './permissions';
import { parseSteps, PlaybackAction, playbackPlan } from './playback';
import { Recorder } from './recorder';
import { scriptNameAt } from './scriptName';
import { FetchLike, uploadScript } from './upload';

/** Playback never runs faster than this, whatever interval it was given. */
export const MIN_PLAYBACK_INTERVAL_MS = 16;

/** An error answer with a code, as a native host gives it. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export interface StartClickerArgs {
  positions: string;
  interval: number;
  scriptId: string | null;
  apiBaseUrl: string | null;
  authToken: string | null;
}

export type OverlayPhase = 'idle' | 'recording' | 'playing' | 'saving';

export interface OverlayState {
  /** The held script's id; null while ready to record. */
  scriptId: string | null;
  /** Steps of the held script, or steps recorded so far. */
  stepCount: number;
  interval: number;
  phase: OverlayPhase;
  message: { text: string; error: boolean } | null;
}

/** The latest tap to show on the practice area (recorded or played); seq grows with each. */
export interface TapMark {
  seq: number;
  source: 'record' | 'play';
  action: PlaybackAction;
}

export interface UploadRecord {
  ok: boolean;
  name: string;
  message: string | null;
}

export interface HostSimOptions {
  storage: KeyValueStorage | null;
  fetch: FetchLike;
  /** The wall clock for script names. */
  clock?: () => Date;
  /** Starts the app anew (the browser: reloads the page) once an update is installed. */
  restart?: () => void;
  /** How long installing takes. */
  installMs?: number;
}

/** How long the simulated installer takes to install a package. */
export const DEFAULT_INSTALL_MS = 600;

/** What journeys may read on window.__hostSim. */
export interface HostSimInspection {
  readonly permissions: Permissions;
  readonly settingsShown: PermissionKind | null;
  readonly overlayShown: boolean;
  readonly lastStartClicker: StartClickerArgs | null;
  readonly heldScriptId: string | null;
  readonly heldStepCount: number;
  readonly phase: OverlayPhase | null;
  readonly recordedStepCount: number;
  readonly recordedPositions: string;
  readonly playedTaps: number;
  readonly lastUpload: UploadRecord | null;
  readonly calls: readonly string[];
  /** The install prompt shown, or null. */
  readonly installPrompt: InstallPrompt | null;
  /** The package the simulated installer installed, or null while the build's own runs. */
  readonly installedPackage: InstalledPackage | null;
}

interface HeldScript {
  scriptId: string;
  stepCount: number;
  actions: PlaybackAction[];
}

function optionalString(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new HostError('invalid_args', `${what} 无效`);
  return value;
}

function readStartArgs(args: unknown): {
  args: StartClickerArgs;
  steps: Record<string, unknown>[];
} {
  if (typeof args !== 'object' || args === null)
    throw new HostError('invalid_args', '缺少启动参数');
  const map = args as Record<string, unknown>;
  if (typeof map.positions !== 'string') throw new HostError('invalid_args', '步骤数据无效');
  let steps: Record<string, unknown>[];
  try {
    steps = parseSteps(map.positions);
  } catch (error) {
    throw new HostError('invalid_args', `步骤数据无效: ${(error as Error).message}`);
  }
  const interval = typeof map.interval === 'bigint' ? Number(map.interval) : map.interval;
  if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 0) {
    throw new HostError('invalid_args', '间隔无效');
  }
  return {
    steps,
    args: {
      positions: map.positions,
      interval,
      scriptId: optionalString(map.scriptId, 'scriptId'),
      apiBaseUrl: optionalString(map.apiBaseUrl, 'apiBaseUrl'),
      authToken: optionalString(map.authToken, 'authToken'),
    },
  };
}

export class HostSim implements WebHost {
  private readonly permissionStore: PermissionStore;
  private readonly fetchImpl: FetchLike;
  private readonly clock: () => Date;
  private readonly installedStore: InstalledPackageStore;
  private readonly restartApp: () => void;
  private readonly installMs: number;

  private prompt: InstallPrompt | null = null;
  private settings: PermissionKind | null = null;
  private overlayState: OverlayState | null = null;
  private startArgs: StartClickerArgs | null = null;
  private held: HeldScript | null = null;
  private readonly recorder = new Recorder();
  private mark: TapMark | null = null;
  private markSeq = 0;
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  private playIndex = 0;
  private played = 0;
  private upload: UploadRecord | null = null;
  // Changes whenever the overlay is started again or closed, so late answers find it gone.
  private generation = 0;
  private readonly callLog: string[] = [];
  private inspectionHandle: HostSimInspection | null = null;

  private readonly sinks = new Map<string, Set<EventSink>>();
  private readonly foregroundCallbacks = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: HostSimOptions) {
    this.permissionStore = new PermissionStore(options.storage);
    this.fetchImpl = options.fetch;
    this.clock = options.clock ?? (() => new Date());
    this.installedStore = new InstalledPackageStore(options.storage);
    this.restartApp = options.restart ?? (() => {});
    this.installMs = options.installMs ?? DEFAULT_INSTALL_MS;
  }

  // ---- channel side ------------------------------------------------------------------------

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== CLICKER_CHANNEL) throw new MissingPluginException(channel, method);
    this.callLog.push(method);
    switch (method) {
      case 'isAccessibilityEnabled':
        return this.permissionStore.read().accessibility;
      case 'hasOverlayPermission':
        return this.permissionStore.read().overlay;
      case 'openOverlaySettings':
        this.openSettings('overlay');
        return null;
      case 'openAccessibilitySettings':
        this.openSettings('accessibility');
        return null;
      case 'startClicker':
        this.startClicker(args);
        return null;
      case 'clearLoadedScript':
        this.clearLoadedScript(args);
        return null;
      default:
        throw new HostError('not_implemented', `不支持的方法 ${method}`);
    }
  }

  listen(channel: string, sink: EventSink): () => void {
    if (channel !== OVERLAY_EVENTS_CHANNEL && channel !== SCRIPT_SYNC_CHANNEL) return () => {};
    let set = this.sinks.get(channel);
    if (!set) {
      set = new Set();
      this.sinks.set(channel, set);
    }
    set.add(sink);
    return () => {
      set.delete(sink);
    };
  }

  /** Called whenever the simulated settings screen is left: the app is in front again. */
  onForegroundReturn(callback: () => void): () => void {
    const entry = () => callback();
    this.foregroundCallbacks.add(entry);
    return () => {
      this.foregroundCallbacks.delete(entry);
    };
  }

  /** For the view: called after every change of what it shows. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  // ---- state -------------------------------------------------------------------------------

  get permissions(): Permissions {
    return this.permissionStore.read();
  }

  /** The settings screen shown (the app is in the background meanwhile), or null. */
  get settingsShown(): PermissionKind | null {
    return this.settings;
  }

  /** The settings screen and the install prompt cover the app while they are shown. */
  get coversApp(): boolean {
    return this.settings !== null || this.prompt !== null;
  }

  /** The install prompt shown, or null. */
  get installPrompt(): InstallPrompt | null {
    return this.prompt ? { ...this.prompt } : null;
  }

  /** The package installed by the simulated installer, or null while the build's own runs. */
  get installedPackage(): InstalledPackage | null {
    return this.installedStore.read();
  }

  get overlay(): OverlayState | null {
    return this.overlayState ? { ...this.overlayState } : null;
  }

  get lastMark(): TapMark | null {
    return this.mark;
  }

  /** One read-only view of the host's state, the same object at every access. */
  get inspection(): HostSimInspection {
    this.inspectionHandle ??= this.makeInspection();
    return this.inspectionHandle;
  }

  private makeInspection(): HostSimInspection {
    const host = this;
    return Object.freeze({
      get permissions() {
        return host.permissions;
      },
      get settingsShown() {
        return host.settings;
      },
      get overlayShown() {
        return host.overlayState !== null;
      },
      get lastStartClicker() {
        return host.startArgs ? { ...host.startArgs } : null;
      },
      get heldScriptId() {
        return host.held?.scriptId ?? null;
      },
      get heldStepCount() {
        return host.held?.stepCount ?? 0;
      },
      get phase() {
        return host.overlayState?.phase ?? null;
      },
      get recordedStepCount() {
        return host.recorder.stepCount;
      },
      get recordedPositions() {
        return JSON.stringify(host.recorder.positions(host.startArgs?.interval ?? 0), (_k, v) =>
          typeof v === 'bigint' ? Number(v) : v,
        );
      },
      get playedTaps() {
        return host.played;
      },
      get lastUpload() {
        return host.upload ? { ...host.upload } : null;
      },
      get calls() {
        return [...host.callLog];
      },
      get installPrompt() {
        return host.installPrompt;
      },
      get installedPackage() {
        return host.installedPackage;
      },
    });
  }

  // ---- settings screen ---------------------------------------------------------------------

  private openSettings(kind: PermissionKind): void {
    this.settings = kind;
    this.changed();
  }

  setPermission(kind: PermissionKind, granted: boolean): void {
    this.permissionStore.set(kind, granted);
    this.changed();
  }

  /** The settings screen's back control. */
  closeSettings(): void {
    if (this.settings === null) return;
    this.settings = null;
    this.changed();
    for (const callback of [...this.foregroundCallbacks]) callback();
  }

  // ---- installer ---------------------------------------------------------------------------

  /**
   * The app hands a package to the installer: its prompt comes up over the app (which goes to
   * the background). Taken unless a package is being installed right now.
   */
  openInstaller(request: InstallRequest): InstallerResult {
    if (this.prompt?.phase === 'installing') {
      return { ok: false, message: '正在安装其他应用' };
    }
    const readable = request.version !== null && request.version !== '';
    this.prompt = { ...request, phase: readable ? 'confirm' : 'unreadable' };
    this.changed();
    return { ok: true, message: 'done' };
  }

  /** The prompt's cancel (or the back action): the app is in front again, as it was. */
  cancelInstall(): void {
    const phase = this.prompt?.phase;
    if (phase !== 'confirm' && phase !== 'unreadable') return;
    this.prompt = null;
    this.changed();
    for (const callback of [...this.foregroundCallbacks]) callback();
  }

  /** The prompt's install: installs the package; the updated app then starts anew. */
  confirmInstall(): void {
    const prompt = this.prompt;
    if (prompt?.phase !== 'confirm' || prompt.version === null) return;
    const installed = { version: prompt.version, buildNumber: prompt.buildNumber ?? '' };
    this.prompt = { ...prompt, phase: 'installing' };
    this.changed();
    setTimeout(() => {
      this.installedStore.write(installed);
      if (this.prompt) this.prompt = { ...this.prompt, phase: 'installed' };
      this.changed();
    }, this.installMs);
  }

  /** "完成" or "打开" after installing: the old app is gone, the installed one starts. */
  openInstalledApp(): void {
    if (this.prompt?.phase !== 'installed') return;
    this.prompt = null;
    this.changed();
    this.restartApp();
  }

  // ---- overlay -----------------------------------------------------------------------------

  private startClicker(rawArgs: unknown): void {
    const { args, steps } = readStartArgs(rawArgs);
    if (!this.permissionStore.read().overlay) {
      throw new HostError('no_overlay_permission', '没有悬浮窗权限');
    }
    this.endActivity();
    this.recorder.clear();
    this.generation++;
    this.startArgs = args;
    this.held =
      args.scriptId === null
        ? null
        : { scriptId: args.scriptId, stepCount: steps.length, actions: playbackPlan(steps) };
    this.overlayState = {
      scriptId: args.scriptId,
      stepCount: this.held ? this.held.stepCount : 0,
      interval: args.interval,
      phase: 'idle',
      message: null,
    };
    this.mark = null;
    this.changed();
    this.emit(OVERLAY_EVENTS_CHANNEL, 'overlay_shown');
  }

  private clearLoadedScript(rawArgs: unknown): void {
    const scriptId = (rawArgs as { scriptId?: unknown } | null)?.scriptId;
    if (typeof scriptId !== 'string') throw new HostError('invalid_args', 'scriptId 无效');
    if (!this.held || this.held.scriptId !== scriptId) return;
    this.endActivity();
    this.held = null;
    if (this.overlayState) {
      this.overlayState = {
        ...this.overlayState,
        scriptId: null,
        stepCount: 0,
        phase: 'idle',
        message: { text: '脚本已删除', error: false },
      };
    }
    this.changed();
  }

  /** The overlay's close control: the overlay goes away with what it held. */
  closeOverlay(): void {
    if (!this.overlayState) return;
    this.endActivity();
    this.recorder.clear();
    this.held = null;
    this.overlayState = null;
    this.mark = null;
    this.generation++;
    this.changed();
    this.emit(OVERLAY_EVENTS_CHANNEL, 'overlay_closed');
  }

  private setOverlay(patch: Partial<OverlayState>): void {
    if (!this.overlayState) return;
    this.overlayState = { ...this.overlayState, ...patch };
    this.changed();
  }

  private needsAccessibility(): boolean {
    if (this.permissionStore.read().accessibility) return false;
    this.setOverlay({ message: { text: '无障碍服务未开启', error: true } });
    return true;
  }

  /** Record: a fresh recording on the practice area. */
  record(): void {
    const overlay = this.overlayState;
    if (!overlay || this.held || overlay.phase !== 'idle') return;
    if (this.needsAccessibility()) return;
    this.recorder.clear();
    this.mark = null;
    this.setOverlay({ phase: 'recording', stepCount: 0, message: null });
    this.emit(OVERLAY_EVENTS_CHANNEL, 'recording_started');
  }

  /** Stop: ends a recording (keeping its steps) or a playback. */
  stop(): void {
    const phase = this.overlayState?.phase;
    if (phase === 'recording') {
      this.setOverlay({ phase: 'idle' });
      this.emit(OVERLAY_EVENTS_CHANNEL, 'recording_stopped');
    } else if (phase === 'playing') {
      this.stopPlayback();
      this.setOverlay({ phase: 'idle' });
    }
  }

  /** A press on the screen while recording, as `Recorder.press` takes it. */
  pointerDown(...press: Parameters<Recorder['press']>): void {
    if (this.overlayState?.phase !== 'recording') return;
    this.recorder.press(...press);
  }

  pointerUp(pointerId: number, x: number, y: number, atMs: number): void {
    if (this.overlayState?.phase !== 'recording') return;
    const added = this.recorder.release(pointerId, x, y, atMs);
    if (added === 0) return;
    const recorded = this.recorder.recorded;
    const first = recorded[recorded.length - added];
    const last = recorded[recorded.length - 1];
    this.mark = {
      seq: ++this.markSeq,
      source: 'record',
      action: {
        stepIndex: recorded.length - added,
        type: first.kind,
        x: first.x,
        y: first.y,
        ...(added === 2 ? { toX: last.x, toY: last.y } : {}),
        recordedWidth: first.width,
        recordedHeight: first.height,
      },
    };
    this.setOverlay({ stepCount: this.recorder.stepCount });
  }

  pointerCancel(pointerId: number): void {
    this.recorder.cancel(pointerId);
  }

  /** Save: uploads the recording, then tells the app its scripts changed. */
  async save(): Promise<void> {
    const overlay = this.overlayState;
    const args = this.startArgs;
    if (!overlay || !args || this.held || overlay.phase === 'saving') return;
    if (overlay.phase === 'recording') this.stop();
    if (this.recorder.stepCount === 0) {
      this.setOverlay({ message: { text: '还没有录制步骤', error: true } });
      return;
    }
    const generation = this.generation;
    const name = scriptNameAt(this.clock());
    const positions = this.recorder.positions(args.interval);
    this.setOverlay({ phase: 'saving', message: { text: '正在保存…', error: false } });
    const outcome = await uploadScript(this.fetchImpl, {
      apiBaseUrl: args.apiBaseUrl,
      authToken: args.authToken,
      name,
      positions,
      intervalMs: args.interval,
    });
    this.upload = { ok: outcome.ok, name, message: outcome.ok ? null : outcome.message };
    const stillShown = generation === this.generation;
    if (outcome.ok) {
      if (stillShown) {
        this.recorder.clear();
        this.setOverlay({
          phase: 'idle',
          stepCount: 0,
          message: { text: `已保存: ${name}`, error: false },
        });
      }
      // The backend changed whether or not the overlay is still up.
      this.emit(SCRIPT_SYNC_CHANNEL, { name });
      this.emit(OVERLAY_EVENTS_CHANNEL, 'script_saved');
    } else if (stillShown) {
      this.setOverlay({
        phase: 'idle',
        message: { text: `上传失败: ${outcome.message}`, error: true },
      });
    } else {
      this.changed();
    }
  }

  /** Play: runs the held script on the practice area, round after round, until stopped. */
  play(): void {
    const overlay = this.overlayState;
    const held = this.held;
    if (!overlay || !held || overlay.phase !== 'idle') return;
    if (this.needsAccessibility()) return;
    if (held.actions.length === 0) {
      this.setOverlay({ message: { text: '脚本没有步骤', error: true } });
      return;
    }
    this.playIndex = 0;
    this.played = 0;
    this.setOverlay({ phase: 'playing', message: null });
    this.emit(OVERLAY_EVENTS_CHANNEL, 'playback_started');
    this.playNext();
  }

  private playNext(): void {
    const held = this.held;
    const overlay = this.overlayState;
    if (!held || !overlay || overlay.phase !== 'playing') return;
    const action = held.actions[this.playIndex % held.actions.length];
    this.playIndex++;
    this.played++;
    this.mark = { seq: ++this.markSeq, source: 'play', action };
    this.changed();
    this.playTimer = setTimeout(
      () => this.playNext(),
      Math.max(overlay.interval, MIN_PLAYBACK_INTERVAL_MS),
    );
  }

  private stopPlayback(): void {
    if (this.playTimer !== null) {
      clearTimeout(this.playTimer);
      this.playTimer = null;
    }
    this.mark = null;
    this.emit(OVERLAY_EVENTS_CHANNEL, 'playback_stopped');
  }

  /** Ends a recording or a playback before the overlay changes what it holds. */
  private endActivity(): void {
    if (this.overlayState?.phase === 'playing') this.stopPlayback();
  }

  private emit(channel: string, value: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.success(value);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
