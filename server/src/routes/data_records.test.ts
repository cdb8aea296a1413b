/*
 * Exercises the PUT and DELETE routes under /api/data for organisations, suppliers, users and
 * settings, with the whole suite repeated for each entry of BACKENDS. Tests build a valid record
 * with a small maker, change one thing, send it as a signed-in user and check the status. What was
 * stored is then mostly read back through /api/bootstrap, or by signing in where a password or
 * login is concerned. The expected order of checks is right first, then content: 403 comes before
 * 422. Deletion differs by collection: organisations and suppliers vanish unless orders use them,
 * while users are only deactivated.
 */
import type { UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { BACKENDS, errorOf, TEST_PASSWORD, useServer } from '../test/helpers';
import { putStored, storedOrder } from '../test/workflow';

/**
 * The key extra belongs to no known field. The test that stores records whole compares with this
 * object, so it fails if the server drops unknown keys or rewrites the empty texts.
 */
const org = () => ({
  id: newId('org'),
  ad: 'Yeni Təşkilat MMC',
  voen: '',
  unvan: 'Bakı',
  tel: '',
  qeyd: '',
  extra: 1,
});
/**
 * The null coordinates are part of a valid supplier; a text in their place is refused with 422
 * further down.
 */
const supplier = () => ({
  id: newId('sup'),
  ad: 'Yeni Təchizatçı',
  voen: '',
  unvan: '',
  tel: '',
  email: '',
  haqqinda: '',
  lat: null,
  lng: null,
  reyting: 3,
});
/**
 * The random part of the login keeps users made in one run from clashing, since a login in use
 * gives 409: 0.4fzyo82m in base 36 yields sebine4fzyo8. Overrides are spread last, so an explicit
 * undefined also replaces a default, which is how a user without a password is made.
 */
const user = (overrides: Partial<UserDoc> = {}): UserDoc => ({
  id: newId('usr'),
  ad: 'Səbinə Rzayeva',
  rol: 'sifarisci',
  sobe: 'Satış',
  email: '',
  login: `sebine${Math.random().toString(36).slice(2, 8)}`,
  parol: 'new-user-pass-1',
  aktiv: true,
  ...overrides,
});

describe.each(BACKENDS)('reference records (%s)', (backend) => {
  const server = useServer(backend);

  // Signs in as admin and fetches afresh on each call, so a test sees the state after its latest
  // write whichever user made it.
  const bootstrap = async () => (await (await server().as('admin')).get('/api/bootstrap')).json();

  // Who may write what: [collection, record maker, roles allowed].
  const rights: [string, () => { id?: string }, string[]][] = [
    ['orgs', org, ['admin']],
    ['suppliers', supplier, ['admin', 'rehber', 'isci']],
    ['users', user, ['admin']],
  ];
  // The allowed lists are compared with these login names, so a role in the table must be spelled
  // exactly like the login that stands for it.
  const logins = ['admin', 'direktor', 'maliyye', 'rehber', 'isci', 'sifarisci'];

  it.each(rights)('lets exactly the right roles write %s', async (collection, make, allowed) => {
    for (const login of logins) {
      // A new record for each login keeps the attempts independent: no PUT overwrites what an
      // earlier login stored, and no user repeats a login.
      const record = make();
      const res = await (await server().as(login)).put(`/api/data/${collection}/${record.id}`, record);
      // The login is compared along with the status so that a failure inside the loop shows whose
      // request went wrong.
      expect([login, res.statusCode]).toEqual([login, allowed.includes(login) ? 204 : 403]);
    }
  });

  it('refuses a user who may not write a collection before looking at the record', async () => {
    // Each record here is also invalid, or has an id made up for the test, so an answer of 422 or
    // 404 instead of 403 would show that the content was examined before the right to write.
    const isci = await server().as('isci');
    for (const [collection, record] of [
      ['orgs', { ...org(), ad: '   ' }],
      ['users', user({ rol: 'boss' })],
      ['settings', { id: 'set_x', limit: 'çox' }],
    ] as const) {
      const res = await isci.put(`/api/data/${collection}/${record.id}`, record);
      expect([collection, res.statusCode]).toEqual([collection, 403]);
    }
  });

  it('stores organisations and suppliers whole, and deletes them', async () => {
    const admin = await server().as('admin');
    const o = org();
    expect((await admin.put(`/api/data/orgs/${o.id}`, o)).statusCode).toBe(204);
    expect((await bootstrap()).orgs).toContainEqual(o);
    const isci = await server().as('isci');
    // Tried while the record still exists, so the 403 can only come from the missing right.
    expect((await isci.delete(`/api/data/orgs/${o.id}`)).statusCode).toBe(403);
    expect((await admin.delete(`/api/data/orgs/${o.id}`)).statusCode).toBe(204);
    expect((await admin.delete(`/api/data/orgs/${o.id}`)).statusCode).toBe(404);
    expect((await bootstrap()).orgs.map((r: { id: string }) => r.id)).not.toContain(o.id);
  });

  describe('in use by orders', () => {
    // Two orders name the organisation; three quotes of them the supplier.
    const prepare = async () => {
      const s = server();
      const admin = await s.as('admin');
      const [o, sup] = [org(), supplier()];
      expect((await admin.put(`/api/data/orgs/${o.id}`, o)).statusCode).toBe(204);
      expect((await admin.put(`/api/data/suppliers/${sup.id}`, sup)).statusCode).toBe(204);
      const shape = { creator: s.users.sifarisci!, worker: s.users.isci!, lines: 2 };
      for (const [index, status] of (['ishci_icra', 'alis_icaze', 'qaralama'] as const).entries()) {
        const doc = storedOrder(status, shape);
        // The third order names another organisation and must stay out of the count, so two are
        // expected, not three.
        doc.teskilat = index < 2 ? o.id : 'org_other';
        // Every quote of the first order names the supplier, but only one quote of the second. The
        // expected count of 2 therefore holds only if orders are counted, not the three matching
        // quotes.
        if (index === 0) for (const quote of doc.teklifler ?? []) quote.supplierId = sup.id;
        if (index === 1) doc.teklifler![0]!.supplierId = sup.id;
        await putStored(s, doc);
      }
      return { admin, records: { orgs: o, suppliers: sup } as Record<string, { id: string }> };
    };

    it.each([
      ['orgs', 2],
      ['suppliers', 2],
    ] as const)(
      'refuses to delete %s (409, how many orders), and lets them be deactivated',
      async (collection, count) => {
        const { admin, records } = await prepare();
        const record = records[collection]!;
        const refused = await admin.delete(`/api/data/${collection}/${record.id}`);
        expect(refused.statusCode).toBe(409);
        expect(errorOf(refused).message).toBe(
          `Bu qeyd ${count} sifarişdə istifadə olunur və silinə bilməz; onu deaktiv edin`,
        );
        // The refused delete must leave the record as it was, not half removed or already
        // deactivated.
        expect((await bootstrap())[collection]).toContainEqual(record);

        // Deactivated, it stays for the orders that name it.
        const put = await admin.put(`/api/data/${collection}/${record.id}`, { ...record, aktiv: false });
        expect(put.statusCode).toBe(204);
        expect((await bootstrap())[collection]).toContainEqual({ ...record, aktiv: false });
      },
    );

    it('deletes a record whose id only resembles one that orders use', async () => {
      const { admin, records } = await prepare();
      // The stored texts are narrowed with a pattern in which "_" matches any character.
      const used = records.suppliers!.id;
      // Swaps the fourth character for an x: sup_ab12 becomes supxab12, an id of the same length
      // that no order names, so its deletion has to succeed.
      const lookalike = { ...supplier(), id: `${used.slice(0, 3)}x${used.slice(4)}` };
      expect((await admin.put(`/api/data/suppliers/${lookalike.id}`, lookalike)).statusCode).toBe(204);
      expect((await admin.delete(`/api/data/suppliers/${lookalike.id}`)).statusCode).toBe(204);
    });
  });

  // Each row spoils one field of an otherwise valid record, so the path in the last column names
  // the reason for the refusal.
  it.each([
    ['suppliers', { ...supplier(), ad: '   ' }, 'ad'],
    ['suppliers', { ...supplier(), lat: 'şimal' }, 'lat'],
    ['suppliers', { ...supplier(), email: 'a@b' }, 'email'],
    ['orgs', { ...org(), voen: 1402837651 }, 'voen'],
    ['users', user({ rol: 'boss' }), 'rol'],
    ['users', user({ parol: 'short' }), 'parol'],
    ['users', user({ aktiv: 'bəli' as unknown as boolean }), 'aktiv'],
    ['orgs', { ...org(), aktiv: 'xeyr' }, 'aktiv'],
  ])('refuses invalid fields of %s (422)', async (collection, record, path) => {
    const res = await (await server().as('admin')).put(`/api/data/${collection}/${record.id}`, record);
    expect(res.statusCode).toBe(422);
    expect(errorOf(res).details?.map((d) => d.path)).toContain(path);
    // The field is named as the form names it.
    expect(errorOf(res).details?.find((d) => d.path === path)).toHaveProperty('label');
  });

  // The encoded slash %2F stays within one path segment, so the request still reaches the record
  // route with the id a/b and is answered 400 as malformed.
  it.each([
    ['PUT', '/api/data/things/x1', 404],
    ['DELETE', '/api/data/settings/x1', 405],
    ['PUT', '/api/data/orgs/a%2Fb', 400],
    ['DELETE', '/api/data/users/a.b', 400],
  ])('%s %s answers %i', async (method, url, status) => {
    const client = await server().as('admin');
    const res = method === 'PUT' ? await client.put(url, org()) : await client.delete(url);
    expect(res.statusCode).toBe(status);
    errorOf(res);
  });

  describe('users', () => {
    it('sets the password from parol, drops it from the record and keeps it out of every answer', async () => {
      const s = server();
      const admin = await s.as('admin');
      // The login carries blanks and capitals, yet the sign-in below uses yeni.isci, so both have
      // to be dropped when logins are compared.
      const u = user({ login: '  Yeni.Isci ', rol: 'vlmisci', xUnknown: 'saxla' });
      expect((await admin.put(`/api/data/users/${u.id}`, u)).statusCode).toBe(204);
      const signedIn = await s.signIn('yeni.isci', 'new-user-pass-1');
      expect(signedIn.user).not.toHaveProperty('parol');
      expect(signedIn.user).toMatchObject({ rol: 'vlmisci', xUnknown: 'saxla' });

      // Writing the record again without parol keeps the password.
      const { parol: _dropped, ...withoutPassword } = u;
      expect(
        (await admin.put(`/api/data/users/${u.id}`, { ...withoutPassword, ad: 'Dəyişdi' })).statusCode,
      ).toBe(204);
      expect((await s.signIn('yeni.isci', 'new-user-pass-1')).user.ad).toBe('Dəyişdi');
      // Reads the row itself, because an answer without parol would not prove that the stored text
      // is free of it.
      const stored = await s.app.velmora.database.db
        .selectFrom('users')
        .select('doc')
        .where('id', '=', u.id!)
        .executeTakeFirst();
      expect(stored!.doc).not.toMatch(/parol|new-user-pass/);

      // A new password ends the user's sessions.
      expect(
        (await admin.put(`/api/data/users/${u.id}`, { ...withoutPassword, parol: 'second-password-2' }))
          .statusCode,
      ).toBe(204);
      // This is the session opened with the first password; it has to be refused even though it
      // never signed out.
      expect((await signedIn.get('/api/auth/me')).statusCode).toBe(401);
      await s.signIn('yeni.isci', 'second-password-2');
    });

    it('requires a password for a new user and refuses a login someone else has (409)', async () => {
      const admin = await server().as('admin');
      const noPassword = user({ parol: undefined });
      const res = await admin.put(`/api/data/users/${noPassword.id}`, noPassword);
      expect(res.statusCode).toBe(422);
      expect(errorOf(res).details![0]!.path).toBe('parol');

      // Logins differing from "isci" only by case, also in the Azerbaijani capitals, or by blanks.
      for (const login of ['ISCI', 'İSCİ', 'İsci', ' isci ']) {
        // Plain lower-casing does not cover these: İsci becomes five code units because of the
        // combining dot, and ISCI by Azerbaijani rules gets a dotless ı. Each must still count as
        // isci.
        const taken = user({ login });
        const clash = await admin.put(`/api/data/users/${taken.id}`, taken);
        expect(clash.statusCode, login).toBe(409);
        expect(errorOf(clash).message).toBe('Bu giriş adı artıq istifadə olunur');
      }
    });

    it('signs in a login with the dotted capital İ however it is written', async () => {
      const s = server();
      const admin = await s.as('admin');
      // The small spelling has 15 characters and the default lower-casing 17, one combining dot
      // for each İ. The dotless ı in the middle is the same in all three spellings.
      const u = user({ login: 'İlqar.İsmayılov', rol: 'vlmisci' });
      expect((await admin.put(`/api/data/users/${u.id}`, u)).statusCode).toBe(204);
      // As typed, as the client sends it (default lower-casing: "i" and a combining dot), and small.
      for (const login of ['İlqar.İsmayılov', 'İlqar.İsmayılov'.toLowerCase(), 'ilqar.ismayılov']) {
        expect((await s.signIn(login, 'new-user-pass-1')).user.id, login).toBe(u.id);
      }
    });

    it('deactivates on delete and never lets the last active administrator go', async () => {
      const s = server();
      const admin = await s.as('admin');
      // Relies on this being the only active administrator at this point. Changing the role,
      // deactivating and deleting would each leave none, so all three get 409.
      const self = s.users.admin!;
      const demote = await admin.put(`/api/data/users/${self.id}`, { ...self, rol: 'direktor' });
      expect(demote.statusCode).toBe(409);
      expect(errorOf(demote).message).toBe(
        'Sonuncu aktiv administratoru deaktiv etmək və ya rolunu dəyişmək olmaz',
      );
      expect((await admin.put(`/api/data/users/${self.id}`, { ...self, aktiv: false })).statusCode).toBe(409);
      expect((await admin.delete(`/api/data/users/${self.id}`)).statusCode).toBe(409);

      // With a second active administrator the same delete is allowed, as one remains. The deleted
      // user stays listed with the role kept and only aktiv turned off.
      const second = user({ rol: 'admin' });
      expect((await admin.put(`/api/data/users/${second.id}`, second)).statusCode).toBe(204);
      expect((await admin.delete(`/api/data/users/${second.id}`)).statusCode).toBe(204);
      const listed = (await bootstrap()).users.find((u: UserDoc) => u.id === second.id);
      expect(listed).toMatchObject({ aktiv: false, rol: 'admin' });
      expect((await admin.delete(`/api/data/users/usr_missing`)).statusCode).toBe(404);
      // The role is still admin after the refused attempts, so none of them was stored in part.
      expect((await s.signIn('admin', TEST_PASSWORD)).user.rol).toBe('admin');
    });
  });

  describe('settings', () => {
    const current = async () => (await bootstrap()).settings[0];

    it('lets administrators and finance save it, keeping unknown keys', async () => {
      const s = server();
      const settings = await current();
      // The key qeyd stands for an unknown one, and the rates replace the earlier object as a
      // whole: the exact comparison below would fail on a rate left over from before.
      const changed = { ...settings, limit: 7500.5, mezenne: { AZN: 1, USD: 1.7, TRY: 0.05 }, qeyd: 'x' };
      expect(
        (await (await s.as('maliyye')).put(`/api/data/settings/${settings.id}`, changed)).statusCode,
      ).toBe(204);
      expect(await current()).toEqual(changed);
      expect(
        (await (await s.as('rehber')).put(`/api/data/settings/${settings.id}`, changed)).statusCode,
      ).toBe(403);
    });

    // Each refusal names the field by its label and says what is wrong with what was sent.
    // biome-ignore format: one case per line reads as a table
    it.each([
      ['a negative limit', { limit: -1 }, 'limit', 'Maliyyə limiti (AZN)', 'Mənfi ola bilməz'],
      ['a limit given as text', { limit: '5000' }, 'limit', 'Maliyyə limiti (AZN)', 'Ədəd olmalıdır'],
      ['a limit above a trillion', { limit: 1e308 }, 'limit', 'Maliyyə limiti (AZN)', '1 trilyon manatdan çox ola bilməz'],
      ['AZN not 1', { mezenne: { AZN: 2 } }, 'mezenne.AZN', 'AZN məzənnəsi', 'Manatın öz məzənnəsi 1 olmalıdır'],
      ['no AZN rate', { mezenne: { USD: 1.7 } }, 'mezenne.AZN', 'AZN məzənnəsi', 'Manatın öz məzənnəsi 1 olmalıdır'],
      ['a zero rate', { mezenne: { AZN: 1, USD: 0 } }, 'mezenne.USD', 'USD məzənnəsi', '0-dan böyük olmalıdır'],
      ['a negative rate', { mezenne: { AZN: 1, EUR: -1.85 } }, 'mezenne.EUR', 'EUR məzənnəsi', '0-dan böyük olmalıdır'],
      ['a rate above a million', { mezenne: { AZN: 1, USD: 1e6 + 1 } }, 'mezenne.USD', 'USD məzənnəsi', '1 milyondan çox ola bilməz'],
      ['a company name that is no text', { sirket: 5 }, 'sirket', 'Şirkət adı', 'Mətn olmalıdır'],
    ])('refuses %s', async (_name, change, path, label, message) => {
      // The change is spread over the current settings one level deep, so a mezenne in the table
      // replaces the full set of rates. That is how the row with only USD comes to have no AZN
      // rate.
      const settings = await current();
      const res = await (await server().as('admin')).put(`/api/data/settings/${settings.id}`, {
        ...settings,
        ...change,
      });
      expect(res.statusCode).toBe(422);
      expect(errorOf(res).details).toContainEqual({ path, label, message });
    });

    it('keeps exactly one record: an unknown id is not found', async () => {
      const settings = await current();
      // The URL and the record carry the same id, so the two do not contradict each other. For the
      // other collections a PUT with a new id creates a record; here it must not.
      const res = await (await server().as('admin')).put('/api/data/settings/null', {
        ...settings,
        id: 'null',
      });
      expect(res.statusCode).toBe(404);
      expect((await bootstrap()).settings).toHaveLength(1);
    });
  });
});
