// Routes for development and journeys: set the version record, expire every session. They need
// no token, so they take a key in a header of their own: a foreign page's no-cors request cannot
// carry one, and a CORS preflight for it is refused (the header is not an allowed one).
import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { ApiError, Messages } from '../errors';
import { sendJson } from '../reply';
import type { StandIn } from '../standIn';
import { checkVersionInput } from '../versionRecord';

export const DEV_KEY_HEADER = 'x-dev-key';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export const developmentRoutes: FastifyPluginAsync<{ standIn: StandIn; adminKey: string }> = async (
  api,
  { standIn, adminKey },
) => {
  const expected = digest(adminKey);
  api.addHook('onRequest', async (request) => {
    const given = request.headers[DEV_KEY_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected))
      throw new ApiError(403, Messages.devKeyRequired);
  });
  api.put('/dev/version', async (request, reply) => {
    standIn.setVersion(request.body === null ? null : checkVersionInput(request.body));
    return sendJson(reply, 200, { data: standIn.versionAnswer() });
  });
  api.post('/dev/expire-sessions', async (_request, reply) =>
    sendJson(reply, 200, { data: { expired: BigInt(standIn.expireSessions()) } }),
  );
};
