import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, MSG } from '../errors';

/**
 * Answers of the live sync: private to the signed-in user, kept by no cache without asking again,
 * and 304 without a body when the client's copy is current.
 */
export function sendConditional(reply: FastifyReply, tag: string, body: string | Buffer | undefined) {
  reply.header('cache-control', 'private, no-cache').header('etag', tag);
  if (body === undefined) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

export async function bootstrapRoutes(app: FastifyInstance): Promise<void> {
  const { bootstrap } = app.velmora.services;
  app.get('/bootstrap', async (request, reply) => {
    const { since } = request.query as { since?: unknown };
    if (since !== undefined && typeof since !== 'string') {
      throw badRequest(MSG.badQuery, [{ path: 'since', message: MSG.badQuery }]);
    }
    const answer = await bootstrap.answer(request.user, {
      since,
      ifNoneMatch: request.headers['if-none-match'],
    });
    return sendConditional(reply, answer.tag, answer.body);
  });
}
