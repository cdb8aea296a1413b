/*
 * Stores audit entries, reads them back in filtered pages and deletes old ones, all through the
 * executor the caller passes, so an insert can join the caller's transaction. Reading turns each
 * flat row into a domain entry, newest first.
 */
import type { AuditChange, AuditEntry, AuditKind } from '@velmora/domain';
import type { AuditTable, Executor } from '../schema';

export interface AuditFilter {
  kinds: readonly AuditKind[];
  actorId?: string;
  /** First moment included (ISO text). */
  from?: string;
  /** First moment no longer included (ISO text). */
  before?: string;
  limit: number;
  offset: number;
}

/**
 * Null columns become absent properties, and `changes` is parsed from JSON text, so one malformed
 * row fails the whole page.
 */
function entryOf(row: AuditTable): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    kind: row.kind as AuditKind,
    ...(row.actor_id !== null ? { actorId: row.actor_id } : {}),
    actorLogin: row.actor_login,
    address: row.address,
    ...(row.target_id !== null ? { targetId: row.target_id } : {}),
    ...(row.target_label !== null ? { targetLabel: row.target_label } : {}),
    changes: JSON.parse(row.changes) as AuditChange[],
  };
}

export const auditRepo = {
  async insert(ex: Executor, row: AuditTable): Promise<void> {
    await ex.insertInto('audit').values(row).execute();
  },

  /** One more entry than the page holds, so that the caller knows whether older ones follow. */
  async page(ex: Executor, filter: AuditFilter): Promise<{ items: AuditEntry[]; more: boolean }> {
    // No kinds means no entries, not an unfiltered page.
    if (filter.kinds.length === 0) return { items: [], more: false };
    let query = ex
      .selectFrom('audit')
      .selectAll()
      .where('kind', 'in', [...filter.kinds]);
    if (filter.actorId !== undefined) query = query.where('actor_id', '=', filter.actorId);
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    // The range is half-open: an entry exactly at `before` belongs to the next range.
    if (filter.before !== undefined) query = query.where('at', '<', filter.before);
    // The id breaks ties between equal times, keeping offsets stable across pages.
    const rows = await query
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit + 1)
      .offset(filter.offset)
      .execute();
    // With limit 20, 21 rows give 20 items and `more` true.
    return { items: rows.slice(0, filter.limit).map(entryOf), more: rows.length > filter.limit };
  },

  /** Removes the entries older than `before`; returns how many. */
  async pruneBefore(ex: Executor, before: string): Promise<number> {
    const result = await ex.deleteFrom('audit').where('at', '<', before).executeTakeFirst();
    // Kysely reports the count as a bigint.
    return Number(result.numDeletedRows);
  },
};
