// Every answer, refusals of the framework included, is in the app's shape with the usual headers.
import net from 'node:net';

import { Messages } from './errors';
import { request, startServer, type RunningServer } from './testServer';

/**
 * Both origins go to the server as its allowed web origins, and the document test expects
 * frame-ancestors to list them in this same order.
 */
const WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/**
 * Set in beforeAll, so it may be read only inside hooks and test bodies: the it.each tables are
 * built earlier, while it is still undefined. That is why the tables hold bare paths and each test
 * adds s.origin itself.
 */
let s: RunningServer;

beforeAll(async () => {
  // Without admin the server registers no development routes and its adminKey is undefined, so the
  // last block would fail.
  s = await startServer({ dbPath: ':memory:', webOrigin: WEB_ORIGINS, admin: true });
});
afterAll(() => s.close());

/**
 * One character of this range is enough to match. It tells the app's own messages from the English
 * defaults of the framework and of Node.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('refusals', () => {
  // The rows leave the server by different ways: the undecodable path through frameworkErrors, the
  // unknown route and method through the not-found handler, and the text/plain body through the
  // error handler, as application/json is the one content type with a parser.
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
    // The key lists are compared whole, so an extra field beside error or message fails the test
    // too.
    expect(Object.keys(answer.json)).toEqual(['error']);
    expect(Object.keys(answer.json.error)).toEqual(['message']);
    expect(answer.json.error.message).toMatch(CHINESE);
    // Nothing of the framework and nothing of the request comes back.
    expect(answer.text).not.toMatch(/FST_|Fastify|%c0|\\u00c0/i);
  });
});

/** An answer read off a raw socket: what a client gets for bytes no HTTP client would send. */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Settles when the connection closes, not when an answer is complete, so the server has to end the
 * connection. Rows whose request parses well and would leave it open therefore send Connection:
 * close.
 */
function rawExchange(data: string): Promise<RawAnswer> {
  const { port } = new URL(s.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(data));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The chunks are joined before decoding, because a Chinese character takes three bytes in
    // UTF-8 and may be split between two chunks.
    socket.on('close', () => resolve(parseAnswer(Buffer.concat(chunks).toString('utf8'))));
  });
}

/**
 * Takes one answer with a complete header block; all that follows the first blank line counts as
 * body, whatever Content-Length says. Empty text gives status NaN, so a connection closed without
 * an answer fails the status check.
 */
function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cut at the first colon, since values such as a date or a policy with origins hold colons
    // themselves.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  // "HTTP/1.1 431 ..." split at blanks has 431 at index 1; the 4 skips the two line ends that
  // close the headers.
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/** The headers every API answer carries, as a normal answer has them. */
async function securityHeadersOfAnAnswer(): Promise<Record<string, string>> {
  const answer = await request(`${s.origin}/api/web/app/version`, 'GET');
  // These differ with the body, the moment or the connection, so a refusal need not repeat their
  // values. Every other header of the normal answer is demanded of the refusals.
  const own = ['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary'];
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !own.includes(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

describe('refusals below the routes', () => {
  // Bytes the HTTP parser rejects reach clientErrorHandler, the unmet Expect goes to the
  // checkExpectation listener, the Host rows are refused by the onRequest hook and the bad path by
  // frameworkErrors. The 17,000 letters exceed Node's default header limit of 16,384 bytes.
  it.each([
    [
      'a header block over 16 KB',
      `GET /api/web/app/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /api/web/app/version HTTP/1.1 junk\r\nHost: x\r\n\r\n', 400],
    ['a method that is no token', 'G@T /api/web/app/version HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a malformed header',
      'GET /api/web/app/version HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n',
      400,
    ],
    [
      'a malformed chunked body',
      'POST /api/web/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n',
      400,
    ],
    ['no Host header', 'GET /api/web/app/version HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'two Host headers',
      'GET /api/web/app/version HTTP/1.1\r\nHost: x\r\nHost: y\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an Expect header that is not met',
      'POST /api/web/auth/login HTTP/1.1\r\nHost: x\r\nExpect: magic\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      417,
    ],
    [
      'a path that is not valid URL encoding',
      'GET /api/web/scripts/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('%s: the app shape, a Chinese message and the usual headers', async (_what, data, status) => {
    const expected = await securityHeadersOfAnAnswer();
    const answer = await rawExchange(data);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.body);
    expect(Object.keys(body)).toEqual(['error']);
    expect(Object.keys(body.error)).toEqual(['message']);
    expect(body.error.message).toMatch(CHINESE);
    expect(answer.body).not.toMatch(/statusCode|Fastify|%ZZ/i);
    // Name and value are compared as a pair so that a failure shows which header differs.
    for (const [name, value] of Object.entries(expected)) {
      expect([name, answer.headers[name]]).toEqual([name, value]);
    }
    // The loop would pass with nothing to compare; this makes sure the normal answer did carry a
    // policy.
    expect(expected['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers a request that comes while the server closes in the app shape', async () => {
    // A server of its own, as closing the shared one would break the tests that follow.
    const closing = await startServer({ dbPath: ':memory:' });
    await closing.register('alice');
    const { port } = new URL(closing.origin);
    // ASCII only, so body.length equals the byte count that Content-Length needs.
    const body = '{"account":"alice","password":"secret123"}';
    // Two requests on one connection: the second is read when the first, a login that takes
    // the time of a password check, is answered, by which time the server is closing.
    const data =
      `POST /api/web/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
      'GET /api/web/app/version HTTP/1.1\r\nHost: x\r\n\r\n';
    // The listener has to be in place before the socket sends anything, or the first request could
    // be missed and the wait never end.
    const arrived = new Promise<void>((resolve) =>
      closing.server.server.once('request', () => resolve()),
    );
    const answered = new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(data));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    // Closing before the login has arrived could refuse the login itself, or the connection.
    await arrived;
    // Not awaited yet: the second request has to be answered while the closing is under way.
    const closed = closing.close();
    const text = await answered;
    await closed;
    // Both answers stand one after the other in the text. Searching from index 10 passes over the
    // "HTTP/1.1" at index 0 and finds the second status line; if there is none, the status becomes
    // NaN and the test fails.
    const second = parseAnswer(text.slice(text.indexOf('HTTP/1.1', 10)));
    expect(second.status).toBe(503);
    expect(JSON.parse(second.body)).toEqual({ error: { message: Messages.closing } });
    expect(second.headers['content-security-policy']).toContain("default-src 'none'");
    expect(second.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('headers', () => {
  // No status is checked here: the header is required whether the path is served or refused.
  it.each([
    ['a JSON answer', '/api/web/app/version'],
    ['a refusal', '/api/web/scripts'],
    ['an unknown route', '/nothing'],
    ['a document', '/privacy-policy?platform=app'],
    ['the index', '/'],
    ['a missing package', '/downloads/none.apk'],
  ])('%s carries nosniff', async (_what, path) => {
    const answer = await request(s.origin + path, 'GET');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/user-agreement', '/privacy-policy', '/help-center', '/accessibility-guide'])(
    '%s has a content security policy for a static page, framed only by the app',
    async (path) => {
      const answer = await request(`${s.origin}${path}?platform=app`, 'GET');
      const csp = String(answer.headers['content-security-policy']);
      // Maps each directive to its list of values: "style-src 'unsafe-inline'" becomes the key
      // style-src with ["'unsafe-inline'"].
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'none'"]);
      // script-src may be absent, since browsers then fall back to default-src, checked just
      // above. frame-ancestors, form-action and base-uri have no such fallback and must be
      // present.
      expect(directives.get('script-src') ?? ["'none'"]).toEqual(["'none'"]);
      expect(directives.get('style-src')).toEqual(["'unsafe-inline'"]);
      expect(directives.get('frame-ancestors')).toEqual(WEB_ORIGINS);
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
    // Also fails on undefined, which the key! below relies on.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // This expires every token of the shared server, so a test added after it has to log in anew.
    const answer = await s.call('POST', '/dev/expire-sessions', { headers: { 'x-dev-key': key! } });
    expect(answer.status).toBe(200);
  });
});
