/*
 * Binds the sign-in and own-account endpoints to the accounts service, taking methods, URLs and
 * schemas from the shared route definitions. The handlers in accountRoutes read request.user, so a
 * session check has to set it before they run; loginRoutes works without it.
 */
import { routes } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { requestSchema, typed } from './shapes';

/** POST /api/auth/login: open to everyone. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.velmora.services;
  const { login } = routes;
  typed(app).route({
    method: login.method,
    url: login.url,
    schema: { ...requestSchema(login), response: { 200: login.answer } },
    handler: (request) => accounts.login(request.body.login, request.body.password, request.ip),
  });
}

/** The signed-in user's own account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.velmora.services;
  const api = typed(app);
  const { me, logout, changePassword } = routes;

  api.route({
    method: me.method,
    url: me.url,
    schema: { response: { 200: me.answer } },
    // Answers from the user already attached to the request, without another call to the service.
    handler: async (request) => ({ user: request.user.doc }),
  });

  api.route({
    method: logout.method,
    url: logout.url,
    handler: async (request, reply) => {
      await accounts.logout(request.user);
      return reply.code(204).send();
    },
  });

  api.route({
    method: changePassword.method,
    url: changePassword.url,
    schema: requestSchema(changePassword),
    handler: async (request, reply) => {
      // The 204 is sent only once the service has finished; if it throws, the error becomes the
      // answer instead.
      await accounts.changePassword(request.user, request.body.currentPassword, request.body.newPassword);
      return reply.code(204).send();
    },
  });
}
