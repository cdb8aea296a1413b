import { routes } from '@velmora/domain/api';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestSchema, typed } from './shapes';

/**
 * Answers of the live sync: private to the signed-in user, kept by no cache without asking again,
 * and 304 without a body when the client's copy is current.
 */
export function sendConditional(reply: FastifyReply, tag: string, body: string | Buffer | undefined) {
  reply.header('cache-control', 'private, no-cache').header('etag', tag);
  if (body === undefined) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * GET /api/bootstrap[?since=cursor]. The answer is put together from the stored JSON texts (see
 * services/bootstrap.ts) and sent as it is; its shape is the route's answer shape all the same.
 */
export async function bootstrapRoutes(app: FastifyInstance): Promise<void> {
  const { bootstrap } = app.velmora.services;
  const shape = routes.bootstrap;
  typed(app).route({
    method: shape.method,
    url: shape.url,
    schema: requestSchema(shape),
    handler: async (request, reply) => {
      const answer = await bootstrap.answer(request.user, {
        since: request.query.since,
        ifNoneMatch: request.headers['if-none-match'],
      });
      return sendConditional(reply, answer.tag, answer.body);
    },
  });
}
