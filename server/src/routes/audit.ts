import { routes } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { requestSchema, typed } from './shapes';

/** GET /api/audit: the journal, newest first, in pages; administrators and finance only. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { audit } = app.velmora.services;
  const { audit: route } = routes;
  typed(app).route({
    method: route.method,
    url: route.url,
    schema: requestSchema(route),
    handler: async (request, reply) => {
      reply.header('cache-control', 'private, no-store');
      return audit.page(request.user.rol, request.query);
    },
  });
}
