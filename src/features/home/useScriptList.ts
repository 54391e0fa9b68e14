import { useMemo, useState, useSyncExternalStore } from 'react';

import type { ScriptModel } from '../../models/scriptModel';
import {
  ScriptListStore,
  type ListOutcome,
  type ScriptListFailure,
  type ScriptListView,
} from '../../services/scriptListStore';
import type { ActiveScript } from './useActiveScript';

/** What the home tab shows of the list. */
export interface ScriptListFields {
  /** Newest first, as the list store has them, once their mark is known. */
  readonly scripts: readonly ScriptModel[];
  /** Nothing of the user's list is known yet, and a load runs. */
  readonly listLoading: boolean;
  /** Nothing of the user's list is known, and the last load failed. */
  readonly listFailure: ScriptListFailure | null;
  /** The list's state in a line under its title, or null when there is nothing to say. */
  readonly listStatus: { readonly offline: boolean; readonly checkedAt: Date } | null;
  /** The ids of the scripts being deleted. */
  readonly deleting: ReadonlySet<string>;
}

/** The list's handle for the page's operations (the same for the page's life). */
export interface ScriptList {
  /** The scripts as last drawn. */
  readonly scripts: readonly ScriptModel[];
  /** Loads the list (see ScriptListStore.load). */
  load(options?: { fresh?: boolean }): Promise<ListOutcome>;
  /** Whether the script's deletion is running. */
  isDeleting(id: string): boolean;
}

function _statusOf(view: ScriptListView): ScriptListFields['listStatus'] {
  if (view.source === null || view.checkedAt === null) return null;
  if (view.failure) return { offline: view.failure.offline, checkedAt: view.checkedAt };
  // An answer that is only slow: the list shown is as of then, and nothing failed.
  if (view.loading && view.slow) return { offline: false, checkedAt: view.checkedAt };
  return null;
}

/** The store's view, and its scripts once their mark is known (null until the first are). */
interface Drawn {
  readonly view: ScriptListView;
  readonly scripts: readonly ScriptModel[] | null;
}

/**
 * Follows the list store for the page. Each new list is drawn together with its active mark,
 * read again from the preferences store first, so a card never shows unmarked for a moment;
 * everything else of the view is drawn at once.
 */
function _drawing(active: ActiveScript) {
  let drawn: Drawn = { view: ScriptListStore.view, scripts: null };
  // The store's scripts whose mark is being read.
  let marking: readonly ScriptModel[] | null = null;
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;

  function publish(next: Drawn): void {
    drawn = next;
    for (const listener of [...listeners]) listener();
  }

  function follow(): void {
    const view = ScriptListStore.view;
    const scripts = view.scripts;
    if (scripts === drawn.scripts || scripts === marking) {
      if (view !== drawn.view) publish({ ...drawn, view });
      return;
    }
    if (view.userId === null) {
      // Logged out: no list and no mark; the stored active id stays for the next login.
      marking = null;
      active.show(null);
      publish({ view, scripts });
      return;
    }
    marking = scripts;
    void active.restoreFrom(scripts).then((marked) => {
      if (marking !== scripts) return;
      marking = null;
      active.show(marked);
      publish({ view: ScriptListStore.view, scripts });
    });
    if (view !== drawn.view) publish({ ...drawn, view });
  }

  const handle: ScriptList = {
    get scripts() {
      return drawn.scripts ?? [];
    },
    load: (options) => ScriptListStore.load(options),
    isDeleting: (id) => ScriptListStore.view.deleting.has(id),
  };

  return {
    handle,
    get: () => drawn,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (!stop) {
        stop = ScriptListStore.subscribe(follow);
        follow();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

/** The list as the home tab draws it, and its handle (the same for the page's life). */
export function useScriptList(active: ActiveScript): [ScriptListFields, ScriptList] {
  const [drawing] = useState(() => _drawing(active));
  const { view, scripts } = useSyncExternalStore(drawing.subscribe, drawing.get);
  const fields = useMemo((): ScriptListFields => {
    const loggedIn = view.userId !== null;
    const listFailure = loggedIn && view.source === null ? view.failure : null;
    return {
      scripts: scripts ?? [],
      listLoading: loggedIn && (view.source === null || scripts === null) && listFailure === null,
      listFailure,
      listStatus: _statusOf(view),
      deleting: view.deleting,
    };
  }, [view, scripts]);
  return [fields, drawing.handle];
}
