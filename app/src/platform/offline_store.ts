/**
 * The last synced data of the signed-in user, kept on the device so that the app opens with it at
 * once and can be read without a connection. In a browser it lives in IndexedDB; on Android in a
 * file of the app's private data folder, which no other app can read. One copy is kept, of one user;
 * the caller clears it at sign-out and when another user signs in.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** What is kept: opaque to the store, read back by the controller (which checks its shape). */
export interface StoredSnapshot {
  /** The user whose data this is. */
  userId: string;
  [key: string]: unknown;
}

export interface OfflineStore {
  /** The kept copy, or undefined when there is none (or it cannot be read). */
  load(): Promise<StoredSnapshot | undefined>;
  /** Replaces the kept copy. */
  save(snapshot: StoredSnapshot): Promise<void>;
  /** Removes the kept copy. */
  clear(): Promise<void>;
}

const DB_NAME = 'velmora-offline';
/** Everything but the orders, under one key. */
const META = 'meta';
/** The orders, one record each under its id (the meta record names them in their order). */
const ORDERS = 'orders';
const KEY = 'last';
/**
 * Orders written per task: the browser copies what it stores on the page's own thread, so a
 * company's orders are written a slice at a time with the page free in between.
 */
const ORDERS_PER_TASK = 200;

interface StoredMeta extends StoredSnapshot {
  orderIds: string[];
}

interface OfflineSchema extends DBSchema {
  meta: { key: string; value: StoredMeta };
  orders: { key: string; value: Record<string, unknown> };
}

/** A turn of the event loop, so that what waits for the page runs between two slices. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class WebOfflineStore implements OfflineStore {
  private opening: Promise<IDBPDatabase<OfflineSchema>> | undefined;
  /**
   * The order records as stored: records are never changed in place (a changed order is a new
   * object), so one already stored, or read back, is not written again.
   */
  private stored = new WeakSet<object>();
  /** The ids of the orders in the copy as last written or read (null: not known, look them up). */
  private keptIds: Set<string> | null = null;
  /** Saves and clears run one after another, in the order asked (a clear is never overtaken). */
  private queue: Promise<unknown> = Promise.resolve();

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work, work);
    this.queue = turn.catch(() => {});
    return turn;
  }

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  private open(): Promise<IDBPDatabase<OfflineSchema>> {
    if (this.factory() === undefined) return Promise.reject(new Error('IndexedDB is not available'));
    this.opening ??= openDB<OfflineSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(META);
        db.createObjectStore(ORDERS);
      },
    }).catch((error: unknown) => {
      // A refused open (private mode, blocked site data) is tried again next time.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  async load(): Promise<StoredSnapshot | undefined> {
    try {
      const db = await this.open();
      const meta = await db.get(META, KEY);
      if (!meta || !Array.isArray(meta.orderIds)) return undefined;
      const [keys, records] = await Promise.all([db.getAllKeys(ORDERS), db.getAll(ORDERS)]);
      const byId = new Map<string, Record<string, unknown>>();
      keys.forEach((key, i) => {
        const record = records[i];
        if (record) byId.set(String(key), record);
      });
      const orders: Record<string, unknown>[] = [];
      for (const id of meta.orderIds) {
        const order = byId.get(id);
        // A copy whose orders are not all there is not one to show.
        if (!order) return undefined;
        this.stored.add(order);
        orders.push(order);
      }
      this.keptIds = new Set(meta.orderIds);
      const { orderIds: _ids, ...rest } = meta;
      return { ...rest, orders };
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the orders not stored yet, a slice per task, then the rest with the list of order ids
   * (the copy read back is that list's), then drops the orders that list no longer names. A save
   * that stops half way leaves the previous copy readable: its orders are never removed first.
   */
  save(snapshot: StoredSnapshot): Promise<void> {
    return this.inTurn(() => this.write(snapshot));
  }

  private async write(snapshot: StoredSnapshot): Promise<void> {
    const db = await this.open();
    const orders = Array.isArray(snapshot.orders) ? (snapshot.orders as Record<string, unknown>[]) : [];
    const fresh = orders.filter((order) => !this.stored.has(order));
    for (let start = 0; start < fresh.length; start += ORDERS_PER_TASK) {
      const slice = fresh.slice(start, start + ORDERS_PER_TASK);
      const tx = db.transaction(ORDERS, 'readwrite');
      for (const order of slice) void tx.store.put(order, String(order.id));
      await tx.done;
      for (const order of slice) this.stored.add(order);
      await nextTask();
    }
    const orderIds = orders.map((order) => String(order.id));
    const { orders: _orders, ...rest } = snapshot;
    await db.put(META, { ...rest, userId: snapshot.userId, orderIds }, KEY);
    const named = new Set(orderIds);
    // The ids of the copy before are known after the first save or read; only then are all the
    // stored keys looked up (a copy of tens of thousands of orders costs a slow phone a moment).
    const before = this.keptIds ?? new Set((await db.getAllKeys(ORDERS)).map(String));
    this.keptIds = named;
    const gone = [...before].filter((key) => !named.has(key));
    if (gone.length > 0) {
      const tx = db.transaction(ORDERS, 'readwrite');
      for (const key of gone) void tx.store.delete(key);
      await tx.done;
    }
  }

  clear(): Promise<void> {
    return this.inTurn(() => this.empty());
  }

  private async empty(): Promise<void> {
    if (this.factory() === undefined) return;
    const db = await this.open();
    const tx = db.transaction([META, ORDERS], 'readwrite');
    void tx.objectStore(META).clear();
    void tx.objectStore(ORDERS).clear();
    await tx.done;
    this.stored = new WeakSet();
    this.keptIds = new Set();
  }
}

/** The file in the app's private data folder (Context.getFilesDir on Android). */
const NATIVE_FILE = 'velmora-offline.json';

export class NativeOfflineStore implements OfflineStore {
  async load(): Promise<StoredSnapshot | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: NATIVE_FILE,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const value: unknown = JSON.parse(typeof data === 'string' ? data : await data.text());
      return typeof value === 'object' && value !== null ? (value as StoredSnapshot) : undefined;
    } catch {
      return undefined;
    }
  }

  async save(snapshot: StoredSnapshot): Promise<void> {
    await Filesystem.writeFile({
      path: NATIVE_FILE,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify(snapshot),
    });
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: NATIVE_FILE, directory: Directory.Data });
    } catch {
      // No file: nothing is kept.
    }
  }
}

/** The store of the platform the app runs on, chosen once. */
export const offlineStore: OfflineStore = Capacitor.isNativePlatform()
  ? new NativeOfflineStore()
  : new WebOfflineStore();
