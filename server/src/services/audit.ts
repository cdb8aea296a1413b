/**
 * The audit journal: entries written in the transaction of what they record (so that a write and
 * its entry stand or fall together), read by administrators whole and by finance in its settings
 * part, and kept for the configured number of days.
 */
import { type AuditChange, type AuditEntry, type AuditKind, readableAuditKinds } from '@velmora/domain';
import type { Database } from '../db/database';
import { auditRepo } from '../db/repositories/audit';
import type { Executor } from '../db/schema';
import { badRequest, forbidden, MSG } from '../errors';
import { changeStamp, newId } from '../ids';

/** Who acted: a user (or the login typed at a failed sign-in) and the address the request came from. */
export interface AuditActor {
  id?: string;
  login: string;
  address: string;
}

/** The address of entries written by the operator's commands on the server itself. */
export const COMMAND_ADDRESS = 'cli';

export interface AuditRecord {
  kind: AuditKind;
  actor: AuditActor;
  targetId?: string;
  targetLabel?: string;
  changes?: AuditChange[];
}

export interface AuditQuery {
  user?: string;
  kind?: AuditKind;
  /** First day, YYYY-MM-DD (UTC), included. */
  from?: string;
  /** Last day, YYYY-MM-DD (UTC), included. */
  to?: string;
  limit?: number;
  offset?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const AUDIT_PAGE_SIZE = 50;
/** Logins typed at a sign-in are kept to this length. */
const LOGIN_LENGTH = 200;

export class AuditService {
  constructor(
    private readonly database: Database,
    private readonly retentionDays: number,
  ) {}

  /** Writes an entry with `ex`, the transaction of the write it records. */
  async record(ex: Executor, entry: AuditRecord): Promise<void> {
    await auditRepo.insert(ex, {
      id: newId('aud'),
      at: changeStamp(),
      kind: entry.kind,
      actor_id: entry.actor.id ?? null,
      actor_login: entry.actor.login.slice(0, LOGIN_LENGTH),
      address: entry.actor.address,
      target_id: entry.targetId ?? null,
      target_label: entry.targetLabel ?? null,
      changes: JSON.stringify(entry.changes ?? []),
    });
  }

  /** A page of the journal for a reader of role `role`, newest first; 403 for a role that may not read it. */
  async page(role: string, query: AuditQuery): Promise<{ items: AuditEntry[]; more: boolean }> {
    const readable = readableAuditKinds(role);
    if (readable === null) throw forbidden();
    const kinds = query.kind === undefined ? readable : readable.filter((k) => k === query.kind);
    for (const [name, day] of [
      ['from', query.from],
      ['to', query.to],
    ] as const) {
      if (day !== undefined && !isDay(day))
        throw badRequest(MSG.badQuery, [{ path: name, message: MSG.badQuery }]);
    }
    return auditRepo.page(this.database.db, {
      kinds,
      actorId: query.user,
      from: query.from !== undefined ? `${query.from}T00:00:00.000Z` : undefined,
      before: query.to !== undefined ? dayAfter(query.to) : undefined,
      limit: query.limit ?? AUDIT_PAGE_SIZE,
      offset: query.offset ?? 0,
    });
  }

  /** Removes the entries older than the retention period; returns how many went. */
  prune(now = Date.now()): Promise<number> {
    const before = new Date(now - this.retentionDays * DAY_MS).toISOString();
    return auditRepo.pruneBefore(this.database.db, before);
  }
}

/** Whether a YYYY-MM-DD text names a day of the calendar (not 2027-02-30). */
function isDay(day: string): boolean {
  const start = Date.parse(`${day}T00:00:00.000Z`);
  return Number.isFinite(start) && new Date(start).toISOString().slice(0, 10) === day;
}

/** The first moment after a day given as YYYY-MM-DD (UTC). */
function dayAfter(day: string): string {
  const start = Date.parse(`${day}T00:00:00.000Z`);
  return new Date(start + DAY_MS).toISOString();
}
