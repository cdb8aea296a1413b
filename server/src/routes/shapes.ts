import type { RouteShape } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

type RequestParts = 'params' | 'querystring' | 'body';

/** The request part of a route's shape as a Fastify route schema (path, query and body). */
export function requestSchema<R extends RouteShape>(route: R): Pick<R, Extract<keyof R, RequestParts>> {
  const schema: Partial<Record<RequestParts, unknown>> = {};
  if (route.params) schema.params = route.params;
  if (route.querystring) schema.querystring = route.querystring;
  if (route.body) schema.body = route.body;
  return schema as Pick<R, Extract<keyof R, RequestParts>>;
}

/** The app with handlers typed by the route shapes. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<ZodTypeProvider>();
