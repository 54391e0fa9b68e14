import type { FastifyReply, FastifyRequest } from 'fastify';

import { encodeJson } from '../../src/lib/json';
import { badRequest, Messages } from './errors';

/**
 * Largest body of a route that takes a few short texts (login, registration, a rename): far
 * above what they hold at their bounds, far below the limit for scripts.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Answers a value written with the lossless codec. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return sendText(reply, status, encodeJson(value));
}

/** Answers JSON text written already. */
export function sendText(reply: FastifyReply, status: number, json: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json);
}

/** The request body, which must be a JSON object. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isPlainObject(body)) throw badRequest(Messages.bodyNotObject);
  return body;
}
