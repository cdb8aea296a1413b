/** Push registrations: one per installation (device id), owned by the user who signed in on it. */
import { auditChanges } from '@velmora/domain';
import type { DeviceRegistration } from '@velmora/domain/api';
import type { Database } from '../db/database';
import { type DeviceRow, devicesRepo } from '../db/repositories/devices';
import { isoNow } from '../ids';
import { type AuthUser, actorOf } from './accounts';
import type { AuditService } from './audit';

export class DeviceService {
  constructor(
    private readonly database: Database,
    private readonly audit: AuditService,
  ) {}

  async register(user: AuthUser, deviceId: string, input: DeviceRegistration): Promise<void> {
    const at = isoNow();
    const row = {
      id: deviceId,
      user_id: user.id,
      platform: input.platform,
      push_token: input.pushToken,
      device_name: (input.deviceName ?? '').trim(),
      app_version: (input.appVersion ?? '').trim(),
      created_at: at,
      updated_at: at,
    };
    await this.database.transaction(async (trx) => {
      const before = await devicesRepo.byId(trx, deviceId);
      await devicesRepo.put(trx, row);
      // The push token is the device's address for messages: named when it changes, never shown.
      await this.audit.record(trx, {
        kind: 'deviceRegister',
        actor: actorOf(user),
        targetId: deviceId,
        targetLabel: row.device_name || row.platform,
        changes: auditChanges(before && deviceFields(before), deviceFields(row)),
      });
    });
  }

  /**
   * Returns nothing, so the caller is not told whether there was a registration to delete.
   */
  async unregister(userId: string, deviceId: string): Promise<void> {
    await devicesRepo.deleteOwn(this.database.db, userId, deviceId);
  }
}

/** What the journal compares of a registration: its owner, platform, name, version and token. */
function deviceFields(row: DeviceRow): Record<string, unknown> {
  return {
    userId: row.user_id,
    platform: row.platform,
    deviceName: row.device_name,
    appVersion: row.app_version,
    pushToken: row.push_token,
  };
}
