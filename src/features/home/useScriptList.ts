import { useState } from 'react';

import { messageOf } from '../../lib/messageOf';
import type { ScriptModel } from '../../models/scriptModel';
import { AuthService } from '../../services/authService';
import { ScriptApi } from '../../services/scriptApi';
import { ScriptListCopy } from '../../services/scriptListCopy';
import type { ActiveScript } from './useActiveScript';
import type { HomeHost } from './useHomeHost';

/** What the home tab shows of the list. */
export interface ScriptListFields {
  /** Newest first: the last answer, or the device's copy until an answer comes. */
  readonly scripts: readonly ScriptModel[];
  /** While the scripts shown are the device's copy: when its answer came. */
  readonly copySavedAt: Date | null;
  /** A load runs with nothing of the user's list to show yet. */
  readonly listLoading: boolean;
}

export interface ScriptList {
  /** The scripts as last drawn. */
  readonly scripts: readonly ScriptModel[];
  /**
   * Loads the list and marks the active script again. While nothing of the user's list is shown,
   * the device's copy is shown when the request fails or is slow, until an answer comes. A
   * failure keeps what is shown and, with `showError` (the default), says why.
   */
  load(options?: { showError?: boolean }): Promise<void>;
  /** A renamed script in place of the one with its id, at the same position. */
  replace(script: ScriptModel): void;
  /** Takes every script with this id out of the list. */
  remove(id: string): void;
  /** Shows no list at all: the session the list belonged to has ended or changed. */
  clear(): void;
}

const EMPTY: ScriptListFields = { scripts: [], copySavedAt: null, listLoading: false };

/** How long a list request may take before the device's copy is shown in its place. */
const COPY_AFTER_MS = 300;

/** Whose list is asked for: the session's token and user, or null while logged out. */
interface Owner {
  readonly token: string;
  readonly userId: string;
}

function currentOwner(): Owner | null {
  const { token, currentUser, isLoggedIn } = AuthService.session;
  return isLoggedIn && token !== null && currentUser ? { token, userId: currentUser.id } : null;
}

/** Whether `owner`'s session is still the one in place: an answer for another is dropped. */
function stillOwner(owner: Owner): boolean {
  const now = currentOwner();
  return now !== null && now.token === owner.token && now.userId === owner.userId;
}

/** The scripts by their last change, newest first; equal times keep their order. */
function newestFirst(scripts: readonly ScriptModel[]): ScriptModel[] {
  // Each script's time read once: the model hands out a fresh date at every read.
  const times = new Map(scripts.map((s) => [s, s.updatedAt.getTime()]));
  return [...scripts].sort((a, b) => times.get(b)! - times.get(a)!);
}

function _scriptList(
  host: HomeHost,
  active: ActiveScript,
  draw: (fields: ScriptListFields) => void,
): ScriptList {
  let fields = EMPTY;
  // The user whose list (an answer or the copy) is shown; null while none is.
  let shownFor: string | null = null;

  function show(change: Partial<ScriptListFields>): void {
    fields = { ...fields, ...change };
    if (host.mounted) draw(fields);
  }

  /**
   * Shows `scripts` for `owner` with the mark the store names, unless the session changed or,
   * once the mark is read, `wanted` says no.
   */
  async function showFor(
    owner: Owner,
    scripts: ScriptModel[],
    copySavedAt: Date | null,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    const sorted = newestFirst(scripts);
    const marked = await active.restoreFrom(sorted);
    if (!host.mounted || !stillOwner(owner) || !wanted()) return;
    shownFor = owner.userId;
    show({ scripts: sorted, copySavedAt, listLoading: false });
    active.show(marked);
  }

  async function load({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    const owner = currentOwner();
    if (!owner) {
      // The stored active id stays for the next login.
      shownFor = null;
      show(EMPTY);
      active.show(null);
      return;
    }
    // The request goes out first. While nothing of the user's list is shown, the copy stands in
    // for it once the request has failed or has taken COPY_AFTER_MS: an answer that comes sooner
    // spares its reading and drawing, and the line saying the list is offline never flickers.
    const request = ScriptApi.list();
    let answered = false;
    let copyShown: Promise<void> = Promise.resolve();
    let showCopyNow = () => {};
    if (shownFor !== owner.userId) {
      show({ listLoading: true });
      const noAnswerYet = () => !answered && shownFor !== owner.userId;
      const due = new Promise<void>((resolve) => {
        showCopyNow = resolve;
        setTimeout(resolve, COPY_AFTER_MS);
      });
      copyShown = due.then(async () => {
        if (!noAnswerYet() || !host.mounted) return;
        const copy = await ScriptListCopy.read(owner.userId, noAnswerYet);
        if (copy) await showFor(owner, copy.scripts, copy.savedAt, noAnswerYet);
      });
    }
    let answer: ScriptModel[];
    try {
      answer = await request;
    } catch (error) {
      // What is shown stays: an empty list would tell the user the scripts are gone.
      showCopyNow();
      await copyShown;
      if (!host.mounted || !stillOwner(owner)) return;
      if (shownFor !== owner.userId) {
        // Neither an answer nor a copy: the list is empty, as far as this device knows.
        shownFor = owner.userId;
        show(EMPTY);
      }
      if (showError) host.snack('获取脚本失败: ' + messageOf(error));
      return;
    }
    answered = true;
    if (!host.mounted || !stillOwner(owner)) return;
    await showFor(owner, answer, null);
  }

  return {
    get scripts() {
      return fields.scripts;
    },
    load,
    replace(script) {
      const index = fields.scripts.findIndex((s) => s.id === script.id);
      if (index < 0) return;
      const scripts = [...fields.scripts];
      scripts[index] = script;
      show({ scripts });
    },
    remove(id) {
      show({ scripts: fields.scripts.filter((s) => s.id !== id) });
    },
    clear() {
      shownFor = null;
      show(EMPTY);
      active.show(null);
    },
  };
}

/** The list as drawn, and its handle (the same for the page's life). */
export function useScriptList(
  host: HomeHost,
  active: ActiveScript,
): [ScriptListFields, ScriptList] {
  const [fields, draw] = useState(EMPTY);
  const [list] = useState(() => _scriptList(host, active, draw));
  return [fields, list];
}
