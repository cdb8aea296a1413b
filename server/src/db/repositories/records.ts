import type { OrgDoc, SettingsDoc, SupplierDoc } from '@velmora/domain';
import type { Executor } from '../schema';
import { asciiJson, storedDoc } from './stored_docs';

/** Collections kept in the `records` table, with their record types. */
export interface RecordTypes {
  orgs: OrgDoc;
  suppliers: SupplierDoc;
  settings: SettingsDoc;
}
export type RecordCollection = keyof RecordTypes;

export const recordsRepo = {
  async get<C extends RecordCollection>(
    ex: Executor,
    collection: C,
    id: string,
  ): Promise<RecordTypes[C] | undefined> {
    const row = await ex
      .selectFrom('records')
      .select('doc')
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? storedDoc<RecordTypes[C]>(row.doc) : undefined;
  },

  /** The records of a collection, oldest first. */
  async list<C extends RecordCollection>(ex: Executor, collection: C): Promise<RecordTypes[C][]> {
    return (await recordsRepo.listJson(ex, collection)).map((row) => storedDoc<RecordTypes[C]>(row.doc));
  },

  /** The records of a collection as stored (JSON text), for answers that pass them through. */
  listJson(ex: Executor, collection: RecordCollection): Promise<{ id: string; doc: string }[]> {
    return ex
      .selectFrom('records')
      .select(['id', 'doc'])
      .where('collection', '=', collection)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  },

  /** The records of a collection written after change `since`, as stored (JSON text). */
  listJsonSince(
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

  async put<C extends RecordCollection>(
    ex: Executor,
    collection: C,
    id: string,
    record: RecordTypes[C],
    at: string,
  ): Promise<void> {
    const doc = asciiJson(JSON.stringify(record));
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
