/**
 * Push notifications of this device: whether they work (`enabled`), the last problem (`lastError`),
 * and this installation's device registration at the server.
 *
 * This build carries no messaging client yet: `initialize` reports that push is not set up, so the
 * profile screen says so honestly; `register` then only removes a registration that an earlier
 * installation left at the server, and `unregister` removes this device's registration at sign-out.
 */
import { type SecureStorage, secureStorage } from '../platform/secure_storage';
import { type ApiClient, ApiException, Endpoints } from './api_client';

/** Secure-storage key of this installation's device id. */
export const DEVICE_ID_KEY = 'push_device_id';

export const PushMessages = {
  startFailed: 'Bildiriş xidməti başladılmadı: ',
  notReady: 'Bildiriş xidməti hazır deyil. Tətbiqi yenidən açın',
  permission: 'Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin',
  permissionCheckFailed: 'Bildiriş icazəsi yoxlanmadı: ',
  noToken: 'FCM token alınmadı',
  /** Why the start fails in a build without a messaging client. */
  notBuilt: 'bu versiyada telefon bildirişləri qoşulmayıb',
} as const;

export interface PushCallbacks {
  /** Opens the order with this id (when somebody is signed in). */
  onOpenOrder: (orderId: string) => void;
  /** Starts a refresh of the bootstrap data and the notifications; never waited for. */
  onRefresh: () => void;
}

/** The text form of a failure, as the profile screen shows it. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

export class PushService {
  readonly api: ApiClient;
  /** The user allowed notifications and the messaging client is up. */
  enabled = false;
  /** The last problem, shown by the profile screen; undefined when all is well. */
  lastError: string | undefined;
  /** This installation's id at the server, once loaded from secure storage. */
  deviceId: string | undefined;

  /** The messaging client; absent until a start-up gets that far (never, in this build). */
  protected messaging: unknown;
  protected callbacks: PushCallbacks | undefined;
  protected readonly storage: SecureStorage;

  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(api: ApiClient, storage: SecureStorage = secureStorage) {
    this.api = api;
    this.storage = storage;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every announcement. */
  readonly getSnapshot = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts push: loads the device id, then (in this build) reports that push is not set up. */
  async initialize(callbacks: PushCallbacks): Promise<void> {
    this.callbacks = callbacks;
    const stored = await this.storage.get(DEVICE_ID_KEY);
    this.deviceId = stored ? stored : undefined;
    this.enabled = false;
    this.lastError = PushMessages.startFailed + PushMessages.notBuilt;
    this.notify();
  }

  /**
   * Brings the server's registration in line with the permission state. Without a messaging client
   * this device must not stay registered: a known device id is removed at the server.
   */
  async register(): Promise<void> {
    if (!this.api.token) return;
    if (this.deviceId === undefined) {
      const stored = await this.storage.get(DEVICE_ID_KEY);
      this.deviceId = stored ? stored : undefined;
    }
    if (this.enabled && this.messaging) {
      // Reached only once a messaging client exists.
      return;
    }
    if (this.deviceId !== undefined) {
      try {
        await this.api.delete(Endpoints.device(this.deviceId));
      } catch {
        // A failed removal is tried again at the next registration.
      }
    }
    this.notify();
  }

  /** Removes this device's registration at the server (at sign-out); never fails. */
  async unregister(): Promise<void> {
    if (this.deviceId !== undefined && this.api.token) {
      try {
        await this.api.delete(Endpoints.device(this.deviceId));
      } catch {
        // Ignored: the session ends anyway.
      }
    }
    this.notify();
  }

  /** Asks for permission again and registers; never fails. */
  async retryPermissionAndRegister(): Promise<void> {
    if (!this.messaging) {
      this.lastError = PushMessages.notReady;
      this.notify();
      return;
    }
    try {
      await this.register();
    } catch (error) {
      this.enabled = false;
      this.lastError = PushMessages.permissionCheckFailed + failureText(error);
      this.notify();
    }
  }

  /** Drops all listeners; the service has no other release. */
  dispose(): void {
    this.listeners.clear();
  }
}
