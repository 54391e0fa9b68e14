// Points the app's shared HTTP client at a test backend (`baseUrl` like
// "http://127.0.0.1:PORT/api/web"), optionally sending through an axios adapter of the test's
// own. `null` goes back to AppEnv.apiBaseUrl and the platform's adapter. The client itself
// stays the app's: its time-out, codec, interceptors and error convention are all in play.
import type { AxiosAdapter, AxiosDefaults } from 'axios';

import { ApiClient } from '../src/services/apiClient';

export interface TestBackend {
  baseUrl: string;
  adapter?: AxiosAdapter;
}

let platform: Pick<AxiosDefaults, 'baseURL' | 'adapter'> | null = null;

export function pointApiClientAt(backend: TestBackend | null): void {
  const defaults = ApiClient.instance.defaults;
  platform ??= { baseURL: defaults.baseURL, adapter: defaults.adapter };
  defaults.baseURL = backend?.baseUrl ?? platform.baseURL;
  defaults.adapter = backend?.adapter ?? platform.adapter;
}
