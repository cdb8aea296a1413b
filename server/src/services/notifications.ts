/**
 * The notification store: each user's notifications, newest first, with an unread count.
 * `create` is what order events use to notify people.
 */
import { createHash } from 'node:crypto';
import type { Json, NotificationDoc } from '@velmora/domain';
import type { Database } from '../db/database';
import { type NotificationRow, notificationsRepo } from '../db/repositories/notifications';
import { storedDoc } from '../db/repositories/stored_docs';
import type { Executor } from '../db/schema';
import { MSG, notFound } from '../errors';
import { isoNow, newId } from '../ids';

export const DEFAULT_NOTIFICATION_LIMIT = 100;

export interface NotificationInput {
  userId: string;
  type: string;
  title: string;
  body: string;
  orderId?: string | null;
  data?: { [key: string]: Json };
}

export function notificationDoc(row: NotificationRow): NotificationDoc {
  const doc: NotificationDoc = {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
    readAt: row.read_at,
  };
  if (row.order_id !== null) doc.orderId = row.order_id;
  doc.data = storedDoc<{ [key: string]: Json }>(row.data);
  return doc;
}

export class NotificationService {
  constructor(private readonly database: Database) {}

  async list(
    userId: string,
    limit = DEFAULT_NOTIFICATION_LIMIT,
  ): Promise<{ items: NotificationDoc[]; unread: number }> {
    const ex = this.database.db;
    const [rows, unread] = await Promise.all([
      notificationsRepo.newest(ex, userId, limit),
      notificationsRepo.unreadCount(ex, userId),
    ]);
    return { items: rows.map(notificationDoc), unread };
  }

  /**
   * The tag of a user's list as of the version of their notifications (raised with every new
   * notification and every one marked read; see the repository), read with the session.
   */
  tag(userId: string, version: number, limit = DEFAULT_NOTIFICATION_LIMIT): string {
    const owner = createHash('sha256').update(userId).digest('hex').slice(0, 8);
    return `W/"n3.${limit}.${version}.${owner}"`;
  }

  /** Marks one of the user's own notifications read; another user's is "not found". */
  async markRead(userId: string, id: string): Promise<void> {
    const ex = this.database.db;
    const row = await notificationsRepo.findOwn(ex, userId, id);
    if (!row) throw notFound(MSG.notificationNotFound);
    await notificationsRepo.markRead(ex, userId, id, isoNow());
  }

  async markAllRead(userId: string): Promise<void> {
    await notificationsRepo.markAllRead(this.database.db, userId, isoNow());
  }

  /** Stores notifications (inside the caller's transaction when one is given). */
  async create(inputs: NotificationInput[], ex: Executor = this.database.db): Promise<NotificationDoc[]> {
    const at = isoNow();
    const rows: NotificationRow[] = inputs.map((n) => ({
      id: newId('ntf'),
      user_id: n.userId,
      type: n.type,
      title: n.title,
      body: n.body,
      order_id: n.orderId ?? null,
      data: JSON.stringify(n.data ?? {}),
      created_at: at,
      read_at: null,
    }));
    await notificationsRepo.insertMany(ex, rows);
    return rows.map(notificationDoc);
  }
}
