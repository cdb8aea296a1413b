import type { OrderDoc } from '@velmora/domain';
import { sql } from 'kysely';
import type { Dialect, Executor, OrdersTable } from '../schema';
import { storedDoc, withStoredText } from './stored_docs';

export type OrderRow = OrdersTable;

/** The order document of a row. */
export function orderDoc(row: Pick<OrderRow, 'doc'>): OrderDoc {
  return storedDoc<OrderDoc>(row.doc);
}

/** Which orders a user receives (see services/visibility.ts). */
export type OrderScope =
  | { kind: 'all' }
  | { kind: 'creator'; userId: string }
  | { kind: 'worker'; userId: string }
  | { kind: 'none' };

export const ordersRepo = {
  /**
   * The stored documents a scope sees, newest change first, as JSON: UTF-8 bytes on SQLite, which
   * hands them over without decoding them to text, texts on PostgreSQL. With `summaries` each
   * order is its stored summary where that is current, else the whole document.
   */
  async listDocs(
    ex: Executor,
    scope: OrderScope,
    dialect: Dialect,
    options: { since?: number; summaries?: boolean } = {},
  ): Promise<(string | Buffer)[]> {
    if (scope.kind === 'none') return [];
    // A summary is current only while it was written with the document: a server older than the
    // summary column (a rolling upgrade) writes the document and a newer updated_at alone, and
    // such a row is sent whole, larger but never stale.
    const text = options.summaries
      ? sql<string>`CASE WHEN summary_at = updated_at THEN summary ELSE doc END`
      : sql<string>`doc`;
    let q = ex
      .selectFrom('orders')
      .select(dialect === 'sqlite' ? sql<Buffer>`cast(${text} as blob)`.as('doc') : text.as('doc'));
    if (scope.kind === 'creator') q = q.where('yaradan', '=', scope.userId);
    if (scope.kind === 'worker') q = q.where('icraci', '=', scope.userId);
    if (options.since !== undefined) q = q.where('seq', '>', options.since);
    // Newest change first: by the change counter, which follows the commit order on every server
    // (clocks may not), then by time and id for the rows that predate it.
    const rows = await q.orderBy('seq', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
    return rows.map((r) => r.doc);
  },

  /** The stored document's text with the columns that say who may see it. */
  getDoc(ex: Executor, id: string) {
    return ex
      .selectFrom('orders')
      .select(['doc', 'yaradan', 'icraci'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  /** Ids of the orders in the scope changed after `since` (those the viewer still sees). */
  async idsChangedSince(ex: Executor, scope: OrderScope, since: number): Promise<string[]> {
    if (scope.kind === 'none') return [];
    let q = ex.selectFrom('orders').select('id').where('seq', '>', since);
    if (scope.kind === 'creator') q = q.where('yaradan', '=', scope.userId);
    if (scope.kind === 'worker') q = q.where('icraci', '=', scope.userId);
    return (await q.execute()).map((r) => r.id);
  },

  /**
   * The stored order. With `lock` the row stays locked until the transaction ends (PostgreSQL
   * SELECT … FOR UPDATE); SQLite needs no lock, as its single connection runs one transaction at a time.
   */
  get(ex: Executor, id: string, options: { lock?: boolean; dialect?: Dialect } = {}) {
    let q = ex.selectFrom('orders').selectAll().where('id', '=', id);
    if (options.lock && options.dialect === 'postgres') q = q.forUpdate();
    return q.executeTakeFirst() as Promise<OrderRow | undefined>;
  },

  /** The order with this number; `lock` as for `get`. */
  findByNo(ex: Executor, no: string, options: { lock?: boolean; dialect?: Dialect } = {}) {
    let q = ex.selectFrom('orders').selectAll().where('no', '=', no);
    if (options.lock && options.dialect === 'postgres') q = q.forUpdate();
    return q.executeTakeFirst() as Promise<OrderRow | undefined>;
  },

  /** The orders split from the order with this number. */
  async childrenOf(ex: Executor, parentNo: string): Promise<OrderDoc[]> {
    const rows = await ex.selectFrom('orders').select('doc').where('parent_no', '=', parentNo).execute();
    return rows.map(orderDoc);
  },

  async insert(ex: Executor, row: OrderRow): Promise<void> {
    await ex.insertInto('orders').values(withStoredText(row)).execute();
  },

  async update(ex: Executor, id: string, values: Omit<OrderRow, 'id' | 'created_at'>): Promise<void> {
    await ex.updateTable('orders').set(withStoredText(values)).where('id', '=', id).execute();
  },

  /** Deletes the order; its id is kept among the deleted ones, so that it is never taken again. */
  async delete(ex: Executor, id: string, at = new Date()): Promise<boolean> {
    const result = await ex.deleteFrom('orders').where('id', '=', id).executeTakeFirst();
    const deleted = Number(result.numDeletedRows) > 0;
    if (deleted) {
      await ex
        .insertInto('deleted_orders')
        .values({ id, at: at.toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return deleted;
  },

  /** Whether an order with this id was stored once and deleted. */
  async wasDeleted(ex: Executor, id: string): Promise<boolean> {
    const row = await ex.selectFrom('deleted_orders').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  },

  /**
   * The stored documents whose JSON text holds `"<text>"` (ids are plain ASCII, stored as they are):
   * a quick narrowing for rules that then read the documents themselves. A "_" in the text matches
   * any one character, which only lets more documents through.
   */
  async docsMentioning(ex: Executor, text: string): Promise<OrderDoc[]> {
    const rows = await ex
      .selectFrom('orders')
      .select('doc')
      .where('doc', 'like', `%"${text.replaceAll('%', '')}"%`)
      .execute();
    return rows.map(orderDoc);
  },

  async count(ex: Executor): Promise<number> {
    const row = await ex
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },
};
