import type { Executor, NotificationsTable } from '../schema';

export type NotificationRow = NotificationsTable;

export const notificationsRepo = {
  async insertMany(ex: Executor, rows: NotificationRow[]): Promise<void> {
    if (rows.length === 0) return;
    await ex.insertInto('notifications').values(rows).execute();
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

  /**
   * How many of a user's notifications are unread, and the newest one's id (empty: none), in one
   * statement (one round trip: it runs at every poll). Both read indexes only: never all the
   * notifications the user ever had, which grow without end.
   */
  async mark(ex: Executor, userId: string): Promise<{ unread: number; newest: string }> {
    const own = () => ex.selectFrom('notifications').where('user_id', '=', userId);
    const row = await ex
      .selectNoFrom((eb) => [
        own().select(eb.fn.countAll().as('n')).where('read_at', 'is', null).$asScalar().as('unread'),
        own()
          .select('id')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .$asScalar()
          .as('newest'),
      ])
      .executeTakeFirst();
    return { unread: Number(row?.unread ?? 0), newest: row?.newest ?? '' };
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
    await ex
      .updateTable('notifications')
      .set({ read_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  },

  async markAllRead(ex: Executor, userId: string, at: string): Promise<void> {
    await ex
      .updateTable('notifications')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  },
};
