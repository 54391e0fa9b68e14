// The version query (under the API prefix) and the package downloads (at the origin).
import type { FastifyPluginAsync } from 'fastify';

import { Messages, notFound } from '../errors';
import { isPackageName } from '../packages';
import { sendJson } from '../reply';
import type { StandIn } from '../standIn';

export const versionRoutes: FastifyPluginAsync<{ standIn: StandIn }> = async (api, { standIn }) => {
  api.get('/app/version', async (request, reply) => {
    const { platform } = request.query as Record<string, unknown>;
    // An omitted platform counts as android. Another value, such as "ios", gets null data but
    // still a 200 with success true, the same answer as when no version record is set.
    const record =
      platform === undefined || platform === 'android' ? standIn.versionAnswer() : null;
    return sendJson(reply, 200, { success: true, data: record });
  });
};

export const packageRoutes: FastifyPluginAsync<{ standIn: StandIn }> = async (app, { standIn }) => {
  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const { name } = request.params;
    // The name is checked before the lookup, and a name that fails gets the same 404 as an absent
    // package. Only a name that passed and was found reaches the quoted filename in the header
    // below.
    const bytes = isPackageName(name) ? standIn.packages.get(name) : undefined;
    if (!bytes) throw notFound(Messages.packageNotFound);
    return reply
      .code(200)
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', bytes.length)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(bytes);
  });
};
