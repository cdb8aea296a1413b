import { fileParams, isValidId } from '@velmora/domain/api';
import type { FastifyInstance } from 'fastify';
import { MSG, notFound } from '../errors';
import { contentDisposition, visibleFile } from '../services/attachments';
import { typed } from './shapes';

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { database } = app.velmora;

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
}
