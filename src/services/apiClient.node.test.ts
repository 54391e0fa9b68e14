/*
 * Drives ApiClient against test servers and checks what it sends, how it reads answers, which
 * message a failure gives and when a 401 ends the login session. The tests share the echo server's
 * request log, the AuthService session and the address the client points at. The hooks around each
 * test reset these, so a test starts logged out and aimed at the echo server. Tests that need
 * another answer start their own server, point the client there and close it in a finally block.
 */
import {
  type FixedAnswer,
  type TestServer,
  closedPortOrigin,
  errorAnswer,
  jsonAnswer,
  startAnsweringServer,
  startEchoServer,
  startErrorObjectServer,
  startHangUpServer,
  startHtmlErrorServer,
  startSilentServer,
} from '../../test/faultServers';
import { pointApiClientAt } from '../../test/apiBackend';
import { UserModel } from '../models/userModel';
import { Preferences } from '../platform/preferences';
import { ApiClient, ApiError } from './apiClient';
import { AuthService } from './authService';

const alice = new UserModel({ id: '1', username: 'alice', createdAt: 'x', updatedAt: 'x' });

let echo: TestServer;
beforeAll(async () => {
  echo = await startEchoServer();
});
afterAll(() => echo.close());

// Emptied in place before each test, so requests[0] is the first request of the running test and
// not a leftover.
beforeEach(() => {
  echo.requests.length = 0;
  pointApiClientAt({ baseUrl: echo.apiBaseUrl });
});

// Spies go first, so the logout runs unspied. Without the logout, a token saved by one test would
// travel with the requests of the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await AuthService.logout();
  pointApiClientAt(null);
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then(), so the
 * error thrown for an unexpected success is not caught by the second handler and fails the test.
 */
function failureOf(call: Promise<unknown>): Promise<ApiError> {
  return call.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiError);
      return error as ApiError;
    },
  );
}

describe('requests', () => {
  it('joins the path to the base URL, encodes the query and asks for JSON', async () => {
    // An unescaped "&" in q would split it into two parameters. The numbers come back as text,
    // since a query string has no types.
    await ApiClient.instance.get('/scripts', { params: { page: 1, pageSize: 100, q: 'a b&c/中' } });
    const [request] = echo.requests;
    const url = new URL(request.url, echo.origin);
    expect(url.pathname).toBe('/api/web/scripts');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '1',
      pageSize: '100',
      q: 'a b&c/中',
    });
    expect(request.headers.accept).toBe('application/json');
  });

  it.each([
    ['get', undefined],
    ['delete', undefined],
    ['post', { name: 'x' }],
    ['put', { name: 'x' }],
  ] as const)('%s with body %j: JSON content type only with a body', async (method, body) => {
    const client = ApiClient.instance;
    // The calls are split because the second argument of get is its options, while post and put
    // take the body there.
    if (method === 'get' || method === 'delete') await client[method]('/scripts/1');
    else await client[method]('/scripts/1', body);
    const [request] = echo.requests;
    expect(request.method).toBe(method.toUpperCase());
    if (body === undefined) {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  it('writes bodies with the lossless codec: 64-bit integers exact, floats with a fraction', async () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. Integers
    // therefore travel as bigint, and the number 540 is written as 540.0 to mark it as a float.
    await ApiClient.instance.post('/x', { id: 9007199254740993n, x: 540, y: 0.5, name: '名字' });
    expect(echo.requests[0].body).toBe('{"id":9007199254740993,"x":540.0,"y":0.5,"name":"名字"}');
  });

  it('reads JSON answers losslessly and leaves other bodies as text', async () => {
    const server = await startAnsweringServer((request) =>
      request.url.endsWith('/json')
        ? jsonAnswer(200, '{"data":{"id":9007199254740993,"x":540.0,"n":3}}')
        : request.url.endsWith('/empty')
          ? jsonAnswer(200, '')
          : { status: 200, contentType: 'text/plain', body: '{"id":1}' },
    );
    try {
      pointApiClientAt({ baseUrl: server.apiBaseUrl });
      const json = await ApiClient.instance.get('/json');
      // The reverse of the writing rule: a literal with a fraction (540.0) becomes a number, one
      // without (3) a bigint.
      expect(json.data).toEqual({ data: { id: 9007199254740993n, x: 540, n: 3n } });
      expect(typeof json.data.data.x).toBe('number');
      // The body would parse as JSON, but its text/plain type keeps it a string.
      expect((await ApiClient.instance.get('/text')).data).toBe('{"id":1}');
      expect((await ApiClient.instance.get('/empty')).data).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('the bearer token', () => {
  it('is sent while logged in, and never on a request with skipAuth', async () => {
    await ApiClient.instance.get('/a');
    await AuthService.saveAuth('tok-1', alice);
    await ApiClient.instance.get('/b');
    await ApiClient.instance.get('/c', { skipAuth: true });
    await AuthService.logout();
    await ApiClient.instance.get('/d');
    expect(echo.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/web/a', undefined],
      ['/api/web/b', 'Bearer tok-1'],
      ['/api/web/c', undefined],
      ['/api/web/d', undefined],
    ]);
  });

  // The stored user has an id but none of its other fields. The token itself is still loaded, so
  // the missing header shows that having a token is not enough to send it.
  it('is not sent for a stored token without a readable user', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString('auth_token', 'tok-1');
    await prefs.setString('auth_user', '{"id":"1"}');
    await AuthService.init();
    expect(AuthService.token).toBe('tok-1');
    await ApiClient.instance.get('/a');
    expect(echo.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('failures', () => {
  type Target = { apiBaseUrl: string; close?: () => Promise<void> };
  // Gives back a starter and not a server: the table is built while tests are being collected, and
  // each row's server should run only during its own test.
  const answering = (answer: FixedAnswer) => () => startAnsweringServer(answer);
  // The message depends on how far the answer can be understood. An "error" object with text gives
  // that text, and one without usable text gives "请求失败". With no such object, or a body that does
  // not parse, it is "网络请求失败", even on status 200. A refused connection has its own message.
  it.each<[string, string, () => Promise<Target>]>([
    ['a 500 with an "error" object', '服务器维护中', () => startErrorObjectServer('服务器维护中')],
    ['an "error" object without "message"', '请求失败', answering(jsonAnswer(400, { error: {} }))],
    ['"message" null', '请求失败', answering(errorAnswer(422, null))],
    ['"message" a number', '请求失败', answering(errorAnswer(400, 42))],
    ['"message" an object', '请求失败', answering(errorAnswer(400, { text: 'x' }))],
    ['a 500 with an HTML page', '网络请求失败', startHtmlErrorServer],
    ['"error" that is text', '网络请求失败', answering(jsonAnswer(400, { error: 'bad' }))],
    ['"message" at the top level', '网络请求失败', answering(jsonAnswer(400, { message: 'x' }))],
    ['a refusal with broken JSON', '网络请求失败', answering(jsonAnswer(502, '{"error":'))],
    ['a success with broken JSON', '网络请求失败', answering(jsonAnswer(200, '{"data":'))],
    ['a connection closed unanswered', '网络请求失败', startHangUpServer],
    ['a port nobody listens on', '无法连接到服务器', closedPortOrigin],
  ])('%s gives "%s"', async (_label, message, start) => {
    const target = await start();
    try {
      pointApiClientAt({ baseUrl: target.apiBaseUrl });
      const error = await failureOf(ApiClient.request((client) => client.get('/scripts')));
      expect(error.message).toBe(message);
    } finally {
      await target.close?.();
    }
  });

  it('a cancelled request and an error that is not the client\'s give "网络请求失败"', async () => {
    const silent = await startSilentServer();
    try {
      pointApiClientAt({ baseUrl: silent.apiBaseUrl });
      const controller = new AbortController();
      const call = failureOf(
        ApiClient.request((client) => client.get('/scripts', { signal: controller.signal })),
      );
      // Aborting only after the server has seen the connection cancels a request in flight, not
      // one that never left.
      await silent.connected();
      controller.abort();
      expect((await call).message).toBe('网络请求失败');
    } finally {
      await silent.close();
    }
    expect(ApiClient.extractError(new TypeError('boom'))).toBe('网络请求失败');
  });

  it('a server that accepts and never answers gives "网络连接超时" after 10 seconds', async () => {
    const silent = await startSilentServer();
    // Installed before the request is made, so that its timeout runs on the fake clock. The three
    // functions left real are ones Node's own network code relies on; faking them would stall the
    // connection.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      pointApiClientAt({ baseUrl: silent.apiBaseUrl });
      let settled = false;
      const call = failureOf(ApiClient.request((client) => client.get('/scripts')));
      void call.finally(() => {
        settled = true;
      });
      await silent.connected();
      // Steps to both sides of the limit: still pending at 9,999 ms, failed at 10,000 ms.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await call).message).toBe('网络连接超时');
    } finally {
      jest.useRealTimers();
      await silent.close();
    }
  });
});

describe('a 401 answer', () => {
  let server: TestServer;
  // Read anew for each answer, so a test can change the text while the server runs.
  let message401 = '登录已过期，请重新登录';
  // Holds each answer until `expected` requests are in flight, so that they overlap.
  let expected = 1;
  let waiting: (() => void)[] = [];
  beforeAll(async () => {
    server = await startAnsweringServer(async () => {
      // With expected = 3, the first two requests wait (0 + 1 and 1 + 1 are below 3); the third
      // finds 2 + 1, releases both and is answered too. With expected = 1 nothing waits. splice(0)
      // empties the list as it releases.
      if (waiting.length + 1 >= expected) waiting.splice(0).forEach((release) => release());
      else await new Promise<void>((resolve) => waiting.push(resolve));
      return errorAnswer(401, message401);
    });
  });
  afterAll(() => server.close());
  // Runs after the file-wide beforeEach, so this server replaces the echo server as the client's
  // target.
  beforeEach(() => {
    pointApiClientAt({ baseUrl: server.apiBaseUrl });
    server.requests.length = 0;
    expected = 1;
    waiting = [];
  });

  it.each(['/auth/login', '/auth/register'])(
    'on %s ends nothing; the caller gets the message',
    async (path) => {
      await AuthService.saveAuth('tok-1', alice);
      // The spy records calls and still runs the real method, so the session state checked below
      // is genuine.
      const expired = jest.spyOn(AuthService, 'onTokenExpired');
      const error = await failureOf(
        ApiClient.request((client) => client.post(path, { account: 'a' })),
      );
      expect(error.message).toBe('登录已过期，请重新登录');
      expect(expired).not.toHaveBeenCalled();
      expect(AuthService.isLoggedIn).toBe(true);
    },
  );

  it('on "/scripts" while logged in ends the session before the caller sees the failure', async () => {
    await AuthService.saveAuth('tok-1', alice);
    const expired = jest.spyOn(AuthService, 'onTokenExpired');
    let loggedInAtCatch: boolean | undefined;
    const error = await failureOf(
      ApiClient.request((client) => client.get('/scripts')).catch((e: unknown) => {
        loggedInAtCatch = AuthService.isLoggedIn;
        throw e;
      }),
    );
    expect(error.message).toBe('登录已过期，请重新登录');
    expect(loggedInAtCatch).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
    // The caller's failure does not show that the expiry work has finished; waiting for the
    // promise it returned does.
    await expired.mock.results[0].value;
    expect(AuthService.session.endMessage).toBe('登录已过期，请重新登录');
    const prefs = await Preferences.getInstance();
    // The store changes memory before storage, so only a fresh read shows that the removal reached
    // storage.
    await prefs.reload();
    expect(prefs.getString('auth_token')).toBeNull();
    expect(prefs.getString('auth_user')).toBeNull();
  });

  it("keeps the backend's own text as the reason the session ended", async () => {
    message401 = '账号已在其他设备登录';
    try {
      await AuthService.saveAuth('tok-1', alice);
      const expired = jest.spyOn(AuthService, 'onTokenExpired');
      await failureOf(ApiClient.request((client) => client.get('/scripts')));
      expect(expired).toHaveBeenCalledWith('账号已在其他设备登录');
      await expired.mock.results[0].value;
      expect(AuthService.session.endMessage).toBe('账号已在其他设备登录');
    } finally {
      // No hook resets this text, so leaving it changed would break later tests that expect the
      // default.
      message401 = '登录已过期，请重新登录';
    }
  });

  it('of several overlapping requests, only the first ends the session', async () => {
    await AuthService.saveAuth('tok-1', alice);
    const expired = jest.spyOn(AuthService, 'onTokenExpired');
    // Set before the calls start, so that no answer goes out until all three requests have
    // arrived.
    expected = 3;
    const calls = ['/scripts', '/scripts/1', '/auth/account'].map((path) =>
      failureOf(ApiClient.request((client) => client.get(path))),
    );
    const errors = await Promise.all(calls);
    // Each request left with the token, so none was sent after the session had ended. Each caller
    // still gets the message, though the session ends once.
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(true);
    expect(errors.map((e) => e.message)).toEqual(Array(3).fill('登录已过期，请重新登录'));
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('while nobody is logged in ends nothing', async () => {
    const expired = jest.spyOn(AuthService, 'onTokenExpired');
    await failureOf(ApiClient.request((client) => client.get('/scripts')));
    expect(expired).not.toHaveBeenCalled();
  });

  // Unlike the case above, there is a session to end here, so the quiet result comes from the
  // options passed.
  it('with skipAuth and skipUnauthorizedHandling carries no token and ends nothing', async () => {
    await AuthService.saveAuth('tok-1', alice);
    const expired = jest.spyOn(AuthService, 'onTokenExpired');
    await failureOf(
      ApiClient.request((client) =>
        client.get('/app/version', { skipAuth: true, skipUnauthorizedHandling: true }),
      ),
    );
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(expired).not.toHaveBeenCalled();
    expect(AuthService.isLoggedIn).toBe(true);
  });
});
