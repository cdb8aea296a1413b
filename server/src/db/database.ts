import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { MIGRATION_LOCK_KEY, migrate } from './migrations';
import type { DB, Dialect } from './schema';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Runs `work` in one transaction (committed when it returns, rolled back when it throws). */
  transaction<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs one-time start-up work (the first-start seed) so that of several servers starting on one
   * database only one does it at a time: under the PostgreSQL advisory lock the migrations take too
   * (held on a connection of its own; `work` uses the pool as usual). SQLite serves one process,
   * whose writes its file lock already serialises; there `work` runs after any earlier one ended.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Folder of the SQLite file; used when no PostgreSQL address is given. */
  dataDir: string;
  databaseUrl?: string;
  /**
   * PostgreSQL only: the schema to work in, created when missing (tests give each file its own).
   * Without it the connection's default search path is used.
   */
  pgSchema?: string;
}

export const SQLITE_FILE = 'velmora.sqlite';

function openSqlite(dataDir: string): Kysely<DB> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(path.join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
}

async function openPostgres(url: string, schema?: string): Promise<Kysely<DB>> {
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (err) {
      // Created by another connection at the same moment (IF NOT EXISTS does not cover the race).
      if ((err as { code?: string }).code !== '23505') throw err;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database (SQLite in the data folder, or PostgreSQL) and runs the migrations. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const dialect: Dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  const db =
    dialect === 'postgres'
      ? await openPostgres(options.databaseUrl!, options.pgSchema)
      : openSqlite(options.dataDir);
  try {
    await migrate(db as unknown as Kysely<unknown>, dialect);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  let closed = false;
  let previous: Promise<unknown> = Promise.resolve();
  return {
    db,
    dialect,
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      if (dialect === 'postgres') {
        return db.connection().execute(async (conn) => {
          await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
          try {
            return await work();
          } finally {
            await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
          }
        });
      }
      const run = previous.then(work, work);
      previous = run.catch(() => undefined);
      return run;
    },
    // SQLite has one connection that Kysely hands to one transaction at a time, so transactions
    // never interleave there; on PostgreSQL rows that a transaction changes are locked explicitly.
    transaction: (work) => db.transaction().execute(work),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Drops a PostgreSQL schema with everything in it (test clean-up). */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** The first column of a count query as a number (PostgreSQL returns counts as text). */
export function countOf(row: { n: unknown } | undefined): number {
  return row ? Number(row.n) : 0;
}

export { sql };
