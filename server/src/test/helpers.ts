/**
 * Test harness of the server suite: a server on a fresh database of each backend (SQLite in a
 * temporary folder; PostgreSQL in a schema of its own when TEST_DATABASE_URL is set, dropped
 * afterwards, so that test files run in parallel without meeting), seeded with the demo users.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ORDER_CREATED_LOG, type OrderDoc, TEMPORARY_NUMBER_PREFIX, type UserDoc } from '@velmora/domain';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import { dropPostgresSchema, openDatabase } from '../db/database';
import { newId } from '../ids';
import { seedDemo } from '../seed';

export const TEST_PASSWORD = 'test-password-1234';

export type Backend = 'sqlite' | 'postgres';

/** The backends the suite runs on: always SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export const BACKENDS: Backend[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    staticDir: undefined,
    logLevel: 'silent',
    // Cheap hashes keep the suite fast; production uses the defaults of config.ts.
    argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 },
    ...overrides,
  };
}

export interface Client {
  token: string;
  user: UserDoc;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>;
  put(url: string, body: unknown): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
}

export interface TestServer {
  app: FastifyInstance;
  backend: Backend;
  /** The SQLite folder, and the PostgreSQL schema when on PostgreSQL. */
  dataDir: string;
  pgSchema?: string;
  /** Demo users by login. */
  users: Record<string, UserDoc>;
  /** A signed-in client for a demo user (one session per login, opened on first use). */
  as(login: string): Promise<Client>;
  /** A client with a fresh session of its own. */
  signIn(login: string, password?: string): Promise<Client>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  withOrders?: boolean;
  config?: Partial<Config>;
  /** Where the server's log goes (at the configured level); no log without it. */
  logStream?: NodeJS.WritableStream;
  /** Whether the server sends push messages from the outbox, as a running server does (default). */
  sendPush?: boolean;
  /**
   * Another server on the database of this one (as behind a load balancer): nothing is seeded,
   * the demo users are the other's, and the database stays until the other one closes.
   */
  sameDatabaseAs?: TestServer;
  /** PostgreSQL only: the address the server connects through (a proxy in front of the test database). */
  databaseUrl?: string;
}

export async function startTestServer(
  backend: Backend,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const shared = options.sameDatabaseAs;
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config = testConfig(dataDir, options.config);
  const url = process.env.TEST_DATABASE_URL;
  const pgSchema = shared
    ? shared.pgSchema
    : backend === 'postgres'
      ? `vt_${newId('s').slice(2, 22)}`
      : undefined;
  const database = await openDatabase({
    dataDir,
    databaseUrl: backend === 'postgres' ? (options.databaseUrl ?? url) : undefined,
    pgSchema,
  });
  const cleanUp = async () => {
    if (shared) return;
    if (pgSchema && url) await dropPostgresSchema(url, pgSchema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  let users: Record<string, UserDoc>;
  try {
    app = await buildApp({ config, database, logger: !!options.logStream, logStream: options.logStream });
    await app.ready();
    users = shared
      ? shared.users
      : await seedDemo(database, app.velmora.services, {
          password: TEST_PASSWORD,
          withOrders: options.withOrders ?? false,
        });
    if (options.sendPush !== false) app.velmora.services.push.start();
  } catch (err) {
    await database.close();
    await cleanUp();
    throw err;
  }

  const clientFor = (token: string, user: UserDoc): Client => {
    const send = (method: InjectOptions['method'], target: string, body?: unknown) =>
      app.inject({
        method,
        url: target,
        headers: { authorization: `Bearer ${token}` },
        ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
      });
    return {
      token,
      user,
      get: (u) => send('GET', u),
      post: (u, b) => send('POST', u, b),
      put: (u, b) => send('PUT', u, b),
      delete: (u) => send('DELETE', u),
    };
  };

  const signIn = async (login: string, password = TEST_PASSWORD): Promise<Client> => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } });
    if (res.statusCode !== 200) throw new Error(`sign-in of ${login} failed: ${res.statusCode} ${res.body}`);
    const body = res.json() as { token: string; user: UserDoc };
    return clientFor(body.token, body.user);
  };

  const sessions = new Map<string, Promise<Client>>();
  return {
    app,
    backend,
    dataDir,
    pgSchema,
    users,
    signIn,
    as(login) {
      if (!sessions.has(login)) sessions.set(login, signIn(login));
      return sessions.get(login)!;
    },
    inject: (o) => app.inject(o),
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** A server for the tests of one describe block, started before them and closed after them. */
export function useServer(backend: Backend, options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(backend, options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
}

/** A new order document as the client's order form makes it. */
export function newOrder(creator: UserDoc, overrides: Partial<OrderDoc> = {}): OrderDoc {
  const today = new Date().toISOString().slice(0, 10);
  return {
    id: newId('ord'),
    no: `${TEMPORARY_NUMBER_PREFIX}${newId('x').slice(2)}`,
    teskilat: '',
    yaradan: creator.id,
    prioritet: 'Normal',
    sonTarix: today,
    sebeb: 'Sınaq',
    tarix: today,
    status: 'qaralama',
    setir: [
      {
        id: newId('itm'),
        ad: 'Kağız A4',
        vahid: 'Dəst',
        miqdar: 10,
        qiymet: 8.5,
        valyuta: 'AZN',
        zerurat: '',
        texniki: '',
        fayllar: [],
      },
    ],
    teklifler: [],
    qalibler: {},
    maliyyeQerar: {},
    icraci: null,
    chat: [],
    tehvilAktlari: [],
    yekunTarix: null,
    qiymetlendirme: null,
    parent: null,
    log: [{ t: new Date().toISOString(), u: creator.id, m: ORDER_CREATED_LOG }],
    ...overrides,
  };
}

/**
 * Writes raw request text to a listening server and resolves with the head of its answer, leaving
 * the rest of the request (a body announced but never sent) unsent.
 */
export function answerHead(port: number, request: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  return new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (d) => {
      received += d;
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        resolve(received.slice(0, end));
        socket.destroy();
      }
    });
    socket.write(request);
  });
}

/** A data URL of the given bytes, as older clients sent files inside an order document. */
export function dataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/** The error object of a refusal (and a check that it has the one error shape). */
export function errorOf(res: LightMyRequestResponse): {
  message: string;
  details?: { path: string; message: string; label?: string }[];
} {
  const body = res.json() as { error?: { message?: unknown; details?: unknown } };
  if (!body.error || typeof body.error.message !== 'string' || body.error.message === '') {
    throw new Error(`not an error object: ${res.body}`);
  }
  return body.error as { message: string; details?: { path: string; message: string; label?: string }[] };
}
