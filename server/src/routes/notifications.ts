/*
 * Registers the signed-in user's notification routes: a polled list and two writes that mark
 * notifications as read. The list handler compares the user's tag with If-None-Match first and
 * loads the list only when they differ, while both writes answer 204 without a body.
 */
import { type NotificationsAnswer, routes } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { matchesTag } from '../services/bootstrap';
import { POLLED_ROUTE, sendConditional } from './bootstrap';
import { requestSchema, typed } from './shapes';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { notifications } = app.velmora.services;
  const api = typed(app);
  const { notifications: list, readAllNotifications, readNotification } = routes;

  api.route({
    method: list.method,
    url: list.url,
    schema: requestSchema(list),
    ...POLLED_ROUTE,
    handler: async (request, reply) => {
      const { limit } = request.query;
      // The tag is taken before the list is read. A notification written in between then goes out
      // under the older tag and the next poll fetches again; the other order could put a current
      // tag on a stale list.
      const tag = notifications.tag(request.user.id, request.user.seen.notifications, limit);
      if (matchesTag(request.headers['if-none-match'], tag)) return sendConditional(reply, tag, undefined);
      const answer: NotificationsAnswer = await notifications.list(request.user.id, limit);
      return sendConditional(reply, tag, JSON.stringify(answer));
    },
  });

  api.route({
    method: readAllNotifications.method,
    url: readAllNotifications.url,
    handler: async (request, reply) => {
      await notifications.markAllRead(request.user.id);
      return reply.code(204).send();
    },
  });

  api.route({
    method: readNotification.method,
    url: readNotification.url,
    schema: requestSchema(readNotification),
    handler: async (request, reply) => {
      await notifications.markRead(request.user.id, request.params.id);
      return reply.code(204).send();
    },
  });
}
