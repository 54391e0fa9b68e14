// Saving a recorded script: the host itself posts it to the backend, with the base URL and the
// token the app gave it in startClicker.
import { decodeJson, encodeJson } from '../../src/lib/json';

import type { StepJson } from './recorder';

export interface UploadRequest {
  apiBaseUrl: string | null;
  authToken: string | null;
  name: string;
  positions: StepJson[];
  intervalMs: number;
}

export type UploadOutcome = { ok: true } | { ok: false; message: string };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export const UPLOAD_TIMEOUT_MS = 15000;

/**
 * Pure construction, with no sending. A null base URL would give the bare path /scripts;
 * uploadScript returns before that can happen.
 */
export function buildUploadRequest(request: UploadRequest): { url: string; init: RequestInit } {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  // A null and an empty token both leave the header out.
  if (request.authToken) headers.Authorization = `Bearer ${request.authToken}`;
  return {
    url: `${(request.apiBaseUrl ?? '').replace(/\/+$/, '')}/scripts`,
    init: {
      method: 'POST',
      headers,
      body: encodeJson({
        name: request.name,
        positions: request.positions,
        intervalMs: BigInt(Math.round(request.intervalMs)),
      }),
    },
  };
}

/**
 * Falls back to the status when the body is not JSON, cannot be read, or holds a message that is
 * empty or not a string.
 */
async function serverMessage(response: Response): Promise<string> {
  try {
    const body = decodeJson(await response.text()) as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    if (typeof message === 'string' && message) return message;
  } catch {
    // not a JSON body
  }
  return `服务器返回 ${response.status}`;
}

export async function uploadScript(
  fetchImpl: FetchLike,
  request: UploadRequest,
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<UploadOutcome> {
  if (!request.apiBaseUrl) return { ok: false, message: '没有服务器地址' };
  const { url, init } = buildUploadRequest(request);
  const abort = new AbortController();
  // An abort and a network failure both end in the same catch; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: abort.signal });
    if (response.ok) return { ok: true };
    // The await keeps the timer running while the body is read; without it, finally would clear
    // the timer first.
    return { ok: false, message: await serverMessage(response) };
  } catch {
    return { ok: false, message: timedOut ? '上传超时' : '无法连接服务器' };
  } finally {
    // Runs on success and failure alike, so a quick answer does not leave a timer pending for up
    // to 15 seconds.
    clearTimeout(timer);
  }
}
