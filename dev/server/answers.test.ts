// Every answer, refusals of the framework included, is in the app's shape with the usual headers.
import { request, startServer, type RunningServer } from './testServer';

/**
 * Two origins, so the frame-ancestors check shows that the whole list reaches the policy and not
 * just one entry.
 */
const WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
let s: RunningServer;

beforeAll(async () => {
  // The admin option registers the development routes; without it the tests at the end would meet
  // a 404.
  s = await startServer({ dbPath: ':memory:', webOrigin: WEB_ORIGINS, admin: true });
});
afterAll(() => s.close());

/**
 * One character in this range is enough, which tells a Chinese message from an English framework
 * text without fixing the wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('refusals', () => {
  // The rows take three different ways through the server: the bad URL encoding is answered by
  // frameworkErrors, the 404 rows by the not-found handler and the body rows by the error handler.
  // All three have to build the same shape.
  it.each([
    ['a path that is not valid URL encoding', 'GET', '/api/web/scripts/%c0', {}, 400],
    ['an unknown route', 'GET', '/api/web/nothing-here', {}, 404],
    ['an unknown method', 'PATCH', '/api/web/scripts', {}, 404],
    [
      'a body of another type',
      'POST',
      '/api/web/auth/login',
      { body: 'account=a', headers: { 'content-type': 'text/plain' } },
      415,
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/web/auth/login',
      { body: '{"account":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'a JSON body with a bad charset',
      'POST',
      '/api/web/auth/login',
      { body: '{}', headers: { 'content-type': 'application/json; charset=latin-9' } },
      400,
    ],
  ])('%s: the app shape with a Chinese message', async (_what, method, path, options, status) => {
    const answer = await request(s.origin + path, method, options);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Exact key lists, because Fastify's default error body has further fields such as statusCode,
    // which would fail here.
    expect(Object.keys(answer.json)).toEqual(['error']);
    expect(Object.keys(answer.json.error)).toEqual(['message']);
    expect(answer.json.error.message).toMatch(CHINESE);
    // Nothing of the framework and nothing of the request comes back.
    expect(answer.text).not.toMatch(/FST_|Fastify|%c0|\\u00c0/i);
  });
});

describe('headers', () => {
  it.each([
    ['a JSON answer', '/api/web/app/version'],
    ['a refusal', '/api/web/scripts'],
    ['an unknown route', '/nothing'],
    ['a document', '/privacy-policy?platform=app'],
    ['the index', '/'],
    ['a missing package', '/downloads/none.apk'],
  ])('%s carries nosniff', async (_what, path) => {
    // The status is left unchecked on purpose of the rows: the header has to be there on successes
    // and refusals alike.
    const answer = await request(s.origin + path, 'GET');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/user-agreement', '/privacy-policy', '/help-center', '/accessibility-guide'])(
    '%s has a content security policy for a static page, framed only by the app',
    async (path) => {
      const answer = await request(`${s.origin}${path}?platform=app`, 'GET');
      // String() turns a missing header into the text "undefined", so the expectations below fail
      // instead of the split throwing.
      const csp = String(answer.headers['content-security-policy']);
      // Keyed by directive name: "form-action 'none'; base-uri 'none'" becomes two entries, each
      // with a one-element list.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'none'"]);
      // The directive may be absent, since browsers then fall back to default-src, which is
      // 'none'; if present, it must say the same.
      expect(directives.get('script-src') ?? ["'none'"]).toEqual(["'none'"]);
      expect(directives.get('style-src')).toEqual(["'unsafe-inline'"]);
      expect(directives.get('frame-ancestors')).toEqual(WEB_ORIGINS);
      // form-action and base-uri do not fall back to default-src, so the policy has to name both
      // itself.
      expect(directives.get('form-action')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
      // X-Frame-Options would forbid the app's frame whatever the policy says.
      expect(answer.headers['x-frame-options']).toBeUndefined();
    },
  );

  it('lets no page frame an API answer', async () => {
    const answer = await request(`${s.origin}/api/web/app/version`, 'GET');
    expect(String(answer.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('development routes', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-dev-key': 'guess' }],
  ])('refuse a request with %s, as a cross-site page would send it', async (_what, headers) => {
    // A no-cors POST from a foreign page can carry neither a custom header nor JSON.
    const answer = await s.call('POST', '/dev/expire-sessions', {
      headers: { ...headers, origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json.error.message).toMatch(CHINESE);
  });

  it('take the key printed at start', async () => {
    const key = s.server.standIn.adminKey;
    // 32 characters of this alphabet carry up to 192 bits. The match also fails on undefined,
    // which justifies the non-null assertion below.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const answer = await s.call('POST', '/dev/expire-sessions', { headers: { 'x-dev-key': key! } });
    expect(answer.status).toBe(200);
  });
});
