/*
 * Runs the account calls over real HTTP. The first group talks to one backend started for the
 * whole run, the second to small servers whose answers or recorded requests the test controls. The
 * session that results is checked in memory through AuthService and in the preferences store. The
 * session and the client's target are module-wide, so the hooks point the client at the backend
 * before each test, then log out and undo the target after it.
 */
import { type RunningServer, startServer } from '../../dev/server/testServer';
import { jsonAnswer, startAnsweringServer, startEchoServer } from '../../test/faultServers';
import { pointApiClientAt } from '../../test/apiBackend';
import { UserModel } from '../models/userModel';
import { Preferences } from '../platform/preferences';
import { ApiError } from './apiClient';
import { AuthApi } from './authApi';
import { AuthService } from './authService';
import { ScriptApi } from './scriptApi';

let backend: RunningServer;
/**
 * The counter is never reset. Accounts stay in the shared backend from test to test, so a repeated
 * name would be refused as already taken.
 */
let n = 0;
const fresh = () => `user${++n}`;

beforeAll(async () => {
  backend = await startServer();
});
afterAll(() => backend.close());

beforeEach(() => {
  pointApiClientAt({ baseUrl: backend.api });
});
afterEach(async () => {
  // Clears memory and both stored keys. Without it a later test that expects nobody to be logged
  // in would find this test's user.
  await AuthService.logout();
  pointApiClientAt(null);
});

async function storedSession(): Promise<[string | null, string | null]> {
  const prefs = await Preferences.getInstance();
  // Reloading before the reads is the order AuthService.init uses too, so the pair is what a later
  // start would load.
  await prefs.reload();
  return [prefs.getString('auth_token'), prefs.getString('auth_user')];
}

/**
 * Turns a rejection into a plain value to inspect. Both handlers belong to one `then`, so the
 * error thrown on success is not caught by the second handler: an unexpected success fails the
 * test instead of passing as the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
}

describe('AuthApi against the stand-in', () => {
  it('registers, saves the session, and the new token works', async () => {
    const name = fresh();
    const user = await AuthApi.register(name, 'secret123', `${name}@example.com`);
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toMatchObject({ username: name, email: `${name}@example.com` });
    expect(AuthService.isLoggedIn).toBe(true);
    // Identity, not equality: the object the caller gets is the very one handed to saveAuth.
    expect(AuthService.currentUser).toBe(user);
    const [token, userText] = await storedSession();
    expect(token).toBe(AuthService.token);
    expect(userText).toContain(`"username":"${name}"`);
    await expect(ScriptApi.list()).resolves.toEqual([]);
  });

  // Both values are falsy, so register leaves "email" out of the body and the backend answers with
  // a null email.
  it.each([undefined, ''])('registers with email %j as a user without email', async (email) => {
    const user = await AuthApi.register(fresh(), 'secret123', email);
    expect(user.email).toBeNull();
  });

  it('logs in by user name and by email, each time with a new session', async () => {
    const name = fresh();
    // Created directly in the backend, so no session exists before the first login.
    await backend.server.standIn.createUser(name, 'secret123', `${name}@example.com`);
    const byName = await AuthApi.login(name, 'secret123');
    const firstToken = AuthService.token;
    const byEmail = await AuthApi.login(`${name}@example.com`, 'secret123');
    expect(byEmail.id).toBe(byName.id);
    // There was no logout in between; the second login simply replaces the first session's token.
    expect(AuthService.token).not.toBe(firstToken);
    expect(AuthService.currentUser?.username).toBe(name);
  });

  it("a refused login raises the server's message and leaves the current session alone", async () => {
    const name = fresh();
    await AuthApi.register(name, 'secret123');
    const session = [AuthService.token, AuthService.currentUser];
    // The client exempts the login path from its 401 handling, so a refused attempt cannot end the
    // session of the user already logged in.
    const error = await failureOf(AuthApi.login(name, 'wrong-password'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('账号或密码错误');
    expect([AuthService.token, AuthService.currentUser]).toEqual(session);
    expect((await storedSession())[0]).toBe(session[0]);
  });

  // The inputs are functions so that names are made while the test runs. Only the first row uses
  // the taken name; the others take a fresh one, leaving a single reason for refusal. "12345" is
  // one character under the limit of 6.
  it.each([
    ['a taken user name', '该用户名已被注册', (taken: string) => [taken, 'secret123']],
    ['a short password', '密码长度不能少于6位', () => [fresh(), '12345']],
    ['a malformed email', '邮箱格式不正确', () => [fresh(), 'secret123', 'not-an-email']],
  ] as const)('a registration with %s raises "%s"', async (_label, message, args) => {
    const taken = fresh();
    await backend.server.standIn.createUser(taken, 'secret123');
    const [username, password, email] = args(taken);
    const error = await failureOf(AuthApi.register(username, password, email));
    expect((error as Error).message).toBe(message);
    expect(AuthService.isLoggedIn).toBe(false);
  });

  it('deleteAccount removes the account but leaves the session to the caller', async () => {
    const name = fresh();
    await AuthApi.register(name, 'secret123');
    await AuthApi.deleteAccount();
    // deleteAccount only sends the request, so memory still holds a token whose account is gone
    // until the caller logs out.
    expect(AuthService.isLoggedIn).toBe(true);
    await AuthService.logout();
    expect(((await failureOf(AuthApi.login(name, 'secret123'))) as Error).message).toBe(
      '账号或密码错误',
    );
  });

  it("a failed deletion raises the server's message", async () => {
    // Nobody is logged in here, so the request carries no Authorization header and the text comes
    // from the backend's refusal.
    expect(((await failureOf(AuthApi.deleteAccount())) as Error).message).toBe('请先登录');
  });
});

describe('AuthApi requests and answers', () => {
  it('sends the inputs exactly as given, and "email" only when it is not empty', async () => {
    const echo = await startEchoServer();
    try {
      pointApiClientAt({ baseUrl: echo.apiBaseUrl });
      const ignore = () => undefined;
      // Only the recorded request matters, so a failure to read the echo as a session is
      // swallowed. deleteAccount reads no answer and needs no such guard.
      await AuthApi.login(' alice ', ' p w ').catch(ignore);
      await AuthApi.register('bob', 'secret', '').catch(ignore);
      await AuthApi.register('bob', 'secret').catch(ignore);
      await AuthApi.register('bob', 'secret', 'b@x.cn').catch(ignore);
      await AuthApi.deleteAccount();
      // Bodies are compared as text, which pins the key order and the untrimmed spaces. A request
      // without data sends an empty body.
      expect(echo.requests.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', '/api/web/auth/login', '{"account":" alice ","password":" p w "}'],
        ['POST', '/api/web/auth/register', '{"username":"bob","password":"secret"}'],
        ['POST', '/api/web/auth/register', '{"username":"bob","password":"secret"}'],
        [
          'POST',
          '/api/web/auth/register',
          '{"username":"bob","password":"secret","email":"b@x.cn"}',
        ],
        ['DELETE', '/api/web/auth/account', ''],
      ]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server running.
      await echo.close();
    }
  });

  // The key order matters: the last test compares this text with what saveAuth stores.
  const user = '{"id":"7","username":"carol","email":null,"createdAt":"x","updatedAt":"y"}';
  it.each([
    ['a body that is not an object', '[1]'],
    ['no "data"', '{}'],
    ['"data" null', '{"data":null}'],
    ['a token but no user', '{"data":{"token":"t-new"}}'],
    ['a user but no token', `{"data":{"user":${user}}}`],
    ['a token that is not text', `{"data":{"token":5,"user":${user}}}`],
    ['a user that is not an object', '{"data":{"token":"t-new","user":"carol"}}'],
    [
      'a user without createdAt',
      '{"data":{"token":"t-new","user":{"id":"7","username":"c","updatedAt":"y"}}}',
    ],
  ])(
    'a success answer with %s fails with a type error and changes no session',
    async (_label, body) => {
      // An existing session makes a partial save visible, for example when the token is readable
      // but the user is not.
      const before = new UserModel({ id: '1', username: 'alice', createdAt: 'a', updatedAt: 'b' });
      await AuthService.saveAuth('t-old', before);
      const server = await startAnsweringServer(jsonAnswer(200, body));
      try {
        pointApiClientAt({ baseUrl: server.apiBaseUrl });
        // Both calls start while the array is built, so they overlap.
        for (const call of [AuthApi.login('a', 'b'), AuthApi.register('abc', 'secret')]) {
          const error = await failureOf(call);
          // The HTTP exchange succeeded and the answer is read outside ApiClient.request, so the
          // error is not wrapped as an ApiError.
          expect(error).toBeInstanceOf(TypeError);
          expect(error).not.toBeInstanceOf(ApiError);
        }
        expect(AuthService.token).toBe('t-old');
        expect(AuthService.currentUser).toBe(before);
        expect((await storedSession())[0]).toBe('t-old');
      } finally {
        await server.close();
      }
    },
  );

  it('a complete answer saves exactly its token and user', async () => {
    const server = await startAnsweringServer(
      jsonAnswer(200, `{"data":{"token":"t-new","user":${user},"extra":1}}`),
    );
    try {
      pointApiClientAt({ baseUrl: server.apiBaseUrl });
      const result = await AuthApi.login('carol', 'secret');
      expect(result.toJson()).toEqual(JSON.parse(user));
      // The unknown "extra" field is dropped, and the user is written back as exactly the text it
      // came in.
      expect(await storedSession()).toEqual(['t-new', user]);
    } finally {
      await server.close();
    }
  });
});
