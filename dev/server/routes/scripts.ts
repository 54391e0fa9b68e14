// The caller's scripts: list, save, rename, delete.
import type { FastifyPluginAsync } from 'fastify';

import { pagingParam, scriptIdParam } from '../checks';
import { ApiError, Messages, notFound, serverBusy } from '../errors';
import { listTag, noneMatch } from '../listTag';
import { bodyObject, sendJson, sendText } from '../reply';
import { leanNotModified } from '../securityHeaders';
import { scriptPieces, scriptText } from '../scriptText';
import type { UploadResult } from '../scriptUpload';
import type { StandIn } from '../standIn';
import type { UploadPool } from '../uploadPool';

/**
 * One shared buffer serves every answer. It is only read, since Buffer.concat copies its bytes
 * into the new body.
 */
const COMMA = Buffer.from(',');

// A user's list is kept by the app itself, which asks again with the tag; no cache keeps it.
const LIST_CACHE_CONTROL = 'no-store';

export const scriptRoutes: FastifyPluginAsync<{
  standIn: StandIn;
  /** Body limit of a rename. */
  smallBodyLimit: number;
  uploads: UploadPool;
}> = async (api, { standIn, smallBodyLimit, uploads }) => {
  const { store } = standIn;

  api.get('/scripts', async (request, reply) => {
    const user = standIn.currentUser(request);
    const query = request.query as Record<string, unknown>;
    const page = pagingParam(query.page, 1, 1_000_000);
    const pageSize = pagingParam(query.pageSize, 20, 100);
    const tagOf = (revision: bigint) => listTag(store.epoch, user.id, revision, page, pageSize);
    // The session's row holds the revision: an unchanged list is answered without reading it.
    const known = tagOf(user.script_revision);
    if (noneMatch(request.headers['if-none-match'], known)) {
      return leanNotModified(reply.code(304).header('etag', known))
        .header('cache-control', LIST_CACHE_CONTROL)
        .send();
    }
    const { rows, total, revision } = store.scriptPageBytes(
      user.id,
      (page - 1) * pageSize,
      pageSize,
    );
    // The stored steps go into the answer as the bytes they are: the codec wrote them.
    const pieces: Buffer[] = [Buffer.from('{"data":[')];
    rows.forEach((row, i) => {
      if (i > 0) pieces.push(COMMA);
      scriptPieces(row, pieces);
    });
    pieces.push(
      Buffer.from(`],"pagination":{"page":${page},"pageSize":${pageSize},"total":${total}}}`),
    );
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('etag', tagOf(revision))
      .header('cache-control', LIST_CACHE_CONTROL)
      .send(Buffer.concat(pieces));
  });

  // The body comes as it was sent: it is read off the event loop once the caller is known.
  api.post('/scripts', { config: { rawBody: true } }, async (request, reply) => {
    const user = standIn.currentUser(request);
    let prepared: UploadResult;
    try {
      prepared = await uploads.prepare(request.body as Buffer | undefined);
    } catch {
      // Every thread busy and the queue full.
      throw serverBusy();
    }
    if (!prepared.ok) throw new ApiError(prepared.status, prepared.message);
    const row = standIn.storeScript(user, prepared.script);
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
      const pieces = [Buffer.from('{"data":')];
      scriptPieces(row, pieces);
      pieces.push(Buffer.from('}'));
      return reply.code(200).type('application/json; charset=utf-8').send(Buffer.concat(pieces));
    },
  );

  api.delete<{ Params: { id: string } }>('/scripts/:id', async (request, reply) => {
    const user = standIn.currentUser(request);
    const id = scriptIdParam(request.params.id);
    if (!store.deleteScript(user.id, id)) throw notFound(Messages.scriptNotFound);
    return sendJson(reply, 200, { data: null });
  });
};
