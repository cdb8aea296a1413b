import type { Config } from './config';
import type { Database } from './db/database';
import type { Metrics } from './metrics';
import type { AuthUser } from './services/accounts';
import type { Services } from './services/index';

export interface Velmora {
  config: Config;
  database: Database;
  services: Services;
  metrics: Metrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Velmora;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route behind the authentication hook. */
    user: AuthUser;
    /** A JSON body that was parsed but refused (a key or text it may not hold), for the route's records. */
    refusedBody: unknown;
  }
}
