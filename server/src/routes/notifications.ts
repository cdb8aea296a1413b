import type { FastifyInstance } from 'fastify';
import { parseWith } from '../errors';
import { notificationsQuerySchema } from '../schemas';
import { pathId } from './params';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { notifications } = app.velmora.services;

  app.get('/notifications', async (request, reply) => {
    const query = parseWith(notificationsQuerySchema, request.query, 400);
    const answer = await notifications.list(request.user.id, query.limit);
    return reply.header('cache-control', 'no-store').send(answer);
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
