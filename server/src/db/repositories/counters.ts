import type { Executor } from '../schema';

export const countersRepo = {
  /** Increments a counter and returns its new value, atomically on both databases. */
  async next(ex: Executor, name: string): Promise<number> {
    const row = await ex
      .insertInto('counters')
      .values({ name, value: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb('counters.value', '+', 1) })))
      .returning('value')
      .executeTakeFirstOrThrow();
    return Number(row.value);
  },

  /** Raises a counter to at least `value` (used by the demo seed). */
  async atLeast(ex: Executor, name: string, value: number): Promise<void> {
    const row = await ex.selectFrom('counters').select('value').where('name', '=', name).executeTakeFirst();
    if (!row) await ex.insertInto('counters').values({ name, value }).execute();
    else if (Number(row.value) < value) {
      await ex.updateTable('counters').set({ value }).where('name', '=', name).execute();
    }
  },
};
