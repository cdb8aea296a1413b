import type { FastifyInstance } from 'fastify';
import { MSG, unavailable } from '../errors';

/** How long the readiness check waits for the database before it reports it as away. */
export const READY_TIMEOUT_MS = 5_000;

/**
 * GET /api/health: liveness, 200 as long as the process serves (whatever the database's state).
 * GET /api/health/ready: readiness, 200 once the database answers a query and holds every
 * migration of this server; 503 in the common error shape otherwise.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { database } = app.velmora;

  app.get('/api/health', async () => ({ status: 'ok' }));

  app.get('/api/health/ready', async () => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(unavailable()), READY_TIMEOUT_MS);
    });
    let migrated: boolean;
    try {
      migrated = await Promise.race([database.migrated(), timedOut]);
    } catch {
      // Whatever the database threw, it is not ready; the reason is logged by the pool's listener.
      throw unavailable(MSG.databaseUnavailable, [{ path: 'database', message: MSG.databaseUnavailable }]);
    } finally {
      clearTimeout(timer);
    }
    if (!migrated) throw unavailable(MSG.notMigrated, [{ path: 'migrations', message: MSG.notMigrated }]);
    return { status: 'ok', database: 'ok', migrations: 'done' };
  });
}
