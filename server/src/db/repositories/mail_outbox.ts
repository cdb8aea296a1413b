import type { Dialect, Executor, MailOutboxTable } from '../schema';

export type MailOutboxRow = MailOutboxTable;

export const mailOutboxRepo = {
  async insertMany(ex: Executor, rows: MailOutboxRow[]): Promise<void> {
    if (rows.length === 0) return;
    await ex.insertInto('mail_outbox').values(rows).execute();
  },

  /**
   * The moment at which each of these users' gathering rows (queued, never claimed, not yet due)
   * go out; a user without one is missing from the answer.
   */
  async gathering(ex: Executor, userIds: string[], now: string): Promise<Map<string, string>> {
    if (userIds.length === 0) return new Map();
    const rows = await ex
      .selectFrom('mail_outbox')
      .select((eb) => ['user_id', eb.fn.min('due_at').as('due_at')])
      .where('user_id', 'in', userIds)
      .where('attempts', '=', 0)
      .where('due_at', '>', now)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((r) => [r.user_id, String(r.due_at)]));
  },

  /**
   * Claims up to `limit` rows due at `now`: each counts one more attempt and is due again only at
   * `until` (the lease), so that no other server takes it meanwhile. On PostgreSQL rows that another
   * server is claiming at this moment are skipped (FOR UPDATE SKIP LOCKED); SQLite runs the one
   * statement under its write lock.
   */
  async claim(
    ex: Executor,
    dialect: Dialect,
    { now, until, limit }: { now: string; until: string; limit: number },
  ): Promise<MailOutboxRow[]> {
    let due = ex
      .selectFrom('mail_outbox')
      .select('id')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    const claimed = await ex
      .updateTable('mail_outbox')
      .set((eb) => ({ due_at: until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
    return claimed
      .map((row) => ({ ...row, attempts: Number(row.attempts) }))
      .sort((a, b) =>
        a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1,
      );
  },

  async remove(ex: Executor, ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await ex.deleteFrom('mail_outbox').where('id', 'in', ids).execute();
  },

  /** Gives rows back, due again at `dueAt` (a retry after a refusal that may pass). */
  async retryAt(ex: Executor, ids: string[], dueAt: string): Promise<void> {
    if (ids.length === 0) return;
    await ex.updateTable('mail_outbox').set({ due_at: dueAt }).where('id', 'in', ids).execute();
  },
};
