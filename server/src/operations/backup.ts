/**
 * Backups of the embedded SQLite database (every record and attached file is inside it): a
 * consistent copy taken while the server runs, and putting one back while it is stopped, after
 * checking that the copy is whole and is a Velmora database.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { PRIVATE_FILE_MODE, SQLITE_FILE, serverPidFile } from '../db/database';

/** Tables a copy must hold to be taken for a Velmora database. */
const REQUIRED_TABLES = ['users', 'sessions', 'records', 'orders', 'files', 'kysely_migration'];

export class OperationError extends Error {}

/** The copy's own check: SQLite's integrity check, then the tables of the schema. Throws when it fails. */
export function checkCopy(file: string): {
  users: number;
  orders: number;
  files: number;
  migrations: number;
} {
  if (!fs.existsSync(file)) throw new OperationError(`${file} does not exist`);
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new OperationError(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
    } catch (err) {
      throw new OperationError(`${file} is damaged: ${(err as Error).message}`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new OperationError(`${file} is damaged:\n  ${problems.slice(0, 10).join('\n  ')}`);
    }
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) {
      throw new OperationError(`${file} is not a Velmora database (no table ${missing.join(', ')})`);
    }
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      users: count('users'),
      orders: count('orders'),
      files: count('files'),
      migrations: count('kysely_migration'),
    };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the live database to `target` (readable by its owner only), while the
 * server may be writing: VACUUM INTO reads one snapshot of the database, so the copy holds exactly
 * the writes committed before it began. The copy is checked before it takes the target's name.
 */
export function backupSqlite(dataDir: string, target: string): ReturnType<typeof checkCopy> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new OperationError(`there is no database at ${source}`);
  const destination = path.resolve(target);
  if (destination === path.resolve(source))
    throw new OperationError('the copy cannot replace the database itself');
  const partial = `${destination}.partial`;
  fs.rmSync(partial, { force: true });
  // Created empty first (VACUUM INTO fills an empty file), so that the copy never exists with
  // wider permissions than its owner's.
  fs.writeFileSync(partial, '', { mode: PRIVATE_FILE_MODE });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 30000');
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  fs.chmodSync(partial, PRIVATE_FILE_MODE);
  try {
    const summary = checkCopy(partial);
    fs.renameSync(partial, destination);
    return summary;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/** Whether the server process whose id is in the data folder is running. */
export function serverRunning(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(serverPidFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: a process of that id runs under another user; it may well be the server.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/**
 * Puts a copy back as the live database. Refused while the server runs and when the copy fails
 * its check; the database it replaces (with its write-ahead log) is kept beside it, named with
 * the time of the restore.
 */
export function restoreSqlite(
  dataDir: string,
  copy: string,
  now = new Date(),
): { summary: ReturnType<typeof checkCopy>; keptAs?: string } {
  const running = serverRunning(dataDir);
  if (running !== null) {
    throw new OperationError(`the server is running (process ${running}): stop it before restoring`);
  }
  const summary = checkCopy(copy);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(dataDir, SQLITE_FILE);
  const incoming = `${live}.restoring`;
  fs.rmSync(incoming, { force: true });
  fs.copyFileSync(copy, incoming);
  fs.chmodSync(incoming, PRIVATE_FILE_MODE);
  let keptAs: string | undefined;
  if (fs.existsSync(live)) {
    keptAs = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, keptAs);
  }
  // The old database's log and index belong to it, never to the copy put in its place.
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(live + suffix)) {
      if (keptAs) fs.renameSync(live + suffix, keptAs + suffix);
      else fs.rmSync(live + suffix);
    }
  }
  fs.renameSync(incoming, live);
  return { summary, ...(keptAs ? { keptAs } : {}) };
}
