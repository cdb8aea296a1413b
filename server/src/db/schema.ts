/**
 * Tables of the Velmora database. Records are kept whole as JSON text in `doc` (so that keys the
 * server does not know survive every write, in their order); the columns beside it are only what
 * queries need. Times are ISO 8601 texts in UTC, booleans are 0/1 integers, on both databases.
 */
import type { Generated, Kysely, Transaction } from 'kysely';

export interface UsersTable {
  id: string;
  /** The login trimmed and in lower case: what sign-in matches and what must be unique. */
  login_key: string;
  rol: string;
  aktiv: number;
  password_hash: string;
  doc: string;
  created_at: string;
  updated_at: string;
  /** The id in the record's `evezci` (the user's substitute), so a substitute's absent users are found by index; set from `doc` on every write. */
  evezci_id?: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface LoginFailuresTable {
  id: string;
  /** "login:<login>", "addr:<address>" or "password:<user id>". */
  key: string;
  at: string;
}

/** Organisations, suppliers and the settings record. */
export interface RecordsTable {
  collection: string;
  id: string;
  doc: string;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: string;
  no: string;
  status: string;
  yaradan: string | null;
  icraci: string | null;
  parent_no: string | null;
  doc: string;
  /**
   * The JSON text of the order's summary (the document without its detail members), which the
   * whole bootstrap sends; current only while `summary_at` equals `updated_at`. A server older than
   * these columns writes the document alone, and its rows are sent whole until written again.
   */
  summary: string | null;
  summary_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface FilesTable {
  id: string;
  sha256: string;
  media_type: string;
  name: string;
  size: number;
  data: Buffer;
  created_at: string;
  /**
   * The user who sent the file on its own, while no order write has named it yet (null once one
   * has, and for files that arrived inside an order document).
   */
  pending_owner?: string | null;
}

/** Which orders hold which stored file; a file is visible to whoever may see one of them. */
export interface OrderFilesTable {
  order_id: string;
  file_id: string;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  order_id: string | null;
  /** JSON text of the notification's `data` object. */
  data: string;
  created_at: string;
  read_at: string | null;
}

export interface DevicesTable {
  id: string;
  user_id: string;
  platform: string;
  push_token: string;
  device_name: string;
  app_version: string;
  created_at: string;
  updated_at: string;
}

/**
 * The value of the "changes" counter taken by the transaction that last wrote the row (0 for rows
 * written before the counter existed, and by the seed).
 */
export interface ChangeSeq {
  seq: Generated<number>;
}

/** A record that left the bootstrap of whoever could see it with these columns. */
export interface RemovalsTable {
  seq: number;
  collection: string;
  record_id: string;
  /** For orders: the visibility columns the order had when it left. */
  yaradan: string | null;
  icraci: string | null;
  at: string;
}

/**
 * The id of every order ever deleted: a write to such an id is a copy of the deleted order (a form
 * or chat left open), never a new order. Kept for good, unlike the removals of the change feed.
 */
export interface DeletedOrdersTable {
  id: string;
  at: string;
}

/**
 * Push messages waiting to be sent, one row per device: written in the transaction of the write
 * that caused them and deleted once FCM has taken them (or will never take them). `due_at` is the
 * moment from which any server may claim the row; claiming moves it into the future by a lease,
 * so that a row whose sender died becomes due again.
 */
export interface PushOutboxTable {
  id: string;
  device_id: string;
  /** The recipient; a device that has since passed to another user is not sent the message. */
  user_id: string;
  /** JSON text of the message: type, title, body, orderId. */
  message: string;
  /** Claims so far (each claim is one attempt to send). */
  attempts: number;
  due_at: string;
  created_at: string;
}

/**
 * E-mails waiting to be sent, one row per notification: written in the transaction of the write
 * that caused them and deleted once the SMTP server has taken them (or never will). The rows of
 * one recipient share one `due_at` while they gather, so that they are claimed, and sent, together.
 */
export interface MailOutboxTable {
  id: string;
  user_id: string;
  /** The recipient's address when the notification was written. */
  address: string;
  /** JSON text of the item the message tells of (see the mail service). */
  message: string;
  /** Claims so far (each claim is one attempt to send). */
  attempts: number;
  due_at: string;
  created_at: string;
}

/**
 * Raised with every notification written for the user and every one marked read (no row: none
 * yet), so that the tag of the user's list is read without reading the list.
 */
export interface NotificationVersionsTable {
  user_id: string;
  version: number;
}

/**
 * The audit journal: one row per write to accounts and reference records, per sign-in and device
 * registration, written in the transaction of what it records. Never holds a secret.
 */
export interface AuditTable {
  id: string;
  at: string;
  kind: string;
  actor_id: string | null;
  actor_login: string;
  address: string;
  target_id: string | null;
  target_label: string | null;
  /** JSON text of the changed keys with their old and new values. */
  changes: string;
}

export interface DB {
  users: UsersTable & ChangeSeq;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  records: RecordsTable & ChangeSeq;
  orders: OrdersTable & ChangeSeq;
  removals: RemovalsTable;
  deleted_orders: DeletedOrdersTable;
  files: FilesTable;
  order_files: OrderFilesTable;
  counters: CountersTable;
  notifications: NotificationsTable;
  notification_versions: NotificationVersionsTable;
  devices: DevicesTable;
  push_outbox: PushOutboxTable;
  mail_outbox: MailOutboxTable;
  audit: AuditTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** A query runner: the database itself or a transaction on it. */
export type Executor = Kysely<DB> | Transaction<DB>;
