/*
 * Exercises the browser store against an in-memory IndexedDB that the first import installs as
 * globals. The tests share one database and run in sequence, so the first must find it empty.
 * Results are read through a fresh store, which has no memory of earlier writes and must rely on
 * the database.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebOfflineStore } from './offline_store';

/** Counts the order records written through IndexedDB from now on. */
function countOrderWrites(): { count: () => number; stop: () => void } {
  const put = IDBObjectStore.prototype.put;
  let count = 0;
  // A plain function, not an arrow, so that `this` is the store written to; puts of the meta
  // record pass through uncounted.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.name === 'orders') count += 1;
    return put.apply(this, args);
  };
  return {
    count: () => count,
    stop: () => {
      IDBObjectStore.prototype.put = put;
    },
  };
}

describe('WebOfflineStore', () => {
  it('keeps one copy: a save replaces it, it reads back equal, clear removes it', async () => {
    const store = new WebOfflineStore();
    expect(await store.load()).toBeUndefined();
    await store.save({ userId: 'usr_1', orders: [{ id: 'ord_1', ad: 'Çay dəsti' }] });
    await store.save({ userId: 'usr_2', orders: [{ id: 'ord_2' }] });
    // Another store over the same database (the next start of the app) reads what was kept.
    expect(await new WebOfflineStore().load()).toEqual({ userId: 'usr_2', orders: [{ id: 'ord_2' }] });
    await store.clear();
    expect(await new WebOfflineStore().load()).toBeUndefined();
  });

  it('writes only the orders that changed since the last save, keeps their order and drops the ones gone', async () => {
    const store = new WebOfflineStore();
    const orders = Array.from({ length: 450 }, (_, i) => ({ id: `ord_${i}`, no: i }));
    // 450 orders exceed the slice of 200, so this save takes three transactions (200, 200, 50).
    await store.save({ userId: 'usr_1', orders });
    const writes = countOrderWrites();
    try {
      const changed = { id: 'ord_7', no: 'yeni' };
      // Unchanged orders stay the same objects, which is how the store recognises them; copies
      // would all be written again. 450 less two plus the changed one leaves 449.
      const next = [changed, ...orders.filter((o) => o.id !== 'ord_7' && o.id !== 'ord_9')];
      await store.save({ userId: 'usr_1', orders: next });
      expect(writes.count()).toBe(1);
      const read = await new WebOfflineStore().load();
      const kept = (read?.orders ?? []) as { id: string }[];
      expect(kept.map((o) => o.id)).toEqual(next.map((o) => o.id));
      expect(kept[0]).toEqual(changed);
      // The orders the copy no longer names are gone from the device as well.
      const db = await openDB('velmora-offline');
      // Loading follows the meta record's ids and would hide leftovers, so the keys are counted
      // directly.
      expect((await db.getAllKeys('orders')).length).toBe(next.length);
      db.close();
    } finally {
      // Restores the shared prototype even when an expectation fails.
      writes.stop();
    }
  });

  it('a clear asked during a save comes after it: nothing of the save is left', async () => {
    const store = new WebOfflineStore();
    const orders = Array.from({ length: 600 }, (_, i) => ({ id: `ord_${i}` }));
    // Not awaited, so the clear is queued while three slices are still to be written.
    const saving = store.save({ userId: 'usr_1', orders });
    const clearing = store.clear();
    await Promise.all([saving, clearing]);
    expect(await new WebOfflineStore().load()).toBeUndefined();
  });

  it('without IndexedDB reads nothing and clears without failing; a save is refused', async () => {
    const store = new WebOfflineStore(() => undefined);
    expect(await store.load()).toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    await expect(store.save({ userId: 'usr_1' })).rejects.toThrow();
  });
});
