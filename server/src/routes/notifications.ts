import type { FastifyInstance } from 'fastify';
import { parseWith } from '../errors';
import { notificationsQuerySchema } from '../schemas';
import { matchesTag } from '../services/bootstrap';
import { sendConditional } from './bootstrap';
import { pathId } from './params';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { notifications } = app.velmora.services;

  app.get('/notifications', async (request, reply) => {
    const query = parseWith(notificationsQuerySchema, request.query, 400);
    const tag = await notifications.tag(request.user.id, query.limit);
    if (matchesTag(request.headers['if-none-match'], tag)) return sendConditional(reply, tag, undefined);
    const answer = await notifications.list(request.user.id, query.limit);
    return sendConditional(reply, tag, JSON.stringify(answer));
  });

  app.post('/notifications/read-all', async (request, reply) => {
    await notifications.markAllRead(request.user.id);
    return reply.code(204).send();
  });

  app.post('/notifications/:id/read', async (request, reply) => {
    await notifications.markRead(request.user.id, pathId(request.params));
    return reply.code(204).send();
  });
}
