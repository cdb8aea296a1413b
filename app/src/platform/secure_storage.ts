/**
 * Key-value storage for the few secrets kept on the device (the session token, the push device id).
 * On Android it is the platform's encrypted storage; in a browser, localStorage.
 */
import { SecureStorage as NativeSecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

export interface SecureStorage {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Browser storage. A browser may refuse localStorage (blocked site data); the app then works as if
 * nothing were stored, so a session simply does not survive a reload.
 */
export class WebSecureStorage implements SecureStorage {
  async get(key: string): Promise<string | null> {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Storage refused: the value lives only as long as the page.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing could have been stored either.
    }
  }
}

/** Android Keystore-backed storage through the secure-storage plug-in (texts stored as they are). */
export class NativeSecureStorage implements SecureStorage {
  get(key: string): Promise<string | null> {
    return NativeSecureStoragePlugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return NativeSecureStoragePlugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return NativeSecureStoragePlugin.removeItem(key);
  }
}

/** The storage of the platform the app runs on, chosen once. */
export const secureStorage: SecureStorage = Capacitor.isNativePlatform()
  ? new NativeSecureStorage()
  : new WebSecureStorage();
