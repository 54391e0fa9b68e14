// The logged-in user's script list as the app shows it: the one owner of the list, of the
// operations on it and of the device's copy of it (scriptListCopy.ts).
//
// It follows the session. As soon as a user's session is known (loaded at launch, or a login) it
// reads that user's copy and asks the backend, naming the copy's tag so that an unchanged list
// costs next to nothing; the copy is shown at once, and the answer takes its place when it comes.
// Every rename and deletion the backend confirms changes the list and the copy alike, also when
// it comes while a request for the list is on its way. When a request fails, what is shown stays,
// with the failure, and the store tries again by itself for a while: when the device is back
// online, and after growing pauses.
//
// Each session has its own entry: a result that comes back after its session has ended or passed
// to another user is dropped, with its message (`_isCurrent`, the one rule for that).

import { messageOf } from '../lib/messageOf';
import type { ScriptModel } from '../models/scriptModel';
import { onBackOnline } from '../platform/connectivity';
import { ApiError } from './apiClient';
import { AuthService, type Session } from './authService';
import { ScriptApi, type ScriptListAnswer } from './scriptApi';
import { applyListChanges, ScriptListCopy, type ListChange } from './scriptListCopy';

/** Why the last request for the list failed. */
export interface ScriptListFailure {
  /** The user-facing message. */
  readonly message: string;
  /** No answer came at all: the device is offline, or the backend out of its reach. */
  readonly offline: boolean;
}

/** The list as it stands; a new object after every change, the same one between. */
export interface ScriptListView {
  /** Whose list it is: the session's user, or null while nobody is logged in. */
  readonly userId: string | null;
  /** Newest first. */
  readonly scripts: readonly ScriptModel[];
  /** Where the scripts came from; null while nothing of the user's list is known yet. */
  readonly source: 'copy' | 'answer' | null;
  /** When the backend last gave or confirmed the list shown. */
  readonly checkedAt: Date | null;
  /** A request for the list is on its way. */
  readonly loading: boolean;
  /** It has taken longer than an answer on a working network takes. */
  readonly slow: boolean;
  /** Why the last request failed; null since an answer came. */
  readonly failure: ScriptListFailure | null;
  /** The ids of the scripts being deleted. */
  readonly deleting: ReadonlySet<string>;
}

/**
 * How an operation ended for the session it was started in; null when that session has ended
 * since (or there was none), and nothing of it is to be shown.
 */
export type ListOutcome<T = undefined> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string }
  | null;

/** After this long a request counts as slow. */
const SLOW_MS = 1000;
/** The pauses before each try again after a failure, while the failure lasts. */
const RETRY_DELAYS_MS = [2000, 5000, 15000, 30000, 60000];
/** How long the launch waits for the copy before it shows the app without it. */
const COPY_WAIT_MS = 500;

const NOTHING_DELETED: ReadonlySet<string> = new Set();

function _emptyView(userId: string | null): ScriptListView {
  return Object.freeze({
    userId,
    scripts: [],
    source: null,
    checkedAt: null,
    loading: false,
    slow: false,
    failure: null,
    deleting: NOTHING_DELETED,
  });
}

/** The scripts by their last change, newest first; equal times keep their order. */
function _newestFirst(scripts: readonly ScriptModel[]): ScriptModel[] {
  // Each script's time read once: the model hands out a fresh date at every read.
  const times = new Map(scripts.map((s) => [s, s.updatedAt.getTime()]));
  return [...scripts].sort((a, b) => times.get(b)! - times.get(a)!);
}

function _userOf(session: Session): string | null {
  return session.isLoggedIn && session.currentUser ? session.currentUser.id : null;
}

function _ok<T>(value: T): ListOutcome<T> {
  return { ok: true, value };
}

const _done: ListOutcome = _ok(undefined);

/** The kept answer the list is based on: when it came (which names it) and its tag. */
interface Base {
  readonly receivedAt: Date;
  readonly tag: string | null;
}

/** One session's list. */
class Entry {
  /** What the copy's kept answer is and which changes since it the copy holds. */
  base: Base | null = null;
  changes: ListChange[] = [];
  /** Every change confirmed in this session, in order: requests on their way take them in. */
  readonly log: ListChange[] = [];
  /** The reading of the copy's state (the tag asked with), before the first request. */
  opening: Promise<void> = Promise.resolve();
  /** The reading of the copy itself; done once it is shown or found missing. */
  copyRead: Promise<void> = Promise.resolve();
  /** The outcome of the session's first request, until the first plain load takes it. */
  opened: Promise<ListOutcome> | null = null;
  /** An answer or the copy has been shown for this session. */
  hasList = false;
  inFlight: Promise<ListOutcome> | null = null;
  /** A request to send once the one on its way is done, for loads that need a fresh answer. */
  followUp: Promise<ListOutcome> | null = null;
  slowTimer: ReturnType<typeof setTimeout> | null = null;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retries = 0;
  stopOnline: (() => void) | null = null;

  constructor(readonly userId: string) {}

  close(): void {
    if (this.slowTimer) clearTimeout(this.slowTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopOnline?.();
    this.slowTimer = this.retryTimer = this.stopOnline = null;
  }
}

let _entry: Entry | null = null;
let _view: ScriptListView = _emptyView(null);
const _listeners = new Set<() => void>();
let _lastReceived = 0;

/** Whether `entry` is still the session's list: results of any other are dropped. */
function _isCurrent(entry: Entry): boolean {
  return entry === _entry;
}

function _publish(view: ScriptListView): void {
  _view = Object.freeze(view);
  for (const listener of [..._listeners]) listener();
}

function _show(entry: Entry, change: Partial<ScriptListView>): void {
  if (_isCurrent(entry)) _publish({ ..._view, ...change });
}

/** Now, later than every earlier answer: the moment names the answer in the copy. */
function _receivedNow(): Date {
  _lastReceived = Math.max(Date.now(), _lastReceived + 1);
  return new Date(_lastReceived);
}

function _keepState(entry: Entry): void {
  if (!entry.base) return;
  void ScriptListCopy.keepState(entry.userId, entry.base.receivedAt, {
    checkedAt: _view.checkedAt ?? entry.base.receivedAt,
    tag: entry.base.tag,
    changes: entry.changes,
  });
}

// ---- requests ----

function _setLoading(entry: Entry): void {
  const loading = entry.inFlight !== null || entry.followUp !== null;
  if (!loading && entry.slowTimer) {
    clearTimeout(entry.slowTimer);
    entry.slowTimer = null;
  }
  if (loading !== _view.loading || (!loading && _view.slow)) {
    _show(entry, { loading, slow: loading && _view.slow });
  }
}

/** Sends a request for the list; only one is on its way at a time. */
function _send(entry: Entry): Promise<ListOutcome> {
  const mark = entry.log.length;
  // Only a copy without changes since its answer is that answer, which the tag names.
  const asked = entry.changes.length === 0 && entry.base?.tag ? entry.base : null;
  const done = (async (): Promise<ListOutcome> => {
    let answer: ScriptListAnswer;
    try {
      answer = await ScriptApi.listSince(asked?.tag ?? null);
    } catch (error) {
      return _failed(entry, error);
    }
    return _answered(entry, mark, asked, answer);
  })();
  const running = done.finally(() => {
    if (entry.inFlight === running) {
      entry.inFlight = null;
      _setLoading(entry);
    }
  });
  entry.inFlight = running;
  _setLoading(entry);
  if (!entry.slowTimer) {
    entry.slowTimer = setTimeout(() => {
      entry.slowTimer = null;
      if (entry.inFlight || entry.followUp) _show(entry, { slow: true });
    }, SLOW_MS);
  }
  return running;
}

async function _answered(
  entry: Entry,
  mark: number,
  asked: Base | null,
  answer: ScriptListAnswer,
): Promise<ListOutcome> {
  // "Unchanged" means the kept answer, which may still be being read.
  if (answer.unchanged) await entry.copyRead;
  if (!_isCurrent(entry)) return null;
  if (answer.unchanged) {
    // The list the backend holds is still the kept answer; what is shown is that answer.
    if (asked === null || entry.base !== asked || !entry.hasList) {
      // The kept answer turned out not to be the one asked about, or not to read: ask plainly.
      entry.base = null;
      entry.changes = [];
      return _send(entry);
    }
    _succeeded(entry, { checkedAt: new Date() });
    _keepState(entry);
    return _done;
  }
  // Changes confirmed while the request was on its way may be missing from its answer.
  const changes = entry.log.slice(mark);
  const receivedAt = _receivedNow();
  entry.base = { receivedAt, tag: answer.tag };
  entry.changes = changes;
  entry.hasList = true;
  _succeeded(entry, {
    scripts: _newestFirst(applyListChanges(answer.scripts, changes)),
    source: 'answer',
    checkedAt: receivedAt,
  });
  void ScriptListCopy.keepAnswer(entry.userId, receivedAt, answer.text, {
    checkedAt: receivedAt,
    tag: answer.tag,
    changes,
  });
  return _done;
}

function _succeeded(entry: Entry, change: Partial<ScriptListView>): void {
  entry.retries = 0;
  if (entry.retryTimer) clearTimeout(entry.retryTimer);
  entry.stopOnline?.();
  entry.retryTimer = entry.stopOnline = null;
  _show(entry, { ...change, failure: null });
}

function _failed(entry: Entry, error: unknown): ListOutcome {
  if (!_isCurrent(entry)) return null;
  const message = messageOf(error);
  const offline = error instanceof ApiError && error.isNetworkFailure;
  _show(entry, { failure: { message, offline } });
  _tryAgainLater(entry);
  return { ok: false, message };
}

/** While the failure lasts: again when the device is back online, and after growing pauses. */
function _tryAgainLater(entry: Entry): void {
  // Both end with the session (Entry.close).
  entry.stopOnline ??= onBackOnline(() => {
    if (!_view.failure) return;
    entry.retries = 0;
    void _load(entry, true);
  });
  if (entry.retryTimer || entry.retries >= RETRY_DELAYS_MS.length) return;
  entry.retryTimer = setTimeout(() => {
    entry.retryTimer = null;
    entry.retries++;
    if (_view.failure) void _load(entry, true);
  }, RETRY_DELAYS_MS[entry.retries]);
}

async function _load(entry: Entry, fresh: boolean): Promise<ListOutcome> {
  await entry.opening;
  if (!_isCurrent(entry)) return null;
  // The first request of the session was sent as soon as it began, for the first load: the
  // launch's, or the home page's return after a login.
  const opened = entry.opened;
  entry.opened = null;
  if (opened && !fresh) return opened;
  const running = entry.followUp ?? entry.inFlight;
  if (!running) return _send(entry);
  if (!fresh) return running;
  // A request sent before now may miss what made this load necessary: one more follows it.
  entry.followUp ??= running.then(() => {
    entry.followUp = null;
    return _isCurrent(entry) ? _send(entry) : null;
  });
  return entry.followUp;
}

// ---- the session ----

/** Reads the copy's state, sends the first request with its tag, then shows the copy. */
function _open(entry: Entry): void {
  let headRead!: () => void;
  entry.opening = new Promise((resolve) => (headRead = resolve));
  entry.copyRead = (async () => {
    const head = await ScriptListCopy.readHead(entry.userId);
    if (!_isCurrent(entry)) return headRead();
    if (head) {
      entry.base = { receivedAt: head.receivedAt, tag: head.tag };
      entry.changes = [...head.changes];
    }
    entry.opened = _send(entry);
    headRead();
    // An answer shown already spares reading the copy.
    const copy = await ScriptListCopy.read(entry.userId, () => !entry.hasList);
    if (!copy || entry.hasList) return;
    if (entry.base?.receivedAt.getTime() !== copy.receivedAt.getTime()) {
      // The state read first was of another answer than the one kept.
      entry.base = { receivedAt: copy.receivedAt, tag: copy.tag };
      entry.changes = [...copy.changes];
    }
    const scripts = _newestFirst(applyListChanges(copy.scripts, entry.log));
    entry.hasList = true;
    _show(entry, { scripts, source: 'copy', checkedAt: copy.checkedAt });
  })();
}

function _follow(session: Session): void {
  const user = _userOf(session);
  if ((_entry?.userId ?? null) === user) return;
  _entry?.close();
  _entry = user === null ? null : new Entry(user);
  _publish(_emptyView(user));
  if (_entry) _open(_entry);
}

AuthService.subscribe(() => _follow(AuthService.session));
// The copy goes with the session: logout, account deletion, a token the backend refused.
AuthService.onSessionEnd(() => ScriptListCopy.remove());
_follow(AuthService.session);

// ---- changes ----

/** Takes a change the backend confirmed into the copy and, with `show`, into the list shown. */
function _confirm(entry: Entry, change: ListChange, show: boolean): void {
  entry.log.push(change);
  entry.changes.push(change);
  _keepState(entry);
  if (show) _show(entry, { scripts: applyListChanges(_view.scripts, [change]) });
}

function _setDeleting(entry: Entry, id: string, deleting: boolean): void {
  const ids = new Set(_view.deleting);
  if (deleting) ids.add(id);
  else ids.delete(id);
  _show(entry, { deleting: ids.size === 0 ? NOTHING_DELETED : ids });
}

export const ScriptListStore = {
  /** The list as it stands now. */
  get view(): ScriptListView {
    return _view;
  },

  /** Calls `listener` after every change of the view; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },

  /**
   * Resolves once the session's copy has been read and shown (or found missing), or after a
   * moment at most: the launch shows the app then, with the copy's cards when there is one.
   */
  ready(): Promise<void> {
    const entry = _entry;
    if (!entry) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, COPY_WAIT_MS)));
    return Promise.race([entry.copyRead, cap]).finally(() => clearTimeout(timer));
  },

  /**
   * Asks the backend for the list. A plain load takes the answer of a request already on its
   * way; a `fresh` one (a pull, a new recording) needs a request sent after it was asked for,
   * and one more follows a request on its way. While nobody is logged in there is nothing to
   * load: the list is empty.
   */
  load({ fresh = false }: { fresh?: boolean } = {}): Promise<ListOutcome> {
    return _entry ? _load(_entry, fresh) : Promise.resolve(null);
  },

  /** Renames a script on the backend; the renamed script takes its place in the list. */
  async rename(id: string, name: string): Promise<ListOutcome<ScriptModel>> {
    const entry = _entry;
    if (!entry) return null;
    let renamed: ScriptModel;
    try {
      renamed = await ScriptApi.update(id, name);
    } catch (error) {
      return _isCurrent(entry) ? { ok: false, message: messageOf(error) } : null;
    }
    if (!_isCurrent(entry)) return null;
    _confirm(entry, { renamed }, true);
    return _ok(renamed);
  },

  /**
   * Deletes a script on the backend, then runs `after` (the clicker host's part); the script is
   * marked while that runs. A script the backend no longer has counts as deleted. When `after`
   * fails, the deletion is kept in the copy but the script stays in the list until the next load.
   */
  async delete(id: string, after?: () => Promise<void>): Promise<ListOutcome> {
    const entry = _entry;
    if (!entry || _view.deleting.has(id)) return null;
    _setDeleting(entry, id, true);
    let gone = false;
    try {
      await ScriptApi.delete(id).catch((error: unknown) => {
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      });
      gone = true;
      if (_isCurrent(entry)) _confirm(entry, { deleted: id }, false);
      await after?.();
    } catch (error) {
      _setDeleting(entry, id, false);
      return _isCurrent(entry) ? { ok: false, message: messageOf(error) } : null;
    }
    if (!_isCurrent(entry)) return null;
    _setDeleting(entry, id, false);
    if (gone) _show(entry, { scripts: _view.scripts.filter((s) => s.id !== id) });
    return _done;
  },
};
