import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BACKENDS, newOrder, useServer } from '../test/helpers';
import { migrate } from './migrations';
import { asciiJson } from './repositories/stored_docs';

const BEYOND_ASCII = /[\u0080-\uffff]/;

describe('asciiJson', () => {
  it.each([
    ['letters of the language', { ad: 'Qoruyucu dəbilqə', sebeb: 'İş əlcəyi, ığ, ş, ç, ö, ü' }],
    ['quotes, backslashes and controls beside them', { m: 'ə"\\\n\tə', path: 'C:\\ə' }],
    ['characters beyond the basic plane and lone halves', { m: 'ok 👍 ə', lone: '\ud800x' }],
    ['keys and nested lists', { 'açar ə': [{ ş: ['ğ', 1, null, true] }] }],
  ])('writes %s as ASCII with the same value', (_, value) => {
    const text = asciiJson(JSON.stringify(value));
    expect(text).not.toMatch(BEYOND_ASCII);
    expect(JSON.parse(text)).toEqual(value);
  });
});

describe.each(BACKENDS)('document texts stored as ASCII (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });

  it('gives a bootstrap of ASCII alone that reads as the letters written', async () => {
    const s = server();
    const creator = await s.as('sifarisci');
    const order = newOrder(s.users.sifarisci!, { sebeb: 'Əməyin mühafizəsi üçün İş əlcəyi' });
    expect((await creator.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);

    const res = await (await s.as('direktor')).get('/api/bootstrap');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(BEYOND_ASCII);
    const body = res.json() as { orders: { id: string; sebeb: string }[]; users: { ad: string }[] };
    expect(body.orders.find((o) => o.id === order.id)?.sebeb).toBe('Əməyin mühafizəsi üçün İş əlcəyi');
    expect(body.users.some((u) => BEYOND_ASCII.test(u.ad))).toBe(true);
  });

  it('rewrites texts stored before as ASCII at start, values and change tags unchanged', async () => {
    const s = server();
    const { db, dialect } = s.app.velmora.database;
    const director = await s.as('direktor');
    const before = await director.get('/api/bootstrap');
    // The texts as they were written before: the letters as they are.
    const tables = ['orders', 'users', 'records'] as const;
    for (const table of tables) {
      const rows = await sql<{ doc: string }>`SELECT doc FROM ${sql.table(table)}`.execute(db);
      for (const { doc } of rows.rows) {
        const plain = JSON.stringify(JSON.parse(doc));
        await sql`UPDATE ${sql.table(table)} SET doc = ${plain} WHERE doc = ${doc}`.execute(db);
      }
    }
    const readAll = async () =>
      Promise.all(tables.map((t) => sql<{ doc: string }>`SELECT doc FROM ${sql.table(t)}`.execute(db)));
    expect((await readAll()).some((r) => r.rows.some((row) => BEYOND_ASCII.test(row.doc)))).toBe(true);

    await sql`DELETE FROM kysely_migration WHERE name = '0008_ascii_documents'`.execute(db);
    await migrate(db as never, dialect);

    for (const result of await readAll())
      for (const row of result.rows) expect(row.doc).not.toMatch(BEYOND_ASCII);
    const after = await director.get('/api/bootstrap');
    expect(after.headers.etag).toBe(before.headers.etag);
    expect(after.json()).toEqual(before.json());
  });
});
