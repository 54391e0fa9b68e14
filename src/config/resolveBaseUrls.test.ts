/*
 * Checks how the two configured base URLs are validated and normalised: defaults, accepted forms,
 * and refusals with their messages. Both values pass the same scheme and credentials checks, while
 * the fixed path is demanded of the API base alone.
 */
import {
  AppEnvError,
  DEFAULT_API_BASE_URL,
  DEFAULT_WEB_BASE_URL,
  resolveBaseUrls,
} from './resolveBaseUrls';

describe('resolveBaseUrls', () => {
  it('takes https defaults when nothing is configured', () => {
    expect(resolveBaseUrls(undefined, '')).toEqual({
      apiBaseUrl: DEFAULT_API_BASE_URL,
      webBaseUrl: DEFAULT_WEB_BASE_URL,
    });
    expect(new URL(DEFAULT_API_BASE_URL).protocol).toBe('https:');
    expect(new URL(DEFAULT_API_BASE_URL).pathname).toBe('/api/web');
  });

  // The first row loses its trailing slash; the plain http rows pass because their hosts are on
  // the allowed list.
  it.each([
    ['https://api.example.com/api/web/', 'https://api.example.com/api/web'],
    ['http://127.0.0.1:8787/api/web', 'http://127.0.0.1:8787/api/web'],
    ['http://localhost:8787/api/web', 'http://localhost:8787/api/web'],
    ['http://10.0.2.2:8787/api/web', 'http://10.0.2.2:8787/api/web'],
    ['http://[::1]:8787/api/web', 'http://[::1]:8787/api/web'],
  ])('accepts the API base %s', (value, expected) => {
    expect(resolveBaseUrls(value, undefined).apiBaseUrl).toBe(expected);
  });

  it.each([
    ['http://example.com/api/web', /must use https/],
    ['http://10.0.2.3/api/web', /must use https/],
    ['ftp://example.com/api/web', /must be an https/],
    ['https://example.com/api', /path \/api\/web/],
    ['https://user:pw@example.com/api/web', /credentials/],
    ['not a url', /not a valid URL/],
  ])('refuses the API base %s with a clear message', (value, message) => {
    expect(() => resolveBaseUrls(value, undefined)).toThrow(AppEnvError);
    expect(() => resolveBaseUrls(value, undefined)).toThrow(message);
  });

  it('checks the web base the same way and keeps a path of its own', () => {
    expect(() => resolveBaseUrls(undefined, 'http://example.com')).toThrow(
      /EXPO_PUBLIC_WEB_BASE_URL/,
    );
    // The path /site/ is kept and loses only its last slash.
    expect(resolveBaseUrls(undefined, 'https://example.com/site/').webBaseUrl).toBe(
      'https://example.com/site',
    );
  });
});
