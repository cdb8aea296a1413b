/*
 * Makes writes through the HTTP routes and reads the journal back, on each storage backend, to
 * check what an entry holds, what it must leave out and who may read it. A table of cases drives
 * the main test: each case makes its own write and returns the target and changes it expects, and
 * the newest entry of that kind is compared with them. Other tests cover failed sign-ins, reading
 * rights, paging and filters, refused writes and the pruning of old entries.
 */
import type { AuditEntry, AuditKind, SettingsDoc, UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { BACKENDS, type Client, TEST_PASSWORD, type TestServer, useServer } from '../test/helpers';

/**
 * Password of the users created here. The changed password is this text with an "x" added, so one
 * search of an entry's text finds either.
 */
const SECRET = 'audit-secret-password-1';

/**
 * Insists on a 200, so the tests that expect a refusal call the client directly instead.
 */
async function journal(client: Client, query = ''): Promise<{ items: AuditEntry[]; more: boolean }> {
  const res = await client.get(`/api/audit${query}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** The newest entry of a kind, as the administrator reads it. */
async function newest(server: TestServer, kind: AuditKind): Promise<AuditEntry> {
  // The journal comes newest first, so a page of one holds the write just made, as long as nothing
  // else of that kind was journalled in between.
  const page = await journal(await server.as('admin'), `?kind=${kind}&limit=1`);
  expect(page.items).toHaveLength(1);
  return page.items[0]!;
}

/**
 * Indexes the changes by key, so that assertions do not depend on their order. If a key came
 * twice, the later change would win.
 */
const changed = (entry: AuditEntry) => Object.fromEntries(entry.changes.map((c) => [c.key, c]));

describe.each(BACKENDS)('audit journal (%s)', (backend) => {
  const server = useServer(backend);

  // A fresh id and a random login suffix of up to six characters keep the users of different cases
  // apart.
  const newUser = (): UserDoc => ({
    id: newId('usr'),
    ad: 'Jurnal Yoxlayıcı',
    rol: 'sifarisci',
    sobe: '',
    email: '',
    login: `jurnal${Math.random().toString(36).slice(2, 8)}`,
    parol: SECRET,
    aktiv: true,
  });

  interface WriteCase {
    name: string;
    kind: AuditKind;
    /**
     * A login, used both to look up the expected user id in the server's users and to compare with
     * the login in the entry.
     */
    actor: string;
    /** Makes the write; returns the id of the record the entry is about and what must have changed. */
    write: (s: TestServer) => Promise<{
      /**
       * Left out by the sign-in case, for which the test then skips the check of the target.
       */
      target?: string;
      /**
       * Matched partially: an entry may name further keys, but each key given here must be there
       * with these values.
       */
      changes: Record<string, { old?: unknown; new?: unknown; secret?: true }>;
    }>;
  }

  // Each kind of write, with who makes it and the changed keys its entry must name.
  const writes: WriteCase[] = [
    {
      name: 'a new user',
      kind: 'userCreate',
      actor: 'admin',
      write: async (s) => {
        const record = newUser();
        expect((await (await s.as('admin')).put(`/api/data/users/${record.id}`, record)).statusCode).toBe(
          204,
        );
        return {
          target: record.id,
          changes: { login: { new: record.login }, rol: { new: 'sifarisci' }, parol: { secret: true } },
        };
      },
    },
    {
      name: 'a user given another role and a new password',
      kind: 'userUpdate',
      actor: 'admin',
      write: async (s) => {
        const admin = await s.as('admin');
        // Drops the password from the record, so that each of the two writes below states its own.
        const { parol: _, ...record } = newUser();
        await admin.put(`/api/data/users/${record.id}`, { ...record, parol: SECRET });
        // The first write only sets the scene. This one changes the role from sifarisci to
        // direktor and the password, and the entry must show both values of the role but just the
        // fact of the password change.
        const res = await admin.put(`/api/data/users/${record.id}`, {
          ...record,
          rol: 'direktor',
          parol: `${SECRET}x`,
        });
        expect(res.statusCode).toBe(204);
        return {
          target: record.id,
          changes: { rol: { old: 'sifarisci', new: 'direktor' }, parol: { secret: true } },
        };
      },
    },
    {
      name: 'a deactivated user',
      kind: 'userDeactivate',
      actor: 'admin',
      write: async (s) => {
        const admin = await s.as('admin');
        const record = newUser();
        await admin.put(`/api/data/users/${record.id}`, record);
        // Deleting a user is expected in the journal as aktiv going from true to false, not as a
        // removal with the old values, which is how a deleted supplier appears.
        expect((await admin.delete(`/api/data/users/${record.id}`)).statusCode).toBe(204);
        return { target: record.id, changes: { aktiv: { old: true, new: false } } };
      },
    },
    {
      name: 'a new organisation',
      kind: 'orgCreate',
      actor: 'admin',
      write: async (s) => {
        const id = newId('org');
        const res = await (await s.as('admin')).put(`/api/data/orgs/${id}`, {
          id,
          ad: 'Jurnal MMC',
          voen: '1',
        });
        expect(res.statusCode).toBe(204);
        return { target: id, changes: { ad: { new: 'Jurnal MMC' }, voen: { new: '1' } } };
      },
    },
    {
      name: 'a renamed organisation',
      kind: 'orgUpdate',
      actor: 'admin',
      write: async (s) => {
        const admin = await s.as('admin');
        const id = newId('org');
        await admin.put(`/api/data/orgs/${id}`, { id, ad: 'Köhnə ad', voen: '1' });
        // The voen is sent again unchanged, so the name is the one field that differs between the
        // two writes.
        expect((await admin.put(`/api/data/orgs/${id}`, { id, ad: 'Yeni ad', voen: '1' })).statusCode).toBe(
          204,
        );
        return { target: id, changes: { ad: { old: 'Köhnə ad', new: 'Yeni ad' } } };
      },
    },
    {
      name: 'a removed supplier',
      kind: 'supplierDelete',
      actor: 'rehber',
      write: async (s) => {
        const rehber = await s.as('rehber');
        const id = newId('sup');
        await rehber.put(`/api/data/suppliers/${id}`, { id, ad: 'Gedən Təchizatçı', reyting: 2 });
        expect((await rehber.delete(`/api/data/suppliers/${id}`)).statusCode).toBe(204);
        // A removal carries old values without new ones, the reverse of a creation.
        return { target: id, changes: { ad: { old: 'Gedən Təchizatçı' }, reyting: { old: 2 } } };
      },
    },
    {
      name: 'a new supplier',
      kind: 'supplierCreate',
      actor: 'isci',
      write: async (s) => {
        const id = newId('sup');
        const res = await (await s.as('isci')).put(`/api/data/suppliers/${id}`, {
          id,
          ad: 'Təzə Təchizatçı',
        });
        expect(res.statusCode).toBe(204);
        return { target: id, changes: { ad: { new: 'Təzə Təchizatçı' } } };
      },
    },
    {
      name: 'a raised limit',
      kind: 'settingsUpdate',
      actor: 'maliyye',
      write: async (s) => {
        const maliyye = await s.as('maliyye');
        // The current settings are read first because the write sends the whole record back, and
        // because the old limit in the entry is compared with what was really stored rather than
        // with a fixed number.
        const [settings] = (await (await s.as('admin')).get('/api/bootstrap')).json()
          .settings as SettingsDoc[];
        const res = await maliyye.put(`/api/data/settings/${settings!.id}`, { ...settings, limit: 1e9 });
        expect(res.statusCode).toBe(204);
        return { target: settings!.id, changes: { limit: { old: settings!.limit, new: 1e9 } } };
      },
    },
    {
      name: 'a password change',
      kind: 'passwordChange',
      actor: 'isci2',
      write: async (s) => {
        const own = await s.signIn('isci2');
        // The new password equals the current one, so later sign-ins with the test password still
        // work. The server accepts this and must journal it as a password change all the same.
        const res = await own.post('/api/auth/change-password', {
          currentPassword: TEST_PASSWORD,
          newPassword: TEST_PASSWORD,
        });
        expect(res.statusCode).toBe(204);
        return { target: own.user.id, changes: { parol: { secret: true } } };
      },
    },
    {
      name: 'a device registration',
      kind: 'deviceRegister',
      actor: 'direktor',
      write: async (s) => {
        const id = newId('dev');
        const res = await (await s.as('direktor')).put(`/api/devices/${id}`, {
          platform: 'android',
          pushToken: 'push-token-never-journalled',
          deviceName: 'Pixel',
        });
        expect(res.statusCode).toBe(204);
        return {
          target: id,
          changes: {
            platform: { new: 'android' },
            deviceName: { new: 'Pixel' },
            pushToken: { secret: true },
          },
        };
      },
    },
    {
      name: 'a sign-in',
      kind: 'signIn',
      actor: 'sifarisci2',
      // Signing in is itself the journalled act. No changes are expected, so this case rests on
      // the kind, the actor and the address.
      write: async (s) => {
        await s.signIn('sifarisci2');
        return { changes: {} };
      },
    },
  ];

  it.each(writes)('journals $name with its actor, kind and changed keys, and no secret', async (c) => {
    const s = server();
    const expected = await c.write(s);
    const entry = await newest(s, c.kind);
    expect(entry.actorId).toBe(s.users[c.actor]!.id);
    expect(entry.actorLogin).toBe(c.actor);
    expect(entry.address).toMatch(/\S/);
    if (expected.target) expect(entry.targetId).toBe(expected.target);
    // Puts each key inside its change to match the form of an entry: rol with { new: 'sifarisci' }
    // becomes rol with { key: 'rol', new: 'sifarisci' }.
    expect(changed(entry)).toMatchObject(
      Object.fromEntries(Object.entries(expected.changes).map(([key, change]) => [key, { key, ...change }])),
    );
    // The match above is partial and would let an extra value through. This exact comparison fails
    // if a secret change carries an old or new value beside its flag.
    for (const change of entry.changes.filter((ch) => ch.secret)) {
      expect(change).toEqual({ key: change.key, secret: true });
    }
    // Searches the whole entry, not just its changes. "$argon2" begins an encoded Argon2 hash, so
    // a stored hash that slipped in is caught as well as a plain password.
    const text = JSON.stringify(entry);
    for (const secret of [SECRET, TEST_PASSWORD, 'push-token-never-journalled', '$argon2']) {
      expect(text).not.toContain(secret);
    }
  });

  it('journals a failed sign-in with the login typed, known or not, and never the password typed', async () => {
    const s = server();
    // The second login belongs to no user: its entry keeps the login as typed but has no actor id.
    for (const [login, knownAs] of [
      ['maliyye', s.users.maliyye!.id],
      ['nobody-of-that-name', undefined],
    ] as const) {
      const res = await s.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login, password: 'wrong-password-typed' },
      });
      expect(res.statusCode).toBe(401);
      const entry = await newest(s, 'signInFailed');
      expect(entry).toMatchObject({ kind: 'signInFailed', actorLogin: login, changes: [] });
      expect(entry.actorId).toBe(knownAs);
      expect(JSON.stringify(entry)).not.toContain('wrong-password-typed');
    }
  });

  it('lets administrators read every kind, finance the settings entries alone, and nobody else', async () => {
    const s = server();
    // Entries of several kinds exist: sign-ins of every client, a settings write.
    const maliyye = await s.as('maliyye');
    const [settings] = (await maliyye.get('/api/bootstrap')).json().settings as SettingsDoc[];
    await maliyye.put(`/api/data/settings/${settings!.id}`, { ...settings, limit: 4321 });

    const all = await journal(await s.as('admin'), '?limit=200');
    expect(all.items.some((e) => e.kind === 'signIn')).toBe(true);
    expect(all.items.some((e) => e.kind === 'settingsUpdate')).toBe(true);

    const finance = await journal(maliyye, '?limit=200');
    // Needed because the check of every entry below would also pass on an empty list.
    expect(finance.items.length).toBeGreaterThan(0);
    expect(finance.items.every((e) => e.kind === 'settingsUpdate')).toBe(true);
    // Asking for another kind gives finance nothing rather than the other part.
    expect((await journal(maliyye, '?kind=signIn')).items).toEqual([]);

    // The login is compared along with the status, so a failing assertion shows which role got
    // through.
    for (const login of ['direktor', 'rehber', 'isci', 'sifarisci']) {
      const res = await (await s.as(login)).get('/api/audit');
      expect([login, res.statusCode]).toEqual([login, 403]);
    }
    // Without a token the answer is 401, whereas a signed-in user of the wrong role gets 403.
    expect((await s.inject({ method: 'GET', url: '/api/audit' })).statusCode).toBe(401);
  });

  it('reads newest first in pages, filtered by user, kind and day', async () => {
    const s = server();
    const admin = await s.as('admin');
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const id = newId('org');
      ids.push(id);
      await admin.put(`/api/data/orgs/${id}`, { id, ad: `Səhifə ${i}` });
    }
    const first = await journal(admin, `?kind=orgCreate&user=${s.users.admin!.id}&limit=2`);
    const second = await journal(admin, `?kind=orgCreate&user=${s.users.admin!.id}&limit=2&offset=2`);
    expect(first.more).toBe(true);
    // Of the five organisations, numbered 0 to 4 as created, the first page holds 4 and 3 and the
    // second 2 and 1. The last four ids reversed give that order, and number 0 is still to come.
    expect([...first.items, ...second.items].map((e) => e.targetId)).toEqual(ids.slice(-4).reverse());

    const today = new Date().toISOString().slice(0, 10);
    // Both bounds name the same UTC day, so this finds an entry only if the closing day counts as
    // a whole and not just up to its first moment.
    expect((await journal(admin, `?kind=orgCreate&from=${today}&to=${today}&limit=1`)).items).toHaveLength(1);
    expect((await journal(admin, '?kind=orgCreate&to=2000-01-01')).items).toEqual([]);
    // Filters combine: isci exists but has created no organisation here.
    expect((await journal(admin, `?user=${s.users.isci!.id}&kind=orgCreate`)).items).toEqual([]);

    // A day that is not in the calendar, a text that is no date, a kind the journal does not know,
    // a page size of zero and a negative offset are each refused with 400, not ignored or
    // corrected.
    for (const bad of ['?from=2027-02-30', '?to=yesterday', '?kind=orderWrite', '?limit=0', '?offset=-1']) {
      const res = await admin.get(`/api/audit${bad}`);
      expect([bad, res.statusCode]).toEqual([bad, 400]);
    }
  });

  it('records nothing of a write that was refused, and forgets entries past their time', async () => {
    const s = server();
    const admin = await s.as('admin');
    // Counted before the refused write and again after it, since earlier writes may have left
    // entries of this kind.
    const before = (await journal(admin, '?kind=orgCreate&limit=200')).items.length;
    const id = newId('org');
    // Organisations are the administrator's: the head of supply is refused, and nothing is journalled.
    expect((await (await s.as('rehber')).put(`/api/data/orgs/${id}`, { id, ad: 'Yox' })).statusCode).toBe(
      403,
    );
    expect((await journal(admin, '?kind=orgCreate&limit=200')).items.length).toBe(before);

    const { audit } = s.app.velmora.services;
    // The argument is the present moment to reckon from, not a cut-off: entries made before it
    // stay, because they are younger than the retention period.
    expect(await audit.prune(Date.now())).toBe(0);
    // Seen from far enough ahead, every entry is past the retention period.
    expect(await audit.prune(Date.now() + 3 * 365 * 24 * 60 * 60 * 1000)).toBeGreaterThan(0);
    // Read with the client obtained before the pruning, so no new sign-in adds an entry to the
    // emptied journal.
    expect((await journal(admin, '?limit=200')).items).toEqual([]);
  });
});
