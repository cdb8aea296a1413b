/**
 * Numbered migrations, run at every start (already applied ones are skipped). A migration, once
 * released, is never edited: a later change of the schema is a new numbered entry below. They only
 * add (tables, columns, indexes) or write stored values in another form of the same value, so that
 * during a rolling upgrade the servers still on the previous version keep working on the migrated
 * database.
 */

import { type OrderDoc, orderSummary } from '@velmora/domain';
import { type Kysely, type Migration, type MigrationProvider, Migrator, type RawBuilder, sql } from 'kysely';
import { asciiJson, storedDoc } from './repositories/stored_docs';
import type { Dialect } from './schema';

function binary(dialect: Dialect) {
  return dialect === 'postgres' ? sql`bytea` : sql`blob`;
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('login_key', 'text', (c) => c.notNull().unique())
          .addColumn('rol', 'text', (c) => c.notNull())
          .addColumn('aktiv', 'integer', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_key')
          .on('login_failures')
          .columns(['key', 'at'])
          .execute();

        await db.schema
          .createTable('records')
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('records_pk', ['collection', 'id'])
          .execute();

        await db.schema
          .createTable('orders')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('no', 'text', (c) => c.notNull().unique())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('yaradan', 'text')
          .addColumn('icraci', 'text')
          .addColumn('parent_no', 'text')
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        if (dialect === 'postgres') {
          // Documents are read whole and often (every poll): kept uncompressed, they are cheaper to read.
          await sql`alter table orders alter column doc set storage external`.execute(db);
        }
        await db.schema.createIndex('orders_updated').on('orders').columns(['updated_at', 'id']).execute();
        await db.schema.createIndex('orders_yaradan').on('orders').column('yaradan').execute();
        await db.schema.createIndex('orders_icraci').on('orders').column('icraci').execute();
        await db.schema.createIndex('orders_parent').on('orders').column('parent_no').execute();

        await db.schema
          .createTable('files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('media_type', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('data', binary(dialect), (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_sha256').on('files').column('sha256').execute();

        await db.schema
          .createTable('order_files')
          .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('order_files_pk', ['order_id', 'file_id'])
          .execute();
        await db.schema.createIndex('order_files_file').on('order_files').column('file_id').execute();

        await db.schema
          .createTable('counters')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('notifications')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('order_id', 'text')
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('read_at', 'text')
          .execute();
        await db.schema
          .createIndex('notifications_user')
          .on('notifications')
          .columns(['user_id', 'created_at'])
          .execute();

        await db.schema
          .createTable('devices')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('device_name', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
        await db.schema.createIndex('devices_token').on('devices').column('push_token').execute();
      },
    },
    '0002_notifications_unread': {
      async up(db: Kysely<unknown>) {
        // The unread count runs on every poll: only the unread rows of a user are indexed, so the
        // count no longer reads all the notifications the user ever had.
        await db.schema
          .createIndex('notifications_unread')
          .on('notifications')
          .column('user_id')
          .where(sql.ref('read_at'), 'is', null)
          .execute();
      },
    },
    '0003_push_outbox': {
      async up(db: Kysely<unknown>) {
        // Push messages wait here, not in a server's memory: written with the write that causes
        // them, claimed and sent by whichever server comes first.
        await db.schema
          .createTable('push_outbox')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_at').execute();
        await db.schema.createIndex('push_outbox_device').on('push_outbox').column('device_id').execute();
      },
    },
    '0004_change_feed': {
      async up(db: Kysely<unknown>) {
        // Every write that can change what a bootstrap holds takes the next value of the "changes"
        // counter in its own transaction and stamps the rows it wrote with it; removals leave a
        // row in `removals`. A client that holds the answer as of value N asks for what is newer.
        for (const table of ['users', 'records', 'orders']) {
          await db.schema
            .alterTable(table)
            .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
          await db.schema.createIndex(`${table}_seq`).on(table).column('seq').execute();
        }
        await db.schema
          .createTable('removals')
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('record_id', 'text', (c) => c.notNull())
          .addColumn('yaradan', 'text')
          .addColumn('icraci', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('removals_pk', ['seq', 'collection', 'record_id'])
          .execute();
        await db.schema.createIndex('removals_at').on('removals').column('at').execute();
      },
    },
    '0005_login_keys_dotted_i': {
      async up(db: Kysely<unknown>) {
        // Login keys were once made by Unicode's default lower-casing alone, which gives "İ" as
        // "i" plus a combining dot; keys now fold it to "i". A key whose new form another user
        // already holds stays as it is (no two users may share a key).
        await sql`
          UPDATE users SET login_key = replace(login_key, ${'i\u0307'}, 'i')
          WHERE login_key LIKE ${'%i\u0307%'}
            AND NOT EXISTS (
              SELECT 1 FROM users AS taken
              WHERE taken.login_key = replace(users.login_key, ${'i\u0307'}, 'i')
            )
        `.execute(db);
      },
    },
    '0007_notification_versions': {
      async up(db: Kysely<unknown>) {
        // One row per user, raised in the transaction of every notification written for them or
        // marked read: the notifications tag of a poll is read with the session, in one statement.
        await db.schema
          .createTable('notification_versions')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0008_ascii_documents': {
      async up(db: Kysely<unknown>) {
        // Stored document texts are written with every character beyond ASCII as its \u escape
        // (the same JSON values); the ones written before are rewritten so. Nothing is stamped as
        // changed: no value is.
        for (const table of ['orders', 'users', 'records'] as const) await rewriteAsAscii(db, table);
      },
    },
    '0009_order_summaries': {
      async up(db: Kysely<unknown>) {
        // Each order's summary, written with the document, so that the whole bootstrap sends it
        // without parsing every document (see `ordersRepo.listDocs`).
        await db.schema.alterTable('orders').addColumn('summary', 'text').execute();
        await db.schema.alterTable('orders').addColumn('summary_at', 'text').execute();
        if (dialect === 'postgres') {
          await sql`alter table orders alter column summary set storage external`.execute(db);
        }
        await writeSummaries(db);
      },
    },
    '0012_audit_journal': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('audit')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'text')
          .addColumn('actor_login', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('target_id', 'text')
          .addColumn('target_label', 'text')
          .addColumn('changes', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_at').on('audit').columns(['at', 'id']).execute();
        await db.schema.createIndex('audit_actor').on('audit').columns(['actor_id', 'at']).execute();
        await db.schema.createIndex('audit_kind').on('audit').columns(['kind', 'at']).execute();
      },
    },
    '0013_pending_uploads': {
      async up(db: Kysely<unknown>) {
        // A file sent on its own (POST /api/files) waits for the order write that names it: until
        // then it belongs to the user who sent it, and one never named is removed after a while.
        await db.schema.alterTable('files').addColumn('pending_owner', 'text').execute();
        await db.schema
          .createIndex('files_pending')
          .on('files')
          .columns(['pending_owner', 'created_at'])
          .execute();
      },
    },
    '0017_deleted_orders': {
      async up(db: Kysely<unknown>) {
        // The ids of deleted orders, kept for good. The orders deleted before it are the order
        // removals of the change feed whose order is gone (a removal of an order that only left
        // someone's view names an order that still exists).
        await db.schema
          .createTable('deleted_orders')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await sql`
          INSERT INTO deleted_orders (id, at)
          SELECT record_id, max(at) FROM removals
          WHERE collection = 'orders' AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.id = removals.record_id)
          GROUP BY record_id
        `.execute(db);
      },
    },
    '0023_user_substitutes': {
      async up(db: Kysely<unknown>) {
        // The substitute named in each user's record (`evezci.id`), so that a signed-in user's
        // absent colleagues are found by index with every request. No record named one before.
        await db.schema.alterTable('users').addColumn('evezci_id', 'text').execute();
        await db.schema.createIndex('users_evezci').on('users').column('evezci_id').execute();
      },
    },
    '0030_mail_outbox': {
      async up(db: Kysely<unknown>) {
        // E-mails wait here like push messages: one row per notification, written with the write
        // that causes it; the rows of one recipient that come due together go in one message.
        await db.schema
          .createTable('mail_outbox')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('mail_outbox_due').on('mail_outbox').column('due_at').execute();
        await db.schema.createIndex('mail_outbox_user').on('mail_outbox').column('user_id').execute();
      },
    },
  };
}

/**
 * Runs `step` on every row of a table, 500 rows at a time in the order of `key` (a unique text): a
 * large table is never read whole.
 */
async function inBatches<R extends { k: string }>(
  db: Kysely<unknown>,
  table: 'orders' | 'users' | 'records',
  key: RawBuilder<unknown>,
  columns: RawBuilder<unknown>,
  step: (row: R) => Promise<void>,
): Promise<void> {
  let after = '';
  for (;;) {
    const { rows } = await sql<R>`
      SELECT ${key} AS k, ${columns} FROM ${sql.table(table)}
      WHERE ${key} > ${after} ORDER BY ${key} LIMIT 500
    `.execute(db);
    if (rows.length === 0) return;
    for (const row of rows) await step(row);
    after = rows[rows.length - 1]!.k;
  }
}

/**
 * Writes the summary of every stored order. Each is stamped with the row's updated_at as read: a
 * row written meanwhile by a server that does not write summaries keeps a summary that does not
 * count (and is sent whole).
 */
async function writeSummaries(db: Kysely<unknown>): Promise<void> {
  await inBatches<{ k: string; doc: string; updated_at: string }>(
    db,
    'orders',
    sql`id`,
    sql`doc, updated_at`,
    async (row) => {
      const summary = asciiJson(JSON.stringify(orderSummary(storedDoc<OrderDoc>(row.doc))));
      await sql`
        UPDATE orders SET summary = ${summary}, summary_at = ${row.updated_at} WHERE id = ${row.k}
      `.execute(db);
    },
  );
}

/** Rewrites a table's document texts that hold characters beyond ASCII. */
async function rewriteAsAscii(db: Kysely<unknown>, table: 'orders' | 'users' | 'records'): Promise<void> {
  const key = table === 'records' ? sql`collection || ' ' || id` : sql`id`;
  await inBatches<{ k: string; doc: string }>(db, table, key, sql`doc`, async (row) => {
    const ascii = asciiJson(row.doc);
    if (ascii !== row.doc)
      await sql`UPDATE ${sql.table(table)} SET doc = ${ascii} WHERE ${key} = ${row.k}`.execute(db);
  });
}

/** The names of the migrations this server brings, applied or not. */
export function migrationNames(dialect: Dialect): string[] {
  return Object.keys(migrations(dialect));
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/**
 * Key of the PostgreSQL advisory lock held while migrating, while seeding an empty database and
 * while dropping a schema, so that the catalogue never changes under the migrator's look at it and
 * only one of several servers starting at once seeds (several servers, parallel tests).
 */
export const MIGRATION_LOCK_KEY = 7_340_113;

/**
 * Runs `work` on one connection while it holds the migration lock (on PostgreSQL). Any change of
 * tables or columns goes through here: the migrator reads the catalogue of every schema in the
 * database, and a table or column dropped under that look makes it fail.
 */
export async function underSchemaLock<T>(
  db: Kysely<unknown>,
  dialect: Dialect,
  work: (conn: Kysely<unknown>) => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

/** Brings the database up to the newest schema; throws when a migration fails. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await underSchemaLock(db, dialect, (conn) => migrateWith(conn, dialect));
}

async function migrateWith(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // On PostgreSQL the bookkeeping tables are named with the working schema: otherwise the
  // migrator would take such tables in any other schema of the database for its own.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    // Numbers are handed out ahead to changes made side by side: a database that already has a
    // later one still takes an earlier one that arrives after it (each stands on its own).
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
