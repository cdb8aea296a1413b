/**
 * Push notifications of this device. The service sets up the two notification channels, asks for
 * the permission, registers this installation (under a device id of its own) and its push token with
 * the server, shows messages that arrive while the app is in front as local notifications, and turns
 * a tap on any notification into a request to open its order. The profile screen reads `enabled`,
 * `lastError` and the change announcements.
 *
 * Every platform piece sits behind an adapter of platform/, so that tests drive fakes.
 */
import { NOTIFICATION_STEP_BUTTONS } from '@velmora/domain';
import { type DeviceInfo, deviceInfo, deviceName } from '../platform/device';
import {
  type LocalNotificationService,
  localNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import {
  type ChosenStep,
  type FirebaseMessagingAdapter,
  firebaseMessaging,
  type MessagingClient,
  type PermissionStatus,
  type PushMessage,
  PushUnavailable,
} from '../platform/push';
import { type SecureStorage, secureStorage } from '../platform/secure_storage';
import { uuidHex } from '../state/records';
import { type ApiClient, ApiException, Endpoints } from './api_client';

/** Secure-storage key of this installation's device id. */
export const DEVICE_ID_KEY = 'push_device_id';

export const PushMessages = {
  startFailed: 'Bildiriş xidməti başladılmadı: ',
  notReady: 'Bildiriş xidməti hazır deyil. Tətbiqi yenidən açın',
  permission: 'Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin',
  permissionCheckFailed: 'Bildiriş icazəsi yoxlanmadı: ',
  noToken: 'FCM token alınmadı',
} as const;

const CHANNEL_DEFAULTS = {
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
} as const;

export const UPDATES_CHANNEL: NotificationChannel = {
  id: 'velmora_updates',
  name: 'Sifariş yenilikləri',
  description: 'Sifariş və iş axını yenilikləri',
  ...CHANNEL_DEFAULTS,
};

export const CHAT_CHANNEL: NotificationChannel = {
  id: 'velmora_chat',
  name: 'Çat mesajları',
  description: 'Sifariş yazışmaları',
  ...CHANNEL_DEFAULTS,
};

/** The notification type of chat messages, which go to the chat channel. */
export const CHAT_MESSAGE_TYPE = 'chat_message';

/** The notification icon: a monochrome drawable of the Android app (launcher icons render as a blot). */
export const NOTIFICATION_ICON = 'ic_stat_velmora';

/** Local notification ids stay below this, as Android's notification ids are 32-bit integers. */
const NOTIFICATION_ID_LIMIT = 2 ** 30;

export interface PushCallbacks {
  /** Opens the order with this id (when somebody is signed in). */
  onOpenOrder: (orderId: string) => void;
  /** Takes the step the user chose on a notification's own button, on the order with this id. */
  onStep?: (orderId: string, step: ChosenStep) => void;
  /** Starts a refresh of the bootstrap data and the notifications; never waited for. */
  onRefresh: () => void;
}

/** The platform pieces the service works with; tests hand in fakes. */
export interface PushPlatform {
  storage: SecureStorage;
  firebase: FirebaseMessagingAdapter;
  localNotifications: LocalNotificationService;
  device: DeviceInfo;
  /** A random version 4 UUID (with or without its dashes). */
  uuid: () => string;
}

/** The text form of a failure, as the profile screen shows it. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A device id made from a UUID: its 32 lower-case hexadecimal digits. */
export function deviceIdFrom(uuid: string): string {
  return uuid.toLowerCase().replaceAll('-', '');
}

/** The order a message is about, or undefined when its data names none. */
function orderIdOf(message: PushMessage): string | undefined {
  const orderId = message.data.orderId;
  return typeof orderId === 'string' && orderId !== '' ? orderId : undefined;
}

/** The step a message offers on its notification's own button, for a notification shown here. */
function offeredStepOf(message: PushMessage): {
  step?: { key: string; button: string; notificationId: string };
} {
  const { step, stepButton, notificationId } = message.data;
  if (!step || !stepButton || !notificationId) return {};
  return { step: { key: step, button: stepButton, notificationId } };
}

/**
 * The handler of messages that arrive while the app is in the background or closed: it only makes
 * sure the Firebase client is up. Their notifications are shown by the system.
 */
export async function firebaseBackgroundHandler(
  _message: PushMessage,
  firebase: FirebaseMessagingAdapter = firebaseMessaging,
): Promise<void> {
  try {
    await firebase.initializeApp();
  } catch {
    // Nothing to report to anyone in the background.
  }
}

export class PushService {
  readonly api: ApiClient;
  /** The user allowed notifications (authorised or provisional). */
  enabled = false;
  /** The last problem, shown by the profile screen; undefined when all is well. */
  lastError: string | undefined;
  /**
   * Why push cannot work in this build or on this device (a missing setting or capability, which no
   * retry helps); undefined when it can.
   */
  unavailable: string | undefined;
  /** This installation's id at the server, once loaded from secure storage. */
  deviceId: string | undefined;
  /** The messaging client; absent until a start-up gets that far. */
  messaging: MessagingClient | undefined;

  private callbacks: PushCallbacks | undefined;
  private readonly platform: PushPlatform;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private nextNotificationId = 1 + Math.floor(Math.random() * (NOTIFICATION_ID_LIMIT - 1));
  /** The first registration of a new installation makes the id once, also when calls overlap. */
  private makingDeviceId: Promise<string> | undefined;

  constructor(api: ApiClient, platform: Partial<PushPlatform> = {}) {
    this.api = api;
    this.platform = {
      storage: platform.storage ?? secureStorage,
      firebase: platform.firebase ?? firebaseMessaging,
      localNotifications: platform.localNotifications ?? localNotifications,
      device: platform.device ?? deviceInfo,
      uuid: platform.uuid ?? uuidHex,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every announcement. */
  readonly getSnapshot = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts push. Failures of reading the device id, of the local notifications and of the channels
   * reach the caller; every later failure ends up in `lastError`.
   */
  async initialize(callbacks: PushCallbacks): Promise<void> {
    this.callbacks = callbacks;
    const { storage, localNotifications: local, firebase } = this.platform;
    this.deviceId = (await storage.get(DEVICE_ID_KEY)) || undefined;
    await local.initialize({
      smallIcon: NOTIFICATION_ICON,
      steps: NOTIFICATION_STEP_BUTTONS,
      onTap: (payload, chosen) => this._localTap(payload, chosen),
    });
    await local.createChannel(UPDATES_CHANNEL);
    await local.createChannel(CHAT_CHANNEL);
    try {
      await firebase.initializeApp();
      firebase.setBackgroundHandler((message) => firebaseBackgroundHandler(message, firebase));
      const messaging = firebase.messaging();
      this.messaging = messaging;
      this._applyPermission(await messaging.requestPermission());
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      await messaging.onMessage((message) => this._foreground(message));
      await messaging.onMessageOpenedApp((message) => this._opened(message));
      const initial = await messaging.getInitialMessage();
      const initialOrder = initial ? orderIdOf(initial) : undefined;
      if (initial && initialOrder !== undefined) {
        this.refresh();
        this.act(initialOrder, initial.chosenStep);
      }
      await messaging.onTokenRefresh(() => {
        this.register().catch(() => {});
      });
    } catch (error) {
      this.enabled = false;
      this.lastError = PushMessages.startFailed + failureText(error);
      this.unavailable = error instanceof PushUnavailable ? error.message : undefined;
      this.notify();
    }
  }

  /** Whether push runs in a browser (the web side of the messaging client). */
  get onWeb(): boolean {
    return this.platform.firebase.platform === 'web';
  }

  /** Takes the permission answer: enabled when authorised or provisional, otherwise the reason. */
  _applyPermission(status: PermissionStatus): void {
    this.enabled = status === 'authorized' || status === 'provisional';
    this.lastError = this.enabled ? undefined : PushMessages.permission;
    this.notify();
  }

  /** Starts the refresh callback without waiting for it. */
  private refresh(): void {
    try {
      this.callbacks?.onRefresh();
    } catch {
      // A refresh is background work.
    }
  }

  /** A message while the app is in front: refresh, and show its notification part on its channel. */
  private _foreground(message: PushMessage): void {
    this.refresh();
    const notification = message.notification;
    if (!notification) return;
    const channel = message.data.type === CHAT_MESSAGE_TYPE ? CHAT_CHANNEL : UPDATES_CHANNEL;
    const id = this.nextNotificationId;
    this.nextNotificationId = (id % (NOTIFICATION_ID_LIMIT - 1)) + 1;
    this.platform.localNotifications
      .show({
        id,
        title: notification.title,
        body: notification.body,
        channelId: channel.id,
        channelName: channel.name,
        payload: orderIdOf(message) ?? '',
        ...offeredStepOf(message),
      })
      .catch(() => {
        // The sync started above brings the news into the app anyway.
      });
  }

  /** The user tapped a system notification: refresh, then open its order or take the chosen step. */
  private _opened(message: PushMessage): void {
    this.refresh();
    const orderId = orderIdOf(message);
    if (orderId !== undefined) this.act(orderId, message.chosenStep);
  }

  /** The user tapped a notification this service showed. */
  private _localTap(payload: string | undefined, chosen?: ChosenStep): void {
    if (payload) this.act(payload, chosen);
  }

  /** The step chosen on a notification's button when one was, otherwise opening the order. */
  private act(orderId: string, chosen: ChosenStep | undefined): void {
    if (chosen && this.callbacks?.onStep) this.callbacks.onStep(orderId, chosen);
    else this.callbacks?.onOpenOrder(orderId);
  }

  /** The device id, made and stored on the first registration of an installation. */
  private deviceIdForRegistration(): Promise<string> {
    if (this.deviceId !== undefined) return Promise.resolve(this.deviceId);
    this.makingDeviceId ??= (async () => {
      const { storage, uuid } = this.platform;
      const stored = await storage.get(DEVICE_ID_KEY);
      if (stored) {
        this.deviceId = stored;
        return stored;
      }
      const made = deviceIdFrom(uuid());
      this.deviceId = made;
      await storage.set(DEVICE_ID_KEY, made);
      return made;
    })().finally(() => {
      this.makingDeviceId = undefined;
    });
    return this.makingDeviceId;
  }

  /**
   * Brings the server's registration in line with the permission state: registers the token when
   * notifications are allowed, otherwise removes a known registration. Only a failing read of the
   * secure storage reaches the caller.
   */
  async register(): Promise<void> {
    if (!this.api.token) return;
    if (this.deviceId === undefined)
      this.deviceId = (await this.platform.storage.get(DEVICE_ID_KEY)) || undefined;
    const messaging = this.messaging;
    if (this.enabled && messaging) {
      try {
        const token = await messaging.getToken();
        if (!token) throw new Error(PushMessages.noToken);
        const deviceId = await this.deviceIdForRegistration();
        const { device, firebase } = this.platform;
        const [appVersion, data] = await Promise.all([device.appVersion(), device.device()]);
        await this.api.put(Endpoints.device(deviceId), {
          platform: firebase.platform,
          pushToken: token,
          deviceName: deviceName(data),
          appVersion,
        });
        this.lastError = undefined;
      } catch (error) {
        this.lastError = failureText(error);
      }
      this.notify();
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
    const messaging = this.messaging;
    if (!messaging) {
      this.lastError = PushMessages.notReady;
      this.notify();
      return;
    }
    try {
      this._applyPermission(await messaging.requestPermission());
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
