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
const STORE = 'snapshots';
/** The one key the copy is kept under. */
const KEY = 'last';

interface OfflineSchema extends DBSchema {
  snapshots: { key: string; value: StoredSnapshot };
}

export class WebOfflineStore implements OfflineStore {
  private opening: Promise<IDBPDatabase<OfflineSchema>> | undefined;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  private open(): Promise<IDBPDatabase<OfflineSchema>> {
    if (this.factory() === undefined) return Promise.reject(new Error('IndexedDB is not available'));
    this.opening ??= openDB<OfflineSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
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
      return await (await this.open()).get(STORE, KEY);
    } catch {
      return undefined;
    }
  }

  async save(snapshot: StoredSnapshot): Promise<void> {
    await (await this.open()).put(STORE, snapshot, KEY);
  }

  async clear(): Promise<void> {
    if (this.factory() === undefined) return;
    await (await this.open()).delete(STORE, KEY);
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
