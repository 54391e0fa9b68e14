import { useState } from 'react';

import type { ScriptModel } from '../../models/scriptModel';
import { Preferences } from '../../platform/preferences';
import { AuthService } from '../../services/authService';
import { ClickerService } from '../../services/clickerService';
import { ScriptListStore } from '../../services/scriptListStore';
import { showRenameDialog } from './RenameDialog';
import { showScriptActionSheet } from './ScriptActionSheet';
import { _formatScriptDisplayName } from './scriptFormat';
import type { ActiveScript } from './useActiveScript';
import type { HomeHost } from './useHomeHost';
import type { ScriptList } from './useScriptList';

/** A long press on a card: the action sheet, then rename or delete (both on the backend). */
export interface ScriptActions {
  /** `isCardShown` tells whether the card that was pressed is still on screen. */
  _showScriptActions(card: ScriptModel, isCardShown: () => boolean): Promise<void>;
}

function _scriptActions(host: HomeHost, list: ScriptList, active: ActiveScript): ScriptActions {
  /** The script as last loaded: a card may still hold the object of an earlier load. */
  function _latest(script: ScriptModel): ScriptModel {
    return list.scripts.find((s) => s.id === script.id) ?? script;
  }

  async function _showScriptActions(card: ScriptModel, isCardShown: () => boolean) {
    const context = host.context;
    if (!context || !host.mounted) return;
    const script = _latest(card);
    // Once its deletion runs, a script has no actions left.
    if (list.isDeleting(script.id)) return;
    const action = await showScriptActionSheet(context, _formatScriptDisplayName(script.name));
    if (action === undefined || !isCardShown()) return;
    if (action === 'rename') _showRenameDialog(script);
    else await _deleteScript(script.id);
  }

  /** The dialog closes at once; the rename runs after it without being waited for. */
  function _showRenameDialog(script: ScriptModel): void {
    const context = host.context;
    if (!context || !host.mounted) return;
    void showRenameDialog(context, _formatScriptDisplayName(script.name), (name) => {
      void _renameScript(script, name);
    });
  }

  async function _renameScript(script: ScriptModel, name: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      host.snack('请先登录后再修改脚本');
      return;
    }
    // In place, at the same position; the active script keeps its object.
    const outcome = await ScriptListStore.rename(script.id, name);
    if (outcome?.ok === false) host.snack('修改失败: ' + outcome.message);
  }

  async function _deleteScript(id: string): Promise<void> {
    if (!AuthService.isLoggedIn) {
      host.snack('请先登录后再删除脚本');
      return;
    }
    const wasActive = active.current !== null && active.current.id === id;
    const outcome = await ScriptListStore.delete(
      id,
      wasActive ? () => ClickerService.clearLoadedScript(id) : undefined,
    );
    if (outcome === null) return;
    if (!outcome.ok) {
      host.snack('删除失败: ' + outcome.message);
      return;
    }
    if (wasActive) active.show(null);
    if (active.current === null) {
      const prefs = await Preferences.getInstance();
      await prefs.remove('active_script_id');
    }
  }

  return { _showScriptActions };
}

/** The script actions' operations (the same for the page's life). */
export function useScriptActions(
  host: HomeHost,
  list: ScriptList,
  active: ActiveScript,
): ScriptActions {
  const [actions] = useState(() => _scriptActions(host, list, active));
  return actions;
}
