import { collectionParams, type idParams, routes } from '@velmora/domain/api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { BODY_LIMIT } from '../config';
import { ApiError, MSG, notFound } from '../errors';
import type { AuthUser } from '../services/accounts';
import type { WritableCollection } from '../services/records';
import { holdBodyRoom } from './body_room';
import { sendJson } from './large_answers';
import { requestSchema, typed } from './shapes';

/** Whole-record writes: PUT /api/data/{collection}/{id}, DELETE /api/data/{collection}/{id}. */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { orders, records } = app.velmora.services;
  const api = typed(app);
  const { getOrder, saveOrder, saveUser, saveOrg, saveSupplier, saveSettings } = routes;
  const { deleteOrder, deleteUser, deleteOrg, deleteSupplier } = routes;

  // The whole stored order, as stored; the whole bootstrap carries only its summary.
  api.route({
    method: getOrder.method,
    url: getOrder.url,
    schema: requestSchema(getOrder),
    handler: async (request, reply) => {
      const json = await orders.storedText(request.user, request.params.id);
      reply.header('cache-control', 'private, no-cache');
      return sendJson(reply, json);
    },
  });

  // Records carry their new files inline, hence the large body limit; the routes sit behind the
  // session check, which runs before the body is read.
  api.route({
    method: saveOrder.method,
    url: saveOrder.url,
    bodyLimit: BODY_LIMIT,
    preParsing: holdBodyRoom,
    schema: requestSchema(saveOrder),
    handler: async (request, reply) => {
      const result = await orders.save(request.user, request.params.id, request.body);
      // The stored JSON text is the answer, as it is.
      return reply.type('application/json; charset=utf-8').send(result.json);
    },
  });

  /**
   * A whole-record write of a reference collection: whoever may not write the collection is refused
   * before the record is looked at; the service writes it, and the answer is empty.
   */
  const recordWrite = <B extends z.ZodType>(
    route: { method: 'PUT'; url: string; params: typeof idParams; body: B },
    collection: WritableCollection,
    put: (user: AuthUser, id: string, record: z.output<B>) => Promise<void>,
  ) =>
    api.route({
      method: route.method,
      url: route.url,
      bodyLimit: BODY_LIMIT,
      preParsing: holdBodyRoom,
      preValidation: async (request: FastifyRequest) => records.requireRight(request.user, collection),
      schema: { params: route.params, body: route.body },
      handler: async (request, reply) => {
        // The body schema has checked the record; a generic schema leaves its type to be named here.
        await put(request.user, request.params.id, request.body as z.output<B>);
        return reply.code(204).send();
      },
    });

  recordWrite(saveUser, 'users', (user, id, record) => records.putUser(user, id, record));
  recordWrite(saveOrg, 'orgs', (user, id, record) => records.putRecord(user, 'orgs', id, record));
  recordWrite(saveSupplier, 'suppliers', (user, id, record) =>
    records.putRecord(user, 'suppliers', id, record),
  );
  recordWrite(saveSettings, 'settings', (user, id, record) => records.putSettings(user, id, record));

  for (const remove of [deleteOrder, deleteUser, deleteOrg, deleteSupplier]) {
    const collection = remove.url.split('/')[2]!;
    api.route({
      method: remove.method,
      url: remove.url,
      schema: requestSchema(remove),
      handler: async (request, reply) => {
        await records.delete(request.user, collection, request.params.id);
        return reply.code(204).send();
      },
    });
  }

  // Any other collection: not kept here (settings are never deleted).
  api.route({
    method: ['PUT', 'DELETE'],
    url: '/data/:collection/:id',
    bodyLimit: BODY_LIMIT,
    preParsing: holdBodyRoom,
    schema: { params: collectionParams },
    handler: async (request) => {
      if (request.method === 'DELETE' && request.params.collection === 'settings') {
        throw new ApiError(405, MSG.methodNotAllowed);
      }
      throw notFound();
    },
  });
}
