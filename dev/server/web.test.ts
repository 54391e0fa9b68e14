/*
 * Checks what a browser meets on the server: the HTML documents, the CORS headers and the limits
 * on a request body. The tests share one server with a single allowed web origin and a small body
 * limit. They only read from it or are refused, so they need no order. The nesting test starts a
 * server of its own because it needs a larger limit.
 */
import { Messages } from './errors';
import { request, startServer, type RunningServer } from './testServer';

const WEB_ORIGIN = 'http://127.0.0.1:8081';
let s: RunningServer;

beforeAll(async () => {
  s = await startServer({ webOrigin: WEB_ORIGIN, bodyLimit: 4096 });
});
afterAll(() => s.close());

describe('web documents', () => {
  it.each([
    ['/user-agreement', '用户协议'],
    ['/privacy-policy', '隐私政策'],
    ['/help-center', '帮助中心'],
    ['/accessibility-guide', '无障碍权限开启指南'],
  ])('%s?platform=app is a Chinese page for a phone', async (path, title) => {
    const answer = await request(`${s.origin}${path}?platform=app`, 'GET', {
      headers: { accept: 'text/html' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer.text;
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<html lang="zh-CN">');
    // The tag is left open in the expected text, so further viewport settings may follow.
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('Tapora');
    // Real text, not a placeholder: several sections of Chinese prose.
    expect((html.match(/<h2>/g) ?? []).length).toBeGreaterThanOrEqual(3);
    // Counts single Chinese characters, so markup and Latin text add nothing to the total.
    expect((html.match(/[\u4e00-\u9fff]/g) ?? []).length).toBeGreaterThan(300);
    // Inside the app the site's own header is left out.
    expect(html).not.toContain('<header class="site">');
  });

  it('shows the site header when opened outside the app', async () => {
    const answer = await request(`${s.origin}/privacy-policy`, 'GET');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<header class="site">');
  });
});

describe('CORS', () => {
  it('allows the configured web origin, with the headers the app sends', async () => {
    const preflight = await s.call('OPTIONS', '/scripts', {
      headers: {
        origin: WEB_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A browser accepts any 2xx status for a preflight, so 200 and 204 both pass.
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );

    // The browser checks the real answer as well: a granted preflight alone would not let the page
    // read it.
    const version = await s.call('GET', '/app/version', { headers: { origin: WEB_ORIGIN } });
    expect(version.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
  });

  // An origin includes its port, so 8082 is foreign to 8081. The text "null" is what browsers send
  // for opaque origins such as sandboxed frames.
  it.each([['http://evil.example'], ['http://127.0.0.1:8082'], ['null']])(
    'gives the origin %s no access',
    async (origin) => {
      const preflight = await s.call('OPTIONS', '/auth/login', {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const answer = await s.call('GET', '/app/version', { headers: { origin } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('body size limit', () => {
  it('refuses a larger body with 413', async () => {
    // The password alone is 5000 bytes, over the shared server's limit of 4096.
    const answer = await s.call('POST', '/auth/login', {
      body: { account: 'someone', password: 'x'.repeat(5000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.json.error.message).toBe(Messages.bodyTooLarge);
  });

  it('refuses JSON nested deeper than the limit with 400, and keeps serving', async () => {
    // The nested body is 16,000 bytes, which the shared server would refuse with 413 before its
    // depth mattered.
    const deep = await startServer({ bodyLimit: 4 * 1024 * 1024 });
    try {
      const answer = await deep.call('POST', '/auth/login', {
        body: '['.repeat(8000) + ']'.repeat(8000),
      });
      expect(answer.status).toBe(400);
      expect(answer.json.error.message).toBe(Messages.bodyTooDeep);
      // A second request shows that the deep body did not bring the server down.
      expect((await deep.call('GET', '/app/version')).status).toBe(200);
    } finally {
      await deep.close();
    }
  });
});
