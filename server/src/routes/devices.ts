/*
 * Connects the routes for registering and unregistering a device to the devices service, with
 * method, URL and schema taken from the shared route table; each answers 204 without a body once
 * the service has finished.
 */
import { routes } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { requestSchema, typed } from './shapes';

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { devices } = app.velmora.services;
  const api = typed(app);
  const { registerDevice, unregisterDevice } = routes;

  api.route({
    method: registerDevice.method,
    url: registerDevice.url,
    schema: requestSchema(registerDevice),
    handler: async (request, reply) => {
      await devices.register(request.user, request.params.deviceId, request.body);
      return reply.code(204).send();
    },
  });

  api.route({
    method: unregisterDevice.method,
    url: unregisterDevice.url,
    schema: requestSchema(unregisterDevice),
    handler: async (request, reply) => {
      // The user's id is passed too, since the URL names only the device.
      await devices.unregister(request.user.id, request.params.deviceId);
      return reply.code(204).send();
    },
  });
}
