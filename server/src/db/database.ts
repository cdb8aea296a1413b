import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { MIGRATION_LOCK_KEY, migrate, migrationNames } from './migrations';
import type { DB, Dialect } from './schema';

export interface Database {
  db: Kysely<DB>;
  /**
   * The same database, for the statement that every request runs (the session lookup): on
   * PostgreSQL its statements run prepared, parsed and planned once per connection. Only for
   * statements whose text never varies (each text stays prepared on every connection) and that
   * name their columns (a column added by a later migration must not change a prepared
   * statement's rows), never for transactions.
   */
  prepared: Kysely<DB>;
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
  /**
   * Whether the database answers and holds every migration this server knows (a query each
   * time): what the readiness check reports. Throws what the database threw when it is away.
   */
  migrated(): Promise<boolean>;
  /** Connections of the PostgreSQL pool: open, idle, and requests waiting for one; null on SQLite. */
  poolUse(): { total: number; idle: number; waiting: number } | null;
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
  /**
   * Told of a connection that PostgreSQL or the network ended (a restart, a fail-over, a killed
   * backend) while it was idle or in use. The connection is dropped and the next query opens a
   * new one; a query that was running on it fails on its own.
   */
  onConnectionError?: (err: Error) => void;
}

/** How long a new PostgreSQL connection may take before the request that waits for it fails. */
const CONNECT_TIMEOUT_MS = 5_000;

const UNAVAILABLE_CODES = new Set([
  // The network: nothing listens, the connection was cut, the name does not resolve.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting or recovering, out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file is held by another writer longer than the busy timeout.
  'SQLITE_BUSY',
]);

/** What the PostgreSQL client says when a connection ends under it or cannot be had. */
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated due to connection timeout)/;

/**
 * Whether an error means the database cannot be reached for now (as opposed to a fault of the
 * request or of the server): such requests are answered 503 and may be tried again.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message)) return true;
  // A name with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

export const SQLITE_FILE = 'velmora.sqlite';

/** Permissions of the data folder and the database file: their owner's alone (hashes and files are inside). */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The file in which a running server keeps its process id, so that a restore knows it is running. */
export function serverPidFile(dataDir: string): string {
  return path.join(dataDir, 'velmora.pid');
}

/**
 * The data folder and database file, made readable by their owner only; SQLite gives its log and
 * index files the database file's permissions. A file made before with wider ones is narrowed.
 */
export function preparePrivateFile(dataDir: string, name: string): string {
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  else if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, PRIVATE_FILE_MODE);
  return file;
}

function openSqlite(dataDir: string): Kysely<DB> {
  const file = new SQLite(preparePrivateFile(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is acknowledged: with NORMAL, a power cut in WAL mode
  // may take the last commits with it (measured by the write benchmark).
  file.pragma('synchronous = FULL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
}

async function openPostgres(
  url: string,
  schema: string | undefined,
  onConnectionError: (err: Error) => void,
): Promise<{ db: Kysely<DB>; prepared: Kysely<DB>; pool: pg.Pool }> {
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    client.on('error', onConnectionError);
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
    // While the database is away a request fails after this long instead of waiting for ever,
    // and a connection whose peer vanished without a word is found out by TCP keep-alive.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that ends emits "error": from an idle one the pool tells it on, from one in use
  // the client itself. Unheard, either would end the process; heard, the pool drops the
  // connection and opens a new one when the database is back.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  return {
    db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }),
    prepared: new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }),
    pool,
  };
}

/**
 * The pool's connections, running every query as a prepared statement named after its text:
 * PostgreSQL parses and plans a text once per connection and keeps the plan for its next runs.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `s${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let preparing = clients.get(client);
      if (preparing === undefined) {
        const query = (text: unknown, values: readonly unknown[] = []) =>
          typeof text === 'string'
            ? client.query({ name: nameOf(text), text, values: [...values] })
            : client.query(text as never);
        preparing = {
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, preparing);
      }
      return preparing;
    },
    // The pool is the database's own and ends with it.
    async end() {},
  };
}

/** Opens the database (SQLite in the data folder, or PostgreSQL) and runs the migrations. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const dialect: Dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  const { db, prepared, pool } =
    dialect === 'postgres'
      ? await openPostgres(options.databaseUrl!, options.pgSchema, options.onConnectionError ?? (() => {}))
      : { db: openSqlite(options.dataDir), prepared: undefined, pool: undefined };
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
    // SQLite prepares every statement in the process itself, at little cost.
    prepared: prepared ?? db,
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
    async migrated() {
      const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      const done = new Set(rows.rows.map((r) => r.name));
      return migrationNames(dialect).every((name) => done.has(name));
    },
    // SQLite has one connection that Kysely hands to one transaction at a time, so transactions
    // never interleave there; on PostgreSQL rows that a transaction changes are locked explicitly.
    transaction: (work) => db.transaction().execute(work),
    poolUse: () =>
      pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null,
    async close() {
      if (closed) return;
      closed = true;
      if (prepared) await prepared.destroy();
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
