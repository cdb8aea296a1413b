import { substitutePeriodOf, type UserDoc } from '@velmora/domain';
import type { Dialect, Executor, UsersTable } from '../schema';
import { storedDoc, withStoredText } from './stored_docs';

export type UserRow = UsersTable;

/** The user record of a row (never with a password: that is only stored as its hash). */
export function userDoc(row: Pick<UserRow, 'doc'>): UserDoc {
  return storedDoc<UserDoc>(row.doc);
}

/** The row's substitute column, from the document written with it. */
function withSubstituteColumn<R extends { doc?: string; evezci_id?: string | null }>(row: R): R {
  if (typeof row.doc !== 'string') return row;
  return { ...row, evezci_id: substitutePeriodOf(storedDoc<UserDoc>(row.doc))?.id ?? null };
}

export const usersRepo = {
  findById(ex: Executor, id: string): Promise<UserRow | undefined> {
    return ex.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  },

  findByLoginKey(ex: Executor, loginKey: string): Promise<UserRow | undefined> {
    return ex.selectFrom('users').selectAll().where('login_key', '=', loginKey).executeTakeFirst();
  },

  async list(ex: Executor): Promise<UserDoc[]> {
    const rows = await ex.selectFrom('users').select('doc').orderBy('created_at').orderBy('id').execute();
    return rows.map(userDoc);
  },

  async countActiveAdmins(ex: Executor, exceptId?: string): Promise<number> {
    let q = ex
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('rol', '=', 'admin')
      .where('aktiv', '=', 1);
    if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
    const row = await q.executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /** Locks the active administrators' rows until the transaction ends (PostgreSQL). */
  async lockActiveAdmins(ex: Executor, dialect: Dialect): Promise<void> {
    if (dialect !== 'postgres') return;
    await ex
      .selectFrom('users')
      .select('id')
      .where('rol', '=', 'admin')
      .where('aktiv', '=', 1)
      .forUpdate()
      .execute();
  },

  /**
   * A cheap mark of the table's state: the change counter's value of its newest write (every user
   * write stamps its row in its own transaction, see changes.ts), whatever any server's clock says.
   */
  async stamp(ex: Executor): Promise<number> {
    const row = await ex
      .selectFrom('users')
      .select((eb) => eb.fn.max('seq').as('latest'))
      .executeTakeFirst();
    return Number(row?.latest ?? 0);
  },

  /** The users written after change `since`. */
  async listSince(ex: Executor, since: number): Promise<UserDoc[]> {
    const rows = await ex.selectFrom('users').select('doc').where('seq', '>', since).execute();
    return rows.map(userDoc);
  },

  async count(ex: Executor): Promise<number> {
    const row = await ex
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  async insert(ex: Executor, row: UserRow): Promise<void> {
    await ex
      .insertInto('users')
      .values(withStoredText(withSubstituteColumn(row)))
      .execute();
  },

  /** The records of the users who name `substituteId` as their substitute (in any period). */
  async namingSubstitute(ex: Executor, substituteId: string): Promise<UserDoc[]> {
    const rows = await ex.selectFrom('users').select('doc').where('evezci_id', '=', substituteId).execute();
    return rows.map(userDoc);
  },

  async update(ex: Executor, id: string, values: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<void> {
    await ex
      .updateTable('users')
      .set(withStoredText(withSubstituteColumn(values)))
      .where('id', '=', id)
      .execute();
  },
};
