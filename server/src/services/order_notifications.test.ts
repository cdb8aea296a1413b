/*
 * Checks who is notified of an order write, through the real HTTP route and against each database
 * backend. A table gives the order's state, the acting user, the write and the expected
 * recipients; one test body stores the order, sends the write as that user and compares the
 * notification rows found for the saved order. Two further tests cover the full record a recipient
 * gets and a refused write, which must leave no rows.
 */
import type { NotificationDoc, OrderDoc, Status, UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { BACKENDS, type TestServer, useServer } from '../test/helpers';
import {
  addQuoteWrite,
  chatWrite,
  deliveryWrite,
  editWrite,
  putStored,
  ratingWrite,
  splitWrites,
  stepWrite,
  storedOrder,
} from '../test/workflow';

/**
 * Builds the document to send from the stored order. The server comes along because users are
 * looked up in it by login.
 */
type Write = (order: OrderDoc, actor: UserDoc, s: TestServer) => OrderDoc;
interface Row {
  status: Status;
  actor: string;
  write: Write;
  /** The notified people's type, or null when the write notifies nobody. */
  type: string | null;
  /**
   * Logins, not ids, in any order; a person notified twice would fail the comparison. The actor is
   * in no row's list, since people are not notified of their own action.
   */
  to: string[];
  /**
   * Login of the creator, "sifarisci" when left out. With "admin" as both creator and approver,
   * the list shrinks from "rehber" and "sifarisci" to "rehber" alone.
   */
  creator?: string;
  /**
   * Handed to `storedOrder` as it is, so undefined in the rows that leave it out.
   */
  price?: number;
  /** Chat messages already in the order, by these users. */
  chatBy?: string[];
  /** The order's worker (default "isci"). */
  worker?: string;
}

/**
 * Returns a `Write` for one workflow step. Worker and reason are passed for every step, so a row
 * names only the key; the decision matters for finance, where leaving it out gives the approved
 * case and "imtina" the refused one.
 */
const step =
  (key: Parameters<typeof stepWrite>[1], decision?: 'tesdiq' | 'imtina'): Write =>
  (o, u, s) =>
    stepWrite(o, key, u, { worker: s.users.isci, decision, reason: 'qiymət uyğun deyil' });

// biome-ignore format: one case per line reads as a table
const rows: [string, Row][] = [
  ['sent to the director', { status: 'qaralama', actor: 'sifarisci', write: step('sendToDirector'), type: 'order_submitted', to: ['direktor'] }],
  ['approved', { status: 'direktor_tesdiqi', actor: 'direktor', write: step('approve'), type: 'order_approved', to: ['rehber', 'sifarisci'] }],
  ['approved by an administrator who created the order', { creator: 'admin', status: 'direktor_tesdiqi', actor: 'admin', write: step('approve'), type: 'order_approved', to: ['rehber'] }],
  ['returned by the director', { status: 'direktor_tesdiqi', actor: 'direktor', write: step('returnByDirector'), type: 'order_returned', to: ['sifarisci'] }],
  ['cancelled', { status: 'direktor_tesdiqi', actor: 'direktor', write: step('cancel'), type: 'order_cancelled', to: ['sifarisci'] }],
  ['returned by the head of supply', { status: 'rehber_icra', actor: 'rehber', write: step('returnToCreator'), type: 'order_returned', to: ['sifarisci'] }],
  ['assigned', { status: 'rehber_icra', actor: 'rehber', write: step('assign'), type: 'order_assigned', to: ['isci'] }],
  ['back to the head of supply', { status: 'ishci_icra', actor: 'isci', write: step('returnToHead'), type: 'order_returned_to_head', to: ['rehber'] }],
  ['permission asked', { status: 'ishci_icra', actor: 'isci', write: step('askPermission'), type: 'permission_requested', to: ['rehber'] }],
  ['back to the worker', { status: 'alis_icaze', actor: 'rehber', write: step('returnToWorker'), type: 'order_returned_to_worker', to: ['isci'] }],
  ['permitted', { status: 'alis_icaze', actor: 'rehber', write: step('permit'), type: 'purchase_permitted', to: ['sifarisci', 'isci'] }],
  ['sent to finance', { status: 'alis_icaze', price: 3000, actor: 'admin', write: step('sendToFinance'), type: 'finance_review', to: ['maliyye'] }],
  ['approved by finance', { status: 'maliyye_tesdiqi', actor: 'maliyye', write: step('decideFinance'), type: 'finance_approved', to: ['rehber'] }],
  ['refused by finance', { status: 'maliyye_tesdiqi', actor: 'maliyye', write: step('decideFinance', 'imtina'), type: 'finance_rejected', to: ['rehber'] }],
  ['completed', { status: 'icaze_verildi', actor: 'sifarisci', write: step('complete'), type: 'order_completed', to: ['rehber', 'isci'] }],
  ['rated', { status: 'yekun', actor: 'rehber', write: (o, u) => ratingWrite(o, u), type: 'worker_rated', to: ['isci'] }],
  ['split', { status: 'rehber_icra', actor: 'rehber', write: (o, u) => splitWrites(o, u, [o]).child, type: 'order_split', to: ['sifarisci'] }],
  ['a chat message at the worker', { status: 'ishci_icra', chatBy: ['maliyye', 'direktor'], actor: 'direktor', write: (o, u) => chatWrite(o, u), type: 'chat_message', to: ['sifarisci', 'isci', 'maliyye'] }],
  ['a chat message at the director', { status: 'direktor_tesdiqi', actor: 'sifarisci', write: (o, u) => chatWrite(o, u), type: 'chat_message', to: ['direktor'] }],
  ['a chat message at finance', { status: 'maliyye_tesdiqi', actor: 'isci', write: (o, u) => chatWrite(o, u), type: 'chat_message', to: ['sifarisci', 'maliyye'] }],
  ['a chat message after an earlier writer lost sight of the order', { status: 'alis_icaze', chatBy: ['isci'], worker: 'isci2', actor: 'admin', write: (o, u) => chatWrite(o, u), type: 'chat_message', to: ['sifarisci', 'isci2', 'rehber'] }],
  ['a chat message on a cancelled order', { status: 'legv', chatBy: ['direktor'], actor: 'sifarisci', write: (o, u) => chatWrite(o, u), type: 'chat_message', to: ['direktor'] }],
  ['an edit', { status: 'geri', actor: 'sifarisci', write: (o) => editWrite(o), type: null, to: [] }],
  ['a quote', { status: 'ishci_icra', actor: 'isci', write: (o, u) => addQuoteWrite(o, u), type: null, to: [] }],
  ['a delivery act', { status: 'icaze_verildi', actor: 'sifarisci', write: (o, u) => deliveryWrite(o, u), type: null, to: [] }],
];

// `server` is a function called inside each test, not a server at this point.
describe.each(BACKENDS)('notifications of order events (%s)', (backend) => {
  const server = useServer(backend);

  // Reads the table directly, across all users: the service's list covers one user only and would
  // hide a wrong recipient. The order id keeps out notifications of other tests' orders.
  async function notified(s: TestServer, orderId: string) {
    return s.app.velmora.database.db
      .selectFrom('notifications')
      .selectAll()
      .where('order_id', '=', orderId)
      .execute();
  }

  it.each(rows)('%s', async (_name, row) => {
    const s = server();
    // Turns a user id back into its login. An unknown id becomes undefined and stays in the list,
    // so it fails the comparison instead of vanishing.
    const login = (id: unknown) => Object.keys(s.users).find((l) => s.users[l]!.id === id);
    const order = storedOrder(row.status, {
      creator: s.users[row.creator ?? 'sifarisci']!,
      worker: s.users[row.worker ?? 'isci']!,
      price: row.price,
    });
    // Merges each chat write into the same order, so the next writer's message builds on the one
    // before. With "maliyye" and "direktor", both have written before the order is stored, and
    // only the actor's message is the write under test.
    for (const writer of row.chatBy ?? []) Object.assign(order, chatWrite(order, s.users[writer]!));
    await putStored(s, order);

    const actor = s.users[row.actor]!;
    const doc = row.write(order, actor, s);
    // Uses the id of the document the write returned, not that of the stored order: the split row
    // sends the child.
    const res = await (await s.as(row.actor)).put(`/api/data/orders/${doc.id}`, doc);
    expect(res.statusCode).toBe(200);
    // The id and number checked below come from the server's answer rather than from the document
    // sent.
    const saved = res.json() as OrderDoc;

    const found = await notified(s, saved.id!);
    // Both sides are sorted because the query sets no order. For a row with an empty `to` this is
    // the whole check: no rows are found, the loop below does not run, and the null type is never
    // compared.
    expect(found.map((n) => login(n.user_id)).sort()).toEqual([...row.to].sort());
    for (const n of found) {
      expect(n.type).toBe(row.type);
      expect(n.title).toMatch(/\S/);
      // The order number may stand in the title or in the body, so the two are searched as one
      // text.
      expect(`${n.title} ${n.body}`).toContain(saved.no);
      expect(JSON.parse(n.data)).toMatchObject({ orderNo: saved.no });
    }
  });

  it('gives each recipient a complete unread record, with the reason of a return in its text', async () => {
    const s = server();
    const order = storedOrder('direktor_tesdiqi', { creator: s.users.sifarisci!, worker: s.users.isci! });
    await putStored(s, order);
    const doc = stepWrite(order, 'returnByDirector', s.users.direktor!, { reason: 'Büdcə təsdiqlənməyib' });
    expect((await (await s.as('direktor')).put(`/api/data/orders/${doc.id}`, doc)).statusCode).toBe(200);

    const list = (await (await s.as('sifarisci')).get('/api/notifications?limit=100')).json() as {
      items: NotificationDoc[];
      unread: number;
    };
    // Picked by order id, since the list holds all of this user's newest notifications. If none
    // matches, the comparison below fails on undefined.
    const item = list.items.find((n) => n.orderId === order.id)!;
    // Compared as a whole, so an unexpected extra field fails too. Only the id and the creation
    // time are matched by pattern, as both are made anew when the notification is created.
    expect(item).toEqual({
      id: expect.stringMatching(/^ntf_[0-9a-f]{32}$/),
      type: 'order_returned',
      title: 'Sifariş geri qaytarıldı',
      body: `${s.users.direktor!.ad} ${order.no} sifarişini geri qaytardı. Səbəb: Büdcə təsdiqlənməyib`,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      readAt: null,
      orderId: order.id,
      data: { orderNo: order.no },
    });
    // A lower bound, because the count covers all of the user's notifications and not just this
    // order's.
    expect(list.unread).toBeGreaterThan(0);
  });

  it('notifies nobody of a refused write', async () => {
    const s = server();
    const order = storedOrder('direktor_tesdiqi', { creator: s.users.sifarisci!, worker: s.users.isci! });
    await putStored(s, order);
    // An approval made out in the creator's name, while the order waits at the director's step.
    // The same step sent by "direktor" in the table succeeds and notifies two people.
    const forged = stepWrite(order, 'approve', s.users.sifarisci!);
    expect((await (await s.as('sifarisci')).put(`/api/data/orders/${order.id}`, forged)).statusCode).toBe(
      403,
    );
    // The status alone would not show this: a notification written before the refusal and left
    // behind would only be seen in the table.
    expect(await notified(s, order.id!)).toEqual([]);
  });
});
