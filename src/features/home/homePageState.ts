/*
 * Holds the home page's fields and runs its operations: loading scripts, marking the active one,
 * checking two permissions and starting the clicker. setUp marks the page mounted, binds the
 * resume and sync events and begins the launch sequence; later resumes, sync signals and tab taps
 * go through the same script loader. Operations change the fields and then call rebuild, which
 * draws only while the page is mounted. A wait can outlast the page, so several operations check
 * mounted again before they go on. The choice of script survives between loads as the stored
 * active_script_id.
 */
import type { ScriptModel } from '../../models/scriptModel';
import type { TapPosition } from '../../models/tapPosition';
import { MountedGuard } from '../../lib/mountedGuard';
import type { RouterContext } from '../../navigation/appRouter';
import { Preferences } from '../../platform/preferences';
import { onAppResumed } from '../../platform/lifecycle';
import { AuthService } from '../../services/authService';
import { ClickerService } from '../../services/clickerService';
import { ScriptApi } from '../../services/scriptApi';
import { showSnack } from '../../ui/snackHost';

export const DEFAULT_INTERVAL_MS = 500;

interface Subscription {
  cancel(): void;
}

/**
 * The hooks later parts of the home page plug in: dialogs, sheets and the update check.
 * Each answers like the page would without it until it is provided.
 */
export interface HomePageExtensions {
  showPermissionDialog?(
    state: HomePageState,
    message: string,
    openSettings: () => Promise<void>,
  ): void;
  maybeShowHelpCenterPrompt?(state: HomePageState): Promise<void>;
  /**
   * True makes the launch sequence wait a frame and 200 ms before the help prompt; a missing hook
   * counts as false.
   */
  checkAppUpdate?(state: HomePageState): Promise<boolean>;
  showRenameDialog?(state: HomePageState, script: ScriptModel): void;
  showScriptActions?(
    state: HomePageState,
    script: ScriptModel,
    isCardShown: () => boolean,
  ): Promise<void>;
  openPermissionSettingsFromWarning?(state: HomePageState): Promise<void>;
  showPermissionInfoDialog?(
    state: HomePageState,
    options: { requireAcknowledge: boolean },
  ): Promise<boolean | undefined>;
  openHelpCenter?(state: HomePageState): Promise<unknown>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function intervalOf(script: ScriptModel): number {
  return Number(script.intervalMs);
}

/** Waits for the end of the current frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // Without requestAnimationFrame, a 16 ms timer stands in for one frame.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The state of the home page: its fields and operations. The component owns one instance,
 * calls setUp/tearDown around its life and re-renders on `rebuild`.
 */
export class HomePageState {
  scripts: readonly ScriptModel[] = [];
  activeScript: ScriptModel | null = null;
  interval = DEFAULT_INTERVAL_MS;
  overlayGranted = false;
  accessibilityGranted = false;
  /**
   * Starts true: the two false grants above are not answers until a check has finished.
   */
  checkingPermissions = true;
  currentTab = 0;
  scriptSyncSubscription: Subscription | null = null;
  overlayEventSubscription: Subscription | null = null;
  /**
   * Set while a reload begun by a sync signal runs; signals arriving meanwhile are dropped, not
   * queued.
   */
  syncReloading = false;
  refreshingHomeState = false;

  context: RouterContext | null = null;

  /** The page's navigation context, refreshed by the component after every render. */
  attachContext(context: RouterContext): void {
    this.context = context;
  }
  readonly guard = new MountedGuard();
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    private readonly onRebuild: () => void,
    readonly extensions: HomePageExtensions = {},
  ) {}

  get mounted(): boolean {
    return this.guard.isMounted();
  }

  rebuild(): void {
    if (this.mounted) this.onRebuild();
  }

  // ---- life ----

  setUp(): void {
    // Must come first: rebuild and the sync handler do nothing while the page is not mounted.
    this.guard.markMounted();
    this.stopObservingLifecycle = onAppResumed(() => {
      void this._onPageResume();
    });
    this._bindScriptSyncStream();
    void this._initializeHomePage();
  }

  tearDown(): void {
    // Waiting operations are not cancelled; they find mounted false when they resume.
    this.guard.markUnmounted();
    this.scriptSyncSubscription?.cancel();
    this.scriptSyncSubscription = null;
    this.overlayEventSubscription?.cancel();
    this.overlayEventSubscription = null;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
  }

  async _onPageResume(): Promise<void> {
    await this._refreshHomeState();
  }

  // ---- launch and refresh ----

  async _initializeHomePage(): Promise<void> {
    // Each step waits for the one before, so the scripts and grants are loaded before the update
    // check can put anything over the page, and the help prompt comes last.
    await this._loadData();
    if (!this.mounted) return;
    await this._checkPermissions();
    if (!this.mounted) return;
    const showedUpdate = await this._checkAppUpdate();
    if (!this.mounted) return;
    if (showedUpdate) {
      await nextFrame();
      await delay(200);
      if (!this.mounted) return;
    }
    await this._maybeShowHelpCenterPrompt();
  }

  async _loadData(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    // This is only the starting value: if the load below finds the active script, that script's
    // interval replaces it. A stored 300 with an active script of 800 ends as 800; with nothing
    // stored and no active script it is 500.
    this.interval = prefs.getInt('clicker_interval') ?? DEFAULT_INTERVAL_MS;
    await prefs.remove('clicker_scripts');
    // Leaving during the waits above ends the load here, before a list request is sent.
    if (!this.mounted) return;
    await this._loadScripts();
    this.rebuild();
  }

  async _checkPermissions(): Promise<void> {
    this.checkingPermissions = true;
    this.rebuild();
    // Both answers are collected before either field changes, so no draw mixes a new grant with an
    // old one.
    const overlay = await ClickerService.hasOverlayPermission();
    const accessibility = await ClickerService.isAccessibilityEnabled();
    this.overlayGranted = overlay;
    this.accessibilityGranted = accessibility;
    this.checkingPermissions = false;
    this.rebuild();
  }

  async _refreshHomeState(): Promise<void> {
    // A second caller returns at once and does not wait for the running refresh.
    if (this.refreshingHomeState) return;
    this.refreshingHomeState = true;
    try {
      await this._loadScripts({ showError: false });
      await this._checkPermissions();
    } finally {
      // Cleared even when a step throws; otherwise later refreshes would be ignored for the rest
      // of the page's life.
      this.refreshingHomeState = false;
    }
  }

  /**
   * Unlike _refreshHomeState, this has no guard against overlapping calls, reads the stored
   * interval again and reports a failed load.
   */
  async _refresh(): Promise<void> {
    await this._loadData();
    await this._checkPermissions();
  }

  async _handleTabChange(index: number): Promise<void> {
    if (index !== this.currentTab) {
      this.currentTab = index;
      this.rebuild();
    }
    // Runs also when tab 0 was already the current one, so tapping it again works as a refresh.
    if (index === 0) await this._refreshHomeState();
  }

  _bindScriptSyncStream(): void {
    // Cancelling first keeps a repeated bind from leaving two listeners, which would handle each
    // signal twice.
    this.scriptSyncSubscription?.cancel();
    this.scriptSyncSubscription = ClickerService.scriptSyncStream.listen(
      () => {
        void this._onScriptSync();
      },
      () => {},
    );
    this.overlayEventSubscription?.cancel();
    // The handlers are empty: the subscription is held until tearDown, but its events change no
    // field.
    this.overlayEventSubscription = ClickerService.overlayEventStream.listen(
      () => {},
      () => {},
    );
  }

  private async _onScriptSync(): Promise<void> {
    if (!this.mounted || this.syncReloading || !AuthService.isLoggedIn) return;
    this.syncReloading = true;
    try {
      await this._loadScripts({ showError: false });
    } finally {
      this.syncReloading = false;
    }
  }

  async _checkAppUpdate(): Promise<boolean> {
    return (await this.extensions.checkAppUpdate?.(this)) ?? false;
  }

  async _maybeShowHelpCenterPrompt(): Promise<void> {
    await this.extensions.maybeShowHelpCenterPrompt?.(this);
  }

  _showPermissionDialog(message: string, openSettings: () => Promise<void>): void {
    this.extensions.showPermissionDialog?.(this, message, openSettings);
  }

  async _openPermissionSettingsFromWarning(): Promise<void> {
    await this.extensions.openPermissionSettingsFromWarning?.(this);
  }

  /** True when confirmed, false when the guide link was chosen, undefined when dismissed. */
  async _showPermissionInfoDialog({
    requireAcknowledge = false,
  }: { requireAcknowledge?: boolean } = {}): Promise<boolean | undefined> {
    return this.extensions.showPermissionInfoDialog?.(this, { requireAcknowledge });
  }

  async _openHelpCenter(): Promise<unknown> {
    return this.extensions.openHelpCenter?.(this);
  }

  _showSnack(message: string, durationMs?: number): void {
    if (this.mounted) showSnack(message, durationMs === undefined ? {} : { durationMs });
  }

  // ---- start flow ----

  async _startClicker({
    useActiveScript = false,
  }: { useActiveScript?: boolean } = {}): Promise<void> {
    // The refusals are tried in order, so with both grants missing only the overlay dialog is
    // asked for.
    if (!AuthService.isLoggedIn) {
      this._showSnack('请先登录后再' + '开启连点器');
      return;
    }
    // The grants are those of the last _checkPermissions; the host is not asked again here.
    if (!this.overlayGranted) {
      this._showPermissionDialog('请先开启悬浮窗权限', () => ClickerService.openOverlaySettings());
      return;
    }
    if (!this.accessibilityGranted) {
      this._showPermissionDialog('请先开启无障碍服务', () =>
        ClickerService.openAccessibilitySettings(),
      );
      return;
    }
    try {
      let steps: readonly TapPosition[];
      let scriptId: string | null;
      // When the active script is asked for but there is none, the other branch runs: a start with
      // no steps and a null id.
      if (useActiveScript && this.activeScript) {
        steps = this.activeScript.positions;
        scriptId = this.activeScript.id;
      } else {
        // This also removes the stored id, so the next load does not mark the old script again.
        // The interval is left alone: after a script of 800, a start without a script still passes
        // 800.
        await this._setActiveScript(null);
        if (!this.mounted) return;
        steps = [];
        scriptId = null;
      }
      await ClickerService.startClicker(steps, this.interval, scriptId);
      if (this.mounted) this._showSnack('悬浮窗已启动', 4000);
    } catch (error) {
      if (this.mounted) this._showSnack('启动失败: ' + errorText(error));
    }
  }

  // ---- script list ----

  async _loadScripts({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    if (!AuthService.isLoggedIn) {
      // Only the fields are cleared. The stored id stays, so the script can be marked again after
      // a login.
      this.scripts = [];
      this.activeScript = null;
      this.rebuild();
      return;
    }
    try {
      const list = await ScriptApi.list();
      // The list is copied because sort works in place. Newest comes first: for a at 1000 and b at
      // 3000 the result is 2000, which is positive, so b goes ahead.
      this.scripts = [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    } catch (error) {
      this.scripts = [];
      if (showError && this.mounted) showSnack('获取脚本失败: ' + errorText(error));
    }
    // Must follow the assignment of scripts, because the stored id is looked up in that list.
    await this._restoreActiveScriptFromPrefs();
    this.rebuild();
  }

  async _restoreActiveScriptFromPrefs(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    const id = prefs.getString('active_script_id');
    // No stored id, or one that matches no loaded script, gives null; the stored value itself is
    // not touched.
    this.activeScript = id ? (this.scripts.find((s) => s.id === id) ?? null) : null;
    if (this.activeScript) this.interval = intervalOf(this.activeScript);
  }

  async _setActiveScript(script: ScriptModel | null): Promise<void> {
    // The mark and the interval change and are drawn before the first wait, so the page reacts at
    // once and the store follows.
    this.activeScript = script;
    if (script) this.interval = intervalOf(script);
    this.rebuild();
    const prefs = await Preferences.getInstance();
    if (script) await prefs.setString('active_script_id', script.id);
    else await prefs.remove('active_script_id');
  }

  async _onScriptTap(script: ScriptModel): Promise<void> {
    if (!AuthService.isLoggedIn) {
      this._showSnack('请先登录后再' + '启动脚本');
      return;
    }
    // _startClicker takes its steps and id from activeScript, not from an argument, so the script
    // has to be set before it is called.
    await this._setActiveScript(script);
    if (!this.mounted) return;
    await this._startClicker({ useActiveScript: true });
  }

  /** The long-press sheet of a card; `isCardShown` tells whether that card is still on screen. */
  async _showScriptActions(script: ScriptModel, isCardShown: () => boolean): Promise<void> {
    await this.extensions.showScriptActions?.(this, script, isCardShown);
  }

  _showRenameDialog(script: ScriptModel): void {
    this.extensions.showRenameDialog?.(this, script);
  }

  async _renameScript(script: ScriptModel, name: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      this._showSnack('请先登录后再修改脚本');
      return;
    }
    try {
      const updated = await ScriptApi.update(script.id, name);
      const index = this.scripts.findIndex((s) => s.id === script.id);
      // A reload during the request may have dropped the script; the index is then -1 and the
      // answer is not added.
      if (index >= 0) {
        // A new array replaces the old one, with the script at the same position; the list is not
        // sorted again.
        const next = [...this.scripts];
        next[index] = updated;
        this.scripts = next;
      }
      this.rebuild();
    } catch (error) {
      if (this.mounted) this._showSnack('修改失败: ' + errorText(error));
    }
  }

  async _deleteScript(id: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      this._showSnack('请先登录后再删除脚本');
      return;
    }
    // Read before the requests, because a reload during them may already have unmarked the script,
    // and clearLoadedScript would then be skipped.
    const wasActive = this.activeScript !== null && this.activeScript.id === id;
    try {
      await ScriptApi.delete(id);
      if (wasActive) await ClickerService.clearLoadedScript(id);
    } catch (error) {
      if (this.mounted) this._showSnack('删除失败: ' + errorText(error));
      return;
    }
    if (wasActive) this.activeScript = null;
    this.scripts = this.scripts.filter((s) => s.id !== id);
    this.rebuild();
    // Holds whenever no script is active now, so a stored id that matched nothing in the list is
    // removed here too.
    if (this.activeScript === null) {
      const prefs = await Preferences.getInstance();
      await prefs.remove('active_script_id');
    }
  }
}
