import { MAX_ATTACHMENT_BYTES } from '@velmora/domain';
import { fileParams, isValidId, routes, uploadQuery } from '@velmora/domain/api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MSG, notFound } from '../errors';
import { contentDisposition, visibleFile } from '../services/attachments';
import { type CheckedHead, checkUploadHead } from '../services/uploads';
import { holdBodyRoom } from './body_room';
import { requestSchema, typed } from './shapes';

declare module 'fastify' {
  interface FastifyRequest {
    /** POST /files: the name and type checked before the body was read. */
    uploadHead?: CheckedHead;
  }
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { database, services } = app.velmora;

  // The stored bytes, not JSON: the app fetches them with its download, not through the route table.
  typed(app).get('/files/:fileId', { schema: { params: fileParams } }, async (request, reply) => {
    const { fileId } = request.params;
    // An unknown id, a malformed one and a file of an order the user cannot see all look the same.
    const file = isValidId(fileId) ? await visibleFile(database.db, request.user, fileId) : undefined;
    if (!file) throw notFound(MSG.fileNotFound);
    return reply
      .type(file.media_type)
      .header('content-disposition', contentDisposition(file.name))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(Buffer.from(file.data));
  });

  // In this scope only: a sent file's body is taken as the bytes it is, whatever its type (the
  // type was checked against the name before the body is read).
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const { uploadFile } = routes;
  typed(app).route({
    method: uploadFile.method,
    url: uploadFile.url,
    bodyLimit: MAX_ATTACHMENT_BYTES,
    schema: requestSchema(uploadFile),
    // The session (onRequest), the name, the type and the user's room are all checked before a
    // byte of the body is read; a refusal closes the connection, so the rest is never read.
    preParsing: async (request: FastifyRequest, reply, payload) => {
      const query = uploadQuery.safeParse(request.query);
      if (!query.success) throw new ApiError(400, MSG.badQuery);
      request.uploadHead = checkUploadHead({
        name: query.data.name,
        contentType: request.headers['content-type'],
      });
      await services.uploads.checkRoom(request.user);
      return holdBodyRoom(request, reply, payload);
    },
    handler: async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const attachment = await services.uploads.store(request.user, request.uploadHead!, body);
      return reply.code(201).send(attachment);
    },
  });
}
