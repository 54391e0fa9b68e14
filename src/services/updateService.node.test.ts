import { startServer, type RunningServer } from '../../dev/server/testServer';
import {
  closedPortOrigin,
  errorAnswer,
  jsonAnswer,
  startAnsweringServer,
  startHtmlErrorServer,
  type TestServer,
} from '../../test/faultServers';
import { pointApiClientAt } from '../../test/apiBackend';
import { setPackageInfoForTesting } from '../../test/fakePackageInfo';
import { UserModel } from '../models/userModel';
import { AuthService } from './authService';
import { AppVersionInfo, UpdateService } from './updateService';

// The update dialog's UI kit (icon fonts, native modules) does not load in plain Node; the
// checks here never show it.
jest.mock('../features/update/showUpdateDialog', () => ({
  showUpdateDialog: () => Promise.reject(new Error('no dialog in plain Node')),
}));

/**
 * saveAuth needs a user beside the token; the tests that log in look at the token and the login
 * state, not at these fields.
 */
const alice = new UserModel({ id: '1', username: 'alice', createdAt: 'x', updatedAt: 'x' });

// The baseline for the comparisons below: version 1.3.0 counts as newer, 1.1.9 as older. A test
// may call this again, and the later value holds.
beforeEach(() => setPackageInfoForTesting({ version: '1.2.0', buildNumber: '40' }));

// Package information, client address and session outlive a single test, so all three are reset
// here.
afterEach(async () => {
  setPackageInfoForTesting(null);
  pointApiClientAt(null);
  await AuthService.logout();
});

describe('checkUpdate against the backend stand-in', () => {
  let standIn: RunningServer;
  beforeAll(async () => {
    standIn = await startServer({ dbPath: ':memory:' });
  });
  afterAll(() => standIn.close());
  // Needed before each test, not once for the group, because the outer afterEach takes the address
  // away again.
  beforeEach(() => pointApiClientAt({ baseUrl: standIn.api }));

  it('yields the record of a newer package, its URL absolute', async () => {
    standIn.server.standIn.setVersion({
      version: '1.3.0',
      buildNumber: 41,
      changelog: '修复若干问题',
      forceUpdate: true,
    });
    const info = await UpdateService.checkUpdate();
    expect(info).toBeInstanceOf(AppVersionInfo);
    expect(info?.toJson()).toEqual({
      version: '1.3.0',
      buildNumber: 41n,
      downloadUrl: `${standIn.origin}/downloads/tapora-1.3.0.apk`,
      changelog: '修复若干问题',
      forceUpdate: true,
    });
  });

  // The version outranks the build: 1.1.9 is older than 1.2.0 although build 99 exceeds 40. In the
  // second case 1.2 equals 1.2.0, so the builds decide, and 40 against 40 is not newer.
  it.each([
    ['an older version', { version: '1.1.9', buildNumber: 99 }],
    ['the same version and build', { version: '1.2', buildNumber: 40 }],
  ])('yields nothing for %s', async (_label, record) => {
    standIn.server.standIn.setVersion(record);
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });

  it('yields nothing when the stand-in has no record ("data": null)', async () => {
    standIn.server.standIn.setVersion(null);
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });

  // The versions are equal, so the builds decide. Build 1 still wins, which means the unreadable
  // text "dev" has to rank below 1.
  it('decides by build number when the installed build text is not a number', async () => {
    setPackageInfoForTesting({ version: '1.2.0', buildNumber: 'dev' });
    standIn.server.standIn.setVersion({ version: '1.2.0', buildNumber: 1 });
    await expect(UpdateService.checkUpdate()).resolves.not.toBeNull();
  });

  it('yields nothing when the package information cannot be read', async () => {
    // Version 9.0.0 would be offered if the comparison ran, so the null below comes from the
    // failed package read.
    standIn.server.standIn.setVersion({ version: '9.0.0', buildNumber: 1 });
    setPackageInfoForTesting(new Error('no package'));
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });
});

describe('checkUpdate request and answers', () => {
  let answer: ReturnType<typeof jsonAnswer>;
  let server: TestServer;
  beforeAll(async () => {
    // Passed as a function so that answer is read at each request; a test can reassign it without
    // restarting the server.
    server = await startAnsweringServer(() => answer);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the group, so its log is emptied for tests that read the first
    // recorded request.
    server.requests.length = 0;
    answer = jsonAnswer(200, { success: true, data: null });
    pointApiClientAt({ baseUrl: server.apiBaseUrl });
  });

  // Newer than 1.2.0 by version despite its low build number, so where a case below contains it,
  // null cannot be the result of the comparison.
  const newer = { version: '2.0.0', buildNumber: 1 };

  it('asks for the android package with the installed version and a decimal build, without a token', async () => {
    // Hexadecimal 28 is 2 × 16 + 8 = 40, so the padded text must reach the server as plain "40".
    setPackageInfoForTesting({ version: '1.2.0', buildNumber: ' 0x28 ' });
    // A session has to exist, or the missing authorization header checked at the end would prove
    // nothing.
    await AuthService.saveAuth('secret-token', alice);
    await UpdateService.checkUpdate();
    const [request] = server.requests;
    const url = new URL(request.url, server.origin);
    expect(request.method).toBe('GET');
    expect(url.pathname).toBe('/api/web/app/version');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      platform: 'android',
      currentVersion: '1.2.0',
      currentBuild: '40',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it('keeps the session on a 401', async () => {
    await AuthService.saveAuth('secret-token', alice);
    answer = errorAnswer(401, '登录已过期');
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
    // The interceptor would have cleared memory at once; give a stray expiry a moment anyway.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(AuthService.isLoggedIn).toBe(true);
    expect(AuthService.token).toBe('secret-token');
  });

  it('yields the record when "success" is exactly true', async () => {
    // Written as raw text because the build number is the largest signed 64-bit integer, which a
    // JavaScript number would round before it was sent.
    answer = jsonAnswer(
      200,
      `{"success": true, "data": {"version": "2.0.0", "buildNumber": 9223372036854775807}}`,
    );
    const info = await UpdateService.checkUpdate();
    expect(info?.buildNumber).toBe(9223372036854775807n);
  });

  // These answers all arrive with status 200, so the content alone is what rules them out.
  // "success" must be the boolean true, and one badly typed field discards the whole record.
  it.each<[string, unknown]>([
    ['"success" the string "true"', { success: 'true', data: newer }],
    ['"success" the number 1', { success: 1, data: newer }],
    ['"success" absent', { data: newer }],
    ['"success" false', { success: false, data: newer }],
    ['"data" absent', { success: true }],
    ['"data" an array', { success: true, data: [newer] }],
    ['"data" a string', { success: true, data: '2.0.0' }],
    ['a non-string "downloadUrl"', { success: true, data: { ...newer, downloadUrl: 5 } }],
    ['a non-boolean "forceUpdate"', { success: true, data: { ...newer, forceUpdate: 'yes' } }],
    [
      'a version group beyond 64 bits',
      { success: true, data: { version: '1.99999999999999999999', buildNumber: 1 } },
    ],
    ['a body that is an array', [{ success: true, data: newer }]],
  ])('yields nothing for %s', async (_label, body) => {
    answer = jsonAnswer(200, body);
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });

  // The 404 carries a complete, newer record, which shows that the status counts before the body
  // does.
  it.each<[string, ReturnType<typeof jsonAnswer>]>([
    ['a 500 with the error object', errorAnswer(500, 'boom')],
    ['a 404', jsonAnswer(404, { success: true, data: newer })],
    ['broken JSON', jsonAnswer(200, '{"success": true, "data": {')],
    ['a text answer', { status: 200, contentType: 'text/plain', body: '{"success":true}' }],
  ])('yields nothing for %s', async (_label, fixed) => {
    answer = fixed;
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });
});

describe('checkUpdate when the backend is unusable', () => {
  it('yields nothing for an HTML error page', async () => {
    const html = await startHtmlErrorServer();
    try {
      pointApiClientAt({ baseUrl: html.apiBaseUrl });
      await expect(UpdateService.checkUpdate()).resolves.toBeNull();
      // Exactly one request arrived, so the null follows from the HTML answer and the check did
      // not try again.
      expect(html.requests).toHaveLength(1);
    } finally {
      await html.close();
    }
  });

  it('yields nothing when the connection is refused', async () => {
    // Nothing listens at this address, so there is no server to close afterwards.
    const closed = await closedPortOrigin();
    pointApiClientAt({ baseUrl: closed.apiBaseUrl });
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });
});

describe('findUpdate tells a failed check from an answer with nothing newer', () => {
  let answer: ReturnType<typeof jsonAnswer>;
  let server: TestServer;
  beforeAll(async () => {
    server = await startAnsweringServer(() => answer);
  });
  afterAll(() => server.close());
  // Sets no default answer, unlike the group above; each test that reaches the server assigns its
  // own first.
  beforeEach(() => pointApiClientAt({ baseUrl: server.apiBaseUrl }));

  it.each<[string, unknown]>([
    ['no record', { success: true, data: null }],
    ['an older record', { success: true, data: { version: '1.1.0', buildNumber: 99 } }],
  ])('yields null for %s', async (_label, body) => {
    answer = jsonAnswer(200, body);
    await expect(UpdateService.findUpdate()).resolves.toBeNull();
  });

  it('yields the newer record', async () => {
    // Build 1 is below the installed 40, but the higher version settles the comparison before
    // builds matter.
    answer = jsonAnswer(200, { success: true, data: { version: '1.3.0', buildNumber: 1 } });
    await expect(UpdateService.findUpdate()).resolves.toBeInstanceOf(AppVersionInfo);
  });

  // A string must occur within the error's message and a pattern must match it. The server's own
  // message is expected where it sent one, 请求失败 where "success" or the body has the wrong form,
  // and /./ accepts any text that is not empty.
  it.each<[string, ReturnType<typeof jsonAnswer>, RegExp | string]>([
    ['a 500 with the error object', errorAnswer(500, '服务维护中'), '服务维护中'],
    ['a 401 (the session is kept)', errorAnswer(401, '登录已过期'), '登录已过期'],
    ['"success" false with a message', errorAnswer(200, '暂不可用'), '暂不可用'],
    ['"success" the string "true"', jsonAnswer(200, { success: 'true', data: {} }), '请求失败'],
    ['a body that is an array', jsonAnswer(200, []), '请求失败'],
    ['"data" a string', jsonAnswer(200, { success: true, data: '2.0.0' }), /data/],
    ['broken JSON', jsonAnswer(200, '{"success": true, "data": {'), /./],
  ])('raises for %s, with the text to show', async (_label, fixed, message) => {
    answer = fixed;
    await AuthService.saveAuth('secret-token', alice);
    const failure = UpdateService.findUpdate();
    await expect(failure).rejects.toThrow(message);
    // The same answer through checkUpdate gives null, which is the whole difference between the
    // two methods.
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
    // Matters above all for the 401 case: neither call may end the user's session.
    expect(AuthService.token).toBe('secret-token');
  });

  // The arrangements are functions because they must run inside the test; done while the table is
  // built, they would be overwritten by the beforeEach hooks.
  it.each([
    [
      'the connection is refused',
      async () => pointApiClientAt({ baseUrl: (await closedPortOrigin()).apiBaseUrl }),
      '无法连接到服务器',
    ],
    [
      'the package information cannot be read',
      async () => setPackageInfoForTesting(new Error('no package')),
      'no package',
    ],
  ])('raises when %s', async (_label, arrange, message) => {
    // Replaces either the server address or the package information that the hooks have just set,
    // and leaves the other intact.
    await arrange();
    await expect(UpdateService.findUpdate()).rejects.toThrow(message);
    await expect(UpdateService.checkUpdate()).resolves.toBeNull();
  });
});
