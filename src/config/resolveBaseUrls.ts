// Build-time validation of the two base URLs. Shared by app.config.ts (so a bad value stops
// the build or `expo start`) and by AppEnv (so a bad value can never reach a request).

export const DEFAULT_API_BASE_URL = 'https://api.tapora.app/api/web';
export const DEFAULT_WEB_BASE_URL = 'https://www.tapora.app';

const PLAIN_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

export class AppEnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppEnvError';
  }
}

function isPlainHttpAllowed(hostname: string): boolean {
  return PLAIN_HTTP_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function parseBase(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppEnvError(`${name} is not a valid URL: "${value}"`);
  }
  if (url.protocol === 'http:') {
    if (!isPlainHttpAllowed(url.hostname)) {
      throw new AppEnvError(
        `${name} must use https: (plain http: is accepted only for loopback hosts and 10.0.2.2): "${value}"`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new AppEnvError(`${name} must be an https: URL: "${value}"`);
  }
  if (url.username || url.password) {
    throw new AppEnvError(`${name} must not carry credentials`);
  }
  if (url.search || url.hash) {
    throw new AppEnvError(`${name} must not carry a query or fragment: "${value}"`);
  }
  return url;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

export interface BaseUrls {
  apiBaseUrl: string;
  webBaseUrl: string;
}

/** Validates and normalises the configured URLs; empty or missing values take the defaults. */
export function resolveBaseUrls(apiValue?: string, webValue?: string): BaseUrls {
  const api = parseBase('EXPO_PUBLIC_API_BASE_URL', apiValue?.trim() || DEFAULT_API_BASE_URL);
  const apiPath = withoutTrailingSlash(api.pathname);
  if (apiPath !== '/api/web') {
    throw new AppEnvError(
      `EXPO_PUBLIC_API_BASE_URL must have the path /api/web, not "${api.pathname}"`,
    );
  }
  const web = parseBase('EXPO_PUBLIC_WEB_BASE_URL', webValue?.trim() || DEFAULT_WEB_BASE_URL);
  return {
    apiBaseUrl: `${api.origin}${apiPath}`,
    webBaseUrl: withoutTrailingSlash(web.href),
  };
}
