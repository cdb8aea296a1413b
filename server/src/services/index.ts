import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { usersRepo } from '../db/repositories/users';
import { AccountService } from './accounts';
import { AuditService } from './audit';
import { BodyRoom } from './body_room';
import { BootstrapService } from './bootstrap';
import { DeviceService } from './devices';
import { NotificationService } from './notifications';
import { hasEvent, needsSettings, orderNotifications } from './order_notifications';
import { OrderService } from './orders';
import { PushService } from './push';
import { RecordService, readSettings } from './records';
import { UploadService } from './uploads';
import { workflowCheck } from './workflow_check';

export interface Services {
  accounts: AccountService;
  audit: AuditService;
  orders: OrderService;
  records: RecordService;
  bootstrap: BootstrapService;
  bodyRoom: BodyRoom;
  notifications: NotificationService;
  devices: DeviceService;
  push: PushService;
  uploads: UploadService;
}

export function createServices(database: Database, config: Config, log?: FastifyBaseLogger): Services {
  const audit = new AuditService(database, config.auditDays);
  const accounts = new AccountService(database, config, audit);
  const orders = new OrderService(database, log);
  const notifications = new NotificationService(database);
  const devices = new DeviceService(database, audit);
  const push = new PushService({
    database,
    credentials: config.fcmCredentials,
    endpoint: config.fcmEndpoint,
    log,
  });

  orders.addStep(workflowCheck);
  // With the order, in its transaction: the people an event concerns are notified, and their
  // phones' push messages are queued in the outbox.
  orders.afterStore(async (result, trx) => {
    if (!hasEvent(result)) return;
    const users = await usersRepo.list(trx);
    const inputs = orderNotifications(result, users, needsSettings(result) ? await readSettings(trx) : null);
    if (inputs.length === 0) return;
    const created = await notifications.create(inputs, trx);
    await push.queue(
      trx,
      created.map((n, i) => ({
        userId: inputs[i]!.userId,
        type: n.type ?? '',
        title: n.title ?? '',
        body: n.body ?? '',
        orderId: n.orderId ?? null,
      })),
    );
  });
  // After the commit the messages are sent in the background.
  orders.onWrite(() => push.wake());

  const bootstrap = new BootstrapService(database);
  return {
    accounts,
    audit,
    orders,
    records: new RecordService(database, accounts, orders, bootstrap, audit),
    bodyRoom: new BodyRoom(config.largeBodies),
    bootstrap,
    notifications,
    devices,
    push,
    uploads: new UploadService(database, log),
  };
}
