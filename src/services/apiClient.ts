// The one HTTP client every backend call goes through, and the app's error convention:
// a failed request becomes an ApiError whose message is the text shown to the user.

import {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AppEnv } from '../config/appEnv';
import { decodeJson, encodeJson } from '../lib/json';
import { type JsonObject, isJsonObject } from '../lib/jsonFields';
import { AuthService } from './authService';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send no "Authorization" header, even while a user is logged in. */
    skipAuth?: boolean;
    /** A 401 answer does not end the session. */
    skipUnauthorizedHandling?: boolean;
    /**
     * Decodes a JSON answer's text, given with the answer's status, in place of decodeJson; its
     * errors count as decodeJson's.
     */
    decodeBody?: (text: string, status?: number) => unknown;
  }
}

/**
 * axios has one time-out per request. In the native and web builds (XMLHttpRequest) it bounds
 * the whole exchange; in Node it bounds connecting plus waiting for the answer's head, and then
 * each pause while the body arrives.
 */
const _timeoutMs = 10_000;

const _accountPaths = new Set(['/auth/login', '/auth/register']);

/** A request the client could not complete, with the user-facing message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly failure: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The HTTP status of a refused request, if the server answered. */
  get status(): number | undefined {
    return isAxiosError(this.failure) ? this.failure.response?.status : undefined;
  }

  /** No answer came at all: no network, no server there, or none in time. */
  get isNetworkFailure(): boolean {
    const kind = _kindOf(this.failure);
    return kind === 'timeout' || kind === 'connectionError';
  }
}

function _hasBody(data: unknown): boolean {
  return data !== undefined && data !== null;
}

function _isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const mime = value.split(';', 1)[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function _encodeBody(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (!_hasBody(data)) return undefined;
  headers.set('Content-Type', 'application/json');
  return encodeJson(data);
}

function _decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || !_isJsonContentType(headers?.get?.('Content-Type'))) {
    return data;
  }
  if (data.trim() === '') return null;
  try {
    return this.decodeBody ? this.decodeBody(data, status) : decodeJson(data);
  } catch (error) {
    // A refusal with a broken body still carries its status; only a success must be readable.
    if (status !== undefined && (status < 200 || status > 299)) return data;
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

const _ApiInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.skipAuth !== true && AuthService.isLoggedIn) {
      config.headers.set('Authorization', `Bearer ${AuthService.token}`);
    }
    if (!_hasBody(config.data)) config.headers.delete('Content-Type');
    return config;
  },

  onError(error: unknown): Promise<never> {
    const config = isAxiosError(error) ? error.config : undefined;
    if (
      config &&
      config.skipUnauthorizedHandling !== true &&
      (error as AxiosError).response?.status === 401 &&
      AuthService.isLoggedIn &&
      !_accountPaths.has(config.url ?? '')
    ) {
      // Not awaited: the session is already cleared in memory when this returns, so later
      // overlapping 401s find nobody logged in. The backend's text tells the login page why.
      AuthService.onTokenExpired(ApiClient.extractError(error)).catch(() => undefined);
    }
    return Promise.reject(error);
  },
};

type _FailureKind = 'timeout' | 'connectionError' | 'badResponse' | 'other';

const _connectionErrorCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

function _codesOf(failure: AxiosError): string[] {
  const codes: string[] = [];
  if (failure.code) codes.push(failure.code);
  const cause = failure.cause as { code?: unknown; errors?: unknown } | undefined;
  if (typeof cause?.code === 'string') codes.push(cause.code);
  // Connecting to a name with several addresses fails with an AggregateError of them all.
  if (Array.isArray(cause?.errors)) {
    for (const inner of cause.errors) {
      if (typeof inner?.code === 'string') codes.push(inner.code);
    }
  }
  return codes;
}

function _kindOf(failure: unknown): _FailureKind {
  if (!isAxiosError(failure)) return 'other';
  if (failure.response) return 'badResponse';
  const codes = _codesOf(failure);
  if (codes.includes(AxiosError.ETIMEDOUT)) return 'timeout';
  if (codes.some((code) => _connectionErrorCodes.has(code))) return 'connectionError';
  return 'other';
}

function _own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

let _instance: AxiosInstance | null = null;

function _create(): AxiosInstance {
  const instance = create({
    baseURL: AppEnv.apiBaseUrl,
    timeout: _timeoutMs,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformRequest: [_encodeBody],
    transformResponse: [_decodeBody],
    validateStatus: (status) => status >= 200 && status <= 299,
    transitional: { clarifyTimeoutError: true },
  });
  instance.interceptors.request.use(_ApiInterceptor.onRequest);
  instance.interceptors.response.use(undefined, _ApiInterceptor.onError);
  return instance;
}

export const ApiClient = {
  /** The shared client, created on first use. Paths are joined to the API base URL. */
  get instance(): AxiosInstance {
    if (!_instance) _instance = _create();
    return _instance;
  },

  /**
   * Runs one request of the shared client. Any failure of the request is raised as an
   * ApiError with `extractError`'s text; reading the answer is left to the caller, so its
   * errors stay as they are.
   */
  async request<T>(send: (client: AxiosInstance) => Promise<T>): Promise<T> {
    try {
      return await send(ApiClient.instance);
    } catch (failure) {
      throw new ApiError(ApiClient.extractError(failure), failure);
    }
  },

  /** The user-facing message for a failed request. */
  extractError(failure: unknown): string {
    if (isAxiosError(failure)) {
      const body = failure.response?.data;
      if (isJsonObject(body)) {
        const error = _own(body, 'error');
        if (isJsonObject(error)) {
          const message = _own(error, 'message');
          // A message that is not text is as good as none.
          return typeof message === 'string' ? message : '请求失败';
        }
      }
    }
    switch (_kindOf(failure)) {
      case 'timeout':
        return '网络连接超时';
      case 'connectionError':
        return '无法连接到服务器';
      default:
        return '网络请求失败';
    }
  },
};
