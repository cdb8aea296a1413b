/**
 * The audit journal: what was done to accounts and reference records, by whom, when and from
 * where. The server writes an entry in the transaction of each such write; administrators read the
 * whole journal, finance the part about the settings record.
 */
import type { Role } from './roles';

/** Every kind of journal entry, by what happened. */
export const AUDIT_KINDS = [
  'signIn',
  'signInFailed',
  'passwordChange',
  'passwordReset',
  'userCreate',
  'userUpdate',
  'userDeactivate',
  'substituteChange',
  'orgCreate',
  'orgUpdate',
  'orgDelete',
  'supplierCreate',
  'supplierUpdate',
  'supplierDelete',
  'settingsUpdate',
  'deviceRegister',
] as const;

export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Azerbaijani names of the kinds, as the journal screen shows them. */
export const AUDIT_KIND_LABELS: Record<AuditKind, string> = {
  signIn: 'Sistemə giriş',
  signInFailed: 'Uğursuz giriş cəhdi',
  passwordChange: 'Parolun dəyişdirilməsi',
  passwordReset: 'Parolun sıfırlanması',
  userCreate: 'İstifadəçi yaradıldı',
  userUpdate: 'İstifadəçi dəyişdirildi',
  userDeactivate: 'İstifadəçi deaktiv edildi',
  substituteChange: 'Əvəzedici dəyişdirildi',
  orgCreate: 'Təşkilat yaradıldı',
  orgUpdate: 'Təşkilat dəyişdirildi',
  orgDelete: 'Təşkilat silindi',
  supplierCreate: 'Təchizatçı yaradıldı',
  supplierUpdate: 'Təchizatçı dəyişdirildi',
  supplierDelete: 'Təchizatçı silindi',
  settingsUpdate: 'Maliyyə parametrləri dəyişdirildi',
  deviceRegister: 'Cihaz qeydiyyatı',
};

/** One changed key of a record: its value before and after (absent when there was none). */
export interface AuditChange {
  key: string;
  old?: unknown;
  new?: unknown;
  /** A secret (a password) that changed: its values are never recorded. */
  secret?: true;
}

/** A journal entry as the server answers it. */
export interface AuditEntry {
  id: string;
  /** ISO 8601 time in UTC. */
  at: string;
  kind: AuditKind;
  /** The user who acted; absent for a failed sign-in of an unknown login and for server commands. */
  actorId?: string;
  /** The login that acted or tried to sign in, as typed. */
  actorLogin: string;
  /** The client address, or "cli" for a command run on the server. */
  address: string;
  /** The record the entry is about (a user, organisation, supplier, settings record or device). */
  targetId?: string;
  /** A readable name of that record (a login, a name) as it was at the time. */
  targetLabel?: string;
  changes: AuditChange[];
}

/** Keys whose values never reach the journal; a change of one is recorded as changed, no more. */
const SECRET_KEYS = new Set(['parol', 'password', 'passwordHash', 'password_hash', 'pushToken', 'token']);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key);
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The keys that differ between two versions of a record (before: absent for a new record, after:
 * absent for a removed one), in the order of the keys of the newer version, then of the older.
 * Secret keys are named, never given with their values; the id is the entry's target, not a change.
 */
export function auditChanges(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): AuditChange[] {
  const keys = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  const changes: AuditChange[] = [];
  for (const key of keys) {
    if (key === 'id') continue;
    const had = before !== undefined && Object.hasOwn(before, key);
    const has = after !== undefined && Object.hasOwn(after, key);
    const oldValue = had ? before[key] : undefined;
    const newValue = has ? after[key] : undefined;
    if (had === has && sameValue(oldValue, newValue)) continue;
    if (isSecretKey(key)) {
      changes.push({ key, secret: true });
      continue;
    }
    changes.push({ key, ...(had ? { old: oldValue } : {}), ...(has ? { new: newValue } : {}) });
  }
  return changes;
}

/**
 * The kinds a role may read: administrators every kind, finance the settings entries, nobody else
 * any (null: the journal is closed to the role).
 */
export function readableAuditKinds(role: Role | string | undefined): readonly AuditKind[] | null {
  if (role === 'admin') return AUDIT_KINDS;
  if (role === 'maliyye') return ['settingsUpdate'];
  return null;
}
