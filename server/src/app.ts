import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { type Config, SMALL_BODY_LIMIT } from './config';
import { type Database, openDatabase } from './db/database';
import { badRequest, installErrorHandler, MSG, unauthorized, validatorCompiler } from './errors';
import { installMetrics } from './metrics';
import { fieldLabel, jsonNestsDeeperThan, MAX_JSON_DEPTH, refusedInput } from './request_input';
import { installRequestLog } from './request_log';
import { auditRoutes } from './routes/audit';
import { accountRoutes, loginRoutes } from './routes/auth';
import { bootstrapRoutes } from './routes/bootstrap';
import { dataRoutes } from './routes/data';
import { deviceRoutes } from './routes/devices';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { BROTLI_OPTIONS, GZIP_OPTIONS } from './routes/large_answers';
import { notificationRoutes } from './routes/notifications';
import { createServices } from './services/index';
import type { Velmora } from './types';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** An open database to use (tests); otherwise the one named by the configuration is opened. */
  database?: Database;
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** Builds the Velmora server: security headers, compression, CORS, the API under /api and the client at /. */
export async function buildApp({
  config,
  logger = false,
  database,
  logStream,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          // Tokens and passwords never reach the log: headers and bodies are not logged at all,
          // and the URL is logged without its query.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    bodyLimit: SMALL_BODY_LIMIT,
    // One line per request is written by the request log instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    // Ids come from the path; a route must not change meaning with a trailing slash or case.
    routerOptions: { ignoreTrailingSlash: false, caseSensitive: true, maxParamLength: 500 },
  });

  const db =
    database ??
    (await openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      onConnectionError: (err) => app.log.warn({ err }, 'a database connection ended'),
    }));
  const services = createServices(db, config, app.log);
  app.addHook('onClose', async () => {
    // Push messages under way may still forget devices, so they end before the database closes.
    await services.push.close();
    await services.mail.close();
    services.uploads.close();
    await db.close();
  });
  app.decorate('velmora', { config, database: db, services } as Velmora);
  installRequestLog(app, config.logRoutes);
  app.velmora.metrics = installMetrics(app, config.metricsToken);

  // Routes take their shapes from the domain's route table (zod): requests are checked by them,
  // and the few answers declared in a route's schema are written through them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);
  installJsonParser(app);
  closeConnectionsWhenDone(app);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Emotion (MUI) writes its styles into <style> elements at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The web build registers for push through Firebase's installation and registration services.
        'connect-src': [
          "'self'",
          'https://firebaseinstallations.googleapis.com',
          'https://fcmregistrations.googleapis.com',
        ],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        // TLS is the proxy's business; upgrading would break a server reached over plain HTTP.
        'upgrade-insecure-requests': null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  // The lowest levels: the bootstrap answer runs to megabytes, and brotli's default quality costs
  // several times the time it takes to build the answer, for a sixth less data. The largest
  // answers are compressed before they reach the plugin (see large_answers.ts).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
  installCors(app, config.corsOrigins);

  await app.register(healthRoutes);

  // Lets Android open this server's addresses in the app (App Links), for the configured app only.
  const android = config.androidApp;
  if (android.certFingerprints.length > 0) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.packageName,
          sha256_cert_fingerprints: android.certFingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.header('cache-control', 'public, max-age=3600').send(statement),
    );
  }

  await app.register(
    async (api) => {
      await api.register(loginRoutes);
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate);
        await secured.register(accountRoutes);
        await secured.register(bootstrapRoutes);
        await secured.register(dataRoutes);
        await secured.register(notificationRoutes);
        await secured.register(deviceRoutes);
        await secured.register(fileRoutes);
        await secured.register(auditRoutes);
      });
    },
    { prefix: '/api' },
  );

  const notFoundBody = { error: { message: MSG.notFound } };
  const staticDir = config.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    // One wildcard route that looks for the file at request time: a client rebuilt while the
    // server runs is served at once, new asset names included.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside each file; the best one the browser takes
      // is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', staticCacheControl(path.relative(staticDir, filePath)));
      },
    });
    app.setNotFoundHandler((request, reply) => {
      const pathname = (request.raw.url ?? '/').split('?')[0] ?? '/';
      const api = pathname === '/api' || pathname.startsWith('/api/');
      if (request.method === 'GET' && !api && !path.extname(pathname)) {
        // Client routes are served the app, which routes them itself.
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send(notFoundBody);
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFoundBody));
  }

  return app;
}

/**
 * Files under `assets/` carry a hash of their content in their name and never change: browsers
 * keep them for a year. Everything else (the page, the service worker, the manifest, the icons)
 * is checked with the server at every use, so a new version reaches the user at once.
 */
export function staticCacheControl(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** A hop count becomes the function form Fastify takes; other settings pass as they are. */
function trustProxyOption(value: boolean | number | string) {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

async function authenticate(request: FastifyRequest): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const user = match ? await request.server.velmora.services.accounts.authenticate(match[1]!) : null;
  if (!user) throw unauthorized();
  user.address = request.ip;
  request.user = user;
}

/**
 * Connections are closed after the answer instead of being kept alive:
 * - while the server shuts down, so that they do not hold the shutdown up (running requests finish);
 * - when a request is answered before its body has arrived (no session, body too large), so that
 *   the rest of the body is not read at all: keeping the connection would mean reading it through.
 */
function closeConnectionsWhenDone(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply) => {
    if (closing || request.raw.complete === false) reply.header('connection', 'close');
  });
}

/**
 * JSON bodies, where an empty body is no body (POST without content is common). Refused with 400
 * before a handler, a walk or the database meets them: a body nested deeper than a record ever is
 * (found in the text, before it is parsed), keys that would reach an object's prototype when the
 * body is merged into another object, and keys or texts holding a character no stored text may
 * hold; the message names the key, or the field's label where people type it.
 */
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.decorateRequest('refusedBody', undefined);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A byte-order mark is no part of the JSON text.
    const text = (body as string).replace(/^\uFEFF/, '');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const message = MSG.tooDeep(MAX_JSON_DEPTH);
      done(badRequest(message, [{ path: '', message }]));
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(badRequest(MSG.invalidJson));
      return;
    }
    const refused = refusedInput(value);
    if (refused === null) {
      done(null, value);
      return;
    }
    // Kept for the route's own bookkeeping of refusals (a refused sign-in counts as a failed one).
    request.refusedBody = value;
    if (refused.kind === 'prototype') {
      done(badRequest(MSG.prototypeKey, [{ path: refused.path, message: MSG.prototypeKey }]));
      return;
    }
    const url = (request.routeOptions.url ?? '').replace(/^\/api(?=\/)/, '');
    const message = MSG.forbiddenCharacter(fieldLabel(url, refused.segments));
    done(badRequest(message, [{ path: refused.path, message }]));
  });
}

const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type, Accept, X-Client-Platform, If-None-Match';

/** Cross-origin access for the origins listed in VELMORA_CORS_ORIGINS ("*" allows any). */
function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const any = origins.includes('*');
  const allowed = new Set(origins.map((o) => o.replace(/\/+$/, '')));
  const allow = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || !(any || allowed.has(origin))) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'Content-Disposition, Retry-After, ETag');
    return true;
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) allow(request, reply);
  });
  app.options('/api/*', async (request, reply) => {
    if (allow(request, reply)) {
      reply.header('access-control-allow-methods', CORS_METHODS);
      reply.header('access-control-allow-headers', CORS_HEADERS);
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
