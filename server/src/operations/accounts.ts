/**
 * The operator's account commands, run on the server itself: a new password for a user (the demo
 * password shown once and lost, an administrator locked out) and a new administrator. Both work
 * while the server runs; their sessions end, and the journal records them with the address "cli".
 */
import { randomInt } from 'node:crypto';
import type { UserDoc } from '@velmora/domain';
import { type Database, sql } from '../db/database';
import { changesRepo } from '../db/repositories/changes';
import { sessionsRepo } from '../db/repositories/sessions';
import { usersRepo } from '../db/repositories/users';
import { isoNow } from '../ids';
import { loginKey, MIN_PASSWORD_LENGTH, signInKeys } from '../services/accounts';
import { COMMAND_ADDRESS } from '../services/audit';
import type { Services } from '../services/index';
import { OperationError } from './backup';

/** Letters and digits that cannot be mistaken for one another when read off a screen. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 20): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

const COMMAND_ACTOR = { login: 'cli', address: COMMAND_ADDRESS };

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new OperationError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

/** Sets a user's password (active or not), ends their sessions and lifts the sign-in limit of the login. */
export async function resetPassword(
  database: Database,
  services: Services,
  login: string,
  password: string,
): Promise<UserDoc> {
  checkPassword(password);
  const key = loginKey(login);
  const row = await usersRepo.findByLoginKey(database.db, key);
  if (!row) throw new OperationError(`there is no user with the login "${login}"`);
  const passwordHash = await services.accounts.hashPassword(password);
  await database.transaction(async (trx) => {
    await usersRepo.update(trx, row.id, { password_hash: passwordHash, updated_at: isoNow() });
    await sessionsRepo.deleteForUser(trx, row.id);
    // The failures counted against the login, from whatever address (the keys of signInKeys).
    const pairs = signInKeys(login, '').pair.replace(/""\]$/, '');
    await trx
      .deleteFrom('login_failures')
      .where(sql<string>`substr(key, 1, ${pairs.length})`, '=', pairs)
      .execute();
    await changesRepo.stamp(trx, [{ table: 'users', id: row.id }]);
    await services.audit.record(trx, {
      kind: 'passwordReset',
      actor: COMMAND_ACTOR,
      targetId: row.id,
      targetLabel: login,
      changes: [{ key: 'parol', secret: true }],
    });
  });
  return JSON.parse(row.doc) as UserDoc;
}

/** Creates an active administrator; refused when the login is taken. */
export async function createAdmin(
  database: Database,
  services: Services,
  login: string,
  password: string,
): Promise<UserDoc> {
  checkPassword(password);
  if (login.trim() === '') throw new OperationError('the login must not be empty');
  if (await usersRepo.findByLoginKey(database.db, loginKey(login))) {
    throw new OperationError(`the login "${login}" is taken: use reset-password for that user`);
  }
  return database.transaction((trx) =>
    services.records.createUser(
      { ad: 'Sistem administratoru', rol: 'admin', login: login.trim(), password },
      trx,
      COMMAND_ACTOR,
    ),
  );
}
