// The four web documents and the index page.
import type { FastifyPluginAsync } from 'fastify';

import { DOCUMENT_PATHS, renderDocument, renderIndex } from '../documents';

/**
 * The pages are static: their own inline style, links to each other, nothing else. The app shows
 * them in a frame, so its web origins (and no other page) may frame them.
 */
function documentPolicy(frameAncestors: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors.length ? frameAncestors.join(' ') : "'none'"}`,
  ].join('; ');
}

export const documentRoutes: FastifyPluginAsync<{ frameAncestors: string[] }> = async (
  app,
  { frameAncestors },
) => {
  const policy = documentPolicy(frameAncestors);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy);
  });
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
