/*
 * Exercises AuthService through its public methods, checking both the session it holds in memory
 * and the strings it leaves in storage. The tests share one AuthService instance, so the hook
 * before each test ends the session and empties the storage. Where a new process matters, a second
 * instance is loaded in isolation over a copy of that storage. Several tests start a change
 * without awaiting it, because what is already true before the first wait is part of what they
 * check.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { UserModel } from '../models/userModel';
import { Preferences } from '../platform/preferences';
import { AuthService, type Session } from './authService';

/**
 * The timestamps are fixed so that the stored JSON can be compared as literal text.
 */
const alice = new UserModel({
  id: '42',
  username: 'alice',
  email: null,
  createdAt: '2024-05-20T09:30:00Z',
  updatedAt: '2024-05-20T09:30:00Z',
});

async function stored(key: string): Promise<string | null> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  return prefs.getString(key);
}

/**
 * Bypasses AuthService, so its memory knows nothing of these values until init() reads them.
 */
async function storeRaw(values: Record<string, string>): Promise<void> {
  const prefs = await Preferences.getInstance();
  for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
}

/** A fresh process over the same storage: new modules, storage copied over. */
async function restart(): Promise<typeof AuthService> {
  const keys = await AsyncStorage.getAllKeys();
  // multiGet types a value as possibly null, while multiSet below takes only strings.
  const pairs = (await AsyncStorage.multiGet(keys)).filter(
    (pair): pair is [string, string] => pair[1] !== null,
  );
  let fresh!: typeof AuthService;
  let freshStorage!: typeof AsyncStorage;
  // The callback must be synchronous, hence require. Loading both modules in one callback gives
  // them the same module registry, so the new service reads the very storage that is filled below.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    freshStorage = require('@react-native-async-storage/async-storage');
    fresh = require('./authService').AuthService;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The copy has to be complete before init(), which reads the store.
  await freshStorage.multiSet(pairs);
  await fresh.init();
  return fresh;
}

beforeEach(async () => {
  // Clearing the storage does not reach the session in memory, so the logout is needed as well.
  await AuthService.logout();
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('AuthService', () => {
  it.each([
    ['a logout', () => AuthService.logout()],
    ['an expiry', () => AuthService.onTokenExpired()],
  ])(
    'runs what goes with the session at %s, waits for it, and minds no failure of it',
    async (_end, end) => {
      await AuthService.saveAuth('tok-1', alice);
      const seen: string[] = [];
      // Set from inside the listener, this lets the test decide when the slow listener completes.
      let finish!: () => void;
      const stopSlow = AuthService.onSessionEnd(async () => {
        // Records what a listener sees when it runs: the session must already be gone from memory.
        seen.push(AuthService.isLoggedIn ? 'still logged in' : 'ended');
        await new Promise<void>((resolve) => (finish = resolve));
        seen.push('slow done');
      });
      // This rejection must neither reject the ending nor cut short the wait for the slow
      // listener.
      const stopFailing = AuthService.onSessionEnd(() => Promise.reject(new Error('disk full')));
      let ended = false;
      const ending = end().then(() => (ended = true));
      // Gives the ending time to settle wrongly: if it did not wait for the slow listener, `ended`
      // would be true by now.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect([seen, ended]).toEqual([['ended'], false]);
      finish();
      await ending;
      expect(seen).toEqual(['ended', 'slow done']);

      stopSlow();
      stopFailing();
      // A second ending with both listeners removed must add nothing, so `seen` keeps its two
      // entries.
      await AuthService.saveAuth('tok-2', alice);
      await end();
      expect(seen).toHaveLength(2);
    },
  );

  it('keeps a saved session across a restart', async () => {
    await AuthService.saveAuth('tok-1', alice);
    expect(await stored('auth_token')).toBe('tok-1');
    // The literal text pins the key order, and that a missing email is written as null and not
    // dropped.
    expect(await stored('auth_user')).toBe(
      '{"id":"42","username":"alice","email":null,"createdAt":"2024-05-20T09:30:00Z","updatedAt":"2024-05-20T09:30:00Z"}',
    );
    const next = await restart();
    expect(next.isLoggedIn).toBe(true);
    expect(next.token).toBe('tok-1');
    // The user was rebuilt from JSON, so only its fields can match; toBe would fail here.
    expect(next.currentUser).toEqual(alice);
  });

  it('starts logged out with nothing stored', async () => {
    const next = await restart();
    expect(next.token).toBeNull();
    expect(next.currentUser).toBeNull();
    expect(next.isLoggedIn).toBe(false);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['not an object', '["42"]'],
    ['without createdAt', '{"id":"42","username":"alice","updatedAt":"x"}'],
    ['with an id that is a number', '{"id":42,"username":"a","createdAt":"x","updatedAt":"x"}'],
  ])(
    'a stored user %s gives a logged-out start and leaves the store alone',
    async (_label, text) => {
      await storeRaw({ auth_token: 'tok-1', auth_user: text });
      const next = await restart();
      expect(next.isLoggedIn).toBe(false);
      expect(next.currentUser).toBeNull();
      // The token is still loaded; being logged in takes a readable user too.
      expect(next.token).toBe('tok-1');
      expect(await stored('auth_user')).toBe(text);
      expect(await stored('auth_token')).toBe('tok-1');
    },
  );

  it('changes memory before the store: saveAuth, updateCurrentUser and logout', async () => {
    const saving = AuthService.saveAuth('tok-1', alice);
    // Checked before the await, so the change must happen synchronously within the call.
    expect(AuthService.isLoggedIn).toBe(true);
    await saving;

    const renamed = new UserModel({ ...alice, username: 'alice2', email: 'a@b.cn' });
    const updating = AuthService.updateCurrentUser(renamed);
    expect(AuthService.currentUser).toBe(renamed);
    await updating;
    expect(AuthService.token).toBe('tok-1');
    expect(JSON.parse((await stored('auth_user'))!)).toMatchObject({
      username: 'alice2',
      email: 'a@b.cn',
    });

    const leaving = AuthService.logout();
    expect(AuthService.isLoggedIn).toBe(false);
    expect(AuthService.token).toBeNull();
    await leaving;
    expect(await stored('auth_token')).toBeNull();
    expect(await stored('auth_user')).toBeNull();
  });

  it('a token without a user counts as logged out', async () => {
    await storeRaw({ auth_token: 'tok-1' });
    await AuthService.init();
    expect(AuthService.token).toBe('tok-1');
    expect(AuthService.isLoggedIn).toBe(false);
  });

  it('passes a store failure on, with memory already changed', async () => {
    // Only the next write fails; later ones reach the storage again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(AuthService.saveAuth('tok-1', alice)).rejects.toThrow('disk full');
    expect(AuthService.isLoggedIn).toBe(true);
  });

  it('onTokenExpired with no navigator mounted clears the session and navigates nowhere', async () => {
    await AuthService.saveAuth('tok-1', alice);
    await expect(AuthService.onTokenExpired()).resolves.toBeUndefined();
    expect(AuthService.isLoggedIn).toBe(false);
    expect(await stored('auth_token')).toBeNull();
  });

  it('tells subscribers of every change, with a snapshot that holds still between changes', async () => {
    const seen: Session[] = [];
    const unsubscribe = AuthService.subscribe(() => seen.push(AuthService.session));
    const atStart = AuthService.session;
    expect(AuthService.session).toBe(atStart);

    const renamed = new UserModel({ ...alice, username: 'alice2' });
    // The steps run in order, each starting from the state the previous one left: the first init,
    // for example, finds an empty store because of the logout before it.
    const steps: [string, () => Promise<void>, Partial<Session>][] = [
      [
        'saveAuth',
        () => AuthService.saveAuth('tok-1', alice),
        { token: 'tok-1', isLoggedIn: true, ended: null },
      ],
      [
        'updateCurrentUser',
        () => AuthService.updateCurrentUser(renamed),
        { currentUser: renamed, ended: null },
      ],
      ['logout', () => AuthService.logout(), { token: null, isLoggedIn: false, ended: 'logout' }],
      ['init', () => AuthService.init(), { token: null, isLoggedIn: false, ended: null }],
      [
        'saveAuth again',
        () => AuthService.saveAuth('tok-2', alice),
        { token: 'tok-2', isLoggedIn: true },
      ],
      [
        'onTokenExpired',
        () => AuthService.onTokenExpired(),
        { token: null, isLoggedIn: false, ended: 'expired', endMessage: null },
      ],
      [
        'saveAuth after the expiry',
        () => AuthService.saveAuth('tok-4', alice),
        { endMessage: null },
      ],
      [
        "onTokenExpired with the refusal's text",
        () => AuthService.onTokenExpired('登录已过期，请重新登录'),
        { ended: 'expired', endMessage: '登录已过期，请重新登录' },
      ],
      ['init after the expiry', () => AuthService.init(), { ended: null, endMessage: null }],
      ['logout', () => AuthService.logout(), { ended: 'logout', endMessage: null }],
    ];
    for (const [step, change, expected] of steps) {
      const before = seen.length;
      const pending = change();
      // A change is told before its first wait; init only once it has read the store.
      const early = step.startsWith('init') ? 0 : 1;
      // Including the step name makes a failed comparison say which step broke.
      expect({ step, calls: seen.length - before }).toEqual({ step, calls: early });
      await pending;
      // The total is still one after the wait, so saveAuth, told early, must not notify again once
      // its write is done.
      expect({ step, calls: seen.length - before }).toEqual({ step, calls: 1 });
      const now = AuthService.session;
      // Identity matters: reading the session must return the object the subscriber saw, not an
      // equal copy.
      expect(now).toBe(seen[seen.length - 1]);
      expect(now).toBe(AuthService.session);
      expect(now).toMatchObject(expected);
      expect(Object.isFrozen(now)).toBe(true);
    }
    // Ten steps give ten distinct snapshots, even where init follows a logout and only `ended`
    // differs.
    expect(new Set(seen).size).toBe(seen.length);

    unsubscribe();
    // An eleventh change after unsubscribing leaves the count at ten.
    await AuthService.saveAuth('tok-3', alice);
    expect(seen).toHaveLength(steps.length);
  });
});
