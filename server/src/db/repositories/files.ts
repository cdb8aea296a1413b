import type { Executor, FilesTable } from '../schema';
import type { OrderScope } from './orders';

export type FileRow = FilesTable;

export const filesRepo = {
  async insert(ex: Executor, row: FileRow): Promise<void> {
    await ex.insertInto('files').values(row).execute();
  },

  /** How many files the user has sent that no order write has named yet. */
  async countPending(ex: Executor, userId: string): Promise<number> {
    const row = await ex
      .selectFrom('files')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('pending_owner', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /**
   * Takes the user's waiting files among `fileIds` for an order write: they stop waiting (in the
   * write's transaction, so a refused write leaves them waiting). The ids taken are returned; a file
   * removed meanwhile as abandoned, or sent by someone else, is not among them.
   */
  async claimPending(ex: Executor, userId: string, fileIds: string[]): Promise<Set<string>> {
    if (fileIds.length === 0) return new Set();
    const rows = await ex
      .updateTable('files')
      .set({ pending_owner: null })
      .where('id', 'in', fileIds)
      .where('pending_owner', '=', userId)
      .returning('id')
      .execute();
    return new Set(rows.map((r) => r.id));
  },

  /**
   * Removes the files sent on their own before `before` that no order write has named. A write
   * that names one at the same moment either takes it first (the row no longer waits, so it stays)
   * or finds it gone and is refused.
   */
  async deleteAbandoned(ex: Executor, before: string): Promise<number> {
    const result = await ex
      .deleteFrom('files')
      .where('pending_owner', 'is not', null)
      .where('created_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows ?? 0);
  },

  /** A file that an order already holds with the same content and media type. */
  async findInOrder(ex: Executor, orderId: string, sha256: string, mediaType: string) {
    return ex
      .selectFrom('files')
      .innerJoin('order_files', 'order_files.file_id', 'files.id')
      .select('files.id')
      .where('order_files.order_id', '=', orderId)
      .where('files.sha256', '=', sha256)
      .where('files.media_type', '=', mediaType)
      .executeTakeFirst();
  },

  /** Ids of the files linked to the given orders. */
  async linkedTo(ex: Executor, orderIds: string[]): Promise<Set<string>> {
    if (orderIds.length === 0) return new Set();
    const rows = await ex
      .selectFrom('order_files')
      .select('file_id')
      .where('order_id', 'in', orderIds)
      .execute();
    return new Set(rows.map((r) => r.file_id));
  },

  /** Makes the order's links exactly `fileIds`; files that lose their last link are removed. */
  async setLinks(ex: Executor, orderId: string, fileIds: Set<string>): Promise<void> {
    const current = await filesRepo.linkedTo(ex, [orderId]);
    const added = [...fileIds].filter((id) => !current.has(id));
    const removed = [...current].filter((id) => !fileIds.has(id));
    if (added.length > 0) {
      await ex
        .insertInto('order_files')
        .values(added.map((file_id) => ({ order_id: orderId, file_id })))
        .execute();
    }
    if (removed.length > 0) {
      await ex
        .deleteFrom('order_files')
        .where('order_id', '=', orderId)
        .where('file_id', 'in', removed)
        .execute();
      await filesRepo.deleteUnlinked(ex, removed);
    }
  },

  /** Removes those of the given files that no order holds any more. */
  async deleteUnlinked(ex: Executor, fileIds: string[]): Promise<void> {
    if (fileIds.length === 0) return;
    await ex
      .deleteFrom('files')
      .where('id', 'in', fileIds)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('order_files').select('file_id').whereRef('order_files.file_id', '=', 'files.id'),
          ),
        ),
      )
      .execute();
  },

  /** The file, when an order that holds it lies within the scope. */
  async getVisible(ex: Executor, fileId: string, scope: OrderScope): Promise<FileRow | undefined> {
    if (scope.kind === 'none') return undefined;
    let q = ex
      .selectFrom('files')
      .selectAll('files')
      .where('files.id', '=', fileId)
      .where(({ exists, selectFrom }) => {
        let holders = selectFrom('order_files')
          .innerJoin('orders', 'orders.id', 'order_files.order_id')
          .select('order_files.file_id')
          .whereRef('order_files.file_id', '=', 'files.id');
        if (scope.kind === 'creator') holders = holders.where('orders.yaradan', '=', scope.userId);
        if (scope.kind === 'worker') holders = holders.where('orders.icraci', '=', scope.userId);
        return exists(holders);
      });
    q = q.limit(1);
    return q.executeTakeFirst();
  },
};
