/**
 * Test support: stand-ins for the messaging client, the local notifications and the device
 * information, recording what the push service asks of them and letting a test deliver messages,
 * taps and token changes.
 */
import type { DeviceData, DeviceInfo } from '../platform/device';
import type {
  LocalNotification,
  LocalNotificationService,
  NotificationChannel,
  StepButtons,
} from '../platform/local_notifications';
import type {
  ChosenStep,
  FirebaseMessagingAdapter,
  MessagingClient,
  PermissionStatus,
  PresentationOptions,
  PushMessage,
} from '../platform/push';
import type { PushPlatform } from '../services/push_service';
import { MemoryStorage } from './fake_server';

type Listener = (message: PushMessage) => void;

/**
 * Answers are read from the public fields at call time, so a test can change them between calls.
 * Listeners are kept in the order they were added and are never removed; `receive`, `open` and
 * `refreshToken` call them synchronously and do not wait for async work they start.
 */
export class FakeMessaging implements MessagingClient {
  permission: PermissionStatus = 'authorized';
  /** Thrown by the next permission request, when set. */
  permissionError: Error | undefined;
  token: string | null = 'fcm-token-1';
  /**
   * While this is set, `getToken` rejects with it, whatever `token` holds.
   */
  tokenError: Error | undefined;
  /**
   * Reading it through `getInitialMessage` does not clear it, so a second call gets the same
   * message.
   */
  initial: PushMessage | null = null;
  presentation: PresentationOptions | undefined;
  permissionRequests = 0;
  private readonly foreground: Listener[] = [];
  private readonly opened: Listener[] = [];
  private readonly tokenListeners: (() => void)[] = [];

  async requestPermission(): Promise<PermissionStatus> {
    // Counted before the possible throw, so failed requests are included. The error stays set and
    // makes later requests reject too, until the test clears it.
    this.permissionRequests += 1;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }

  async onMessage(listener: Listener): Promise<void> {
    this.foreground.push(listener);
  }

  async onMessageOpenedApp(listener: Listener): Promise<void> {
    this.opened.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async onTokenRefresh(listener: () => void): Promise<void> {
    this.tokenListeners.push(listener);
  }

  /** A message arrives while the app is in front. */
  receive(message: PushMessage): void {
    // With no listener registered yet the message is simply lost; nothing is queued for later.
    for (const listener of this.foreground) listener(message);
  }

  /** The user taps a system notification of a message. */
  open(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }

  /** The registration token changes. */
  refreshToken(token: string): void {
    // The token is replaced before the listeners run. They get no argument, so one that calls
    // `getToken` in response must already find the new value.
    this.token = token;
    for (const listener of this.tokenListeners) listener();
  }
}

/**
 * Holds a single client and hands out that same object from each `messaging()` call, so listeners
 * and settings carry over between calls.
 */
export class FakeFirebase implements FirebaseMessagingAdapter {
  readonly platform = 'android' as const;
  readonly client = new FakeMessaging();
  /** Makes `initializeApp` fail with this. */
  initError: Error | undefined;
  initCalls = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  async initializeApp(): Promise<void> {
    // Counts attempts, including those that end in `initError`.
    this.initCalls += 1;
    if (this.initError) throw this.initError;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Only the last handler is kept. Nothing here calls it, and `receive` does not reach it: a
    // test runs `backgroundHandler` itself.
    this.backgroundHandler = handler;
  }

  messaging(): MessagingClient {
    return this.client;
  }
}

export class FakeLocalNotifications implements LocalNotificationService {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  smallIcon: string | undefined;
  steps: StepButtons = [];
  private onTap: ((payload: string | undefined, chosenStep?: ChosenStep) => void) | undefined;

  async initialize({ smallIcon, steps, onTap }: Parameters<LocalNotificationService['initialize']>[0]) {
    this.smallIcon = smallIcon;
    this.steps = steps;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The user taps a notification that was shown (or its step button, with `chosenStep`). */
  tap(payload: string | undefined, chosenStep?: ChosenStep): void {
    this.onTap?.(payload, chosenStep);
  }
}

export class FakeDevice implements DeviceInfo {
  data: DeviceData = { manufacturer: 'Acme', model: 'X1' };
  version = '2.1.0';

  async device(): Promise<DeviceData> {
    return this.data;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

/**
 * Narrows the platform's members to the fake classes, so a test can reach their recorded calls and
 * triggers without casts.
 */
export interface FakePushPlatform extends PushPlatform {
  /**
   * Passing one storage to two `fakePushPlatform` calls keeps stored data while the other fakes
   * start anew, much like an app restart.
   */
  storage: MemoryStorage;
  firebase: FakeFirebase;
  messaging: FakeMessaging;
  localNotifications: FakeLocalNotifications;
  device: FakeDevice;
}

/** A whole fake platform; `uuid` gives a fixed canonical UUID unless replaced. */
export function fakePushPlatform(storage = new MemoryStorage()): FakePushPlatform {
  // Made first so that `messaging` below is this object's own client. A message delivered through
  // `platform.messaging` thus reaches listeners registered through `firebase.messaging()`.
  const firebase = new FakeFirebase();
  return {
    storage,
    firebase,
    messaging: firebase.client,
    localNotifications: new FakeLocalNotifications(),
    device: new FakeDevice(),
    // Each call returns the same value, so a test that needs two different ids has to replace this
    // function.
    uuid: () => '3F2A9C1E-7B4D-4E8A-9C0F-1A2B3C4D5E6F',
  };
}
