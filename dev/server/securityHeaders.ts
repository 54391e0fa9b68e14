// The headers every answer carries: helmet's, with a policy for answers that are data. The
// documents replace the policy with their own (routes/documents.ts).
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

// Framing is governed by each answer's policy (the documents name the app's origins), so no
// X-Frame-Options; plain HTTP on loopback, so no HSTS.
export const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  frameguard: false,
  hsts: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

let headers: Readonly<Record<string, string>> | undefined;

/**
 * The same headers as name and value, for answers written before helmet's hook runs: helmet's own
 * middleware, run once on a stand-in response that only records what is set.
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  if (headers) return headers;
  const set: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      set[name] = String(value);
    },
    removeHeader: (name: string) => {
      delete set[name];
    },
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  headers = Object.freeze(set);
  return headers;
}

/**
 * Helmet's headers that only a document or a body is concerned with (how a page opens others,
 * prefetches, downloads, frames, sends referrers): a 304 carries no body, so it goes without
 * them and stays small. It keeps nosniff, the content policy and the resource policy.
 */
const BODY_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

export function leanNotModified<R extends { removeHeader(name: string): unknown }>(reply: R): R {
  for (const name of BODY_ONLY_HEADERS) reply.removeHeader(name);
  return reply;
}
