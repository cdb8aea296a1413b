/**
 * The change feed behind the conditional and incremental bootstrap.
 *
 * Every transaction that writes something a bootstrap holds (users, organisations, suppliers,
 * settings, orders) calls `stamp` once, last: it takes the next value of the "changes" counter and
 * writes it into the `seq` of the rows it changed, and into a `removals` row for each record that
 * left someone's view. Taking the counter locks its row until the transaction ends (PostgreSQL:
 * INSERT … ON CONFLICT DO UPDATE holds the row lock; SQLite runs one transaction at a time), so
 * values are handed out in commit order: once a reader sees value N committed, every change with a
 * value up to N is committed too, and none can appear later below it.
 */

import type { Executor } from '../schema';
import { countersRepo } from './counters';

export const CHANGES_COUNTER = 'changes';
/** Every removal at or below this value has been pruned: an older cursor cannot be answered. */
export const CHANGES_HORIZON = 'changes-horizon';

/** How long removals are kept; a phone that has not synced for longer gets the whole answer. */
export const REMOVALS_KEPT_DAYS = 30;
const DAY_MS = 86_400_000;

export type StampedTable = 'users' | 'records' | 'orders';

export interface StampedRow {
  table: StampedTable;
  id: string;
  /** For `records`: its collection (the table's key is collection and id). */
  collection?: string;
}

export interface Removal {
  collection: 'users' | 'orgs' | 'suppliers' | 'orders';
  id: string;
  yaradan?: string | null;
  icraci?: string | null;
}

async function counterValue(ex: Executor, name: string): Promise<number> {
  const row = await ex.selectFrom('counters').select('value').where('name', '=', name).executeTakeFirst();
  return row ? Number(row.value) : 0;
}

export const changesRepo = {
  /** The newest committed change (0 before the first). */
  current(ex: Executor): Promise<number> {
    return counterValue(ex, CHANGES_COUNTER);
  },

  /** The highest value whose removals may have been pruned. */
  horizon(ex: Executor): Promise<number> {
    return counterValue(ex, CHANGES_HORIZON);
  },

  /**
   * Marks what the transaction changed with the next counter value; returns that value. Call it
   * once per transaction, after its other writes, so that the counter's lock is held briefly.
   */
  async stamp(ex: Executor, rows: StampedRow[], removals: Removal[] = [], at = new Date()): Promise<number> {
    const seq = await countersRepo.next(ex, CHANGES_COUNTER);
    for (const row of rows) {
      if (row.table === 'records') {
        await ex
          .updateTable('records')
          .set({ seq })
          .where('collection', '=', row.collection!)
          .where('id', '=', row.id)
          .execute();
      } else {
        await ex.updateTable(row.table).set({ seq }).where('id', '=', row.id).execute();
      }
    }
    if (removals.length > 0) {
      await ex
        .insertInto('removals')
        .values(
          removals.map((r) => ({
            seq,
            collection: r.collection,
            record_id: r.id,
            yaradan: r.yaradan ?? null,
            icraci: r.icraci ?? null,
            at: at.toISOString(),
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      await changesRepo.prune(ex, at);
    }
    return seq;
  },

  /** Drops removals older than the kept time and raises the horizon past them. */
  async prune(ex: Executor, now = new Date()): Promise<void> {
    const cutoff = new Date(now.getTime() - REMOVALS_KEPT_DAYS * DAY_MS).toISOString();
    const gone = await ex.deleteFrom('removals').where('at', '<', cutoff).returning('seq').execute();
    if (gone.length === 0) return;
    await countersRepo.atLeast(ex, CHANGES_HORIZON, Math.max(...gone.map((r) => Number(r.seq))));
  },

  /** Removals newer than `since`, oldest first. */
  removalsSince(ex: Executor, since: number) {
    return ex
      .selectFrom('removals')
      .select(['collection', 'record_id', 'yaradan', 'icraci'])
      .where('seq', '>', since)
      .orderBy('seq')
      .execute();
  },
};
