import type { FastifyInstance } from 'fastify';
import { parseWith } from '../errors';
import { changePasswordSchema, loginSchema } from '../schemas';

/** POST /api/auth/login: open to everyone. */
export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.velmora.services;
  app.post('/auth/login', async (request) => {
    const body = parseWith(loginSchema, request.body);
    return accounts.login(body.login, body.password, request.ip);
  });
}

/** The signed-in user's own account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.velmora.services;

  app.get('/auth/me', async (request) => ({ user: request.user.doc }));

  app.post('/auth/logout', async (request, reply) => {
    await accounts.logout(request.user);
    return reply.code(204).send();
  });

  app.post('/auth/change-password', async (request, reply) => {
    const body = parseWith(changePasswordSchema, request.body);
    await accounts.changePassword(request.user, body.currentPassword, body.newPassword);
    return reply.code(204).send();
  });
}
