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
   * starts with it, and a poll that finds nothing new needs nothing else. Only what a request
   * needs is read (never the password's hash).
   */
  async findWithUser(
    ex: Executor,
    tokenHash: string,
  ): Promise<
    | {
        lastUsedAt: string;
        user: Pick<UserRow, 'id' | 'rol' | 'aktiv' | 'doc'>;
        marks: SyncMarks;
        /** Whether any user names this one as their substitute (in any period). */
        named: boolean;
      }
    | undefined
  > {
    const row = await ex
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('notification_versions', 'notification_versions.user_id', 'users.id')
      .select((eb) => [
        'sessions.last_used_at',
        'users.id',
        'users.rol',
        'users.aktiv',
        'users.doc',
        eb
          .selectFrom('counters')
          .select('value')
          .where('name', '=', CHANGES_COUNTER)
          .$asScalar()
          .as('changes'),
        'notification_versions.version as notifications',
        eb
          .selectFrom('users as absent')
          .select('absent.id')
          .whereRef('absent.evezci_id', '=', 'users.id')
          .limit(1)
          .$asScalar()
          .as('named_by'),
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      lastUsedAt: row.last_used_at,
      user: { id: row.id, rol: row.rol, aktiv: Number(row.aktiv), doc: row.doc },
      marks: { changes: Number(row.changes ?? 0), notifications: Number(row.notifications ?? 0) },
      named: row.named_by != null,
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
