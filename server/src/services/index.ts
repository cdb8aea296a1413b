import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { AccountService } from './accounts';
import { DeviceService } from './devices';
import { NotificationService } from './notifications';
import { OrderService } from './orders';
import { RecordService } from './records';

export interface Services {
  accounts: AccountService;
  orders: OrderService;
  records: RecordService;
  notifications: NotificationService;
  devices: DeviceService;
}

export function createServices(database: Database, config: Config, log?: FastifyBaseLogger): Services {
  const accounts = new AccountService(database, config);
  const orders = new OrderService(database, log);
  return {
    accounts,
    orders,
    records: new RecordService(database, accounts, orders),
    notifications: new NotificationService(database),
    devices: new DeviceService(database),
  };
}
