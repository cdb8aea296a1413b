import { isOrderSummary, type OrderDoc, orderSummary, SUMMARY_MARK } from '@velmora/domain';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, underSchemaLock } from '../db/migrations';
import { MSG } from '../errors';
import { BACKENDS, type Client, errorOf, useServer } from '../test/helpers';
import { chatWrite, putStored, readStored, storedOrder } from '../test/workflow';

const BEYOND_ASCII = /[\u0080-\uffff]/;

interface Full {
  cursor: string;
  reset?: boolean;
  orders: OrderDoc[];
}

describe.each(BACKENDS)('order summaries and whole orders (%s)', (backend) => {
  // The demo orders: every status, with history, chat, delivery acts and ratings.
  const server = useServer(backend, { withOrders: true });

  const full = async (client: Client, url = '/api/bootstrap') => {
    const res = await client.get(url);
    expect(res.statusCode).toBe(200);
    return res.json() as Full;
  };
  const whole = async (client: Client, id: unknown) => {
    const res = await client.get(`/api/data/orders/${id}`);
    expect(res.statusCode).toBe(200);
    return res.json() as OrderDoc;
  };
  /** An order of sifarisci's assigned to isci, stored as the workflow leaves it. */
  const assignedOrder = async () => {
    const s = server();
    const shape = { creator: s.users.sifarisci!, worker: s.users.isci! };
    const order = chatWrite(storedOrder('icaze_verildi', shape), s.users.isci!, 'Təklif əlavə olundu');
    await putStored(s, order);
    return order;
  };

  it('lists summaries in the whole answer and its reset, whole orders in the changes', async () => {
    const s = server();
    const director = await s.as('direktor');
    const orderer = await s.as('sifarisci');
    const listed = await full(director);
    expect(listed.orders.length).toBeGreaterThan(10);
    for (const summary of listed.orders) {
      const stored = await whole(director, summary.id);
      expect(isOrderSummary(stored)).toBe(false);
      expect(summary).toEqual(orderSummary(stored));
    }
    // The demo data has them all: the summaries really leave them out.
    const detailed = await Promise.all(listed.orders.map((o) => whole(director, o.id)));
    for (const member of ['log', 'chat', 'tehvilAktlari', 'qiymetlendirme'] as const) {
      expect(detailed.some((o) => o[member] && JSON.stringify(o[member]) !== '[]')).toBe(true);
      expect(listed.orders.every((o) => !(member in o))).toBe(true);
    }

    const mine = await full(orderer);
    const target = await whole(orderer, mine.orders[0]!.id);
    const written = chatWrite(target, orderer.user, 'Çatdırılma nə vaxt olacaq?');
    expect((await orderer.put(`/api/data/orders/${target.id}`, written)).statusCode).toBe(200);
    const res = await orderer.get(`/api/bootstrap?since=${encodeURIComponent(mine.cursor)}`);
    expect(res.body).not.toMatch(BEYOND_ASCII);
    const changes = res.json() as { reset: false; changed: { orders: OrderDoc[] } };
    expect(changes.reset).toBe(false);
    expect(changes.changed.orders).toEqual([await whole(orderer, target.id)]);
    expect(changes.changed.orders[0]!.chat!.at(-1)!.m).toBe('Çatdırılma nə vaxt olacaq?');

    const after = await orderer.get('/api/bootstrap');
    expect(after.body).not.toMatch(BEYOND_ASCII);
    expect((after.json() as Full).orders[0]).toEqual(orderSummary(changes.changed.orders[0]!));

    // Another viewer's cursor is answered from scratch: the whole answer, of summaries.
    const reset = await full(director, `/api/bootstrap?since=${encodeURIComponent(mine.cursor)}`);
    expect(reset.reset).toBe(true);
    expect(reset.orders).toEqual((await full(director)).orders);
    expect(reset.orders.every(isOrderSummary)).toBe(true);
  });

  it.each([
    ['admin', true],
    ['direktor', true],
    ['maliyye', true],
    ['rehber', true],
    ['sifarisci', true],
    ['isci', true],
    ['sifarisci2', false],
    ['isci2', false],
  ])('gives %s the whole order when it may see it (%s), else not found', async (login, sees) => {
    const s = server();
    const order = await assignedOrder();
    const res = await (await s.as(login)).get(`/api/data/orders/${order.id}`);
    if (!sees) {
      expect(res.statusCode).toBe(404);
      expect(errorOf(res).message).toBe(MSG.orderNotFound);
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).not.toMatch(BEYOND_ASCII);
    expect(res.json()).toEqual(await readStored(s, order.id!));
    expect(res.json()).toMatchObject({ chat: order.chat, tehvilAktlari: order.tehvilAktlari });
  });

  it('answers an order that does not exist as one that is not visible', async () => {
    const res = await (await server().as('admin')).get('/api/data/orders/ord_doesnotexist');
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).message).toBe(MSG.orderNotFound);
  });

  it.each([
    ['the summary as listed', true],
    ['a whole order marked false', false],
    ['a whole order marked null', null],
  ])('refuses to store %s and leaves the stored order as it was', async (_, mark) => {
    const s = server();
    const orderer = await s.as('sifarisci');
    const order = await assignedOrder();
    const before = await readStored(s, order.id!);
    const tag = (await orderer.get('/api/bootstrap')).headers.etag;
    const summary = (await full(orderer)).orders.find((o) => o.id === order.id)!;
    const sent = (mark === true ? summary : { ...before, [SUMMARY_MARK]: mark }) as OrderDoc;
    const res = await orderer.put(`/api/data/orders/${order.id}`, chatWrite(sent, orderer.user));
    expect(res.statusCode).toBe(422);
    expect(errorOf(res)).toEqual({
      message: MSG.summaryWrite,
      details: [{ path: SUMMARY_MARK, message: MSG.summaryWrite }],
    });
    expect(await readStored(s, order.id!)).toEqual(before);
    expect((await orderer.get('/api/bootstrap')).headers.etag).toBe(tag);
  });

  it.each([
    ['written again by a server that keeps no summaries', "updated_at = '2099-01-01T00:00:00.000Z'"],
    ['stored without a summary', 'summary = NULL, summary_at = NULL'],
  ])('sends an order whole in the whole answer when it was %s', async (_, change) => {
    const s = server();
    const { db } = s.app.velmora.database;
    const director = await s.as('direktor');
    const order = await assignedOrder();
    await sql`UPDATE orders SET ${sql.raw(change)} WHERE id = ${order.id}`.execute(db);
    const listed = (await full(director)).orders;
    expect(listed.find((o) => o.id === order.id)).toEqual(await readStored(s, order.id!));
    expect(listed.filter((o) => o.id !== order.id).every(isOrderSummary)).toBe(true);
    // Its next write through this server gives it a current summary again.
    const orderer = await s.as('sifarisci');
    const stored = await whole(orderer, order.id);
    expect(
      (await orderer.put(`/api/data/orders/${order.id}`, chatWrite(stored, orderer.user))).statusCode,
    ).toBe(200);
    const again = (await full(director)).orders.find((o) => o.id === order.id)!;
    expect(again).toEqual(orderSummary(await whole(director, order.id)));
  });

  it('writes the summaries of the orders stored before at start, as ASCII, the answers unchanged', async () => {
    const s = server();
    const { db, dialect } = s.app.velmora.database;
    const director = await s.as('direktor');
    await assignedOrder();
    const before = await director.get('/api/bootstrap');
    // The table as it was before summaries were kept.
    await underSchemaLock(db as never, dialect, async (conn) => {
      await sql`ALTER TABLE orders DROP COLUMN summary`.execute(conn);
      await sql`ALTER TABLE orders DROP COLUMN summary_at`.execute(conn);
      await sql`DELETE FROM kysely_migration WHERE name = '0009_order_summaries'`.execute(conn);
    });
    await migrate(db as never, dialect);

    const { rows } = await sql<{ doc: string; summary: string; summary_at: string; updated_at: string }>`
      SELECT doc, summary, summary_at, updated_at FROM orders
    `.execute(db);
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      expect(row.summary_at).toBe(row.updated_at);
      expect(row.summary).not.toMatch(BEYOND_ASCII);
      expect(JSON.parse(row.summary)).toEqual(orderSummary(JSON.parse(row.doc) as OrderDoc));
    }
    const after = await director.get('/api/bootstrap');
    expect(after.headers.etag).toBe(before.headers.etag);
    expect(after.json()).toEqual(before.json());
  });
});
