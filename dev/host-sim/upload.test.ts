/*
 * Runs uploadScript over real HTTP against a local server started anew for each test, then checks
 * the outcome it resolves to and, where one is sent, the request the server recorded. The default
 * responder answers 201; tests of refusals and of the time-out replace it through the respond
 * setter before uploading. Failures are expected as resolved values with ok false, not as
 * rejections.
 */
import { json, startTestServer, TestServer } from './testServer';
import { uploadScript, UploadRequest } from './upload';

const fetchImpl = (url: string, init: RequestInit) => fetch(url, init);

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, 201, { data: { id: 7 } }));
});

afterEach(() => server.close());

/**
 * A function, not a constant, because the base URL exists only after beforeEach has started the
 * server.
 */
function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    apiBaseUrl: server.baseUrl,
    authToken: 'tok-9',
    name: '2026-12-19T21:05:33',
    positions: [{ x: 10, y: 20.5, type: 'single', count: 1n, intervalMs: 300n }],
    intervalMs: 500,
    ...overrides,
  };
}

describe('uploadScript', () => {
  it('posts name, steps and interval to /scripts with the bearer token', async () => {
    await expect(uploadScript(fetchImpl, request())).resolves.toEqual({ ok: true });

    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/web/scripts');
    expect(seen.headers.authorization).toBe('Bearer tok-9');
    expect(seen.headers['content-type']).toBe('application/json');
    // Compared as text because parsing would hide the number format: the plain number 10 goes out
    // as 10.0, while the bigint 1n goes out as 1.
    expect(seen.body).toBe(
      '{"name":"2026-12-19T21:05:33","positions":[{"x":10.0,"y":20.5,"type":"single","count":1,"intervalMs":300}],"intervalMs":500}',
    );
  });

  it('sends no Authorization header without a token', async () => {
    // The base URL ends in a slash here, and the path must still come out with a single one.
    await uploadScript(fetchImpl, request({ authToken: null, apiBaseUrl: `${server.baseUrl}/` }));
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].url).toBe('/api/web/scripts');
  });

  it.each([
    ['the server message', 401, { error: { message: '登录已过期' } }, '登录已过期'],
    ['the status when the body has no message', 500, { oops: true }, '服务器返回 500'],
  ])('reports a refusal with %s', async (_what, status, body, message) => {
    server.respond = (_req, res) => json(res, status, body);
    await expect(uploadScript(fetchImpl, request())).resolves.toEqual({ ok: false, message });
  });

  it('reports an unreachable server and a missing base URL without sending', async () => {
    const closedUrl = server.baseUrl;
    // Nothing listens on the port from here on, so the connection is refused. The close in
    // afterEach is then the second one.
    await server.close();
    await expect(uploadScript(fetchImpl, request({ apiBaseUrl: closedUrl }))).resolves.toEqual({
      ok: false,
      message: '无法连接服务器',
    });
    await expect(uploadScript(fetchImpl, request({ apiBaseUrl: null }))).resolves.toEqual({
      ok: false,
      message: '没有服务器地址',
    });
  });

  it('gives up after the time-out', async () => {
    server.respond = () => {}; // never answers
    await expect(uploadScript(fetchImpl, request(), 100)).resolves.toEqual({
      ok: false,
      message: '上传超时',
    });
  });
});
