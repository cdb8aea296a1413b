import type { Executor, SessionsTable } from '../schema';
import { CHANGES_COUNTER } from './changes';
import type { UserRow } from './users';

/**
 * What the answers of the live sync are tagged with, read with the session: the newest committed
 * change and the version of the user's notifications.
 */
export interface SyncMarks {
  changes: number;
  notifications: number;
}

export const sessionsRepo = {
  async insert(ex: Executor, row: SessionsTable): Promise<void> {
    await ex.insertInto('sessions').values(row).execute();
  },

  /**
   * The session of a token with its user and the sync marks, in one statement: every request
   * starts with it, and a poll that finds nothing new needs nothing else.
   */
  async findWithUser(
    ex: Executor,
    tokenHash: string,
  ): Promise<{ session: SessionsTable; user: UserRow; marks: SyncMarks } | undefined> {
    const row = await ex
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('notification_versions', 'notification_versions.user_id', 'users.id')
      .select((eb) => [
        eb
          .selectFrom('counters')
          .select('value')
          .where('name', '=', CHANGES_COUNTER)
          .$asScalar()
          .as('changes'),
        'notification_versions.version as notifications',
      ])
      .select([
        'sessions.token_hash',
        'sessions.user_id',
        'sessions.created_at as session_created_at',
        'sessions.last_used_at',
        'users.id',
        'users.login_key',
        'users.rol',
        'users.aktiv',
        'users.password_hash',
        'users.doc',
        'users.created_at',
        'users.updated_at',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      session: {
        token_hash: row.token_hash,
        user_id: row.user_id,
        created_at: row.session_created_at,
        last_used_at: row.last_used_at,
      },
      user: {
        id: row.id,
        login_key: row.login_key,
        rol: row.rol,
        aktiv: Number(row.aktiv),
        password_hash: row.password_hash,
        doc: row.doc,
        created_at: row.created_at,
        updated_at: row.updated_at,
      },
      marks: { changes: Number(row.changes ?? 0), notifications: Number(row.notifications ?? 0) },
    };
  },

  async touch(ex: Executor, tokenHash: string, at: string): Promise<void> {
    await ex.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
  },

  async delete(ex: Executor, tokenHash: string): Promise<void> {
    await ex.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  },

  /** Revokes every session of a user, except the one given. */
  async deleteForUser(ex: Executor, userId: string, exceptHash?: string): Promise<void> {
    let q = ex.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptHash !== undefined) q = q.where('token_hash', '<>', exceptHash);
    await q.execute();
  },

  async deleteIdleSince(ex: Executor, cutoff: string): Promise<void> {
    await ex.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute();
  },
};
