import {
  isOrderSummary,
  mergeChanges,
  type OrderDoc,
  orderSummary,
  type RecordDoc,
  type SyncChanges,
  type SyncLists,
} from '@velmora/domain';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { changesRepo, REMOVALS_KEPT_DAYS } from '../db/repositories/changes';
import { BACKENDS, type Client, errorOf, newOrder, type TestServer, useServer } from '../test/helpers';
import { chatWrite, putStored, stepWrite, storedOrder } from '../test/workflow';

type Full = SyncLists & { cursor: string; reset?: boolean };
type Changes = SyncChanges & { cursor: string; reset: false };

const get = (s: TestServer, client: Client, url: string, tag?: string) =>
  s.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${client.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
  });

const since = (cursor: string) => `/api/bootstrap?since=${encodeURIComponent(cursor)}`;

function json<T>(res: LightMyRequestResponse): T {
  expect(res.statusCode).toBe(200);
  return res.json() as T;
}

const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);

/** The whole stored order, as the order route gives it (the full bootstrap lists summaries). */
const whole = async (client: Client, id: unknown) =>
  json<OrderDoc>(await client.get(`/api/data/orders/${id}`));

/** Lists with every order held whole replaced by its summary, as the full bootstrap gives them. */
const summarised = <L extends SyncLists>(lists: L): L => ({
  ...lists,
  orders: lists.orders.map((o) => (isOrderSummary(o) ? o : orderSummary(o))),
});

describe.each(BACKENDS)('conditional and incremental bootstrap (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });

  it('answers a current copy with 304 and no body, on both polled routes, until something changes', async () => {
    const s = server();
    const director = await s.as('direktor');
    const orderer = await s.as('sifarisci');
    for (const url of ['/api/bootstrap', '/api/notifications?limit=100']) {
      const first = await get(s, director, url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // Polled twice every 10 seconds: JSON's few security headers, none of a document's.
      expect(first.headers['x-content-type-options']).toBe('nosniff');
      expect(first.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
      expect(first.headers['strict-transport-security']).toBeUndefined();
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/".+"$/);
      const again = await get(s, director, url, tag);
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
      // A list of tags, one of them current, matches too.
      expect((await get(s, director, url, `W/"other", ${tag}`)).statusCode).toBe(304);
      // Another viewer's copy is never current for this one.
      expect((await get(s, orderer, url, tag)).statusCode).toBe(200);
    }

    const bootTag = String((await get(s, director, '/api/bootstrap')).headers.etag);
    const noteTag = String((await get(s, director, '/api/notifications?limit=100')).headers.etag);
    // The orderer sends an order to the director: the director's bootstrap and notifications change.
    const order = newOrder(orderer.user);
    expect((await orderer.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);
    const stored = await whole(orderer, (await get(s, orderer, '/api/bootstrap')).json().orders[0].id);
    const sent = stepWrite(stored, 'sendToDirector', orderer.user);
    expect((await orderer.put(`/api/data/orders/${order.id}`, sent)).statusCode).toBe(200);
    expect((await get(s, director, '/api/bootstrap', bootTag)).statusCode).toBe(200);
    const notes = await get(s, director, '/api/notifications?limit=100', noteTag);
    expect(notes.statusCode).toBe(200);
    const newest = notes.json().items[0];
    expect(newest).toMatchObject({ type: 'order_submitted', readAt: null });

    // Marking it read changes the notifications' tag again.
    const beforeRead = String(notes.headers.etag);
    expect((await director.post(`/api/notifications/${newest.id}/read`)).statusCode).toBe(204);
    expect((await get(s, director, '/api/notifications?limit=100', beforeRead)).statusCode).toBe(200);
  });

  it("moves the notifications' tag with every notification written for the viewer and every one read, and with nothing else", async () => {
    const s = server();
    const director = await s.as('direktor');
    const orderer = await s.as('sifarisci');
    const notes = '/api/notifications?limit=100';
    const tags = new Map<Client, string>();
    for (const c of [director, orderer]) tags.set(c, String((await get(s, c, notes)).headers.etag));
    /** Polls as a phone does: whether the list came again (it changed), keeping the new tag. */
    const changed = async (c: Client) => {
      const res = await get(s, c, notes, tags.get(c));
      expect([200, 304]).toContain(res.statusCode);
      tags.set(c, String(res.headers.etag));
      return res.statusCode === 200;
    };

    // Two orders sent to the director: two new notifications for them, none for the sender.
    const sentOrders: OrderDoc[] = [];
    for (const order of [newOrder(orderer.user), newOrder(orderer.user)]) {
      expect((await orderer.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);
      const stored = await whole(orderer, order.id);
      const sent = stepWrite(stored, 'sendToDirector', orderer.user);
      const res = await orderer.put(`/api/data/orders/${order.id}`, sent);
      expect(res.statusCode).toBe(200);
      sentOrders.push(res.json() as OrderDoc);
    }
    expect(await changed(director)).toBe(true);
    expect(await changed(orderer)).toBe(false);

    // The director approves one: the creator is told, the director's list stays as it was.
    const approved = stepWrite(sentOrders[0]!, 'approve', director.user);
    expect((await director.put(`/api/data/orders/${approved.id}`, approved)).statusCode).toBe(200);
    expect(await changed(orderer)).toBe(true);
    expect(await changed(director)).toBe(false);

    // Read one, then the same again (already read: nothing changes), then all, then all again.
    const { items } = (await get(s, director, notes)).json() as { items: { id: string }[] };
    const read = async (url: string) => expect((await director.post(url)).statusCode).toBe(204);
    await read(`/api/notifications/${items[0]!.id}/read`);
    expect(await changed(director)).toBe(true);
    await read(`/api/notifications/${items[0]!.id}/read`);
    expect(await changed(director)).toBe(false);
    await read('/api/notifications/read-all');
    expect(await changed(director)).toBe(true);
    expect((await get(s, director, notes)).json().unread).toBe(0);
    await read('/api/notifications/read-all');
    expect(await changed(director)).toBe(false);
    expect(await changed(orderer)).toBe(false);
  });

  it('gives the changes since a cursor: edits, moves between workers, deletions, records, settings', async () => {
    const s = server();
    const admin = await s.as('admin');
    const head = await s.as('rehber');
    const isci = await s.as('isci');
    const isci2 = await s.as('isci2');
    const creator = await s.as('sifarisci');
    const viewers = { admin, isci, isci2, creator };
    // An organisation that orders use is never removed (it is deactivated instead): one that none uses.
    const spare = { id: 'org_unused_by_orders', ad: 'Boş Təşkilat', voen: '', unvan: '', tel: '', qeyd: '' };
    expect((await admin.put(`/api/data/orgs/${spare.id}`, spare)).statusCode).toBe(204);
    const cursors = new Map<Client, string>();
    const lists = new Map<Client, Full>();
    for (const v of Object.values(viewers)) {
      const full = json<Full>(await get(s, v, '/api/bootstrap'));
      expect(full.cursor).toEqual(expect.any(String));
      lists.set(v, full);
      cursors.set(v, full.cursor);
    }
    const poll = async (v: Client) => {
      const answer = json<Changes>(await get(s, v, since(cursors.get(v)!)));
      expect(answer.reset).toBe(false);
      cursors.set(v, answer.cursor);
      return answer;
    };

    // Nothing changed: empty lists, the same cursor.
    const quiet = await poll(admin);
    expect(quiet.changed).toEqual({ users: [], suppliers: [], orgs: [], orders: [], settings: [] });
    expect(quiet.removed).toEqual({ users: [], suppliers: [], orgs: [], orders: [] });

    // An order waiting for the head of supply is assigned to isci, then moved to isci2.
    const waiting = storedOrder('rehber_icra', { creator: creator.user, worker: isci.user });
    await putStored(s, waiting);
    const assign = stepWrite(waiting, 'assign', head.user, { worker: isci.user });
    expect((await head.put(`/api/data/orders/${waiting.id}`, assign)).statusCode).toBe(200);
    let answer = await poll(isci);
    expect(ids(answer.changed.orders!)).toEqual([waiting.id]);
    expect(answer.removed.orders).toEqual([]);

    const assigned = (await admin.get(since(cursors.get(admin)!))).json().changed.orders[0] as OrderDoc;
    const back = stepWrite(assigned, 'returnToHead', isci.user);
    expect((await isci.put(`/api/data/orders/${waiting.id}`, back)).statusCode).toBe(200);
    const returned = await whole(head, (await head.get('/api/bootstrap')).json().orders[0].id);
    expect(returned.id).toBe(waiting.id);
    const moved = stepWrite(returned, 'assign', head.user, { worker: isci2.user });
    expect((await head.put(`/api/data/orders/${waiting.id}`, moved)).statusCode).toBe(200);

    answer = await poll(isci);
    expect(answer.changed.orders).toEqual([]);
    expect(answer.removed.orders).toEqual([waiting.id]);
    answer = await poll(isci2);
    expect(ids(answer.changed.orders!)).toEqual([waiting.id]);
    expect(answer.removed.orders).toEqual([]);
    // The creator saw it all along: changed, never removed.
    answer = await poll(creator);
    expect(ids(answer.changed.orders!)).toEqual([waiting.id]);
    expect(answer.removed.orders).toEqual([]);

    // A chat message on another of the creator's orders, then a deletion of the moved order.
    const own = await whole(creator, lists.get(creator)!.orders.find((o) => !o.icraci)!.id);
    expect((await creator.put(`/api/data/orders/${own.id}`, chatWrite(own, creator.user))).statusCode).toBe(
      200,
    );
    expect((await admin.delete(`/api/data/orders/${waiting.id}`)).statusCode).toBe(204);
    answer = await poll(creator);
    expect(ids(answer.changed.orders!)).toEqual([own.id]);
    expect(answer.removed.orders).toEqual([waiting.id]);
    answer = await poll(isci2);
    expect(answer.removed.orders).toEqual([waiting.id]);
    // isci never saw either change: nothing for them, not even the deleted id.
    answer = await poll(isci);
    expect(answer.changed.orders).toEqual([]);
    expect(answer.removed.orders).toEqual([]);

    // Records: a supplier renamed, an organisation removed, the settings changed.
    const base = lists.get(admin)!;
    const supplier: RecordDoc = { ...base.suppliers[0]!, ad: 'Aaa Təchizatçı' };
    const org = base.orgs.find((o) => o.id === spare.id)!;
    const settings: RecordDoc = { ...base.settings[0]!, limit: 7000 };
    expect((await admin.put(`/api/data/suppliers/${supplier.id}`, supplier)).statusCode).toBe(204);
    expect((await admin.delete(`/api/data/orgs/${org.id}`)).statusCode).toBe(204);
    expect((await admin.put(`/api/data/settings/${settings.id}`, settings)).statusCode).toBe(204);
    answer = await poll(isci);
    expect(answer.changed.suppliers).toEqual([supplier]);
    expect(answer.removed.orgs).toEqual([org.id]);
    expect(answer.changed.settings).toEqual([settings]);

    // Applied to the lists held since the first load, every viewer's changes give the full answer.
    for (const v of Object.values(viewers)) {
      const held = lists.get(v)!;
      const changes = json<Changes>(await get(s, v, since(held.cursor)));
      const { cursor: _c, ...now } = json<Full>(await get(s, v, '/api/bootstrap'));
      const { cursor: _h, ...start } = held;
      expect(summarised(mergeChanges(start, changes))).toEqual(now);
    }
  });

  it('answers from scratch (reset) when the cursor cannot be answered, and refuses a malformed one', async () => {
    const s = server();
    const admin = await s.as('admin');
    const maliyye = await s.signIn('maliyye');
    const orderer = await s.as('sifarisci2');
    const cursor = json<Full>(await get(s, orderer, '/api/bootstrap')).cursor;

    const expectReset = async (client: Client, url: string) => {
      const body = json<Full>(await get(s, client, url));
      expect(body.reset).toBe(true);
      expect(body.cursor).toEqual(expect.any(String));
      const { cursor: _a, reset: _r, ...lists } = body;
      const { cursor: _b, ...full } = json<Full>(await get(s, client, '/api/bootstrap'));
      expect(lists).toEqual(full);
    };
    // Another viewer's cursor, and one from ahead of this database (a restored copy).
    await expectReset(admin, since(cursor));
    const [, value, mark] = cursor.split('.');
    await expectReset(orderer, since(`1.${Number(value) + 1000}.${mark}`));

    // The viewer's own role changed: what they may see is another set.
    const financeCursor = json<Full>(await get(s, maliyye, '/api/bootstrap')).cursor;
    const record = s.users.maliyye!;
    expect(
      (await admin.put(`/api/data/users/${record.id}`, { ...record, rol: 'sifarisci' })).statusCode,
    ).toBe(204);
    const after = json<Full>(await get(s, maliyye, since(financeCursor)));
    expect(after.reset).toBe(true);
    expect(after.orders.every((o) => o.yaradan === record.id)).toBe(true);
    expect((await admin.put(`/api/data/users/${record.id}`, record)).statusCode).toBe(204);

    // Removals older than the kept time are pruned: a cursor from before them starts over.
    const old = json<Full>(await get(s, orderer, '/api/bootstrap')).cursor;
    const doomed = newOrder(orderer.user);
    expect((await orderer.put(`/api/data/orders/${doomed.id}`, doomed)).statusCode).toBe(200);
    expect((await admin.delete(`/api/data/orders/${doomed.id}`)).statusCode).toBe(204);
    expect(json<Changes>(await get(s, orderer, since(old))).removed.orders).toEqual([doomed.id]);
    const later = new Date(Date.now() + (REMOVALS_KEPT_DAYS + 1) * 86_400_000);
    await s.app.velmora.database.transaction((trx) => changesRepo.prune(trx, later));
    await expectReset(orderer, since(old));

    for (const bad of ['x', '1.2', '1.-5.abcdef12', '2.5.abcdef12']) {
      const res = await get(s, orderer, since(bad));
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).details?.[0]?.path).toBe('since');
    }
    const twice = await get(s, orderer, `/api/bootstrap?since=${cursor}&since=${cursor}`);
    expect(twice.statusCode).toBe(400);
  });
});
