import type { FastifyInstance } from 'fastify';

export async function bootstrapRoutes(app: FastifyInstance): Promise<void> {
  const { records } = app.velmora.services;
  app.get('/bootstrap', async (request, reply) => {
    const json = await records.bootstrapJson(request.user);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(json);
  });
}
