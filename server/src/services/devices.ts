/** Push registrations: one per installation (device id), owned by the user who signed in on it. */
import type { DeviceRegistration } from '@velmora/domain/api';
import type { Database } from '../db/database';
import { devicesRepo } from '../db/repositories/devices';
import { isoNow } from '../ids';

export class DeviceService {
  constructor(private readonly database: Database) {}

  /**
   * A missing device name or app version is stored as an empty string, and both are trimmed;
   * platform and push token go in as given.
   */
  async register(userId: string, deviceId: string, input: DeviceRegistration): Promise<void> {
    // Read once, so the row handed over has equal creation and update times.
    const at = isoNow();
    await this.database.transaction((trx) =>
      devicesRepo.put(trx, {
        id: deviceId,
        user_id: userId,
        platform: input.platform,
        push_token: input.pushToken,
        device_name: (input.deviceName ?? '').trim(),
        app_version: (input.appVersion ?? '').trim(),
        created_at: at,
        updated_at: at,
      }),
    );
  }

  /**
   * Returns nothing, so the caller is not told whether there was a registration to delete.
   */
  async unregister(userId: string, deviceId: string): Promise<void> {
    await devicesRepo.deleteOwn(this.database.db, userId, deviceId);
  }
}
