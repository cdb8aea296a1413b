/*
 * Compares bootstrap answers across roles and after writes, for the entries of BACKENDS, starting
 * from the demo orders. The first group reads the whole answer through a helper that signs in by
 * login, and derives what a role should see from the administrator's answer. The second group
 * rewrites stored rows directly and then checks both the whole answer and the one asked for with a
 * since cursor. Several tests write straight to the database to act as another server or an older
 * one.
 */
import { type OrderDoc, orderSummary, type UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { changesRepo } from '../db/repositories/changes';
import { attachmentsOf } from '../services/attachments';
import { BACKENDS, type Client, newOrder, useServer } from '../test/helpers';
import { chatWrite } from '../test/workflow';

/**
 * Names just the fields these tests read. The parsed JSON is cast to it, so nothing checks the
 * shape at run time.
 */
interface Bootstrap {
  users: UserDoc[];
  suppliers: { id: string }[];
  orgs: { id: string }[];
  orders: OrderDoc[];
  settings: { id: string; limit: number; mezenne: Record<string, number> }[];
}

describe.each(BACKENDS)('bootstrap (%s)', (backend) => {
  // The demo orders: every status, creators sifarisci and sifarisci2, workers isci and isci2.
  const server = useServer(backend, { withOrders: true });

  const bootstrap = async (login: string) => {
    const res = await (await server().as(login)).get('/api/bootstrap');
    expect(res.statusCode).toBe(200);
    return res.json() as Bootstrap;
  };

  it.each([
    ['admin', 'all'],
    ['direktor', 'all'],
    ['maliyye', 'all'],
    ['rehber', 'all'],
    ['sifarisci', 'created'],
    ['sifarisci2', 'created'],
    ['isci', 'assigned'],
    ['isci2', 'assigned'],
  ])('gives %s the orders it may see (%s)', async (login, rule) => {
    const s = server();
    // The administrator's list serves as the full set. Filtering keeps its order, so comparing the
    // ids below checks the order of the list as well as its members.
    const all = (await bootstrap('admin')).orders;
    const mine = (await bootstrap(login)).orders;
    const id = s.users[login]!.id;
    const expected = all.filter((o) =>
      rule === 'all' ? true : rule === 'created' ? o.yaradan === id : o.icraci === id,
    );
    // Without this, a login that has no orders would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(mine.map((o) => o.id)).toEqual(expected.map((o) => o.id));
  });

  it('shows login and e-mail only to administrators and in the own record', async () => {
    const s = server();
    const seenByWorker = (await bootstrap('isci')).users;
    // A worker receives all eight users, not a selection; what differs by role is the fields of
    // each record.
    expect(seenByWorker).toHaveLength(8);
    for (const u of seenByWorker) {
      if (u.id === s.users.isci!.id) {
        expect(u).toMatchObject({ login: 'isci', email: 'orxan.hesenov@velmora.example' });
      } else {
        // The exact list of keys makes the test fail as soon as one more field reaches a viewer
        // who is not an administrator.
        expect(Object.keys(u).sort()).toEqual(['ad', 'aktiv', 'id', 'rol', 'sobe']);
      }
    }
    const seenByAdmin = (await bootstrap('admin')).users;
    expect(seenByAdmin.every((u) => typeof u.login === 'string' && typeof u.email === 'string')).toBe(true);
    expect(JSON.stringify(seenByAdmin)).not.toMatch(/parol|password|argon/);
  });

  it('lists users by name and shows every user write at once, through this server or another', async () => {
    const s = server();
    const admin = await s.as('admin');
    const names = (b: Bootstrap) => b.users.map((u) => u.ad);
    // Sorts a copy, since sort changes its array in place. Base sensitivity ignores case and
    // accents, and a missing name counts as empty text.
    const byName = (list: (string | undefined)[]) =>
      [...list].sort((a, b) => new Intl.Collator('az', { sensitivity: 'base' }).compare(a ?? '', b ?? ''));
    // This read comes before any write, so a list kept by the server from here on would show up as
    // outdated in the reads that follow.
    const first = await bootstrap('isci');
    expect(names(first)).toEqual(byName(names(first)));

    // A rename through this server moves the user to the front of the list.
    const worker = s.users.isci2!;
    // The write replaces the whole record, so the unchanged fields are sent along with the new
    // name.
    expect((await admin.put(`/api/data/users/${worker.id}`, { ...worker, ad: 'Aaa Yeni' })).statusCode).toBe(
      204,
    );
    // Exact equality also shows that the renamed record still reaches a worker without login and
    // e-mail.
    expect((await bootstrap('isci')).users[0]).toEqual({
      id: worker.id,
      ad: 'Aaa Yeni',
      rol: worker.rol,
      sobe: worker.sobe,
      aktiv: true,
    });
    expect((await bootstrap('admin')).users[0]).toMatchObject({ ad: 'Aaa Yeni', login: worker.login });

    // Another server, whose clock runs an hour behind, writes as this one does (the row and the
    // change feed in one transaction): the kept list is not served past it.
    const { database } = s.app.velmora;
    const row = await database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', worker.id!)
      .executeTakeFirstOrThrow();
    // One hour is 3,600,000 ms. The rename above carries a later time than this, so a server that
    // looked only for a newer updated_at would miss the write.
    const behind = new Date(Date.now() - 3_600_000).toISOString();
    await database.transaction(async (trx) => {
      await trx
        .updateTable('users')
        .set({ doc: JSON.stringify({ ...JSON.parse(row.doc), ad: 'Zzz Başqa' }), updated_at: behind })
        .where('id', '=', worker.id!)
        .execute();
      await changesRepo.stamp(trx, [{ table: 'users', id: worker.id! }]);
    });
    const other = await bootstrap('isci');
    expect(other.users.at(-1)).toMatchObject({ id: worker.id, ad: 'Zzz Başqa' });
    await database.transaction(async (trx) => {
      // The copied row leaves out seq so that it does not repeat the value of the row it is made
      // from; id and login_key are replaced for the same reason.
      const { seq: _seq, ...columns } = row;
      await trx
        .insertInto('users')
        .values({
          ...columns,
          id: 'usr_elsewhere',
          login_key: 'elsewhere',
          updated_at: behind,
          doc: JSON.stringify({
            id: 'usr_elsewhere',
            ad: 'Aaa Başqa',
            rol: 'isci',
            sobe: '',
            aktiv: true,
            login: 'elsewhere',
            email: 'x@velmora.example',
          }),
        })
        .execute();
      await changesRepo.stamp(trx, [{ table: 'users', id: 'usr_elsewhere' }]);
    });
    expect((await bootstrap('isci')).users[0]).toEqual({
      id: 'usr_elsewhere',
      ad: 'Aaa Başqa',
      rol: 'isci',
      sobe: '',
      aktiv: true,
    });
    // The expected list is the previous one plus the new name, sorted again, so the insert must
    // neither drop nor repeat a user.
    expect(names(await bootstrap('admin'))).toEqual(byName([...names(other), 'Aaa Başqa']));
  });

  it('lists orders newest change first and carries attachments as urls without data', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const before = (await bootstrap('sifarisci')).orders;
    // The last entry is the order whose change lies furthest back. It is fetched whole because the
    // list holds only summaries, which are not the full record a write needs.
    const oldest = (await client.get(`/api/data/orders/${before[before.length - 1]!.id}`)).json() as OrderDoc;
    expect(
      (await client.put(`/api/data/orders/${oldest.id}`, chatWrite(oldest, client.user))).statusCode,
    ).toBe(200);
    const fresh = newOrder(client.user);
    await client.put(`/api/data/orders/${fresh.id}`, fresh);

    const after = (await bootstrap('sifarisci')).orders;
    // The new order was written last and comes first; the chat message lifts the former last entry
    // to second place.
    expect(after.slice(0, 2).map((o) => o.id)).toEqual([fresh.id, oldest.id]);

    // The listed summaries and the whole orders (delivery acts are in the whole ones only).
    const admin = await s.as('admin');
    const listed = (await bootstrap('admin')).orders;
    const wholes = await Promise.all(
      listed.map(async (o) => (await admin.get(`/api/data/orders/${o.id}`)).json() as OrderDoc),
    );
    const attachments = [...listed, ...wholes].flatMap((o) => attachmentsOf(o).map((a) => a.attachment));
    // Makes sure the loop below has something to check.
    expect(attachments.length).toBeGreaterThan(3);
    for (const a of attachments) {
      expect(a.data).toBeUndefined();
      expect(a.url).toMatch(/^\/api\/files\/fil_/);
    }
  });

  it('holds suppliers, organisations and exactly one settings record', async () => {
    const b = await bootstrap('sifarisci');
    expect(b.suppliers).toHaveLength(5);
    expect(b.orgs).toHaveLength(3);
    expect(b.settings).toHaveLength(1);
    expect(b.settings[0]).toMatchObject({ limit: 5000, mezenne: { AZN: 1 } });
  });
});

describe.each(BACKENDS)('bootstrap answer made of the stored texts (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });

  // Returns the response rather than the body, so that callers can cast the JSON to the shape they
  // expect.
  const get = async (client: Client, url = '/api/bootstrap') => {
    const res = await client.get(url);
    expect(res.statusCode).toBe(200);
    return res;
  };

  it('carries stored texts with letters beyond ASCII (written by an older server) as the same values', async () => {
    const s = server();
    const { db } = s.app.velmora.database;
    const orderer = await s.as('sifarisci');
    // The cursor is taken before the write, so the later request with since has exactly this one
    // order to report.
    const { cursor, orders: before } = (await get(orderer)).json() as { cursor: string; orders: OrderDoc[] };
    // The second order is used so that its move to the front of the list is visible.
    const target = before[1]!;
    const stored = (await orderer.get(`/api/data/orders/${target.id}`)).json() as OrderDoc;
    const written = chatWrite(stored, orderer.user, 'Əlcəklər çatdırılıb? 👍');
    expect((await orderer.put(`/api/data/orders/${target.id}`, written)).statusCode).toBe(200);
    // The texts as a server before the ASCII rewrite stores them: the letters as they are.
    const row = await db
      .selectFrom('orders')
      .select(['doc', 'summary'])
      .where('id', '=', target.id!)
      .executeTakeFirstOrThrow();
    const plainDoc = JSON.stringify(JSON.parse(row.doc));
    const plainSummary = JSON.stringify(JSON.parse(row.summary!));
    // Confirms the setup: if the texts held no raw letters, the rest of the test would prove
    // nothing.
    expect(plainDoc).toMatch(/Əlcəklər çatdırılıb\? 👍/);
    expect(plainSummary).toMatch(/[\u0080-\uffff]/);
    await db
      .updateTable('orders')
      .set({ doc: plainDoc, summary: plainSummary })
      .where('id', '=', target.id!)
      .execute();

    const whole = (await get(orderer)).json() as { orders: OrderDoc[] };
    expect(whole.orders.map((o) => o.id)).toEqual([
      target.id,
      ...before.filter((o) => o.id !== target.id).map((o) => o.id),
    ]);
    // The whole answer carries the summary of the order, while the answer to since further down
    // carries the full document.
    expect(whole.orders[0]).toEqual(orderSummary(JSON.parse(plainDoc) as OrderDoc));
    expect(whole.orders.slice(1)).toEqual(before.filter((o) => o.id !== target.id));

    const changes = (await get(orderer, `/api/bootstrap?since=${encodeURIComponent(cursor)}`)).json() as {
      changed: { orders: OrderDoc[] };
    };
    expect(changes.changed.orders).toEqual([JSON.parse(plainDoc)]);
    expect(changes.changed.orders[0]!.chat!.at(-1)!.m).toBe('Əlcəklər çatdırılıb? 👍');
  });

  it('gives an empty list of orders to a viewer whose orders are all gone, in the whole answer and its reset', async () => {
    const s = server();
    const { db } = s.app.velmora.database;
    const orderer = await s.as('sifarisci2');
    expect(((await get(orderer)).json() as { orders: OrderDoc[] }).orders.length).toBeGreaterThan(0);
    // Only the yaradan column changes and the stored texts stay as they are. The empty list below
    // therefore shows that the column decides who sees an order.
    await db
      .updateTable('orders')
      .set({ yaradan: s.users.sifarisci!.id! })
      .where('yaradan', '=', s.users.sifarisci2!.id!)
      .execute();

    const whole = (await get(orderer)).json() as {
      orders: OrderDoc[];
      users: UserDoc[];
      settings: unknown[];
    };
    expect(whole.orders).toEqual([]);
    expect(whole.users.length).toBe(8);
    expect(whole.settings).toHaveLength(1);
    // A cursor from another user's answer does not fit this viewer, so the server answers with a
    // reset and the full lists instead of changes.
    const foreign = ((await get(await s.as('sifarisci'))).json() as { cursor: string }).cursor;
    const reset = (await get(orderer, `/api/bootstrap?since=${encodeURIComponent(foreign)}`)).json() as {
      reset: boolean;
      orders: OrderDoc[];
    };
    expect(reset).toMatchObject({ reset: true, orders: [] });
  });
});
