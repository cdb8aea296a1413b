import type { Executor } from '../schema';

/** Collections kept in the `records` table. */
export type RecordCollection = 'orgs' | 'suppliers' | 'settings';

export const recordsRepo = {
  async get(ex: Executor, collection: RecordCollection, id: string): Promise<string | undefined> {
    const row = await ex
      .selectFrom('records')
      .select('doc')
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.doc;
  },

  list(ex: Executor, collection: RecordCollection): Promise<{ id: string; doc: string }[]> {
    return ex
      .selectFrom('records')
      .select(['id', 'doc'])
      .where('collection', '=', collection)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  },

  /** The records of a collection written after change `since`. */
  listSince(
    ex: Executor,
    collection: RecordCollection,
    since: number,
  ): Promise<{ id: string; doc: string }[]> {
    return ex
      .selectFrom('records')
      .select(['id', 'doc'])
      .where('collection', '=', collection)
      .where('seq', '>', since)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  },

  async put(ex: Executor, collection: RecordCollection, id: string, doc: string, at: string): Promise<void> {
    await ex
      .insertInto('records')
      .values({ collection, id, doc, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['collection', 'id']).doUpdateSet({ doc, updated_at: at }))
      .execute();
  },

  /** Removes a record; false when there was none. */
  async delete(ex: Executor, collection: RecordCollection, id: string): Promise<boolean> {
    const result = await ex
      .deleteFrom('records')
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  },
};
