import { idText, offeredStep } from '@velmora/domain';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { recordsRepo } from '../db/repositories/records';
import { usersRepo } from '../db/repositories/users';
import { AccountService } from './accounts';
import { AuditService } from './audit';
import { BodyRoom } from './body_room';
import { BootstrapService } from './bootstrap';
import { DeviceService } from './devices';
import { MailService } from './mail';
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
  mail: MailService;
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
  const mail = new MailService({
    database,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    publicUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
    gatherMs: config.mailGatherSeconds * 1000,
    log,
  });

  orders.addStep(workflowCheck);
  // With the order, in its transaction: the people an event concerns are notified, and their
  // phones' push messages are queued in the outbox.
  orders.afterStore(async (result, trx) => {
    if (!hasEvent(result)) return;
    const users = await usersRepo.list(trx);
    const settings = needsSettings(result) || push.enabled || mail.enabled ? await readSettings(trx) : null;
    const inputs = orderNotifications(result, users, needsSettings(result) ? settings : null);
    if (inputs.length === 0) return;
    const created = await notifications.create(inputs, trx);
    const byId = new Map(users.map((u) => [u.id, u]));
    await push.queue(
      trx,
      created.map((n, i) => ({
        userId: inputs[i]!.userId,
        type: n.type ?? '',
        title: n.title ?? '',
        body: n.body ?? '',
        orderId: n.orderId ?? null,
        notificationId: n.id,
        step: offeredStep(n.type ?? '', result.doc, byId.get(inputs[i]!.userId), settings),
      })),
    );
    if (mail.enabled) {
      const orgId = idText(result.doc.teskilat);
      const org = orgId ? await recordsRepo.get(trx, 'orgs', orgId) : undefined;
      await mail.queue(trx, {
        order: result.doc,
        notifications: inputs,
        users,
        config: settings,
        org: typeof org?.ad === 'string' ? org.ad : '',
      });
    }
  });
  // After the commit the messages are sent in the background; e-mails once their batch is due.
  orders.onWrite(() => {
    push.wake();
    mail.wakeAfterGathering();
  });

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
    mail,
    uploads: new UploadService(database, log),
  };
}
