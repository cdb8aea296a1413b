import type { DevicesTable, Executor } from '../schema';

export type DeviceRow = DevicesTable;

export const devicesRepo = {
  /** Stores a device's registration; a device id registered before (by anyone) is taken over. */
  async put(ex: Executor, row: DeviceRow): Promise<void> {
    // A push token belongs to one installation: an older registration of it under another id is stale.
    await ex
      .deleteFrom('devices')
      .where('push_token', '=', row.push_token)
      .where('id', '<>', row.id)
      .execute();
    await ex
      .insertInto('devices')
      .values(row)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          user_id: row.user_id,
          platform: row.platform,
          push_token: row.push_token,
          device_name: row.device_name,
          app_version: row.app_version,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  },

  byId(ex: Executor, id: string): Promise<DeviceRow | undefined> {
    return ex.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
  },

  async deleteOwn(ex: Executor, userId: string, id: string): Promise<void> {
    await ex.deleteFrom('devices').where('id', '=', id).where('user_id', '=', userId).execute();
  },

  async deleteById(ex: Executor, id: string): Promise<void> {
    await ex.deleteFrom('devices').where('id', '=', id).execute();
  },

  forUsers(ex: Executor, userIds: string[]): Promise<DeviceRow[]> {
    if (userIds.length === 0) return Promise.resolve([]);
    return ex.selectFrom('devices').selectAll().where('user_id', 'in', userIds).execute();
  },
};
