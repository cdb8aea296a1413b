import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebOfflineStore } from './offline_store';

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

  it('without IndexedDB reads nothing and clears without failing; a save is refused', async () => {
    const store = new WebOfflineStore(() => undefined);
    expect(await store.load()).toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    await expect(store.save({ userId: 'usr_1' })).rejects.toThrow();
  });
});
