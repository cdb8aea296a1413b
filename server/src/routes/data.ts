import { collectionParams, routes } from '@velmora/domain/api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_LIMIT } from '../config';
import { ApiError, MSG, notFound } from '../errors';
import type { WritableCollection } from '../services/records';
import { requestSchema, typed } from './shapes';

/** Whole-record writes: PUT /api/data/{collection}/{id}, DELETE /api/data/{collection}/{id}. */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { orders, records } = app.velmora.services;
  const api = typed(app);
  const { saveOrder, saveUser, saveOrg, saveSupplier, saveSettings } = routes;
  const { deleteOrder, deleteUser, deleteOrg, deleteSupplier } = routes;

  // Records carry their new files inline, hence the large body limit; the routes sit behind the
  // session check, which runs before the body is read.
  api.route({
    method: saveOrder.method,
    url: saveOrder.url,
    bodyLimit: BODY_LIMIT,
    schema: requestSchema(saveOrder),
    handler: async (request, reply) => {
      const result = await orders.save(request.user, request.params.id, request.body);
      // The stored JSON text is the answer, as it is.
      return reply.type('application/json; charset=utf-8').send(result.json);
    },
  });

  // Whoever may not write a collection is refused before the record is looked at.
  const rightTo = (collection: WritableCollection) => async (request: FastifyRequest) =>
    records.requireRight(request.user, collection);

  api.route({
    method: saveUser.method,
    url: saveUser.url,
    bodyLimit: BODY_LIMIT,
    preValidation: rightTo('users'),
    schema: requestSchema(saveUser),
    handler: async (request, reply) => {
      await records.putUser(request.user, request.params.id, request.body);
      return reply.code(204).send();
    },
  });

  api.route({
    method: saveOrg.method,
    url: saveOrg.url,
    bodyLimit: BODY_LIMIT,
    preValidation: rightTo('orgs'),
    schema: requestSchema(saveOrg),
    handler: async (request, reply) => {
      await records.putRecord(request.user, 'orgs', request.params.id, request.body);
      return reply.code(204).send();
    },
  });

  api.route({
    method: saveSupplier.method,
    url: saveSupplier.url,
    bodyLimit: BODY_LIMIT,
    preValidation: rightTo('suppliers'),
    schema: requestSchema(saveSupplier),
    handler: async (request, reply) => {
      await records.putRecord(request.user, 'suppliers', request.params.id, request.body);
      return reply.code(204).send();
    },
  });

  api.route({
    method: saveSettings.method,
    url: saveSettings.url,
    bodyLimit: BODY_LIMIT,
    preValidation: rightTo('settings'),
    schema: requestSchema(saveSettings),
    handler: async (request, reply) => {
      await records.putSettings(request.user, request.params.id, request.body);
      return reply.code(204).send();
    },
  });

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
    schema: { params: collectionParams },
    handler: async (request) => {
      if (request.method === 'DELETE' && request.params.collection === 'settings') {
        throw new ApiError(405, MSG.methodNotAllowed);
      }
      throw notFound();
    },
  });
}
