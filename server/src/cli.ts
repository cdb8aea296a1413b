/**
 * The operator's commands (npm run backup / restore / admin):
 *   backup FILE                 a consistent copy of the SQLite database, taken while the server runs
 *   restore FILE                puts a copy back (server stopped), after checking it
 *   reset-password LOGIN        a new password: read from standard input, or made and printed
 *   create-admin LOGIN          a new administrator, its password as above
 * They read the server's configuration from the same environment variables.
 */
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { createAdmin, randomPassword, resetPassword } from './operations/accounts';
import { backupSqlite, OperationError, restoreSqlite } from './operations/backup';
import { createServices } from './services/index';

const USAGE = `Usage:
  npm run backup -- FILE             copy the SQLite database to FILE (the server may run)
  npm run restore -- FILE            put the copy FILE back (stop the server first)
  npm run admin -- reset-password LOGIN
  npm run admin -- create-admin LOGIN
For the two account commands a password given on standard input is taken (echo … | npm run admin …);
without one a random password is made and printed.`;

/** The password piped in on standard input, or undefined when standard input is a terminal or empty. */
async function passwordFromInput(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const line = text.split(/\r?\n/)[0] ?? '';
  return line === '' ? undefined : line;
}

async function accountCommand(command: 'reset-password' | 'create-admin', login: string): Promise<void> {
  const config = loadConfig();
  const given = await passwordFromInput();
  const password = given ?? randomPassword();
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const services = createServices(database, config);
    const user =
      command === 'reset-password'
        ? await resetPassword(database, services, login, password)
        : await createAdmin(database, services, login, password);
    const what = command === 'reset-password' ? 'has a new password' : 'was created as an administrator';
    console.log(`The user "${user.login}" ${what}${given === undefined ? `: ${password}` : '.'}`);
    if (command === 'reset-password')
      console.log('Their sessions have ended; they sign in with it from now on.');
  } finally {
    await database.close();
  }
}

function sqliteOnly(what: string): string {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new OperationError(
      `${what} copies the embedded SQLite database; with DATABASE_URL set use pg_dump and pg_restore (see the README)`,
    );
  }
  return config.dataDir;
}

async function run(args: string[]): Promise<void> {
  const [command, argument, ...rest] = args;
  if (!argument || rest.length > 0) throw new OperationError(USAGE);
  switch (command) {
    case 'backup': {
      const summary = backupSqlite(sqliteOnly('backup'), argument);
      console.log(
        `Backed up to ${argument}: ${summary.users} users, ${summary.orders} orders, ${summary.files} files; the copy passed its integrity check.`,
      );
      return;
    }
    case 'restore': {
      const { summary, keptAs } = restoreSqlite(sqliteOnly('restore'), argument);
      console.log(
        `Restored ${argument}: ${summary.users} users, ${summary.orders} orders, ${summary.files} files.`,
      );
      if (keptAs) console.log(`The database it replaced is kept as ${keptAs}.`);
      return;
    }
    case 'reset-password':
    case 'create-admin':
      return accountCommand(command, argument);
    default:
      throw new OperationError(USAGE);
  }
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof OperationError ? err.message : err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
