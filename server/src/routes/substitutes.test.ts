/*
 * Checks what a substitute may see and do for an absent director, and who is told of it. A test
 * names the substitute through the API, places orders at a chosen workflow state, builds the next
 * step with stepWrite as a phone would and sends it as some user. It then looks at the status, the
 * order's log and the notifications. The actor handed to stepWrite comes from the bootstrap
 * answer, so the period must be set before it is read. The named substitute outlives a test, which
 * is why each one begins by clearing it.
 */
import {
  type AuditEntry,
  type NotificationDoc,
  type OrderDoc,
  standInsOf,
  substituteDay,
  type UserDoc,
} from '@velmora/domain';
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, errorOf, type TestServer, useServer } from '../test/helpers';
import { putStored, stepWrite, storedOrder } from '../test/workflow';

/**
 * Steps of 24 hours land on neighbouring calendar days because Baku keeps no daylight saving time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** A Baku day counted from today. */
const day = (offset: number) => substituteDay(new Date(Date.now() + offset * DAY_MS));

describe.each(BACKENDS)('substitutes (%s)', (backend) => {
  const server = useServer(backend);

  /** The director names the orderer sifarisci2 as substitute for the period given in days from today. */
  async function away(s: TestServer, from: number, to: number) {
    // Both ends of the period count: from 0 to 2 is today and the two days after, and -1 to 0
    // still covers today. The director sets it on their own account, without an administrator.
    const res = await (await s.as('direktor')).put('/api/auth/substitute', {
      evezci: { id: s.users.sifarisci2!.id, basla: day(from), bitir: day(to) },
    });
    expect(res.statusCode).toBe(200);
    return res.json().user as UserDoc;
  }

  /** The deputy as their phone reads the workflow: with whom they stand in for today. */
  async function deputyActor(s: TestServer) {
    const { users } = (await (await s.as('sifarisci2')).get('/api/bootstrap')).json() as { users: UserDoc[] };
    const me = s.users.sifarisci2!;
    // standsFor is worked out from the users the deputy was actually served, so it is empty when
    // the director's record reaches them without a period that covers today.
    return { id: me.id, rol: me.rol, standsFor: standInsOf(me.id!, users, day(0)) };
  }

  async function waitingOrders(s: TestServer) {
    // Two orders waiting for the same approval, differing in their creator: the deputy may act on
    // the first for the director, while the second is the deputy's own.
    const other = storedOrder('direktor_tesdiqi', { creator: s.users.sifarisci!, worker: s.users.isci! });
    const own = storedOrder('direktor_tesdiqi', { creator: s.users.sifarisci2!, worker: s.users.isci! });
    await putStored(s, other);
    await putStored(s, own);
    return { other, own };
  }

  const put = async (s: TestServer, login: string, doc: OrderDoc) =>
    (await s.as(login)).put(`/api/data/orders/${doc.id}`, doc);

  // Narrowed to one order, because the list also holds what other orders caused. The order's
  // notifications have to be among the 100 asked for.
  const notificationsOf = async (s: TestServer, login: string, orderId: string) => {
    const { items } = (await (await s.as(login)).get('/api/notifications?limit=100')).json() as {
      items: NotificationDoc[];
    };
    return items.filter((n) => n.orderId === orderId);
  };

  beforeEach(async () => {
    // Every test starts with the director present.
    const res = await (await server().as('direktor')).put('/api/auth/substitute', { evezci: null });
    expect(res.statusCode).toBe(200);
  });

  it('in the period, the substitute sees and approves the absent director’s waiting orders, named in the history and the notifications', async () => {
    const s = server();
    const { other } = await waitingOrders(s);
    const director = s.users.direktor!;
    const deputy = s.users.sifarisci2!;
    await away(s, 0, 2);

    const client = await s.as('sifarisci2');
    expect((await client.get(`/api/data/orders/${other.id}`)).statusCode).toBe(200);
    const listed = (await client.get('/api/bootstrap')).json() as { orders: OrderDoc[]; users: UserDoc[] };
    expect(listed.orders.map((o) => o.id)).toContain(other.id);
    // The deputy's phone learns the period from the director's record.
    expect(listed.users.find((u) => u.id === director.id)?.evezci).toMatchObject({ id: deputy.id });

    const actor = await deputyActor(s);
    expect(actor.standsFor.map((a) => a.id)).toEqual([director.id]);
    // The step is signed by the deputy and names the director through actor.standsFor; the log
    // entry checked below keeps both, u for who acted and evezine for whom.
    const res = await put(s, 'sifarisci2', stepWrite(other, 'approve', deputy, { actor }));
    expect(res.statusCode).toBe(200);
    const saved = res.json() as OrderDoc;
    expect(saved.status).toBe('rehber_icra');
    expect(saved.log?.at(-1)).toMatchObject({
      u: deputy.id,
      m: `Direktor təsdiqlədi — icraya göndərildi (${director.ad} əvəzinə)`,
      evezine: director.id,
    });

    const both = `${deputy.ad} (${director.ad} əvəzinə) ${other.no} sifarişini təsdiqlədi.`;
    for (const login of ['direktor', 'sifarisci', 'rehber']) {
      // Comparing the whole mapped list also proves that each of them is told once, not twice.
      const found = await notificationsOf(s, login, other.id!);
      expect(found.map((n) => [n.type, n.body])).toEqual([['order_approved', both]]);
    }
    expect(await notificationsOf(s, 'sifarisci2', other.id!)).toEqual([]);
  });

  it('never on the substitute’s own order, and a step written without the absent user’s name is refused', async () => {
    const s = server();
    const { other, own } = await waitingOrders(s);
    const deputy = s.users.sifarisci2!;
    await away(s, -1, 0);
    const actor = await deputyActor(s);

    const ownApproval = await put(s, 'sifarisci2', stepWrite(own, 'approve', deputy, { actor }));
    expect(ownApproval.statusCode).toBe(403);
    // Without actor the write does not say for whom the deputy acts. The answer is 403 and not
    // 404, because during the period the deputy can see the order.
    const unnamed = await put(s, 'sifarisci2', stepWrite(other, 'approve', deputy));
    expect(unnamed.statusCode).toBe(403);
    // Built from the same order as the refused approval, so it counts on that refusal having left
    // the order waiting for the director.
    const returned = await put(
      s,
      'sifarisci2',
      stepWrite(other, 'returnByDirector', deputy, { actor, reason: 'Az' }),
    );
    expect(returned.statusCode).toBe(200);
    expect((returned.json() as OrderDoc).log?.at(-1)?.m).toBe(
      `Geri qaytarıldı: Az (${s.users.direktor!.ad} əvəzinə)`,
    );
  });

  // The periods closest to today that do not include it: one starts tomorrow, the other ended
  // yesterday.
  it.each([
    ['before the period', 1, 3],
    ['after the period', -3, -1],
  ])('%s the substitute is an orderer only', async (_name, from, to) => {
    const s = server();
    const { other } = await waitingOrders(s);
    const deputy = s.users.sifarisci2!;
    await away(s, from, to);
    expect((await deputyActor(s)).standsFor).toEqual([]);

    const client = await s.as('sifarisci2');
    expect((await client.get(`/api/data/orders/${other.id}`)).statusCode).toBe(404);
    const listed = (await client.get('/api/bootstrap')).json() as { orders: OrderDoc[] };
    expect(listed.orders.map((o) => o.id)).not.toContain(other.id);
    // Even a write naming the director, as a phone with a wrong clock might build it.
    const director = s.users.direktor!;
    // The actor is written by hand here, since deputyActor has just given an empty standsFor and
    // would not name the director.
    const claimed = stepWrite(other, 'approve', deputy, {
      actor: {
        id: deputy.id,
        rol: deputy.rol,
        standsFor: [{ id: director.id!, ad: director.ad!, rol: 'direktor' }],
      },
    });
    expect((await put(s, 'sifarisci2', claimed)).statusCode).toBe(404);
  });

  it('keeps the substitute’s own rights otherwise: no other role’s steps, and their own orders as before', async () => {
    const s = server();
    const deputy = s.users.sifarisci2!;
    await away(s, 0, 0);
    const actor = await deputyActor(s);
    const atHead = storedOrder('rehber_icra', { creator: s.users.sifarisci!, worker: s.users.isci! });
    await putStored(s, atHead);
    // At rehber_icra the order waits for the head of supply. Standing in for the director does not
    // lend the head's step, even with a correct actor.
    const assign = stepWrite(atHead, 'assign', deputy, { actor, worker: s.users.isci! });
    expect((await put(s, 'sifarisci2', assign)).statusCode).toBe(403);

    const draft = storedOrder('qaralama', { creator: deputy, worker: s.users.isci! });
    await putStored(s, draft);
    const sent = await put(s, 'sifarisci2', stepWrite(draft, 'sendToDirector', deputy, { actor }));
    expect(sent.statusCode).toBe(200);
    // Their own order waits for the director, not for them: the plain text, no notification to themselves.
    expect((sent.json() as OrderDoc).log?.at(-1)?.m).toBe('Direktora təsdiqə göndərildi');
    expect(await notificationsOf(s, 'sifarisci2', draft.id!)).toEqual([]);
    expect((await notificationsOf(s, 'direktor', draft.id!)).map((n) => n.type)).toEqual(['order_submitted']);
  });

  it('tells the substitute in the period of an order that comes to wait for the absent director', async () => {
    const s = server();
    // The period has to be in place before the order is sent, since the send is what produces the
    // notifications.
    await away(s, 0, 1);
    const draft = storedOrder('qaralama', { creator: s.users.sifarisci!, worker: s.users.isci! });
    await putStored(s, draft);
    expect(
      (await put(s, 'sifarisci', stepWrite(draft, 'sendToDirector', s.users.sifarisci!))).statusCode,
    ).toBe(200);
    expect((await notificationsOf(s, 'sifarisci2', draft.id!)).map((n) => n.type)).toEqual([
      'order_submitted',
    ]);
    expect((await notificationsOf(s, 'direktor', draft.id!)).map((n) => n.type)).toEqual(['order_submitted']);
  });

  it('journals every change of a substitute, by the user or an administrator, and refuses a substitute who cannot be one', async () => {
    const s = server();
    const director = s.users.direktor!;
    const saved = await away(s, 0, 4);
    const admin = await s.as('admin');
    // Only the end moves, from day 4 to day 6. The rest of the record goes back as it was saved,
    // so the journal entry lists evezci as the only changed key.
    const moved = { ...saved, evezci: { ...saved.evezci!, bitir: day(6) } };
    expect((await admin.put(`/api/data/users/${director.id}`, moved)).statusCode).toBe(204);

    const entries = (await admin.get(`/api/audit?kind=substituteChange`)).json() as { items: AuditEntry[] };
    // Entries come newest first: the administrator's change, then the director's. The slice drops
    // older ones, such as those left by other tests.
    const mine = entries.items.filter((e) => e.targetId === director.id).slice(0, 2);
    expect(mine.map((e) => [e.actorLogin, e.changes.map((c) => c.key)])).toEqual([
      ['admin', ['evezci']],
      ['direktor', ['evezci']],
    ]);
    expect(mine[0]!.changes[0]).toMatchObject({ old: { bitir: day(4) }, new: { bitir: day(6) } });

    // Each entry breaks one rule and is otherwise well formed: February 2027 has 28 days, so the
    // 30th has the right form but is no date.
    const refusals: [string, unknown][] = [
      ['oneself', { id: director.id, basla: day(0), bitir: day(1) }],
      ['an unknown user', { id: 'usr_nobody', basla: day(0), bitir: day(1) }],
      ['an end before the start', { id: s.users.sifarisci2!.id, basla: day(2), bitir: day(1) }],
      ['a day that does not exist', { id: s.users.sifarisci2!.id, basla: '2027-02-30', bitir: '2027-03-02' }],
    ];
    for (const [name, evezci] of refusals) {
      const res = await (await s.as('direktor')).put('/api/auth/substitute', { evezci });
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, res.statusCode]).toEqual([name, 422]);
      expect(errorOf(res).details?.[0]).toMatchObject({ path: 'evezci' });
    }
  });
});
