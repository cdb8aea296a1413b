/**
 * Reference records: users (administrators only; deleting deactivates), organisations
 * (administrators), suppliers (administrators, the head of supply, the supply team) and the one
 * settings record (administrators and finance). Every write stamps what it changed in the change
 * feed (changes.ts) in its own transaction.
 */
import {
  type AuditKind,
  auditChanges,
  DEFAULT_SETTINGS,
  defaultSettings,
  type MailChoice,
  type OrgDoc,
  ordersUsingRecord,
  recordInUseMessage,
  type SettingsDoc,
  type SubstitutePeriod,
  type SupplierDoc,
  substitutePeriodOf,
  substitutePeriodProblem,
  type UserDoc,
} from '@velmora/domain';
import { RECORD_FIELD_LABELS } from '@velmora/domain/api';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import { changesRepo } from '../db/repositories/changes';
import { ordersRepo } from '../db/repositories/orders';
import { type RecordCollection, recordsRepo } from '../db/repositories/records';
import { sessionsRepo } from '../db/repositories/sessions';
import { userDoc, usersRepo } from '../db/repositories/users';
import type { DB, Executor } from '../db/schema';
import { ApiError, conflict, forbidden, MSG, notFound, unprocessable } from '../errors';
import { isoNow, newId } from '../ids';
import { type AccountService, type AuthUser, actorOf, loginKey, MIN_PASSWORD_LENGTH } from './accounts';
import type { AuditActor, AuditService } from './audit';
import type { BootstrapService } from './bootstrap';
import { isUniqueViolation, type OrderService } from './orders';

export type WritableCollection = 'users' | 'orgs' | 'suppliers' | 'settings';

export const WRITE_RIGHTS: Record<WritableCollection, readonly string[]> = {
  users: ['admin'],
  orgs: ['admin'],
  suppliers: ['admin', 'vlmrehber', 'vlmisci'],
  settings: ['admin', 'maliyye'],
};

/** The journal's kinds of the writes to organisations and suppliers. */
const RECORD_KINDS: Record<'orgs' | 'suppliers', Record<'create' | 'update' | 'remove', AuditKind>> = {
  orgs: { create: 'orgCreate', update: 'orgUpdate', remove: 'orgDelete' },
  suppliers: { create: 'supplierCreate', update: 'supplierUpdate', remove: 'supplierDelete' },
};

function sameId(pathId: string, record: { id?: unknown }): void {
  if (record.id !== pathId) {
    throw new ApiError(422, MSG.idMismatch, [
      { path: 'id', message: MSG.idMismatch, label: RECORD_FIELD_LABELS.id },
    ]);
  }
}

/**
 * Refuses (422) a substitute period that names no other active user or no valid days; checked only
 * when the period changes, so a record whose substitute has left since can still be edited.
 */
async function checkSubstitute(ex: Executor, absentId: string, before: UserDoc | undefined, after: UserDoc) {
  const period = substitutePeriodOf(after);
  if (period === null || JSON.stringify(period) === JSON.stringify(substitutePeriodOf(before))) return;
  const problem = substitutePeriodProblem(period, absentId, await usersRepo.list(ex));
  if (problem !== null) {
    throw unprocessable(MSG.invalid, [
      { path: 'evezci', message: problem, label: RECORD_FIELD_LABELS.evezci },
    ]);
  }
}

/** The journal's kind of a user write that changes nothing but the substitute, or of another one. */
function userUpdateKind(changes: readonly { key: string }[]): AuditKind {
  return changes.length > 0 && changes.every((c) => c.key === 'evezci') ? 'substituteChange' : 'userUpdate';
}

/** Makes sure the one settings record exists. */
export async function ensureSettings(
  ex: Executor,
  values: Omit<SettingsDoc, 'id'> = DEFAULT_SETTINGS,
): Promise<void> {
  const existing = await recordsRepo.list(ex, 'settings');
  if (existing.length > 0) return;
  const id = newId('set');
  await recordsRepo.put(ex, 'settings', id, { id, ...values }, isoNow());
}

/** The one settings record (for rules that need the limit or the rates). */
export async function readSettings(ex: Executor): Promise<SettingsDoc> {
  const [settings] = await recordsRepo.list(ex, 'settings');
  return settings ?? defaultSettings();
}

export interface NewUser {
  id?: string;
  ad: string;
  rol: string;
  sobe?: string;
  email?: string;
  login: string;
  password: string;
  aktiv?: boolean;
  /** Further keys of the record. */
  extra?: Record<string, unknown>;
}

export class RecordService {
  constructor(
    private readonly database: Database,
    private readonly accounts: AccountService,
    private readonly orders: OrderService,
    private readonly bootstrap: BootstrapService,
    private readonly audit: AuditService,
  ) {}

  private usersChanged(): void {
    this.bootstrap.usersChanged();
  }

  async delete(user: AuthUser, collection: string, id: string): Promise<void> {
    if (collection === 'orders') return this.orders.delete(user, id);
    if (collection === 'users') return this.deactivateUser(user, id);
    if (collection === 'orgs' || collection === 'suppliers') {
      this.requireRight(user, collection);
      await this.database.transaction(async (trx) => {
        // A record that orders use stays: they would lose its name. It can be deactivated instead.
        const before = await recordsRepo.get(trx, collection, id);
        if (before === undefined) throw notFound(MSG.recordNotFound);
        const mentioning = await ordersRepo.docsMentioning(trx, id);
        const using = ordersUsingRecord(mentioning, collection, id);
        if (using > 0) throw conflict(recordInUseMessage(using));
        if (!(await recordsRepo.delete(trx, collection, id))) throw notFound(MSG.recordNotFound);
        await changesRepo.stamp(trx, [], [{ collection, id }]);
        await this.audit.record(trx, {
          kind: RECORD_KINDS[collection].remove,
          actor: actorOf(user),
          targetId: id,
          targetLabel: before?.ad,
          changes: auditChanges(before, undefined),
        });
      });
      return;
    }
    if (collection === 'settings') throw new ApiError(405, MSG.methodNotAllowed);
    throw notFound();
  }

  /**
   * Creates a user directly (seeding, the first administrator, the operator's command); `by`, when
   * given, is journalled as the one who created it.
   */
  async createUser(input: NewUser, ex: Executor = this.database.db, by?: AuditActor): Promise<UserDoc> {
    const at = isoNow();
    const doc: UserDoc = {
      id: input.id ?? newId('usr'),
      ad: input.ad,
      rol: input.rol,
      sobe: input.sobe ?? '',
      email: input.email ?? '',
      login: input.login,
      aktiv: input.aktiv ?? true,
      ...input.extra,
    };
    const passwordHash = await this.accounts.hashPassword(input.password);
    try {
      await usersRepo.insert(ex, {
        id: doc.id!,
        login_key: loginKey(input.login),
        rol: input.rol,
        aktiv: doc.aktiv === false ? 0 : 1,
        password_hash: passwordHash,
        doc: JSON.stringify(doc),
        created_at: at,
        updated_at: at,
      });
      await changesRepo.stamp(ex, [{ table: 'users', id: doc.id! }]);
      if (by) {
        await this.audit.record(ex, {
          kind: 'userCreate',
          actor: by,
          targetId: doc.id,
          targetLabel: doc.login,
          changes: [...auditChanges(undefined, doc), { key: 'parol', secret: true }],
        });
      }
    } finally {
      this.usersChanged();
    }
    return doc;
  }

  /** Refuses (403) a user who may not write the collection. */
  requireRight(user: AuthUser, collection: WritableCollection): void {
    if (!WRITE_RIGHTS[collection].includes(user.rol)) throw forbidden();
  }

  /** Writes an organisation or supplier record whole (one that fits its write shape). */
  async putRecord<C extends 'orgs' | 'suppliers'>(
    user: AuthUser,
    collection: C,
    id: string,
    record: C extends 'orgs' ? OrgDoc : SupplierDoc,
  ): Promise<void> {
    this.requireRight(user, collection);
    sameId(id, record);
    await this.database.transaction(async (trx) => {
      const before = await recordsRepo.get(trx, collection, id);
      await recordsRepo.put<RecordCollection>(trx, collection, id, record, isoNow());
      await changesRepo.stamp(trx, [{ table: 'records', collection, id }]);
      const kinds = RECORD_KINDS[collection];
      await this.audit.record(trx, {
        kind: before === undefined ? kinds.create : kinds.update,
        actor: actorOf(user),
        targetId: id,
        targetLabel: record.ad,
        changes: auditChanges(before, record),
      });
    });
  }

  /** Writes the settings record whole (one that fits its write shape). */
  async putSettings(user: AuthUser, id: string, settings: SettingsDoc): Promise<void> {
    this.requireRight(user, 'settings');
    sameId(id, settings);
    await this.database.transaction(async (trx) => {
      // Exactly one settings record exists; it keeps the id it was given.
      const before = await recordsRepo.get(trx, 'settings', id);
      if (before === undefined) throw notFound(MSG.recordNotFound);
      await recordsRepo.put(trx, 'settings', id, settings, isoNow());
      await changesRepo.stamp(trx, [{ table: 'records', collection: 'settings', id }]);
      await this.audit.record(trx, {
        kind: 'settingsUpdate',
        actor: actorOf(user),
        targetId: id,
        targetLabel: settings.sirket,
        changes: auditChanges(before, settings),
      });
    });
  }

  /** Writes a user record whole (one that fits its write shape); `parol`, when typed, sets the password. */
  async putUser(user: AuthUser, id: string, record: UserDoc): Promise<void> {
    this.requireRight(user, 'users');
    sameId(id, record);
    const { parol, ...doc } = record;
    const password = typeof parol === 'string' && parol !== '' ? parol : undefined;
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) {
      throw unprocessable(MSG.invalid, [
        { path: 'parol', message: MSG.passwordTooShort, label: RECORD_FIELD_LABELS.parol },
      ]);
    }
    // Hashing is slow on purpose, so it happens before the transaction.
    const passwordHash = password !== undefined ? await this.accounts.hashPassword(password) : undefined;
    const key = loginKey(doc.login!);
    const aktiv = doc.aktiv === false ? 0 : 1;

    await this.writeUser(async (trx) => {
      const existing = await usersRepo.findById(trx, id);
      const holder = await usersRepo.findByLoginKey(trx, key);
      if (holder && holder.id !== id) throw conflict(MSG.loginTaken);
      const at = isoNow();
      if (!existing) {
        if (passwordHash === undefined) {
          throw unprocessable(MSG.invalid, [
            {
              path: 'parol',
              message: 'Yeni istifadəçi üçün parol tələb olunur',
              label: RECORD_FIELD_LABELS.parol,
            },
          ]);
        }
        await checkSubstitute(trx, id, undefined, doc);
        await usersRepo.insert(trx, {
          id,
          login_key: key,
          rol: doc.rol!,
          aktiv,
          password_hash: passwordHash,
          doc: JSON.stringify(doc),
          created_at: at,
          updated_at: at,
        });
        await changesRepo.stamp(trx, [{ table: 'users', id }]);
        await this.audit.record(trx, {
          kind: 'userCreate',
          actor: actorOf(user),
          targetId: id,
          targetLabel: doc.login,
          changes: [...auditChanges(undefined, doc), { key: 'parol', secret: true }],
        });
        return;
      }
      await checkSubstitute(trx, id, userDoc(existing), doc);
      if (existing.rol === 'admin' && existing.aktiv === 1 && (doc.rol !== 'admin' || aktiv === 0)) {
        await usersRepo.lockActiveAdmins(trx, this.database.dialect);
        if ((await usersRepo.countActiveAdmins(trx, id)) === 0) throw conflict(MSG.lastAdmin);
      }
      await usersRepo.update(trx, id, {
        login_key: key,
        rol: doc.rol!,
        aktiv,
        doc: JSON.stringify(doc),
        updated_at: at,
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
      });
      if (aktiv === 0) await sessionsRepo.deleteForUser(trx, id);
      else if (passwordHash !== undefined) {
        // A new password ends the user's sessions (but not the administrator's own current one).
        await sessionsRepo.deleteForUser(trx, id, id === user.id ? user.sessionHash : undefined);
      }
      await changesRepo.stamp(trx, [{ table: 'users', id }]);
      const changes = auditChanges(userDoc(existing), doc);
      if (passwordHash !== undefined) changes.push({ key: 'parol', secret: true });
      await this.audit.record(trx, {
        kind: existing.aktiv === 1 && aktiv === 0 ? 'userDeactivate' : userUpdateKind(changes),
        actor: actorOf(user),
        targetId: id,
        targetLabel: doc.login,
        changes,
      });
    });
  }

  /**
   * Names the signed-in user's own substitute and period, or with null takes it back; answers the
   * user's record as stored. The change goes to the journal.
   */
  async setSubstitute(user: AuthUser, period: SubstitutePeriod | null): Promise<UserDoc> {
    return this.writeOwnRecord(user, 'substituteChange', async (trx, before) => {
      if (JSON.stringify(substitutePeriodOf(before)) === JSON.stringify(period)) return null;
      const doc: UserDoc = { ...before, evezci: period };
      await checkSubstitute(trx, user.id, before, doc);
      return doc;
    });
  }

  /** Sets what the signed-in user receives by e-mail (journalled as a change of their record). */
  async setMailChoice(user: AuthUser, choice: MailChoice): Promise<UserDoc> {
    return this.writeOwnRecord(user, 'userUpdate', async (_trx, before) =>
      before.emailBildiris === choice ? null : { ...before, emailBildiris: choice },
    );
  }

  /**
   * A change the signed-in user makes to their own record: `change` gives the new record, or null
   * when nothing changes (then nothing is written). The record is stored, stamped for the sync and
   * journalled under `kind` in one transaction; answers the record as stored.
   */
  private async writeOwnRecord(
    user: AuthUser,
    kind: AuditKind,
    change: (trx: Transaction<DB>, before: UserDoc) => Promise<UserDoc | null>,
  ): Promise<UserDoc> {
    let written: UserDoc = {};
    await this.writeUser(async (trx) => {
      const row = await usersRepo.findById(trx, user.id);
      if (!row) throw notFound(MSG.recordNotFound);
      const before = userDoc(row);
      written = before;
      const doc = await change(trx, before);
      if (doc === null) return;
      written = doc;
      await usersRepo.update(trx, user.id, { doc: JSON.stringify(doc), updated_at: isoNow() });
      await changesRepo.stamp(trx, [{ table: 'users', id: user.id }]);
      await this.audit.record(trx, {
        kind,
        actor: actorOf(user),
        targetId: user.id,
        targetLabel: doc.login,
        changes: auditChanges(before, doc),
      });
    });
    return written;
  }

  private async writeUser(work: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
    try {
      await this.database.transaction(work);
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(MSG.loginTaken);
      throw err;
    } finally {
      this.usersChanged();
    }
  }

  private async deactivateUser(user: AuthUser, id: string): Promise<void> {
    this.requireRight(user, 'users');
    await this.writeUser(async (trx) => {
      const existing = await usersRepo.findById(trx, id);
      if (!existing) throw notFound(MSG.recordNotFound);
      if (existing.rol === 'admin' && existing.aktiv === 1) {
        await usersRepo.lockActiveAdmins(trx, this.database.dialect);
        if ((await usersRepo.countActiveAdmins(trx, id)) === 0) throw conflict(MSG.lastAdmin);
      }
      const before = userDoc(existing);
      const doc = { ...before, aktiv: false };
      await usersRepo.update(trx, id, { aktiv: 0, doc: JSON.stringify(doc), updated_at: isoNow() });
      await sessionsRepo.deleteForUser(trx, id);
      await changesRepo.stamp(trx, [{ table: 'users', id }]);
      await this.audit.record(trx, {
        kind: 'userDeactivate',
        actor: actorOf(user),
        targetId: id,
        targetLabel: doc.login,
        changes: auditChanges(before, doc),
      });
    });
  }
}
