import type { FastifyInstance } from 'fastify';
import { MSG, notFound } from '../errors';
import { isValidId } from '../ids';
import { contentDisposition, visibleFile } from '../services/attachments';

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { database } = app.velmora;

  app.get('/files/:fileId', async (request, reply) => {
    const { fileId } = request.params as { fileId: string };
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
