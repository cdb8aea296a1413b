import { routes } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { requestSchema, typed } from './shapes';

const REFUSED_BODY = new Set([400, 413, 415, 422]);

/** POST /api/auth/login: open to everyone. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.velmora.services;
  const { login } = routes;
  typed(app).route({
    method: login.method,
    url: login.url,
    schema: { ...requestSchema(login), response: { 200: login.answer } },
    handler: (request) => accounts.login(request.body.login, request.body.password, request.ip),
    // A sign-in refused for its body (not a sign-in, a login with a forbidden character, too
    // large) counts as a failed one, so that such guesses are limited like the others.
    // Counted before the answer leaves, so that the next attempt already sees it.
    onSend: async (request, reply, payload) => {
      if (!REFUSED_BODY.has(reply.statusCode)) return payload;
      const body = (request.body ?? request.refusedBody) as { login?: unknown } | undefined;
      try {
        await accounts.recordRefusedSignIn(body?.login, request.ip);
      } catch (err) {
        // The refusal is answered all the same (the database may be away).
        request.log.warn({ err }, 'a refused sign-in could not be counted');
      }
      return payload;
    },
  });
}

/** The signed-in user's own account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, records } = app.velmora.services;
  const api = typed(app);
  const { me, logout, changePassword, setSubstitute, setMailChoice } = routes;

  api.route({
    method: me.method,
    url: me.url,
    schema: { response: { 200: me.answer } },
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
      await accounts.changePassword(request.user, request.body.currentPassword, request.body.newPassword);
      return reply.code(204).send();
    },
  });

  api.route({
    method: setSubstitute.method,
    url: setSubstitute.url,
    schema: { ...requestSchema(setSubstitute), response: { 200: setSubstitute.answer } },
    handler: async (request) => ({ user: await records.setSubstitute(request.user, request.body.evezci) }),
  });

  api.route({
    method: setMailChoice.method,
    url: setMailChoice.url,
    schema: { ...requestSchema(setMailChoice), response: { 200: setMailChoice.answer } },
    handler: async (request) => ({
      user: await records.setMailChoice(request.user, request.body.emailBildiris),
    }),
  });
}
