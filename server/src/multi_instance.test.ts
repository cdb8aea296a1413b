/**
 * Several server processes on one PostgreSQL database, as behind a load balancer: they start
 * together on an empty database, and what one of them does holds on the other.
 */
import type { OrderDoc, UserDoc } from '@velmora/domain';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, openDatabase } from './db/database';
import { newId } from './ids';
import { DEMO_USERS, seedIfEmpty } from './seed';
import { createServices } from './services/index';
import { newOrder, testConfig } from './test/helpers';
import { type ServerProcess, startServerProcess } from './test/process';
import { stepWrite } from './test/workflow';

/**
 * Without this variable both suites are skipped, so the code inside them may rely on `url!`.
 */
const url = process.env.TEST_DATABASE_URL;
const PASSWORD = 'multi-instance-password';

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

describe.skipIf(!url)('several servers on one PostgreSQL database (needs TEST_DATABASE_URL)', () => {
  // `newId('m')` gives "m_" and 32 hexadecimal digits; `slice(2, 22)` drops the prefix and keeps
  // 20 digits, so the name has 23 characters. It is all lower case, so it means the same schema
  // quoted in the SQL here and unquoted in `search_path` below.
  const schema = `vt_${newId('m').slice(2, 22)}`;
  let client: pg.Client;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA "${schema}"`);
    const databaseUrl = new URL(url!);
    // Every connection a server opens with this URL resolves unqualified table names in the test's
    // own schema, so runs sharing one database do not meet.
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
    const env = {
      DATABASE_URL: databaseUrl.toString(),
      VELMORA_SEED: 'demo',
      VELMORA_DEMO_PASSWORD: PASSWORD,
      VELMORA_LOG_LEVEL: 'info',
    };
    // Started at the same moment on the empty schema: both migrate and look for users at once.
    const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    // The servers that did start are stored before a failure is thrown. With `Promise.all` the
    // handle of the one that came up would be lost, and `afterAll` could not stop it.
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }, 120_000);

  afterAll(async () => {
    // The processes must be gone before the schema is dropped: a DROP waits for the locks of
    // transactions that are still open.
    for (const s of servers) s.kill();
    await Promise.all(servers.map((s) => s.exited));
    await client?.end();
    if (url) await dropPostgresSchema(url, schema);
  });

  // This client connects without the `search_path` option, so the schema is written out. `pg`
  // returns `count(*)`, a bigint, as a string, hence `Number`.
  const count = async (table: string) =>
    Number((await client.query(`SELECT count(*) AS n FROM "${schema}"."${table}"`)).rows[0].n);

  // Works for any demo user, since they all share the password given in the environment.
  const signIn = async (server: ServerProcess, login: string) => {
    const res = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    return (await json(res)) as { token: string; user: UserDoc & { id: string } };
  };

  it('both come up and serve, and the database was seeded once', async () => {
    for (const s of servers) {
      expect((await fetch(`${s.origin}/api/health`)).status).toBe(200);
    }
    // The server logs this line only when its own call of `seedIfEmpty` did the filling, so
    // exactly one of the two outputs may contain it. It is logged at info level, which is why the
    // environment sets that level.
    const seededBy = servers.filter((s) =>
      s.output().includes('the empty database was filled with demo data'),
    );
    expect(seededBy).toHaveLength(1);
    expect(await count('users')).toBe(DEMO_USERS.length);
    const orders = await count('orders');
    expect(orders).toBeGreaterThanOrEqual(12);
    // Both serve the same data: the same orders, numbered once.
    const seen = await Promise.all(
      servers.map(async (s) => {
        const { token } = await signIn(s, 'admin');
        const res = await fetch(`${s.origin}/api/bootstrap`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await json(res)).orders as { no: string }[]).map((o) => o.no).sort();
      }),
    );
    // The length is compared with the row count of the table, so the administrator must see every
    // order; the second list must then match the first number by number.
    expect(seen[0]).toHaveLength(orders);
    expect(seen[1]).toEqual(seen[0]);
  });

  it('takes a session opened on one server on the other, and ends it there for both', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const { token } = await signIn(a, 'rehber');
    const auth = { authorization: `Bearer ${token}` };
    const me = await fetch(`${b.origin}/api/auth/me`, { headers: auth });
    expect(me.status).toBe(200);
    expect(((await json(me)).user as { login: string }).login).toBe('rehber');

    // The session was opened on `a` and is ended through `b`. If `a` went on trusting its own
    // memory of the session, the last request would still get 200 instead of 401.
    expect((await fetch(`${b.origin}/api/auth/logout`, { method: 'POST', headers: auth })).status).toBe(204);
    expect((await fetch(`${a.origin}/api/auth/me`, { headers: auth })).status).toBe(401);
  });

  it("tags the polled answers alike on both servers, and a write through one moves the other's tags", async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const director = await signIn(a, 'direktor');
    const orderer = await signIn(b, 'sifarisci');
    // Always asks as the director, whose session was opened on `a`, whichever server is polled.
    // With a tag the server may answer 304, meaning that the caller's copy is still current.
    const poll = (s: ServerProcess, path: string, tag?: string) =>
      fetch(`${s.origin}${path}`, {
        headers: { authorization: `Bearer ${director.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const paths = ['/api/bootstrap', '/api/notifications?limit=100'];
    const tags: string[] = [];
    // Each tag comes from `a` and is then offered to both servers, so a tag that depended on the
    // process would fail on `b`. `tags[i]` belongs to `paths[i]`, which the last loop relies on.
    for (const path of paths) {
      const first = await poll(a, path);
      expect(first.status).toBe(200);
      tags.push(first.headers.get('etag') ?? '');
      // A phone behind a load balancer meets either server: both hold its copy current.
      for (const s of servers) expect((await poll(s, path, tags.at(-1))).status).toBe(304);
    }

    // The orderer sends an order to the director through the other server.
    const put = async (order: OrderDoc) => {
      const res = await fetch(`${b.origin}/api/data/orders/${order.id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${orderer.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(order),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as OrderDoc;
    };
    // The second write is built on the document the server returned, not on the draft that was
    // sent, so it carries whatever the server filled in when storing it.
    const stored = await put(newOrder(orderer.user));
    await put(stepWrite(stored, 'sendToDirector', orderer.user));
    // The writes went through `b`, but `a` is asked with the old tags: 200 instead of 304 shows
    // that it noticed both the changed order data and the new notification.
    for (const [i, path] of paths.entries()) expect((await poll(a, path, tags[i])).status).toBe(200);
  });

  it('numbers 40 orders created at once over both servers with 40 different numbers', async () => {
    const { token, user } = await signIn(servers[0]!, 'sifarisci');
    // The demo data and the test before this one have already left orders in the table, so only
    // the difference of 40 is checked.
    const before = await count('orders');
    const results = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const order = newOrder({ id: user.id });
        // Even values of `i` go to the first server and odd ones to the second, 20 requests each,
        // all in flight together. Numbers handed out from a counter inside one process would
        // therefore collide.
        const res = await fetch(`${servers[i % 2]!.origin}/api/data/orders/${order.id}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(order),
        });
        return { status: res.status, no: (await json(res)).no as string };
      }),
    );
    expect(results.map((r) => r.status)).toEqual(Array(40).fill(200));
    const numbers = results.map((r) => r.no);
    // A set drops duplicates, so a single number given twice would leave 39.
    expect(new Set(numbers).size).toBe(40);
    for (const no of numbers) expect(no).toMatch(/^VLM-\d{4}-\d{5}$/);
    expect(await count('orders')).toBe(before + 40);
  });
});

describe.skipIf(!url)('start-up on a shared PostgreSQL database (needs TEST_DATABASE_URL)', () => {
  it('migrates and seeds an empty database once when several servers start on it together', async () => {
    // This suite has a schema of its own, because the one above is already seeded and would give
    // 'nothing' three times.
    const schema = `vt_${newId('m').slice(2, 22)}`;
    const config = testConfig('', { seed: 'demo', demoPassword: PASSWORD });
    // Three separate handles in this process stand for three servers. All are opened at once on
    // the same schema, so their migrations compete before any seeding starts.
    const databases = await Promise.all(
      [1, 2, 3].map(() => openDatabase({ dataDir: '', databaseUrl: url, pgSchema: schema })),
    );
    try {
      const results = await Promise.all(
        databases.map((database) => seedIfEmpty(database, createServices(database, config), config)),
      );
      // Any of the three may win the race; sorting makes the result independent of which one did.
      expect(results.map((r) => r.seeded).sort()).toEqual(['demo', 'nothing', 'nothing']);
      const db = databases[0]!.db;
      const users = await db.selectFrom('users').select('login_key').execute();
      expect(users.map((u) => u.login_key).sort()).toEqual(DEMO_USERS.map((u) => u.login).sort());
      expect(
        await db.selectFrom('records').select('id').where('collection', '=', 'settings').execute(),
      ).toHaveLength(1);
    } finally {
      // Closes all three handles before the schema they use is dropped.
      await Promise.all(databases.map((d) => d.close()));
      await dropPostgresSchema(url!, schema);
    }
  });
});
