import type { OrderDoc, UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { changesRepo } from '../db/repositories/changes';
import { attachmentsOf } from '../services/attachments';
import { BACKENDS, newOrder, useServer } from '../test/helpers';
import { chatWrite } from '../test/workflow';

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
    const all = (await bootstrap('admin')).orders;
    const mine = (await bootstrap(login)).orders;
    const id = s.users[login]!.id;
    const expected = all.filter((o) =>
      rule === 'all' ? true : rule === 'created' ? o.yaradan === id : o.icraci === id,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(mine.map((o) => o.id)).toEqual(expected.map((o) => o.id));
  });

  it('shows login and e-mail only to administrators and in the own record', async () => {
    const s = server();
    const seenByWorker = (await bootstrap('isci')).users;
    expect(seenByWorker).toHaveLength(8);
    for (const u of seenByWorker) {
      if (u.id === s.users.isci!.id) {
        expect(u).toMatchObject({ login: 'isci', email: 'orxan.hesenov@velmora.example' });
      } else {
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
    const byName = (list: (string | undefined)[]) =>
      [...list].sort((a, b) => new Intl.Collator('az', { sensitivity: 'base' }).compare(a ?? '', b ?? ''));
    const first = await bootstrap('isci');
    expect(names(first)).toEqual(byName(names(first)));

    // A rename through this server moves the user to the front of the list.
    const worker = s.users.isci2!;
    expect((await admin.put(`/api/data/users/${worker.id}`, { ...worker, ad: 'Aaa Yeni' })).statusCode).toBe(
      204,
    );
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
    expect(names(await bootstrap('admin'))).toEqual(byName([...names(other), 'Aaa Başqa']));
  });

  it('lists orders newest change first and carries attachments as urls without data', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const before = (await bootstrap('sifarisci')).orders;
    const oldest = (await client.get(`/api/data/orders/${before[before.length - 1]!.id}`)).json() as OrderDoc;
    expect(
      (await client.put(`/api/data/orders/${oldest.id}`, chatWrite(oldest, client.user))).statusCode,
    ).toBe(200);
    const fresh = newOrder(client.user);
    await client.put(`/api/data/orders/${fresh.id}`, fresh);

    const after = (await bootstrap('sifarisci')).orders;
    expect(after.slice(0, 2).map((o) => o.id)).toEqual([fresh.id, oldest.id]);

    // The listed summaries and the whole orders (delivery acts are in the whole ones only).
    const admin = await s.as('admin');
    const listed = (await bootstrap('admin')).orders;
    const wholes = await Promise.all(
      listed.map(async (o) => (await admin.get(`/api/data/orders/${o.id}`)).json() as OrderDoc),
    );
    const attachments = [...listed, ...wholes].flatMap((o) => attachmentsOf(o).map((a) => a.attachment));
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
