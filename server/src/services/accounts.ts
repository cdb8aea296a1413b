/**
 * Accounts and sessions: password hashes (argon2id), sign-in with a limit on failed attempts,
 * bearer tokens of which only a hash is stored, idle expiry, sign-out and revocation.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import {
  type StandIn,
  standInsOf,
  substituteDay,
  type UserDoc,
  withoutForbiddenCharacters,
} from '@velmora/domain';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { loginFailuresRepo } from '../db/repositories/login_failures';
import { type SyncMarks, sessionsRepo } from '../db/repositories/sessions';
import { userDoc, usersRepo } from '../db/repositories/users';
import type { Executor } from '../db/schema';
import { ApiError, MSG, unauthorized } from '../errors';
import { isoNow } from '../ids';
import type { AuditActor, AuditService } from './audit';

export { MIN_PASSWORD_LENGTH } from '@velmora/domain';

/** The signed-in user of a request. */
export interface AuthUser {
  id: string;
  rol: string;
  /** The stored user record (never with a password). */
  doc: UserDoc;
  /** Hash of the token the request came with. */
  sessionHash: string;
  /**
   * The change counter and the user's notifications version, read with the session (before
   * anything else the request reads): the tags of the polled answers are made from them.
   */
  seen: SyncMarks;
  /** The client address of the request (set by the authentication hook). */
  address?: string;
  /** The absent users this one stands in for today (see `standInsOf`); empty for most. */
  standsFor: StandIn[];
}

/** The user of a request as the audit journal names them. */
export function actorOf(user: AuthUser): AuditActor {
  return { id: user.id, login: user.doc.login ?? '', address: user.address ?? '' };
}

/** A session's last use is written at most this often, so that polling does not write every time. */
const TOUCH_INTERVAL_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The form in which logins are compared: trimmed, in lower case. The dotted capital İ of Azerbaijani
 * keyboards folds to i, as its own lower case; the default lower case would give i and a combining dot,
 * so "İsci" and "isci" would count as two logins.
 */
export function loginKey(login: string): string {
  // The client lower-cases the login by Unicode's default mapping, which turns "İ" into "i" plus a
  // combining dot above; typed as it is, "İ" folds to "i" here. Both forms give the same key.
  return login.trim().replaceAll('İ', 'i').toLowerCase().replaceAll(COMBINING_DOT_I, 'i');
}

/** "i" followed by U+0307 COMBINING DOT ABOVE: what the default lower-casing makes of "İ". */
export const COMBINING_DOT_I = 'i\u0307';

/**
 * The keys under which a sign-in's failures are counted: the login with the address, and the
 * address. A login is counted in its compared form, without characters no login holds.
 */
export function signInKeys(login: string, address: string): { pair: string; address: string } {
  const key = loginKey(withoutForbiddenCharacters(login)).slice(0, 200);
  return { pair: `pair:${JSON.stringify([key, address])}`, address: `addr:${address}` };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class AccountService {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly database: Database,
    private readonly config: Pick<Config, 'argon2' | 'sessionDays' | 'loginLimits'>,
    private readonly audit: AuditService,
  ) {}

  hashPassword(password: string): Promise<string> {
    return hash(password, { ...this.config.argon2, algorithm: 2 as Algorithm });
  }

  async verifyPassword(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /**
   * Signs a user in. Wrong credentials and deactivated accounts get the same 401. The limits slow
   * guessing without locking the owner out (see `refuseWhileGuessing`): a 429 until the window
   * has passed, also for the right password, only for a login that is being guessed from the
   * address it is tried from.
   */
  async login(login: string, password: string, address: string): Promise<{ token: string; user: UserDoc }> {
    const key = loginKey(login);
    const keys = signInKeys(login, address);
    await this.refuseWhileGuessing(keys);
    const row = await usersRepo.findByLoginKey(this.database.db, key);
    // An unknown login costs as much time as a known one, so that logins cannot be probed by timing.
    const ok = row
      ? await this.verifyPassword(row.password_hash, password)
      : (await this.verifyPassword(await this.getDummyHash(), password)) && false;
    const actor = { ...(row ? { id: row.id } : {}), login: login.trim(), address };
    if (!row || !ok || row.aktiv !== 1) {
      await this.recordFailure([keys.pair, keys.address]);
      await this.audit.record(this.database.db, { kind: 'signInFailed', actor });
      throw unauthorized(MSG.badCredentials);
    }
    await loginFailuresRepo.clear(this.database.db, keys.pair);
    const token = await this.database.transaction(async (trx) => {
      await this.audit.record(trx, { kind: 'signIn', actor });
      return this.openSession(row.id, trx);
    });
    return { token, user: userDoc(row) };
  }

  /**
   * A sign-in refused before its password was looked at (a body that is not a sign-in, a login
   * with a character no login holds) counts as a failed one, for the login it names, if any.
   */
  async recordRefusedSignIn(login: unknown, address: string): Promise<void> {
    const keys = signInKeys(typeof login === 'string' ? login : '', address);
    await this.recordFailure(typeof login === 'string' ? [keys.pair, keys.address] : [keys.address]);
  }

  /** Opens a session for a user and returns its token (32 random bytes, base64url). */
  async openSession(userId: string, ex: Executor = this.database.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = isoNow();
    await sessionsRepo.insert(ex, {
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      last_used_at: at,
    });
    return token;
  }

  /** The user of a bearer token, or null when the token is unknown, idle too long or the user inactive. */
  async authenticate(token: string): Promise<AuthUser | null> {
    if (token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const found = await sessionsRepo.findWithUser(this.database.prepared, tokenHash);
    if (!found) return null;
    const now = Date.now();
    const lastUsed = Date.parse(found.lastUsedAt);
    if (!(now - lastUsed < this.config.sessionDays * DAY_MS)) {
      await sessionsRepo.delete(this.database.db, tokenHash);
      return null;
    }
    if (found.user.aktiv !== 1) return null;
    if (now - lastUsed > TOUCH_INTERVAL_MS) {
      await sessionsRepo.touch(this.database.db, tokenHash, new Date(now).toISOString());
    }
    // Whom the user stands in for is read only for those someone names: most requests read nothing more.
    const standsFor = found.named
      ? standInsOf(
          found.user.id,
          await usersRepo.namingSubstitute(this.database.prepared, found.user.id),
          substituteDay(new Date(now)),
        )
      : [];
    return {
      id: found.user.id,
      rol: found.user.rol,
      doc: userDoc(found.user),
      sessionHash: tokenHash,
      seen: found.marks,
      standsFor,
    };
  }

  async logout(user: AuthUser): Promise<void> {
    await sessionsRepo.delete(this.database.db, user.sessionHash);
  }

  /** Checks the current password, sets the new one and ends the user's other sessions. */
  async changePassword(user: AuthUser, currentPassword: string, newPassword: string): Promise<void> {
    const keys = [`password:${user.id}`];
    await this.refuseWhenLimited(keys[0]!, this.config.loginLimits.perLogin);
    const row = await usersRepo.findById(this.database.db, user.id);
    if (!row || !(await this.verifyPassword(row.password_hash, currentPassword))) {
      await this.recordFailure(keys);
      throw new ApiError(403, MSG.wrongCurrentPassword);
    }
    const passwordHash = await this.hashPassword(newPassword);
    await this.database.transaction(async (trx) => {
      await usersRepo.update(trx, user.id, { password_hash: passwordHash, updated_at: isoNow() });
      await sessionsRepo.deleteForUser(trx, user.id, user.sessionHash);
      await this.audit.record(trx, {
        kind: 'passwordChange',
        actor: actorOf(user),
        targetId: user.id,
        targetLabel: user.doc.login,
        changes: [{ key: 'parol', secret: true }],
      });
    });
    await loginFailuresRepo.clear(this.database.db, keys[0]!);
  }

  /** Removes sessions that have been idle longer than the expiry (house-keeping). */
  async pruneSessions(): Promise<void> {
    const cutoff = new Date(Date.now() - this.config.sessionDays * DAY_MS).toISOString();
    await sessionsRepo.deleteIdleSince(this.database.db, cutoff);
  }

  private windowStart(): string {
    return new Date(Date.now() - this.config.loginLimits.windowMinutes * 60_000).toISOString();
  }

  /**
   * Failed sign-ins are counted per login and address together, and per address. A login that
   * failed `perLogin` times from an address is refused from there (from elsewhere it is not); an
   * address with `perAddress` failures refuses the logins that failed from it, and only them.
   * So a correct password from an address that has not been guessing it is never refused: no one
   * locks another person out, and staff behind one shared address are not refused for a guesser's
   * failures. The counts live in the database, shared by every server.
   */
  private async refuseWhileGuessing(keys: { pair: string; address: string }): Promise<void> {
    const since = this.windowStart();
    const limits = this.config.loginLimits;
    const forPair = await loginFailuresRepo.countSince(this.database.db, keys.pair, since);
    if (forPair >= limits.perLogin) throw this.tooManyAttempts();
    if (
      forPair > 0 &&
      (await loginFailuresRepo.countSince(this.database.db, keys.address, since)) >= limits.perAddress
    ) {
      throw this.tooManyAttempts();
    }
  }

  private async refuseWhenLimited(key: string, limit: number): Promise<void> {
    if ((await loginFailuresRepo.countSince(this.database.db, key, this.windowStart())) >= limit) {
      throw this.tooManyAttempts();
    }
  }

  private tooManyAttempts(): ApiError {
    return new ApiError(429, MSG.tooManyAttempts, undefined, {
      'retry-after': String(this.config.loginLimits.windowMinutes * 60),
    });
  }

  private async recordFailure(keys: string[]): Promise<void> {
    await loginFailuresRepo.add(this.database.db, keys, isoNow());
    await loginFailuresRepo.pruneBefore(this.database.db, this.windowStart());
  }

  private getDummyHash(): Promise<string> {
    this.dummyHash ??= this.hashPassword(randomBytes(16).toString('hex'));
    return this.dummyHash;
  }
}
