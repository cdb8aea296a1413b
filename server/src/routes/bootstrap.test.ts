import type { OrderDoc, UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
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

  it('lists orders newest change first and carries attachments as urls without data', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const before = (await bootstrap('sifarisci')).orders;
    const oldest = before[before.length - 1]!;
    expect(
      (await client.put(`/api/data/orders/${oldest.id}`, chatWrite(oldest, client.user))).statusCode,
    ).toBe(200);
    const fresh = newOrder(client.user);
    await client.put(`/api/data/orders/${fresh.id}`, fresh);

    const after = (await bootstrap('sifarisci')).orders;
    expect(after.slice(0, 2).map((o) => o.id)).toEqual([fresh.id, oldest.id]);

    const all = (await bootstrap('admin')).orders;
    const attachments = all.flatMap((o) => attachmentsOf(o).map((a) => a.attachment));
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
