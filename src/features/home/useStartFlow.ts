import { useState } from 'react';

import { messageOf } from '../../lib/messageOf';
import type { ScriptModel } from '../../models/scriptModel';
import type { TapPosition } from '../../models/tapPosition';
import { AuthService } from '../../services/authService';
import { ClickerService } from '../../services/clickerService';
import type { ActiveScript } from './useActiveScript';
import type { HomeHost } from './useHomeHost';
import type { Permissions } from './usePermissions';
import type { ScriptList } from './useScriptList';

/** The start button and a tap on a card: the clicker host gets a script's steps, or none. */
export interface StartFlow {
  _startClicker(options?: { useActiveScript?: boolean }): Promise<void>;
  _onScriptTap(card: ScriptModel): Promise<void>;
}

function _startFlow(
  host: HomeHost,
  permissions: Permissions,
  active: ActiveScript,
  list: ScriptList,
): StartFlow {
  async function _startClicker({
    useActiveScript = false,
  }: { useActiveScript?: boolean } = {}): Promise<void> {
    if (!AuthService.isLoggedIn) {
      host.snack('请先登录后再' + '开启连点器');
      return;
    }
    // The flags of the last permission check; the host is not asked again here.
    if (!permissions.overlayGranted) {
      permissions.showMissing('请先开启悬浮窗权限', () => ClickerService.openOverlaySettings());
      return;
    }
    if (!permissions.accessibilityGranted) {
      permissions.showMissing('请先开启无障碍服务', () =>
        ClickerService.openAccessibilitySettings(),
      );
      return;
    }
    try {
      let steps: readonly TapPosition[];
      let scriptId: string | null;
      const chosen = active.current;
      if (useActiveScript && chosen) {
        steps = chosen.positions;
        scriptId = chosen.id;
      } else {
        // A recording start.
        await active.set(null);
        if (!host.mounted) return;
        steps = [];
        scriptId = null;
      }
      await ClickerService.startClicker(steps, active.interval, scriptId);
      host.snack('悬浮窗已启动', 4000);
    } catch (error) {
      host.snack('启动失败: ' + messageOf(error));
    }
  }

  async function _onScriptTap(card: ScriptModel): Promise<void> {
    if (!AuthService.isLoggedIn) {
      host.snack('请先登录后再' + '启动脚本');
      return;
    }
    // A script being deleted is not started.
    if (list.isDeleting(card.id)) return;
    // The script as last loaded: a card may still hold the object of an earlier load.
    await active.set(list.scripts.find((s) => s.id === card.id) ?? card);
    if (!host.mounted) return;
    await _startClicker({ useActiveScript: true });
  }

  return { _startClicker, _onScriptTap };
}

/** The start flow's operations (the same for the page's life). */
export function useStartFlow(
  host: HomeHost,
  permissions: Permissions,
  active: ActiveScript,
  list: ScriptList,
): StartFlow {
  const [flow] = useState(() => _startFlow(host, permissions, active, list));
  return flow;
}
