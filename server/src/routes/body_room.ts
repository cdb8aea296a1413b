import type { FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { BODY_LIMIT } from '../config';

/**
 * A route's preParsing step for large bodies: takes room for the body (see services/body_room.ts)
 * before a byte of it is read, or refuses the request, and gives the room back once the answer has
 * gone or the connection has closed.
 */
export async function holdBodyRoom(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: RequestPayload,
): Promise<RequestPayload> {
  const header = request.headers['content-length'];
  const declared = header === undefined ? Number.NaN : Number(header);
  const release = request.server.velmora.services.bodyRoom.take(
    request.user.id,
    Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
    request.routeOptions.bodyLimit ?? BODY_LIMIT,
  );
  if (release) {
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  }
  return payload;
}
