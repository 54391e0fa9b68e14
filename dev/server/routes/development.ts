// Routes for development and journeys: set the version record, expire every session.
import type { FastifyPluginAsync } from 'fastify';

import { sendJson } from '../reply';
import type { StandIn } from '../standIn';
import { checkVersionInput } from '../versionRecord';

export const developmentRoutes: FastifyPluginAsync<{ standIn: StandIn }> = async (
  api,
  { standIn },
) => {
  api.put('/dev/version', async (request, reply) => {
    standIn.setVersion(request.body === null ? null : checkVersionInput(request.body));
    return sendJson(reply, 200, { data: standIn.versionAnswer() });
  });
  api.post('/dev/expire-sessions', async (_request, reply) =>
    sendJson(reply, 200, { data: { expired: BigInt(standIn.expireSessions()) } }),
  );
};
