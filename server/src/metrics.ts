/**
 * Metrics in the Prometheus text format at /metrics: requests and their time by route, polls
 * answered 304, bootstrap answer sizes, the push and mail outboxes, the database pool and failed
 * sign-ins.
 * Served only when VELMORA_METRICS_TOKEN is set, and only to a request bearing that token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Executor } from './db/schema';
import { unauthorized } from './errors';

/** Routes whose 304 answers are the live sync's quiet polls. */
const POLLED_ROUTES = new Set(['/api/bootstrap', '/api/notifications']);
const SIGN_IN_ROUTE = '/api/auth/login';

/** The durable outboxes of messages sent after their write commits. */
const OUTBOXES = [
  ['push', 'push_outbox'],
  ['mail', 'mail_outbox'],
] as const;

/** How many messages wait in an outbox, and since when the oldest one does (null when none). */
async function outboxDepth(
  ex: Executor,
  table: (typeof OUTBOXES)[number][1],
): Promise<{ count: number; oldest: string | null }> {
  const row = await ex
    .selectFrom(table)
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('created_at').as('oldest')])
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), oldest: (row?.oldest as string | null | undefined) ?? null };
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route and status code',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly notModified = new Counter({
    name: 'velmora_polls_not_modified_total',
    help: 'Polls of the live sync answered 304 (nothing changed), by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  private readonly bootstrapBytes = new Histogram({
    name: 'velmora_bootstrap_answer_bytes',
    help: 'Size of bootstrap answers before compression: whole answers and changes since a cursor',
    labelNames: ['kind'] as const,
    buckets: [512, 2048, 8192, 32768, 131072, 524288, 2097152, 8388608, 33554432],
    registers: [this.registry],
  });
  private readonly signInFailures = new Counter({
    name: 'velmora_sign_in_failures_total',
    help: 'Refused sign-ins: wrong credentials (401) or too many attempts (429)',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });

  constructor(app: FastifyInstance) {
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
    const { database } = app.velmora;
    new Gauge({
      name: 'velmora_outbox_depth',
      help: 'Messages waiting to be sent, by outbox (push, mail)',
      labelNames: ['outbox'] as const,
      registers: [this.registry],
      collect: async function () {
        for (const [outbox, table] of OUTBOXES)
          this.set({ outbox }, (await outboxDepth(database.db, table)).count);
      },
    });
    new Gauge({
      name: 'velmora_outbox_oldest_age_seconds',
      help: 'Age of the oldest message waiting in an outbox (0 when none waits), by outbox (push, mail)',
      labelNames: ['outbox'] as const,
      registers: [this.registry],
      collect: async function () {
        for (const [outbox, table] of OUTBOXES) {
          const { oldest } = await outboxDepth(database.db, table);
          this.set({ outbox }, oldest === null ? 0 : Math.max(0, (Date.now() - Date.parse(oldest)) / 1000));
        }
      },
    });
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'PostgreSQL pool connections by state (total, idle) and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = database.poolUse();
        if (use === null) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  /** Counts an answered request. */
  answered(request: FastifyRequest, statusCode: number, seconds: number): void {
    const route = routeOf(request);
    this.requests.inc({ method: request.method, route, status: String(statusCode) });
    this.latency.observe({ method: request.method, route }, seconds);
    if (statusCode === 304 && POLLED_ROUTES.has(route)) this.notModified.inc({ route });
    if (route === SIGN_IN_ROUTE && (statusCode === 401 || statusCode === 429)) {
      this.signInFailures.inc({ status: String(statusCode) });
    }
  }

  bootstrapAnswer(kind: 'full' | 'changes', bytes: number): void {
    this.bootstrapBytes.observe({ kind }, bytes);
  }
}

/** The route pattern a request matched ("unmatched" for none), so that ids never become labels. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Counts every request, and serves GET /metrics when a token is configured: without one the route
 * does not exist (404), with one a request without that bearer token gets 401.
 */
export function installMetrics(app: FastifyInstance, token: string | undefined): Metrics {
  const metrics = new Metrics(app);
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request, reply.statusCode, reply.elapsedTime / 1000);
  });
  if (token !== undefined) {
    const expected = digest(`Bearer ${token}`);
    app.get('/metrics', async (request, reply) => {
      // Compared as digests: equal lengths, and no timing tells how much of a guess was right.
      if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) throw unauthorized();
      reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
      return metrics.registry.metrics();
    });
  }
  return metrics;
}
