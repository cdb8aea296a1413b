/*
 * Tests both storages behind the same three calls: the browser one against the window's real
 * localStorage, also when that throws, and the phone one against a mocked plug-in that keeps its
 * values in a map. The exported `secureStorage` is checked to be the browser one in this
 * environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    getItem: vi.fn(async (key: string) => values.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      values.delete(key);
    }),
    // The JSON-converting forms would turn a stored text into something else; they must not be used.
    get: vi.fn(),
    set: vi.fn(),
    remove: vi.fn(),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));

import { NativeSecureStorage, secureStorage, WebSecureStorage } from './secure_storage';

afterEach(() => {
  // Without this the refusing `Storage` methods would stay in place for the tests that follow.
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('secure storage', () => {
  it('in a browser is localStorage', async () => {
    expect(secureStorage).toBeInstanceOf(WebSecureStorage);
    await secureStorage.set('session_token', 'abc');
    expect(window.localStorage.getItem('session_token')).toBe('abc');
    expect(await secureStorage.get('session_token')).toBe('abc');
    await secureStorage.remove('session_token');
    expect(await secureStorage.get('session_token')).toBeNull();
  });

  it('in a browser that refuses storage works as if nothing were stored', async () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The methods live on the prototype, so replacing them there also reaches
    // `window.localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    const storage = new WebSecureStorage();
    await expect(storage.set('k', 'v')).resolves.toBeUndefined();
    await expect(storage.get('k')).resolves.toBeNull();
    await expect(storage.remove('k')).resolves.toBeUndefined();
  });

  it('on the phone keeps texts as they are through the plug-in', async () => {
    const storage = new NativeSecureStorage();
    // A text that looks like an ISO date shows the difference: a converting call could hand it
    // back as a Date.
    await storage.set('session_token', '2025-01-01T00:00:00.000Z');
    expect(await storage.get('session_token')).toBe('2025-01-01T00:00:00.000Z');
    await storage.remove('session_token');
    expect(await storage.get('session_token')).toBeNull();
    expect(plugin.get).not.toHaveBeenCalled();
    expect(plugin.set).not.toHaveBeenCalled();
  });
});
