// The caller's scripts: list, save, rename, delete.
import type { FastifyPluginAsync } from 'fastify';

import { pagingParam, scriptIdParam } from '../checks';
import { Messages, notFound } from '../errors';
import type { BodyDepth } from '../jsonBody';
import { bodyObject, sendJson, sendText } from '../reply';
import { MAX_SCRIPT_BODY_DEPTH } from '../scriptBounds';
import { scriptPieces, scriptText } from '../scriptText';
import type { StandIn } from '../standIn';

const COMMA = Buffer.from(',');

// An upload deeper than a step may nest is refused before it is decoded.
const SCRIPT_BODY_DEPTH: BodyDepth = {
  levels: MAX_SCRIPT_BODY_DEPTH,
  message: Messages.scriptTooDeep,
};

export const scriptRoutes: FastifyPluginAsync<{
  standIn: StandIn;
  /** Body limit of a rename. */
  smallBodyLimit: number;
}> = async (api, { standIn, smallBodyLimit }) => {
  const { store } = standIn;

  api.get('/scripts', async (request, reply) => {
    const user = standIn.currentUser(request);
    const query = request.query as Record<string, unknown>;
    const page = pagingParam(query.page, 1, 1_000_000);
    const pageSize = pagingParam(query.pageSize, 20, 100);
    const { rows, total } = store.scriptPageBytes(user.id, (page - 1) * pageSize, pageSize);
    // The stored steps go into the answer as the bytes they are: the codec wrote them.
    const pieces: Buffer[] = [Buffer.from('{"data":[')];
    rows.forEach((row, i) => {
      if (i > 0) pieces.push(COMMA);
      scriptPieces(row, pieces);
    });
    pieces.push(
      Buffer.from(`],"pagination":{"page":${page},"pageSize":${pageSize},"total":${total}}}`),
    );
    return reply.code(200).type('application/json; charset=utf-8').send(Buffer.concat(pieces));
  });

  api.post('/scripts', { config: { bodyDepth: SCRIPT_BODY_DEPTH } }, async (request, reply) => {
    const user = standIn.currentUser(request);
    const row = standIn.saveScript(user, bodyObject(request));
    return sendText(reply, 201, `{"data":${scriptText(row)}}`);
  });

  api.put<{ Params: { id: string } }>(
    '/scripts/:id',
    { bodyLimit: smallBodyLimit },
    async (request, reply) => {
      const user = standIn.currentUser(request);
      const id = scriptIdParam(request.params.id);
      const row = standIn.renameScript(user, id, bodyObject(request).name);
      if (!row) throw notFound(Messages.scriptNotFound);
      return sendText(reply, 200, `{"data":${scriptText(row)}}`);
    },
  );

  api.delete<{ Params: { id: string } }>('/scripts/:id', async (request, reply) => {
    const user = standIn.currentUser(request);
    const id = scriptIdParam(request.params.id);
    if (!store.deleteScript(user.id, id)) throw notFound(Messages.scriptNotFound);
    return sendJson(reply, 200, { data: null });
  });
};
