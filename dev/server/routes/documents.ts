// The four web documents and the index page.
import type { FastifyPluginAsync } from 'fastify';

import { DOCUMENT_PATHS, renderDocument, renderIndex } from '../documents';

export const documentRoutes: FastifyPluginAsync = async (app) => {
  for (const docPath of DOCUMENT_PATHS) {
    app.get(docPath, async (request, reply) => {
      const { platform } = request.query as Record<string, unknown>;
      return reply
        .type('text/html; charset=utf-8')
        .send(renderDocument(docPath, platform === 'app'));
    });
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderIndex()),
  );
};
