/*
 * Puts login keys back into their unfolded form in a running server's database, makes the folding
 * migration run a second time, and checks the stored keys and the sign-ins that depend on them.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BACKENDS, useServer } from '../test/helpers';
import { migrate } from './migrations';

const COMBINED = 'i\u0307'; // what the default lower-casing makes of "İ"

describe.each(BACKENDS)('login keys made before the dotted capital İ was folded (%s)', (backend) => {
  const server = useServer(backend);

  it('are folded at start, so those users sign in again; a key whose folded form is taken stays', async () => {
    const s = server();
    const admin = await s.as('admin');
    const make = async (id: string, login: string) => {
      const doc = { id, ad: login, login, rol: 'vlmisci', aktiv: true, parol: 'old-user-pass-1' };
      expect((await admin.put(`/api/data/users/${id}`, doc)).statusCode).toBe(204);
    };
    await make('usr_ilqar', 'İlqar');
    await make('usr_isa_dotted', 'İsa');
    await make('usr_isa', 'isa2');
    const { db, dialect } = s.app.velmora.database;
    // The keys as the earlier rule stored them; "isa" is a second user's key already.
    const setKey = (id: string, key: string) =>
      db.updateTable('users').set({ login_key: key }).where('id', '=', id).execute();
    await setKey('usr_ilqar', `${COMBINED}lqar`);
    // This key has to move off "isa" before the next line gives "isa" to the other user, because
    // login_key is unique.
    await setKey('usr_isa_dotted', `${COMBINED}sa`);
    await setKey('usr_isa', 'isa');
    await expect(s.signIn('İlqar', 'old-user-pass-1')).rejects.toThrow(/401/);

    // The migrator skips names recorded here; with the row gone 0005 is pending again, and
    // allowUnorderedMigrations lets it run although later ones are already applied.
    await sql`DELETE FROM kysely_migration WHERE name = '0005_login_keys_dotted_i'`.execute(db);
    await migrate(db as never, dialect);

    const keys = Object.fromEntries(
      (await db.selectFrom('users').select(['id', 'login_key']).execute()).map((row) => [
        row.id,
        row.login_key,
      ]),
    );
    // "ilqar" was free, so that key is folded; "isa" belongs to usr_isa, so the NOT EXISTS
    // condition leaves the dotted key alone.
    expect(keys).toMatchObject({ usr_ilqar: 'ilqar', usr_isa_dotted: `${COMBINED}sa`, usr_isa: 'isa' });
    expect((await s.signIn('İlqar', 'old-user-pass-1')).user.id).toBe('usr_ilqar');
    // toLowerCase turns "İ" into "i" plus U+0307, so this spelling must reach the same folded key.
    expect((await s.signIn('İlqar'.toLowerCase(), 'old-user-pass-1')).user.id).toBe('usr_ilqar');
  });
});
