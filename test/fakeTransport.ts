// A transport for the shared HTTP client in screen tests, where fetch and XHR are mocks: every
// request the real client sends is recorded and waits until the test answers it, so screens run
// through the real AuthApi, ApiClient and session. The HTTP exchange itself is covered by the
// services' tests against the backend stand-in.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { pointApiClientAt } from './apiBackend';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  /** The JSON body as sent, parsed; undefined without a body. */
  body: unknown;
  /** Answers with a status and a JSON value. */
  answer(status: number, json: unknown): void;
  /** Fails as a request that never reached the server. */
  failConnection(): void;
}

export interface FakeTransport {
  readonly requests: SentRequest[];
  /** The oldest request not answered yet. */
  next(): SentRequest;
  uninstall(): void;
}

export function installFakeTransport(): FakeTransport {
  const requests: SentRequest[] = [];
  const answered = new Set<SentRequest>();

  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const respond = (status: number, json: unknown) => {
        const response: AxiosResponse = {
          data: JSON.stringify(json),
          status,
          statusText: String(status),
          headers: new AxiosHeaders({ 'Content-Type': 'application/json; charset=utf-8' }),
          config,
          request: {},
        };
        if (config.validateStatus?.(status) ?? true) resolve(response);
        else
          reject(
            new AxiosError(
              `Request failed with status code ${status}`,
              status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
              config,
              {},
              response,
            ),
          );
      };
      const request: SentRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        headers: config.headers.toJSON(),
        body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
        answer(status, json) {
          answered.add(request);
          respond(status, json);
        },
        failConnection() {
          answered.add(request);
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}));
        },
      };
      requests.push(request);
    });

  pointApiClientAt({ baseUrl: 'https://backend.test/api/web', adapter });
  return {
    requests,
    next() {
      const request = requests.find((r) => !answered.has(r));
      if (!request) throw new Error('no request is waiting for an answer');
      return request;
    },
    uninstall() {
      pointApiClientAt(null);
    },
  };
}

/** The body the backend stand-in answers a successful login or registration with. */
export function sessionAnswer(username: string, email: string | null = null) {
  return {
    data: {
      token: `token-of-${username}`,
      user: {
        id: '42',
        username,
        email,
        createdAt: '2024-06-01T08:00:00.000Z',
        updatedAt: '2024-06-01T08:00:00.000Z',
      },
    },
  };
}
