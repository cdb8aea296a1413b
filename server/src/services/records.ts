/**
 * Reference records: users (administrators only; deleting deactivates), organisations
 * (administrators), suppliers (administrators, the head of supply, the supply team) and the one
 * settings record (administrators and finance). Also the bootstrap answer.
 */
import type { SettingsDoc, UserDoc } from '@velmora/domain';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import { type RecordCollection, recordsRepo } from '../db/repositories/records';
import { sessionsRepo } from '../db/repositories/sessions';
import { usersRepo } from '../db/repositories/users';
import type { DB, Executor } from '../db/schema';
import { ApiError, conflict, forbidden, MSG, notFound, parseWith, unprocessable } from '../errors';
import { isoNow, newId } from '../ids';
import { orgSchema, settingsSchema, supplierSchema, userSchema } from '../schemas';
import { type AccountService, type AuthUser, loginKey, MIN_PASSWORD_LENGTH, parseUserDoc } from './accounts';
import { isUniqueViolation, type OrderService } from './orders';
import { userForViewer } from './visibility';

export const WRITE_RIGHTS: Record<'users' | 'orgs' | 'suppliers' | 'settings', readonly string[]> = {
  users: ['admin'],
  orgs: ['admin'],
  suppliers: ['admin', 'vlmrehber', 'vlmisci'],
  settings: ['admin', 'maliyye'],
};

export const DEFAULT_SETTINGS: Omit<SettingsDoc, 'id'> = {
  sirket: 'Velmora',
  limit: 0,
  mezenne: { AZN: 1, USD: 1.7, EUR: 1.85 },
};

const COMMA = Buffer.from(',');
const collator = new Intl.Collator('az', { sensitivity: 'base' });
const byName = (a: { ad?: unknown }, b: { ad?: unknown }) =>
  collator.compare(String(a.ad ?? ''), String(b.ad ?? ''));

function sameId(pathId: string, body: unknown): void {
  if ((body as { id?: unknown } | null)?.id !== pathId) {
    throw new ApiError(422, MSG.idMismatch, [{ path: 'id', message: MSG.idMismatch }]);
  }
}

/** Makes sure the one settings record exists. */
export async function ensureSettings(
  ex: Executor,
  values: Omit<SettingsDoc, 'id'> = DEFAULT_SETTINGS,
): Promise<void> {
  const existing = await recordsRepo.list(ex, 'settings');
  if (existing.length > 0) return;
  const id = newId('set');
  await recordsRepo.put(ex, 'settings', id, JSON.stringify({ id, ...values }), isoNow());
}

/** The one settings record (for rules that need the limit or the rates). */
export async function readSettings(ex: Executor): Promise<SettingsDoc> {
  const [row] = await recordsRepo.list(ex, 'settings');
  return row ? (JSON.parse(row.doc) as SettingsDoc) : { ...DEFAULT_SETTINGS };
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

/** The users sorted by name, as of the users table's `stamp`. */
interface UsersSnapshot {
  stamp: string;
  docs: readonly UserDoc[];
}

export class RecordService {
  /**
   * Every bootstrap needs all users, parsed and sorted by name: they are kept here, dropped at every
   * user write through this server and checked against the table's stamp at every use, so that a
   * write through another server is seen too.
   */
  private users: UsersSnapshot | undefined;
  /** Counts the user writes through this server: a list read while one happened is not kept. */
  private usersGeneration = 0;

  constructor(
    private readonly database: Database,
    private readonly accounts: AccountService,
    private readonly orders: OrderService,
  ) {}

  /**
   * The bootstrap answer as JSON: the stored orders are passed through as they are stored, never
   * parsed and written again (the largest part of the answer by far).
   */
  async bootstrapJson(viewer: AuthUser): Promise<string | Buffer> {
    const ex = this.database.db;
    const [users, suppliers, orgs, settings, orders] = await Promise.all([
      this.sortedUsers(),
      recordsRepo.list(ex, 'suppliers'),
      recordsRepo.list(ex, 'orgs'),
      recordsRepo.list(ex, 'settings'),
      this.orders.listJson(viewer),
    ]);
    const userDocs = users.map((u) => userForViewer(u, viewer));
    const sorted = (rows: { doc: string }[]) =>
      rows
        .map((r) => ({ doc: r.doc, ad: (JSON.parse(r.doc) as { ad?: unknown }).ad }))
        .sort(byName)
        .map((r) => r.doc)
        .join(',');
    const head = `{"users":${JSON.stringify(userDocs)},"suppliers":[${sorted(suppliers)}],"orgs":[${sorted(orgs)}],"orders":[`;
    const tail = `],"settings":[${settings.map((s) => s.doc).join(',')}]}`;
    if (orders.every((o) => typeof o === 'string')) return head + orders.join(',') + tail;
    const parts: Buffer[] = [Buffer.from(head)];
    orders.forEach((o, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(typeof o === 'string' ? Buffer.from(o) : o);
    });
    parts.push(Buffer.from(tail));
    return Buffer.concat(parts);
  }

  /** All users sorted by name (the kept list while the table's stamp is unchanged). */
  private async sortedUsers(): Promise<readonly UserDoc[]> {
    const ex = this.database.db;
    const generation = this.usersGeneration;
    // The stamp is read before the list: a write between the two leaves a list newer than its
    // stamp, which the next request reads again, never a stale list under a fresh stamp.
    const stamp = await usersRepo.stamp(ex);
    const kept = this.users;
    if (kept && kept.stamp === stamp && generation === this.usersGeneration) return kept.docs;
    const docs = (await usersRepo.list(ex)).map(parseUserDoc).sort(byName);
    if (generation === this.usersGeneration) this.users = { stamp, docs };
    return docs;
  }

  /** Drops the kept users; called after every user write, whether it succeeded or not. */
  private usersChanged(): void {
    this.usersGeneration += 1;
    this.users = undefined;
  }

  async put(user: AuthUser, collection: string, id: string, body: unknown): Promise<void> {
    if (collection === 'orgs' || collection === 'suppliers')
      return this.putRecord(user, collection, id, body);
    if (collection === 'settings') return this.putSettings(user, id, body);
    if (collection === 'users') return this.putUser(user, id, body);
    throw notFound();
  }

  async delete(user: AuthUser, collection: string, id: string): Promise<void> {
    if (collection === 'orders') return this.orders.delete(user, id);
    if (collection === 'users') return this.deactivateUser(user, id);
    if (collection === 'orgs' || collection === 'suppliers') {
      this.requireRight(user, collection);
      const removed = await recordsRepo.delete(this.database.db, collection, id);
      if (!removed) throw notFound(MSG.recordNotFound);
      return;
    }
    if (collection === 'settings') throw new ApiError(405, MSG.methodNotAllowed);
    throw notFound();
  }

  /** Creates a user directly (seeding, the first administrator). */
  async createUser(input: NewUser, ex: Executor = this.database.db): Promise<UserDoc> {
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
    } finally {
      this.usersChanged();
    }
    return doc;
  }

  private requireRight(user: AuthUser, collection: keyof typeof WRITE_RIGHTS): void {
    if (!WRITE_RIGHTS[collection].includes(user.rol)) throw forbidden();
  }

  private async putRecord(
    user: AuthUser,
    collection: RecordCollection,
    id: string,
    body: unknown,
  ): Promise<void> {
    this.requireRight(user, collection as 'orgs' | 'suppliers');
    parseWith(collection === 'orgs' ? orgSchema : supplierSchema, body);
    sameId(id, body);
    await recordsRepo.put(this.database.db, collection, id, JSON.stringify(body), isoNow());
  }

  private async putSettings(user: AuthUser, id: string, body: unknown): Promise<void> {
    this.requireRight(user, 'settings');
    parseWith(settingsSchema, body);
    sameId(id, body);
    await this.database.transaction(async (trx) => {
      // Exactly one settings record exists; it keeps the id it was given.
      if ((await recordsRepo.get(trx, 'settings', id)) === undefined) throw notFound(MSG.recordNotFound);
      await recordsRepo.put(trx, 'settings', id, JSON.stringify(body), isoNow());
    });
  }

  private async putUser(user: AuthUser, id: string, body: unknown): Promise<void> {
    this.requireRight(user, 'users');
    parseWith(userSchema, body);
    sameId(id, body);
    const { parol, ...doc } = body as UserDoc;
    const password = typeof parol === 'string' && parol !== '' ? parol : undefined;
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) {
      throw unprocessable(MSG.invalid, [{ path: 'parol', message: MSG.passwordTooShort }]);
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
            { path: 'parol', message: 'Yeni istifadəçi üçün parol tələb olunur' },
          ]);
        }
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
        return;
      }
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
    });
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
      const doc = { ...parseUserDoc(existing), aktiv: false };
      await usersRepo.update(trx, id, { aktiv: 0, doc: JSON.stringify(doc), updated_at: isoNow() });
      await sessionsRepo.deleteForUser(trx, id);
    });
  }
}
