import type { Executor, NotificationsTable } from '../schema';

export type NotificationRow = NotificationsTable;

/**
 * Runs `work` in the caller's transaction, or in one of its own: a change to someone's
 * notifications and the raise of their version commit together.
 */
function together(ex: Executor, work: (trx: Executor) => Promise<void>): Promise<void> {
  return ex.isTransaction ? work(ex) : ex.transaction().execute(work);
}

/**
 * Raises the notification versions of the users (after the change to their notifications). The
 * rows are taken in the order of the ids, so that two writes notifying the same people lock their
 * rows in the same order.
 */
async function raiseVersions(ex: Executor, userIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(userIds)].sort();
  if (ids.length === 0) return;
  await ex
    .insertInto('notification_versions')
    .values(ids.map((user_id) => ({ user_id, version: 1 })))
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ version: eb('notification_versions.version', '+', 1) })),
    )
    .execute();
}

export const notificationsRepo = {
  async insertMany(ex: Executor, rows: NotificationRow[]): Promise<void> {
    if (rows.length === 0) return;
    await together(ex, async (trx) => {
      await trx.insertInto('notifications').values(rows).execute();
      await raiseVersions(
        trx,
        rows.map((r) => r.user_id),
      );
    });
  },

  newest(ex: Executor, userId: string, limit: number): Promise<NotificationRow[]> {
    return ex
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  },

  async unreadCount(ex: Executor, userId: string): Promise<number> {
    const row = await ex
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  findOwn(ex: Executor, userId: string, id: string): Promise<NotificationRow | undefined> {
    return ex
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  },

  async markRead(ex: Executor, userId: string, id: string, at: string): Promise<void> {
    await together(ex, async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('notifications')
        .set({ read_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      if (numUpdatedRows > 0n) await raiseVersions(trx, [userId]);
    });
  },

  async markAllRead(ex: Executor, userId: string, at: string): Promise<void> {
    await together(ex, async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('notifications')
        .set({ read_at: at })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      if (numUpdatedRows > 0n) await raiseVersions(trx, [userId]);
    });
  },
};
