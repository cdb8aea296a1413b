/*
 * Keeps one row per failed key and time, from which a key's recent failures are counted until
 * cleared or pruned.
 */
import { newId } from '../../ids';
import type { Executor } from '../schema';

export const loginFailuresRepo = {
  async add(ex: Executor, keys: string[], at: string): Promise<void> {
    // An insert without rows would be invalid SQL.
    if (keys.length === 0) return;
    await ex
      .insertInto('login_failures')
      .values(keys.map((key) => ({ id: newId('lf'), key, at })))
      .execute();
  },

  // Times compare as text, so `since` needs the stored format; a row exactly at it counts.
  async countSince(ex: Executor, key: string, since: string): Promise<number> {
    const row = await ex
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('key', '=', key)
      .where('at', '>=', since)
      .executeTakeFirst();
    // PostgreSQL's driver returns counts as text.
    return Number(row?.n ?? 0);
  },

  async clear(ex: Executor, key: string): Promise<void> {
    await ex.deleteFrom('login_failures').where('key', '=', key).execute();
  },

  // A row stamped exactly `before` stays.
  async pruneBefore(ex: Executor, before: string): Promise<void> {
    await ex.deleteFrom('login_failures').where('at', '<', before).execute();
  },
};
