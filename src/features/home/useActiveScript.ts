import { useState } from 'react';

import type { ScriptModel } from '../../models/scriptModel';
import { Preferences } from '../../platform/preferences';

const DEFAULT_INTERVAL_MS = 500;

/** The script last chosen by a tap on its card, and the interval the start flow hands over. */
export interface ActiveScript {
  readonly current: ScriptModel | null;
  /** The active script's interval when one was chosen, else the one before or the setting's. */
  readonly interval: number;
  /** Takes "clicker_interval" (500 when absent) from a freshly reloaded store. */
  takeIntervalSetting(stored: number | null): void;
  /**
   * The script of `scripts` that the stored "active_script_id" names, or null; its interval is
   * taken at once, the mark is drawn by `show`. A stored id that matches none stays stored.
   */
  restoreFrom(scripts: readonly ScriptModel[]): Promise<ScriptModel | null>;
  /** Draws the mark on `script` (none with null) without storing it. */
  show(script: ScriptModel | null): void;
  /** Makes `script` active (none with null), draws it and stores its id or removes it. */
  set(script: ScriptModel | null): Promise<void>;
}

function intervalOf(script: ScriptModel): number {
  return Number(script.intervalMs);
}

function _activeScript(draw: (script: ScriptModel | null) => void): ActiveScript {
  let current: ScriptModel | null = null;
  let interval = DEFAULT_INTERVAL_MS;

  function show(script: ScriptModel | null): void {
    current = script;
    draw(script);
  }

  return {
    get current() {
      return current;
    },
    get interval() {
      return interval;
    },
    takeIntervalSetting(stored) {
      interval = stored ?? DEFAULT_INTERVAL_MS;
    },
    async restoreFrom(scripts) {
      const prefs = await Preferences.getInstance();
      await prefs.reload();
      const id = prefs.getString('active_script_id');
      const found = id ? (scripts.find((s) => s.id === id) ?? null) : null;
      if (found) interval = intervalOf(found);
      return found;
    },
    show,
    async set(script) {
      if (script) interval = intervalOf(script);
      show(script);
      const prefs = await Preferences.getInstance();
      if (script) await prefs.setString('active_script_id', script.id);
      else await prefs.remove('active_script_id');
    },
  };
}

/** The active script as drawn, and its handle (the same for the page's life). */
export function useActiveScript(): [ScriptModel | null, ActiveScript] {
  const [shown, draw] = useState<ScriptModel | null>(null);
  const [active] = useState(() => _activeScript(draw));
  return [shown, active];
}
