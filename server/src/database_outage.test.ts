/**
 * The server while PostgreSQL goes away: its connections ended by the database (as at a restart or
 * a fail-over) and the database unreachable (through a proxy the test cuts), during concurrent
 * writes, in one process and with two server processes on one database. The server keeps running,
 * refuses with 503 meanwhile, serves again when the database is back, and loses no write it
 * acknowledged.
 */
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, isDatabaseUnavailable, sql } from './db/database';
import { newId } from './ids';
import {
  BACKENDS,
  type Client,
  errorOf,
  newOrder,
  startTestServer,
  type TestServer,
  useServer,
} from './test/helpers';
import { type ServerProcess, startServerProcess } from './test/process';
import { startTcpProxy, type TcpProxy } from './test/tcp_proxy';

const url = process.env.TEST_DATABASE_URL;
const UNAVAILABLE = 'Server müvəqqəti olaraq məlumat bazasına qoşula bilmir. Bir az sonra yenidən cəhd edin';

describe('which failures mean the database is away', () => {
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  // biome-ignore format: one case per line reads as a table
  it.each([
    ['refused connection', withCode('ECONNREFUSED'), true],
    ['reset connection', withCode('ECONNRESET'), true],
    ['terminated by an administrator', withCode('57P01'), true],
    ['database starting up', withCode('57P03'), true],
    ['connection exception class', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    ['SQLite file busy', withCode('SQLITE_BUSY'), true],
    ['connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['pool wait timed out', new Error('timeout exceeded when trying to connect'), true],
    ['every address of the name refused', Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), {}), true],
    ['unique violation', withCode('23505'), false],
    ['syntax error', withCode('42601'), false],
    ['SQLite constraint', withCode('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['one of several addresses failing otherwise', new AggregateError([withCode('ECONNREFUSED'), new Error('bad')]), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_name, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});

async function expectServiceUnavailable(
  res: LightMyRequestResponse | Response,
  body: unknown,
): Promise<void> {
  const status = 'statusCode' in res ? res.statusCode : res.status;
  expect(status).toBe(503);
  const header = 'statusCode' in res ? res.headers['retry-after'] : res.headers.get('retry-after');
  expect(header).toBe('5');
  expect((body as { error: { message: string } }).error.message).toBe(UNAVAILABLE);
}

/** Ends every connection PostgreSQL holds for the given application name; returns how many. */
async function terminate(admin: pg.Client, applicationName: string): Promise<number> {
  const { rows } = await admin.query(
    'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1',
    [applicationName],
  );
  return rows.filter((r) => r.ok).length;
}

describe.skipIf(!url)('one server while PostgreSQL goes away (needs TEST_DATABASE_URL)', () => {
  const applicationName = `velmora_outage_${newId('a').slice(2, 14)}`;
  let proxy: TcpProxy;
  let server: TestServer;
  let admin: pg.Client;
  let orderer: Client;

  beforeAll(async () => {
    const target = new URL(url!);
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const through = new URL(proxy.url(url!));
    through.searchParams.set('application_name', applicationName);
    server = await startTestServer('postgres', { databaseUrl: through.toString() });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    orderer = await server.as('sifarisci');
  });

  afterAll(async () => {
    await proxy?.open();
    await server?.close();
    await admin?.end();
    await proxy?.close();
  });

  const write = async () => {
    const id = newId('ord');
    const res = await orderer.put(`/api/data/orders/${id}`, newOrder(orderer.user, { id }));
    return { id, res };
  };
  const writes = (n: number) => Promise.all(Array.from({ length: n }, write));
  const acknowledged = (results: { id: string; res: LightMyRequestResponse }[]) =>
    results.filter((r) => r.res.statusCode === 200).map((r) => r.id);

  const storedIds = async (ids: string[]) => {
    const { rows } = await admin.query(`SELECT id FROM "${server.pgSchema}".orders WHERE id = ANY($1)`, [
      ids,
    ]);
    return new Set(rows.map((r) => r.id as string));
  };

  const ready = () => server.inject({ method: 'GET', url: '/api/health/ready' });
  const untilReady = () => expect.poll(async () => (await ready()).statusCode, { timeout: 60_000 }).toBe(200);

  it('reports itself ready while the database answers', async () => {
    const res = await ready();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', migrations: 'done' });
  });

  it('keeps serving when PostgreSQL ends its idle connections and those in use', async () => {
    const before = await writes(10);
    expect(acknowledged(before)).toHaveLength(10);
    // The pool now holds idle connections: ended all at once, as at a database restart.
    expect(await terminate(admin, applicationName)).toBeGreaterThan(0);
    await untilReady();

    // Ended again while writes are running on them.
    const during = writes(30);
    await terminate(admin, applicationName);
    const results = await during;
    for (const { res } of results) {
      expect([200, 503]).toContain(res.statusCode);
      if (res.statusCode === 503) await expectServiceUnavailable(res, res.json());
    }
    await untilReady();
    const after = await writes(10);
    expect(acknowledged(after)).toHaveLength(10);

    const ids = [...acknowledged(before), ...acknowledged(results), ...acknowledged(after)];
    const stored = await storedIds(ids);
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
  });

  it('answers 503 while the database cannot be reached, and serves again once it can', async () => {
    const before = await writes(10);
    expect(acknowledged(before)).toHaveLength(10);

    const cutDuring = writes(30);
    await proxy.cut();
    const duringCut = await cutDuring;
    // With the database away: every request that needs it is refused cleanly, the process lives.
    const away = await writes(10);
    expect(away.map((r) => r.res.statusCode)).toEqual(Array(10).fill(503));
    await expectServiceUnavailable(away[0]!.res, away[0]!.res.json());
    const bootstrap = await orderer.get('/api/bootstrap');
    await expectServiceUnavailable(bootstrap, bootstrap.json());
    const signIn = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'direktor', password: 'whatever-it-is' },
    });
    await expectServiceUnavailable(signIn, signIn.json());

    const notReady = await ready();
    await expectServiceUnavailable(notReady, notReady.json());
    expect(errorOf(notReady).message).toBe(UNAVAILABLE);
    expect(errorOf(notReady).details).toEqual([{ path: 'database', message: UNAVAILABLE }]);
    expect((await server.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

    await proxy.open();
    await untilReady();
    const after = await writes(10);
    expect(acknowledged(after)).toHaveLength(10);

    for (const { res } of duringCut) expect([200, 503]).toContain(res.statusCode);
    const ids = [...acknowledged(before), ...acknowledged(duringCut), ...acknowledged(after)];
    const stored = await storedIds(ids);
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
    // Nothing refused while away was stored.
    expect((await storedIds(away.map((r) => r.id))).size).toBe(0);
  });
});

describe.skipIf(!url)('two server processes while PostgreSQL goes away (needs TEST_DATABASE_URL)', () => {
  const schema = `vt_${newId('o').slice(2, 22)}`;
  const applicationName = `velmora_outage_${newId('b').slice(2, 14)}`;
  const PASSWORD = 'outage-test-password';
  let proxy: TcpProxy;
  let admin: pg.Client;
  let servers: ServerProcess[] = [];
  let tokens: string[] = [];
  let orderer: { id: string } & Record<string, unknown>;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const target = new URL(url!);
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const databaseUrl = new URL(proxy.url(url!));
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl.searchParams.set('application_name', applicationName);
    const env = {
      DATABASE_URL: databaseUrl.toString(),
      VELMORA_SEED: 'demo',
      VELMORA_DEMO_PASSWORD: PASSWORD,
      VELMORA_LOG_LEVEL: 'error',
    };
    const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    for (const s of servers) {
      const res = await fetch(`${s.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'sifarisci', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { token: string; user: { id: string } };
      tokens.push(body.token);
      orderer = body.user;
    }
  }, 120_000);

  afterAll(async () => {
    for (const s of servers) s.kill();
    await Promise.all(servers.map((s) => s.exited));
    await proxy?.close();
    await admin?.end();
    if (url) await dropPostgresSchema(url, schema);
    tokens = [];
  });

  /** One order write to each server, `n` rounds at once. */
  const writes = (n: number) =>
    Promise.all(
      Array.from({ length: n }).flatMap(() =>
        servers.map(async (s, i) => {
          const id = newId('ord');
          try {
            const res = await fetch(`${s.origin}/api/data/orders/${id}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
              body: JSON.stringify(newOrder(orderer as never, { id })),
            });
            const body = await res.json();
            return { id, status: res.status, res, body };
          } catch {
            // A connection refused by the server process would mean it is gone.
            return { id, status: 0, res: undefined, body: undefined };
          }
        }),
      ),
    );
  const statusesOf = (rows: { status: number }[]) => [...new Set(rows.map((r) => r.status))].sort();
  const ackIds = (rows: { id: string; status: number }[]) =>
    rows.filter((r) => r.status === 200).map((r) => r.id);
  const allReady = () =>
    expect
      .poll(
        async () =>
          Promise.all(servers.map(async (s) => (await fetch(`${s.origin}/api/health/ready`)).status)),
        { timeout: 60_000 },
      )
      .toEqual([200, 200]);

  it('both live through ended connections and an unreachable database, then serve, losing nothing acknowledged', async () => {
    const before = await writes(5);
    expect(statusesOf(before)).toEqual([200]);

    const ended = writes(10);
    expect(await terminate(admin, applicationName)).toBeGreaterThan(0);
    const duringEnd = await ended;
    expect(statusesOf(duringEnd).every((s) => s === 200 || s === 503)).toBe(true);
    await allReady();

    const cutDuring = writes(10);
    await proxy.cut();
    const duringCut = await cutDuring;
    expect(statusesOf(duringCut).every((s) => s === 200 || s === 503)).toBe(true);
    const away = await writes(3);
    expect(statusesOf(away)).toEqual([503]);
    await expectServiceUnavailable(away[0]!.res!, away[0]!.body);
    for (const s of servers) {
      expect((await fetch(`${s.origin}/api/health`)).status).toBe(200);
      expect((await fetch(`${s.origin}/api/health/ready`)).status).toBe(503);
    }

    await proxy.open();
    await allReady();
    const after = await writes(5);
    expect(statusesOf(after)).toEqual([200]);

    for (const s of servers) expect(s.child.exitCode).toBeNull();
    const ids = [before, duringEnd, duringCut, after].flatMap(ackIds);
    const { rows } = await admin.query(`SELECT id FROM "${schema}".orders WHERE id = ANY($1)`, [ids]);
    const stored = new Set(rows.map((r) => r.id as string));
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
  });
});

describe.each(BACKENDS)('readiness (%s)', (backend) => {
  const server = useServer(backend);

  it('is ready once migrated, and not while a migration of this server is missing', async () => {
    const ready = () => server().inject({ method: 'GET', url: '/api/health/ready' });
    expect((await ready()).statusCode).toBe(200);
    const db = server().app.velmora.database.db;
    const [last] = (
      await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name DESC`.execute(db)
    ).rows;
    await sql`DELETE FROM kysely_migration WHERE name = ${last!.name}`.execute(db);
    try {
      const res = await ready();
      expect(res.statusCode).toBe(503);
      expect(errorOf(res)).toEqual({
        message: 'Məlumat bazası hələ bu versiyaya hazırlanmayıb',
        details: [{ path: 'migrations', message: 'Məlumat bazası hələ bu versiyaya hazırlanmayıb' }],
      });
      // Liveness does not depend on the database.
      expect((await server().inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last!.name}, ${new Date().toISOString()})`.execute(
        db,
      );
    }
    expect((await ready()).statusCode).toBe(200);
  });
});
