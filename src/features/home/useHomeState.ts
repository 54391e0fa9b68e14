import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { messageOf } from '../../lib/messageOf';
import { MountedGuard } from '../../lib/mountedGuard';
import type { ScriptModel } from '../../models/scriptModel';
import type { TapPosition } from '../../models/tapPosition';
import type { RouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { onAppResumed } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { AuthService, type Session } from '../../services/authService';
import { ClickerService } from '../../services/clickerService';
import { ScriptApi } from '../../services/scriptApi';
import { showSnack } from '../../ui/snackHost';
import { checkAppUpdateAtLaunch } from '../update/launchUpdateCheck';
import { maybeShowHelpCenterPrompt } from './helpCenterPromptFlow';
import { showStartPermissionDialog } from './PermissionDialogs';
import { openPermissionSettingsFromWarning, showPermissionInfo } from './permissionGuidanceFlow';
import { showRenameDialog } from './RenameDialog';
import { showScriptActionSheet } from './ScriptActionSheet';
import { _formatScriptDisplayName } from './scriptFormat';

const DEFAULT_INTERVAL_MS = 500;

/** What the home page shows; a new object after every change. */
export interface HomeFields {
  /** As last loaded, newest first. */
  readonly scripts: readonly ScriptModel[];
  readonly activeScript: ScriptModel | null;
  readonly overlayGranted: boolean;
  readonly accessibilityGranted: boolean;
  /** A permission check is running: the home tab shows only its progress indicator. */
  readonly checkingPermissions: boolean;
  /** 0 home, 1 profile. */
  readonly currentTab: number;
}

const INITIAL_FIELDS: HomeFields = {
  scripts: [],
  activeScript: null,
  overlayGranted: false,
  accessibilityGranted: false,
  checkingPermissions: true,
  currentTab: 0,
};

/** The home page's fields and the operations its tabs and bar call. */
export type HomeState = HomeFields & HomePageState['operations'];

interface Subscription {
  cancel(): void;
}

/** The scripts by their last change, newest first; equal times keep their order. */
function newestFirst(scripts: readonly ScriptModel[]): ScriptModel[] {
  // Each script's time read once: the model hands out a fresh date at every read.
  const times = new Map(scripts.map((s) => [s, s.updatedAt.getTime()]));
  return [...scripts].sort((a, b) => times.get(b)! - times.get(a)!);
}

function intervalOf(script: ScriptModel): number {
  return Number(script.intervalMs);
}

/** Whose data the page shows: the logged-in user's id, or null while logged out. */
function userOf(session: Session): string | null {
  return session.isLoggedIn && session.currentUser ? session.currentUser.id : null;
}

/** Waits for the end of the current frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type HomePageState = ReturnType<typeof _homePageState>;

/**
 * One home page for its whole life: the fields, the values behind them and the operations.
 * Fields change through `set` (change and draw) or `put` (change, drawn by the operation when
 * it is complete); the operations always see the latest values, also after a wait.
 */
function _homePageState(show: (fields: HomeFields) => void) {
  let fields = INITIAL_FIELDS;
  let interval = DEFAULT_INTERVAL_MS;
  let syncReloading = false;
  let refreshingHomeState = false;
  let scriptSyncSubscription: Subscription | null = null;
  let overlayEventSubscription: Subscription | null = null;
  let stopObservingLifecycle: (() => void) | null = null;
  let context: RouterContext | null = null;
  // Whether no other page is above this one, and the user it last saw a session of while so.
  let onTop = true;
  let sessionUser: string | null = null;
  let stopFollowingSession: (() => void) | null = null;
  const guard = new MountedGuard();
  const mounted = () => guard.isMounted();
  /** What the launch's update check and help prompt read of the page, always current. */
  const launchHost = {
    get context() {
      return context;
    },
    get mounted() {
      return mounted();
    },
  };

  /** Takes a change in; the operation draws it once it is complete. */
  function put(change: Partial<HomeFields>): void {
    fields = { ...fields, ...change };
  }

  /** Draws the page with its current fields, while it is shown. */
  function draw(): void {
    if (mounted()) show(fields);
  }

  function set(change: Partial<HomeFields>): void {
    put(change);
    draw();
  }

  // ---- life ----

  function setUp(): void {
    guard.markMounted();
    sessionUser = userOf(AuthService.session);
    stopFollowingSession = AuthService.subscribe(_onSessionChange);
    stopObservingLifecycle = onAppResumed(() => {
      void _onPageResume();
    });
    _bindScriptSyncStream();
    void _initializeHomePage();
  }

  function tearDown(): void {
    guard.markUnmounted();
    scriptSyncSubscription?.cancel();
    scriptSyncSubscription = null;
    overlayEventSubscription?.cancel();
    overlayEventSubscription = null;
    stopObservingLifecycle?.();
    stopObservingLifecycle = null;
    stopFollowingSession?.();
    stopFollowingSession = null;
  }

  /** The page's navigation context, refreshed after every render. */
  function attach(pageContext: RouterContext): void {
    context = pageContext;
  }

  async function _onPageResume(): Promise<void> {
    await _refreshHomeState();
  }

  // A login or a logout happens on a page above this one (the login or the settings page).
  // Coming back to a session of another user, or of none, the page reloads everything as a
  // pull would; a change while the page itself is on top reloads nothing.

  function _onSessionChange(): void {
    if (onTop) sessionUser = userOf(AuthService.session);
  }

  function _onTopChange(isOnTop: boolean): void {
    onTop = isOnTop;
    if (!onTop) return;
    const user = userOf(AuthService.session);
    if (user === sessionUser) return;
    sessionUser = user;
    void _refresh();
  }

  // ---- launch and refresh ----

  async function _initializeHomePage(): Promise<void> {
    await _loadData();
    if (!mounted()) return;
    await _checkPermissions();
    if (!mounted()) return;
    const showedUpdate = await _checkAppUpdate();
    if (!mounted()) return;
    if (showedUpdate) {
      await nextFrame();
      await delay(200);
      if (!mounted()) return;
    }
    await _maybeShowHelpCenterPrompt();
  }

  async function _loadData(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    interval = prefs.getInt('clicker_interval') ?? DEFAULT_INTERVAL_MS;
    await prefs.remove('clicker_scripts');
    if (!mounted()) return;
    await _loadScripts();
  }

  async function _checkPermissions(): Promise<void> {
    set({ checkingPermissions: true });
    const overlayGranted = await ClickerService.hasOverlayPermission();
    const accessibilityGranted = await ClickerService.isAccessibilityEnabled();
    set({ overlayGranted, accessibilityGranted, checkingPermissions: false });
  }

  /** A resume or a tap on the home item; one at a time, and silent about a failed load. */
  async function _refreshHomeState(): Promise<void> {
    if (refreshingHomeState) return;
    refreshingHomeState = true;
    try {
      await _loadScripts({ showError: false });
      await _checkPermissions();
    } finally {
      refreshingHomeState = false;
    }
  }

  /** Pull-to-refresh and the reaction to a new session: always runs, with error messages. */
  async function _refresh(): Promise<void> {
    await _loadData();
    await _checkPermissions();
  }

  async function _handleTabChange(index: number): Promise<void> {
    if (index !== fields.currentTab) set({ currentTab: index });
    if (index === 0) await _refreshHomeState();
  }

  function _bindScriptSyncStream(): void {
    scriptSyncSubscription?.cancel();
    scriptSyncSubscription = ClickerService.scriptSyncStream.listen(
      () => {
        void _onScriptSync();
      },
      () => {},
    );
    // Kept for the page's life; the overlay's events need no action here.
    overlayEventSubscription?.cancel();
    overlayEventSubscription = ClickerService.overlayEventStream.listen(
      () => {},
      () => {},
    );
  }

  async function _onScriptSync(): Promise<void> {
    if (!mounted() || syncReloading || !AuthService.isLoggedIn) return;
    syncReloading = true;
    try {
      await _loadScripts({ showError: false });
    } finally {
      syncReloading = false;
    }
  }

  /** True once the update dialog it showed has closed. */
  async function _checkAppUpdate(): Promise<boolean> {
    return checkAppUpdateAtLaunch(launchHost);
  }

  function _showSnack(message: string, durationMs?: number): void {
    if (mounted()) showSnack(message, durationMs === undefined ? {} : { durationMs });
  }

  // ---- start flow ----

  async function _startClicker({
    useActiveScript = false,
  }: { useActiveScript?: boolean } = {}): Promise<void> {
    if (!AuthService.isLoggedIn) {
      _showSnack('请先登录后再' + '开启连点器');
      return;
    }
    // The flags of the last permission check; the host is not asked again here.
    if (!fields.overlayGranted) {
      _showPermissionDialog('请先开启悬浮窗权限', () => ClickerService.openOverlaySettings());
      return;
    }
    if (!fields.accessibilityGranted) {
      _showPermissionDialog('请先开启无障碍服务', () => ClickerService.openAccessibilitySettings());
      return;
    }
    try {
      let steps: readonly TapPosition[];
      let scriptId: string | null;
      const active = fields.activeScript;
      if (useActiveScript && active) {
        steps = active.positions;
        scriptId = active.id;
      } else {
        // A recording start.
        await _setActiveScript(null);
        if (!mounted()) return;
        steps = [];
        scriptId = null;
      }
      await ClickerService.startClicker(steps, interval, scriptId);
      if (mounted()) _showSnack('悬浮窗已启动', 4000);
    } catch (error) {
      if (mounted()) _showSnack('启动失败: ' + messageOf(error));
    }
  }

  /** The start flow's note that a permission is missing; does not wait for it. */
  function _showPermissionDialog(message: string, openSettings: () => Promise<void>): void {
    if (!context || !mounted()) return;
    void showStartPermissionDialog(context, message, openSettings);
  }

  // ---- script list ----

  async function _loadScripts({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    if (!AuthService.isLoggedIn) {
      // The stored active id stays for the next login.
      set({ scripts: [], activeScript: null });
      return;
    }
    try {
      const list = await ScriptApi.list();
      put({ scripts: newestFirst(list) });
    } catch (error) {
      // A silent reload (a resume, a tap on the home item, a sync signal) that fails keeps the
      // list and its mark as they were: an empty list would tell the user the scripts are gone.
      if (!showError) return;
      put({ scripts: [] });
      if (mounted()) showSnack('获取脚本失败: ' + messageOf(error));
    }
    await _restoreActiveScriptFromPrefs();
    draw();
  }

  /** The stored id marks its script again; a stored id that matches none stays stored. */
  async function _restoreActiveScriptFromPrefs(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    const id = prefs.getString('active_script_id');
    const activeScript = id ? (fields.scripts.find((s) => s.id === id) ?? null) : null;
    if (activeScript) interval = intervalOf(activeScript);
    put({ activeScript });
  }

  async function _setActiveScript(script: ScriptModel | null): Promise<void> {
    if (script) interval = intervalOf(script);
    set({ activeScript: script });
    const prefs = await Preferences.getInstance();
    if (script) await prefs.setString('active_script_id', script.id);
    else await prefs.remove('active_script_id');
  }

  /** The script as last loaded: a card may still hold the object of an earlier load. */
  function _latest(script: ScriptModel): ScriptModel {
    return fields.scripts.find((s) => s.id === script.id) ?? script;
  }

  async function _onScriptTap(card: ScriptModel): Promise<void> {
    if (!AuthService.isLoggedIn) {
      _showSnack('请先登录后再' + '启动脚本');
      return;
    }
    await _setActiveScript(_latest(card));
    if (!mounted()) return;
    await _startClicker({ useActiveScript: true });
  }

  // ---- a long press on a card: the sheet, then rename or delete ----

  /** `isCardShown` tells whether the card that was pressed is still on screen. */
  async function _showScriptActions(card: ScriptModel, isCardShown: () => boolean): Promise<void> {
    if (!context || !mounted()) return;
    const script = _latest(card);
    const action = await showScriptActionSheet(context, _formatScriptDisplayName(script.name));
    if (action === undefined || !isCardShown()) return;
    if (action === 'rename') _showRenameDialog(script);
    else await _deleteScript(script.id);
  }

  /** The dialog closes at once; the rename runs after it without being waited for. */
  function _showRenameDialog(script: ScriptModel): void {
    if (!context || !mounted()) return;
    void showRenameDialog(context, _formatScriptDisplayName(script.name), (name) => {
      void _renameScript(script, name);
    });
  }

  async function _renameScript(script: ScriptModel, name: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      _showSnack('请先登录后再修改脚本');
      return;
    }
    try {
      const updated = await ScriptApi.update(script.id, name);
      // In place, at the same position; the active script keeps its object.
      const index = fields.scripts.findIndex((s) => s.id === script.id);
      if (index >= 0) {
        const scripts = [...fields.scripts];
        scripts[index] = updated;
        set({ scripts });
      }
    } catch (error) {
      if (mounted()) _showSnack('修改失败: ' + messageOf(error));
    }
  }

  async function _deleteScript(id: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      _showSnack('请先登录后再删除脚本');
      return;
    }
    const wasActive = fields.activeScript !== null && fields.activeScript.id === id;
    try {
      await ScriptApi.delete(id);
      if (wasActive) await ClickerService.clearLoadedScript(id);
    } catch (error) {
      if (mounted()) _showSnack('删除失败: ' + messageOf(error));
      return;
    }
    set({
      scripts: fields.scripts.filter((s) => s.id !== id),
      ...(wasActive ? { activeScript: null } : {}),
    });
    if (fields.activeScript === null) {
      const prefs = await Preferences.getInstance();
      await prefs.remove('active_script_id');
    }
  }

  // ---- permissions ----

  const permissionHost = {
    get context() {
      return context;
    },
    get mounted() {
      return mounted();
    },
    get overlayGranted() {
      return fields.overlayGranted;
    },
  };

  async function _openPermissionSettingsFromWarning(): Promise<void> {
    await openPermissionSettingsFromWarning(permissionHost);
  }

  /** True when confirmed, false when the guide link was chosen, undefined when dismissed. */
  async function _showPermissionInfoDialog(
    options: { requireAcknowledge?: boolean } = {},
  ): Promise<boolean | undefined> {
    return showPermissionInfo(permissionHost, options);
  }

  // ---- help prompt ----

  async function _maybeShowHelpCenterPrompt(): Promise<void> {
    await maybeShowHelpCenterPrompt(launchHost);
  }

  return {
    setUp,
    tearDown,
    attach,
    _onTopChange,
    /** What the tabs and the bar call. */
    operations: {
      _refresh,
      _handleTabChange,
      _startClicker,
      _onScriptTap,
      _showScriptActions,
      _openPermissionSettingsFromWarning,
      _showPermissionInfoDialog,
    },
  };
}

/** The home page's state: its fields, redrawn as they change, and its operations. */
export function useHomeState(): HomeState {
  const context = useRouterContext();
  const [fields, show] = useState(INITIAL_FIELDS);
  const [page] = useState(() => _homePageState(show));
  useLayoutEffect(() => {
    page.attach(context);
  }, [page, context]);
  useLayoutEffect(() => {
    page.setUp();
    return () => page.tearDown();
  }, [page]);

  const navigation = useNavigation();
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => page._onTopChange(true));
    const stopBlur = navigation.addListener('blur', () => page._onTopChange(false));
    page._onTopChange(navigation.isFocused());
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [page, navigation]);

  return useMemo(() => ({ ...fields, ...page.operations }), [fields, page]);
}
