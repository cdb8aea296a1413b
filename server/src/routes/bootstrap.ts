import { routes } from '@velmora/domain/api';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { noteRoutine } from '../request_log';
import { sendJson } from './large_answers';
import { requestSchema, typed } from './shapes';

/**
 * The security headers of the polled answers: every phone asks for them twice every 10 seconds, and
 * the headers meant for documents (a full content policy, framing, HSTS, …) would be most of the
 * bytes of a quiet poll. JSON read by fetch needs only these: no sniffing, no reading from other
 * origins' pages, and a policy that allows nothing should it ever be opened as a page.
 */
export const POLLED_ROUTE = {
  helmet: {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
    },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  },
} as const;

/** The security headers the polled answers keep (helmet sets them on the raw response). */
const POLLED_HEADERS = ['content-security-policy', 'cross-origin-resource-policy', 'x-content-type-options'];

/**
 * Answers of the live sync: private to the signed-in user, kept by no cache without asking again,
 * and 304 without a body when the client's copy is current.
 */
export function sendConditional(reply: FastifyReply, tag: string, body: string | Buffer | undefined) {
  reply.header('cache-control', 'private, no-cache').header('etag', tag);
  if (body === undefined) {
    // Most polls end here: a 304 has no body for those headers to guard, so it goes without them.
    for (const name of POLLED_HEADERS) reply.raw.removeHeader(name);
    return reply.code(304).send();
  }
  return sendJson(reply, body);
}

/**
 * GET /api/bootstrap[?since=cursor]. The answer is put together from the stored JSON texts (see
 * services/bootstrap.ts) and sent as it is; its shape is the route's answer shape all the same.
 */
export async function bootstrapRoutes(app: FastifyInstance): Promise<void> {
  const { services, metrics } = app.velmora;
  const { bootstrap } = services;
  const shape = routes.bootstrap;
  typed(app).route({
    method: shape.method,
    url: shape.url,
    schema: requestSchema(shape),
    ...POLLED_ROUTE,
    handler: async (request, reply) => {
      const answer = await bootstrap.answer(request.user, {
        since: request.query.since,
        ifNoneMatch: request.headers['if-none-match'],
      });
      if (answer.nothingNew) noteRoutine(request);
      if (answer.body !== undefined) {
        const bytes = typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.length;
        metrics.bootstrapAnswer(request.query.since === undefined ? 'full' : 'changes', bytes);
      }
      return sendConditional(reply, answer.tag, answer.body);
    },
  });
}
