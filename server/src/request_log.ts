/**
 * The request log: one line per answered request, routine ones at debug level (a poll answered
 * 304 or bringing no change for its viewer, a health check that passed), carrying the failure of a
 * request that failed, so that an error is one line too. The level of a route's lines can be set
 * on its own (VELMORA_LOG_ROUTES), so that one noisy route is quietened or one looked into.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Routes asked again and again whose ordinary answers say nothing new. */
const ROUTINE: Record<string, (status: number) => boolean> = {
  '/api/bootstrap': (status) => status === 304,
  '/api/notifications': (status) => status === 304,
  '/api/health': (status) => status === 200,
  '/api/health/ready': (status) => status === 200,
};

const failures = new WeakMap<FastifyRequest, unknown>();
const routine = new WeakSet<FastifyRequest>();

/** Marks a request whose answer says nothing new (a poll with no changes for its viewer): its line is debug. */
export function noteRoutine(request: FastifyRequest): void {
  routine.add(request);
}

/** Keeps the error a request failed with for its line (the error handler calls this). */
export function noteFailure(request: FastifyRequest, err: unknown): void {
  failures.set(request, err);
}

/** The level of a request's line from its route and answer. */
export function lineLevel(route: string | undefined, status: number): 'debug' | 'info' | 'warn' | 'error' {
  if (status === 503) return 'warn';
  if (status >= 500) return 'error';
  return route !== undefined && ROUTINE[route]?.(status) ? 'debug' : 'info';
}

export function installRequestLog(app: FastifyInstance, routeLevels: Record<string, LogLevel>): void {
  app.addHook('onRoute', (route) => {
    const level = routeLevels[route.url];
    if (level !== undefined) route.logLevel = level;
  });
  app.addHook('onResponse', async (request, reply) => {
    const level =
      routine.has(request) && reply.statusCode < 400
        ? 'debug'
        : lineLevel(request.routeOptions.url, reply.statusCode);
    const err = failures.get(request);
    request.log[level](
      {
        req: request,
        res: { statusCode: reply.statusCode },
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(err !== undefined ? { err } : {}),
      },
      'request',
    );
  });
}

/** "route=level,route=level" → the levels by route; throws on a level that does not exist. */
export function parseRouteLevels(raw: string | undefined): Record<string, LogLevel> {
  const levels: Record<string, LogLevel> = {};
  for (const part of (raw ?? '').split(',')) {
    if (part.trim() === '') continue;
    const at = part.lastIndexOf('=');
    const route = part.slice(0, at).trim();
    const level = part.slice(at + 1).trim();
    if (at <= 0 || !route.startsWith('/') || !(LOG_LEVELS as readonly string[]).includes(level)) {
      throw new Error(
        `VELMORA_LOG_ROUTES takes "route=level" pairs (levels ${LOG_LEVELS.join(', ')}), got "${part}"`,
      );
    }
    levels[route] = level as LogLevel;
  }
  return levels;
}
