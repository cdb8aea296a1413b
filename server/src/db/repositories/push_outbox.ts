import type { Dialect, Executor, PushOutboxTable } from '../schema';

export type PushOutboxRow = PushOutboxTable;

/** A claimed row with the device's current registration (null when the device is gone). */
export interface ClaimedPush extends PushOutboxRow {
  push_token: string | null;
  device_user_id: string | null;
}

export const pushOutboxRepo = {
  async insertMany(ex: Executor, rows: PushOutboxRow[]): Promise<void> {
    if (rows.length === 0) return;
    await ex.insertInto('push_outbox').values(rows).execute();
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
  ): Promise<ClaimedPush[]> {
    let due = ex
      .selectFrom('push_outbox')
      .select('id')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    const claimed = await ex
      .updateTable('push_outbox')
      .set((eb) => ({ due_at: until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
    if (claimed.length === 0) return [];
    const devices = await ex
      .selectFrom('devices')
      .select(['id', 'user_id', 'push_token'])
      .where('id', 'in', [...new Set(claimed.map((r) => r.device_id))])
      .execute();
    const byId = new Map(devices.map((d) => [d.id, d]));
    return claimed
      .map((row) => {
        const device = byId.get(row.device_id);
        return {
          ...row,
          attempts: Number(row.attempts),
          push_token: device?.push_token ?? null,
          device_user_id: device?.user_id ?? null,
        };
      })
      .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  },

  async remove(ex: Executor, id: string): Promise<void> {
    await ex.deleteFrom('push_outbox').where('id', '=', id).execute();
  },

  /** Gives a row back, due again at `dueAt` (a retry after a refusal that may pass). */
  async retryAt(ex: Executor, id: string, dueAt: string): Promise<void> {
    await ex.updateTable('push_outbox').set({ due_at: dueAt }).where('id', '=', id).execute();
  },
};
