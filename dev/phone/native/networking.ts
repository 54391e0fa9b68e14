// Android's networking module ("Networking"), answering from answers a real backend stand-in
// gave (recorded by the driver). As on Android, a text answer arrives as three events: the
// response head, then the data, then completion. With no network every request fails as
// OkHttp fails to resolve the host.
import { emit } from './cli';
import * as loop from './loop';
import { missing } from './missing';
import { callJS } from './runtime';

export interface RecordedAnswer {
  method: string;
  /** The path under the API base URL, with its query. */
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface NetworkOptions {
  apiBaseUrl: string;
  online: boolean;
  /** Virtual milliseconds from a request to its answer. */
  latencyMs: number;
  answers: RecordedAnswer[];
}

function deviceEvent(name: string, args: unknown[]): void {
  callJS('RCTDeviceEventEmitter', 'emit', [name, args]);
}

export function networkingModule(options: NetworkOptions): Record<string, unknown> {
  const pending = new Map<number, number>();
  return {
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: Record<string, unknown>,
      responseType: string,
      _incremental: boolean,
      timeout: number,
    ) {
      const headerMap: Record<string, string> = {};
      for (const [name, value] of headers) headerMap[name] = value;
      emit({
        type: 'request',
        method,
        url,
        headers: headerMap,
        body: typeof data?.string === 'string' ? data.string : null,
        responseType,
        timeout,
      });
      const host = /^[a-z]+:\/\/([^/:]+)/i.exec(url)?.[1] ?? url;
      const timer = loop.setTimer(
        () => {
          pending.delete(requestId);
          if (!options.online) {
            deviceEvent('didCompleteNetworkResponse', [
              requestId,
              `Unable to resolve host "${host}": No address associated with hostname`,
              false,
            ]);
            return;
          }
          const base = options.apiBaseUrl.replace(/\/+$/, '');
          const path = url.startsWith(base) ? url.slice(base.length) : null;
          const found = options.answers.find(
            (a) => a.method === method.toUpperCase() && a.path === path,
          );
          if (!found) {
            missing(`a recorded answer to ${method} ${url}`);
            deviceEvent('didCompleteNetworkResponse', [requestId, 'no recorded answer', false]);
            return;
          }
          if (responseType !== 'text') missing(`Networking responseType ${responseType}`);
          deviceEvent('didReceiveNetworkResponse', [requestId, found.status, found.headers, url]);
          loop.post(() => deviceEvent('didReceiveNetworkData', [requestId, found.body]));
          loop.post(() => deviceEvent('didCompleteNetworkResponse', [requestId, null, false]));
        },
        options.latencyMs,
        false,
      );
      pending.set(requestId, timer);
    },
    abortRequest(requestId: number) {
      const timer = pending.get(requestId);
      if (timer !== undefined) loop.clearTimer(timer);
      pending.delete(requestId);
    },
    clearCookies(callback: (ok: boolean) => void) {
      loop.post(() => callback(true));
    },
    addListener: () => {},
    removeListeners: () => {},
  };
}
