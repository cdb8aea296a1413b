import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../config';
import { pathId } from './params';

/** Whole-record writes: PUT /api/data/{collection}/{id}, DELETE /api/data/{collection}/{id}. */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { orders, records } = app.velmora.services;

  // Orders carry their new files inline; the route sits behind the session check, which runs
  // before the body is read.
  app.put('/data/orders/:id', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const result = await orders.save(request.user, pathId(request.params), request.body);
    return reply.type('application/json; charset=utf-8').send(result.json);
  });

  app.put('/data/:collection/:id', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const { collection } = request.params as { collection: string };
    await records.put(request.user, collection, pathId(request.params), request.body);
    return reply.code(204).send();
  });

  app.delete('/data/:collection/:id', async (request, reply) => {
    const { collection } = request.params as { collection: string };
    await records.delete(request.user, collection, pathId(request.params));
    return reply.code(204).send();
  });
}
