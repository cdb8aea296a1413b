/** Test support: the device's data store in memory, with a record of what was written. */
import type { OfflineStore, StoredSnapshot } from '../platform/offline_store';

export class MemoryOfflineStore implements OfflineStore {
  kept: StoredSnapshot | undefined;
  saves = 0;
  clears = 0;

  async load(): Promise<StoredSnapshot | undefined> {
    // A copy, as a real store reads back what it wrote, not the written objects.
    return this.kept === undefined ? undefined : structuredClone(this.kept);
  }

  async save(snapshot: StoredSnapshot): Promise<void> {
    this.saves += 1;
    this.kept = structuredClone(snapshot);
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.kept = undefined;
  }
}
