/**
 * The audit journal screen's rules: the query of a page from the filters, and the readable lines
 * of an entry (who, what, the changed keys with their old and new values).
 */
import {
  AUDIT_KIND_LABELS,
  type AuditChange,
  type AuditEntry,
  type AuditKind,
  RECORD_FIELD_LABELS,
  readableAuditKinds,
  SETTINGS_LABELS,
  type UserDoc,
} from '@velmora/domain';
import { localMoment, roleName } from '../../core/labels';

export interface JournalFilters {
  /** The acting user's id; empty for everyone. */
  user: string;
  /** Empty for every kind the reader may see. */
  kind: AuditKind | '';
  /** Days as YYYY-MM-DD (the date field's value); empty for no bound. */
  from: string;
  to: string;
}

export const NO_FILTERS: JournalFilters = { user: '', kind: '', from: '', to: '' };

/** Entries asked for at a time. */
export const JOURNAL_PAGE = 50;

/** The query of the page that starts `offset` entries in. */
export function journalQuery(filters: JournalFilters, offset: number): `?${string}` {
  const params = new URLSearchParams();
  if (filters.user) params.set('user', filters.user);
  if (filters.kind) params.set('kind', filters.kind);
  if (filters.from) params.set('from', filters.from);
  if (filters.to) params.set('to', filters.to);
  params.set('limit', String(JOURNAL_PAGE));
  if (offset > 0) params.set('offset', String(offset));
  return `?${params.toString()}` as const;
}

/** The kinds the filter offers a role, with their names. */
export function journalKindOptions(role: string): { kind: AuditKind; label: string }[] {
  return (readableAuditKinds(role) ?? []).map((kind) => ({ kind, label: AUDIT_KIND_LABELS[kind] }));
}

/** Names of the record keys an entry may name, as the forms label them. */
const KEY_LABELS: Record<string, string> = {
  ...RECORD_FIELD_LABELS,
  ...SETTINGS_LABELS,
  // A device registration's keys.
  platform: 'Platforma',
  deviceName: 'Cihazın adı',
  appVersion: 'Tətbiqin versiyası',
  pushToken: 'Bildiriş açarı',
  userId: 'İstifadəçi',
};

function valueText(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'bəli' : 'xeyr';
  if (key === 'rol' && typeof value === 'string') return roleName(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
      .join(', ');
  }
  return JSON.stringify(value);
}

/** "Limit: 5000 → 1000000000"; a secret only as changed. */
export function changeText(change: AuditChange): string {
  const label = KEY_LABELS[change.key] ?? change.key;
  if (change.secret) return `${label}: dəyişdirildi`;
  const had = Object.hasOwn(change, 'old');
  const has = Object.hasOwn(change, 'new');
  if (had && has)
    return `${label}: ${valueText(change.key, change.old)} → ${valueText(change.key, change.new)}`;
  if (has) return `${label}: ${valueText(change.key, change.new)}`;
  return `${label}: ${valueText(change.key, change.old)} (silindi)`;
}

/** Who acted, by the user's name when the list has them, else the login typed; commands on the server by name. */
export function actorText(entry: AuditEntry, users: readonly UserDoc[]): string {
  if (entry.address === 'cli' && entry.actorId === undefined) return 'Server əmri';
  const user = entry.actorId !== undefined ? users.find((u) => u.id === entry.actorId) : undefined;
  if (user?.ad) return `${user.ad} (${entry.actorLogin})`;
  return entry.actorLogin || '—';
}

/** The line under the kind: when, from where, and the record it is about. */
export function entryMeta(entry: AuditEntry): string {
  const parts = [localMoment(entry.at) ?? entry.at];
  if (entry.address && entry.address !== 'cli') parts.push(entry.address);
  if (entry.targetLabel) parts.push(entry.targetLabel);
  return parts.join(' · ');
}

export function kindLabel(kind: string): string {
  return AUDIT_KIND_LABELS[kind as AuditKind] ?? kind;
}
