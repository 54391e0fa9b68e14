// The session: the backend's token and the user it belongs to, kept in memory for the whole
// process and mirrored in the preferences store. Every change touches memory before its first
// wait, so code that runs after a change has started already sees the new values.

import { decodeJson, encodeJson } from '../lib/json';
import { isJsonObject } from '../lib/jsonFields';
import { UserModel } from '../models/userModel';
import { Preferences } from '../platform/preferences';

const _tokenKey = 'auth_token';
const _userKey = 'auth_user';

let _token: string | null = null;
let _currentUser: UserModel | null = null;

/** How the last session ended: the user logged out, or the backend refused its token. */
export type SessionEnd = 'logout' | 'expired';

/** What screens show of the session; a new object after every change, the same one between. */
export interface Session {
  readonly token: string | null;
  readonly currentUser: UserModel | null;
  readonly isLoggedIn: boolean;
  /** Set by the change that ended a session, until the next one is loaded or saved. */
  readonly ended: SessionEnd | null;
  /** With `ended: 'expired'`, the backend's word on why, when the refusal carried one. */
  readonly endMessage: string | null;
  /** With `ended`, the user whose session it was. */
  readonly endedUser: UserModel | null;
}

let _session: Session = Object.freeze({
  token: null,
  currentUser: null,
  isLoggedIn: false,
  ended: null,
  endMessage: null,
  endedUser: null,
});
const _listeners = new Set<() => void>();
const _endTasks = new Set<() => Promise<void>>();

/** Takes the new values into memory and tells every subscriber, before any wait. */
function _set(
  token: string | null,
  user: UserModel | null,
  ended: SessionEnd | null = null,
  endMessage: string | null = null,
): void {
  const endedUser = ended === null ? null : _currentUser;
  _token = token;
  _currentUser = user;
  _session = Object.freeze({
    token,
    currentUser: user,
    isLoggedIn: token !== null && user !== null,
    ended,
    endMessage,
    endedUser,
  });
  for (const listener of [..._listeners]) listener();
}

/** Ends the session; what belongs to it goes with it (see `onSessionEnd`). */
async function _end(reason: SessionEnd, message: string | null = null): Promise<void> {
  _set(null, null, reason, message);
  const tasksDone = Promise.all([..._endTasks].map((task) => task().catch(() => undefined)));
  const prefs = await Preferences.getInstance();
  await prefs.remove(_tokenKey);
  await prefs.remove(_userKey);
  await tasksDone;
}

function _readUser(text: string | null): UserModel | null {
  if (text === null) return null;
  try {
    const json = decodeJson(text);
    return isJsonObject(json) ? UserModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

export const AuthService = {
  get token(): string | null {
    return _token;
  },

  get currentUser(): UserModel | null {
    return _currentUser;
  },

  /** A token and a user are both present; a token alone counts as logged out. */
  get isLoggedIn(): boolean {
    return _token !== null && _currentUser !== null;
  },

  /** The session as it stands now (stable between changes). */
  get session(): Session {
    return _session;
  },

  /** Calls `listener` after every change of the session; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => {
      _listeners.delete(listener);
    };
  },

  /**
   * Runs `task` whenever a session ends (logout, account deletion, a refused token), after the
   * session is cleared in memory; the ending waits for it, and its failure is not reported.
   * Returns the unregister.
   */
  onSessionEnd(task: () => Promise<void>): () => void {
    _endTasks.add(task);
    return () => {
      _endTasks.delete(task);
    };
  },

  /** Loads the stored session. An unreadable stored user leaves the stored values alone. */
  async init(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.reload();
    _set(prefs.getString(_tokenKey), _readUser(prefs.getString(_userKey)));
  },

  async saveAuth(token: string, user: UserModel): Promise<void> {
    _set(token, user);
    const prefs = await Preferences.getInstance();
    await prefs.setString(_tokenKey, token);
    await prefs.setString(_userKey, encodeJson(user.toJson()));
  },

  async updateCurrentUser(user: UserModel): Promise<void> {
    _set(_token, user);
    const prefs = await Preferences.getInstance();
    await prefs.setString(_userKey, encodeJson(user.toJson()));
  },

  logout(): Promise<void> {
    return _end('logout');
  },

  /**
   * Ends the session after the backend refused the token; `message` is the refusal's text (the
   * HTTP client's message for it), kept as the session's `endMessage`. The app shell answers
   * the session's `ended: 'expired'` by showing the login route alone, with that message.
   */
  onTokenExpired(message?: string | null): Promise<void> {
    return _end('expired', typeof message === 'string' && message !== '' ? message : null);
  },
};
