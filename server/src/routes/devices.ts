import type { FastifyInstance } from 'fastify';
import { pathId } from './params';

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { devices } = app.velmora.services;

  app.put('/devices/:deviceId', async (request, reply) => {
    await devices.register(request.user.id, pathId(request.params, 'deviceId'), request.body);
    return reply.code(204).send();
  });

  app.delete('/devices/:deviceId', async (request, reply) => {
    await devices.unregister(request.user.id, pathId(request.params, 'deviceId'));
    return reply.code(204).send();
  });
}
