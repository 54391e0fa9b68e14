import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';

import { onAppResumed } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { AuthService, type Session } from '../../services/authService';
import { ClickerService } from '../../services/clickerService';
import { checkAppUpdateAtLaunch } from '../update/launchUpdateCheck';
import { maybeShowHelpCenterPrompt } from './helpCenterPromptFlow';
import type { ActiveScript } from './useActiveScript';
import type { HomeHost } from './useHomeHost';
import type { Permissions } from './usePermissions';
import type { ScriptList } from './useScriptList';

/**
 * When the home page loads what: the launch sequence, the reloads after a return to the app, a
 * tap on the home item and a script-sync signal, the pull-to-refresh, and the session it follows.
 */
export interface HomeLaunch {
  /** Pull-to-refresh and the reaction to a new session: always runs, with error messages. */
  _refresh(): Promise<void>;
  /** A resume or a tap on the home item; one at a time, and silent about a failed load. */
  _refreshHomeState(): Promise<void>;
  /** The failed list's retry button: a fresh load, whose failure the list itself shows. */
  retryList(): Promise<void>;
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

function _homeLaunch(
  host: HomeHost,
  list: ScriptList,
  permissions: Permissions,
  active: ActiveScript,
) {
  let refreshingHomeState = false;
  const stops: (() => void)[] = [];
  // Whether no other page is above this one, and the user it last saw a session of while so.
  let onTop = true;
  let sessionUser: string | null = null;

  function setUp(): void {
    sessionUser = userOf(AuthService.session);
    stops.push(AuthService.subscribe(_onSessionChange));
    stops.push(onAppResumed(() => void _refreshHomeState()));
    _bindScriptSyncStream();
    void _initializeHomePage();
  }

  function tearDown(): void {
    for (const stop of stops.splice(0)) stop();
  }

  // ---- launch and refresh ----

  /** The list loads on its own: the permissions, the start button and the prompts never wait for it. */
  async function _initializeHomePage(): Promise<void> {
    void _loadData();
    await permissions.check();
    if (!host.mounted) return;
    const showedUpdate = await checkAppUpdateAtLaunch(host);
    if (!host.mounted) return;
    if (showedUpdate) {
      await nextFrame();
      await delay(200);
      if (!host.mounted) return;
    }
    await maybeShowHelpCenterPrompt(host);
  }

  /** The interval setting, then the list, saying why when it fails; `fresh` as for a pull. */
  async function _loadData({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    active.takeIntervalSetting(prefs.getInt('clicker_interval'));
    await prefs.remove('clicker_scripts');
    if (!host.mounted) return;
    const outcome = await list.load({ fresh });
    if (outcome?.ok === false) host.snack('获取脚本失败: ' + outcome.message);
  }

  async function _refreshHomeState(): Promise<void> {
    if (refreshingHomeState) return;
    refreshingHomeState = true;
    try {
      await Promise.all([list.load(), permissions.check()]);
    } finally {
      refreshingHomeState = false;
    }
  }

  async function _refresh(): Promise<void> {
    await Promise.all([_loadData({ fresh: true }), permissions.check()]);
  }

  function _bindScriptSyncStream(): void {
    const sync = ClickerService.scriptSyncStream.listen(
      () => void _onScriptSync(),
      () => {},
    );
    // Kept for the page's life; the overlay's events need no action here.
    const overlay = ClickerService.overlayEventStream.listen(
      () => {},
      () => {},
    );
    stops.push(
      () => sync.cancel(),
      () => overlay.cancel(),
    );
  }

  /** The host saved a recording: the list needs an answer sent after it. */
  async function _onScriptSync(): Promise<void> {
    if (!host.mounted || !AuthService.isLoggedIn) return;
    await list.load({ fresh: true });
  }

  // ---- the session ----

  // A login or a logout happens on a page above this one (the login or the settings page); the
  // list store follows it at once. Coming back to a session of another user, or of none, the
  // page loads everything as at its launch. A change while the page itself is on top reloads
  // nothing.

  function _onSessionChange(): void {
    if (onTop) sessionUser = userOf(AuthService.session);
  }

  function _onTopChange(isOnTop: boolean): void {
    onTop = isOnTop;
    if (!onTop) return;
    const user = userOf(AuthService.session);
    if (user === sessionUser) return;
    sessionUser = user;
    void Promise.all([_loadData(), permissions.check()]);
  }

  async function retryList(): Promise<void> {
    await list.load({ fresh: true });
  }

  return {
    setUp,
    tearDown,
    _onTopChange,
    operations: { _refresh, _refreshHomeState, retryList },
  };
}

/** Starts the launch sequence when the page is shown and follows the session while it is. */
export function useHomeLaunch(
  host: HomeHost,
  list: ScriptList,
  permissions: Permissions,
  active: ActiveScript,
): HomeLaunch {
  const [launch] = useState(() => _homeLaunch(host, list, permissions, active));
  useLayoutEffect(() => {
    launch.setUp();
    return launch.tearDown;
  }, [launch]);

  const navigation = useNavigation();
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => launch._onTopChange(true));
    const stopBlur = navigation.addListener('blur', () => launch._onTopChange(false));
    launch._onTopChange(navigation.isFocused());
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [launch, navigation]);

  return launch.operations;
}
