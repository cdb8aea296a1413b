/**
 * Firebase Cloud Messaging behind one interface. On Android it is the Capacitor Firebase Messaging
 * plug-in over the native SDK, configured by the `google-services.json` packaged with the app; in a
 * browser the same plug-in's web side over the Firebase JS SDK, configured by the `VITE_FIREBASE_*`
 * build settings, with `firebase-messaging-sw.js` at the site root receiving the pushes.
 *
 * The plug-in and the SDK are loaded only when push starts, so the first screen stays small.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The user's answer to the notification permission. */
export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A step the user chose on a notification's own button, with the notification it was on. */
export interface ChosenStep {
  key: string;
  notificationId: string;
}

/**
 * A push message as the app reads it: the data map and, when the message has one, its notification;
 * on a tap, the step when the user pressed the notification's step button.
 */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  chosenStep?: ChosenStep;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The messaging client, obtained once the Firebase client is up. */
export interface MessagingClient {
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<PermissionStatus>;
  /** For platforms that show foreground messages themselves; Android and the web show none. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Each message received while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Promise<void>;
  /** Each message whose system notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Promise<void>;
  /** The message whose notification started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Each change of the registration token. */
  onTokenRefresh(listener: () => void): Promise<void>;
}

export interface FirebaseMessagingAdapter {
  /** The `platform` this device registers under at the server. */
  readonly platform: 'android' | 'web';
  /** Starts the Firebase client; fails with a readable reason when push cannot work here. */
  initializeApp(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The messaging client; only after `initializeApp` succeeded. */
  messaging(): MessagingClient;
}

/** Reasons why the Firebase client does not start (shown after the start-up message). */
export const PushPlatformMessages = {
  noPlugin: 'Firebase bildiriş modulu bu tətbiqə qoşulmayıb',
  nativeNotConfigured: 'tətbiqdə Firebase ayarları (google-services.json) yoxdur',
  webNotConfigured: 'bu quraşdırmada veb bildirişləri üçün Firebase ayarları verilməyib',
  webUnsupported: 'bu brauzer push bildirişlərini dəstəkləmir',
} as const;

/**
 * Push cannot work in this build or on this device: a setting or a capability is missing, and no
 * retry by the user can help (unlike a refused permission or a failed registration).
 */
export class PushUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailable';
  }
}

/** The plug-in's notification as both of its sides deliver it. */
interface PluginNotification {
  data?: unknown;
  title?: string | null;
  body?: string | null;
}

/** The plug-in's notification as a push message: only text data members, the notification part when there is one. */
export function toPushMessage(notification: PluginNotification | undefined): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification?.data;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
    }
  }
  const title = notification?.title ?? undefined;
  const body = notification?.body ?? undefined;
  const message: PushMessage = { data };
  // The native side leaves title and body out when the message has no notification part.
  if (title !== undefined || body !== undefined) message.notification = { title, body };
  return message;
}

/** The plug-in's permission state as an authorisation status. */
export function toPermissionStatus(state: string): PermissionStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

type Plugin = typeof import('@capacitor-firebase/messaging').FirebaseMessaging;

function loadPlugin(): Promise<Plugin> {
  return import('@capacitor-firebase/messaging').then((module) => module.FirebaseMessaging);
}

/** Listens on the plug-in; the subscriptions last for the life of the app. */
async function listen(add: () => Promise<PluginListenerHandle>): Promise<void> {
  await add();
}

/** Android: the native SDK starts itself from `google-services.json`. */
export class NativeFirebaseMessaging implements FirebaseMessagingAdapter {
  readonly platform = 'android' as const;
  private plugin: Plugin | undefined;

  async initializeApp(): Promise<void> {
    if (!Capacitor.isPluginAvailable('FirebaseMessaging'))
      throw new PushUnavailable(PushPlatformMessages.noPlugin);
    const plugin = await loadPlugin();
    // Without google-services.json the build has no Firebase app, and every messaging call fails so.
    // Any other failure here (no network yet) is left to the registration, which tries again.
    try {
      await plugin.getToken();
    } catch (error) {
      if (/FirebaseApp/.test(error instanceof Error ? error.message : String(error))) {
        throw new PushUnavailable(PushPlatformMessages.nativeNotConfigured);
      }
    }
    this.plugin = plugin;
  }

  setBackgroundHandler(): void {
    // Android shows the notifications of background messages itself; a tap reaches the app through
    // the opened stream, also when it starts the app (the plug-in keeps that event until listened to).
  }

  messaging(): MessagingClient {
    const plugin = this.plugin;
    if (!plugin) throw new PushUnavailable(PushPlatformMessages.noPlugin);
    return {
      requestPermission: async () => toPermissionStatus((await plugin.requestPermissions()).receive),
      setForegroundPresentationOptions: async () => {
        // Foreground messages are shown as local notifications by the push service.
      },
      onMessage: (listener) =>
        listen(() =>
          plugin.addListener('notificationReceived', (event) => listener(toPushMessage(event.notification))),
        ),
      onMessageOpenedApp: (listener) =>
        listen(() =>
          plugin.addListener('notificationActionPerformed', (event) =>
            listener(toPushMessage(event.notification)),
          ),
        ),
      getInitialMessage: async () => null,
      getToken: async () => (await plugin.getToken()).token || null,
      onTokenRefresh: (listener) => listen(() => plugin.addListener('tokenReceived', () => listener())),
    };
  }
}

/** The Firebase web configuration given at build time, or undefined when any part is missing. */
export interface WebFirebaseConfig {
  options: {
    apiKey: string;
    authDomain?: string;
    projectId: string;
    messagingSenderId: string;
    appId: string;
  };
  vapidKey: string;
}

export function webFirebaseConfig(env: Record<string, unknown>): WebFirebaseConfig | undefined {
  const text = (key: string): string => {
    const value = env[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const apiKey = text('VITE_FIREBASE_API_KEY');
  const projectId = text('VITE_FIREBASE_PROJECT_ID');
  const messagingSenderId = text('VITE_FIREBASE_MESSAGING_SENDER_ID');
  const appId = text('VITE_FIREBASE_APP_ID');
  const vapidKey = text('VITE_FIREBASE_VAPID_KEY');
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return undefined;
  const authDomain = text('VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`;
  return { options: { apiKey, authDomain, projectId, messagingSenderId, appId }, vapidKey };
}

/** Path and scope of the push worker; the scope keeps it apart from the app shell's own worker. */
export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** Query parameters with which the push worker opens the app for a tapped notification's order (and step). */
export const OPEN_ORDER_PARAM = 'velmoraOrder';
export const STEP_PARAM = 'velmoraStep';
export const NOTIFICATION_PARAM = 'velmoraNotification';

/** What the push worker posts to the page when a notification is tapped (`step`: its step button). */
export interface WorkerTap {
  velmora: 'notification-opened' | 'local-notification-tapped';
  data?: Record<string, unknown>;
  payload?: string;
  step?: string;
  notificationId?: string;
}

/** The step a worker tap chose, when its step button was pressed. */
export function chosenStepOf(tap: WorkerTap): ChosenStep | undefined {
  return typeof tap.step === 'string' && tap.step !== ''
    ? { key: tap.step, notificationId: typeof tap.notificationId === 'string' ? tap.notificationId : '' }
    : undefined;
}

export function isWorkerTap(value: unknown): value is WorkerTap {
  if (value === null || typeof value !== 'object') return false;
  const kind = (value as { velmora?: unknown }).velmora;
  return kind === 'notification-opened' || kind === 'local-notification-tapped';
}

/**
 * The order a page was opened for by the push worker (`?velmoraOrder=…`, with the chosen step when
 * its button was pressed), taken out of the address so that a reload does not open it again.
 */
export function takeOpenedOrder(win: Window): { orderId: string; chosenStep?: ChosenStep } | undefined {
  const url = new URL(win.location.href);
  const orderId = url.searchParams.get(OPEN_ORDER_PARAM);
  if (orderId === null) return undefined;
  const step = url.searchParams.get(STEP_PARAM);
  const notificationId = url.searchParams.get(NOTIFICATION_PARAM) ?? '';
  for (const param of [OPEN_ORDER_PARAM, STEP_PARAM, NOTIFICATION_PARAM]) url.searchParams.delete(param);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  if (orderId === '') return undefined;
  return step ? { orderId, chosenStep: { key: step, notificationId } } : { orderId };
}

/** The browser: the plug-in's web side, once the build carries a Firebase web configuration. */
export class WebFirebaseMessaging implements FirebaseMessagingAdapter {
  readonly platform = 'web' as const;
  private plugin: Plugin | undefined;
  private registration: ServiceWorkerRegistration | undefined;

  constructor(
    private readonly config: WebFirebaseConfig | undefined = webFirebaseConfig(import.meta.env),
    private readonly target?: Window,
  ) {}

  private get win(): Window {
    return this.target ?? window;
  }

  async initializeApp(): Promise<void> {
    const config = this.config;
    if (!config) throw new PushUnavailable(PushPlatformMessages.webNotConfigured);
    const container = this.win.navigator.serviceWorker;
    const { isSupported } = await import('firebase/messaging');
    if (!container || !(await isSupported())) throw new PushUnavailable(PushPlatformMessages.webUnsupported);
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(config.options);
    this.registration ??= await container.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
    this.plugin ??= await loadPlugin();
  }

  setBackgroundHandler(): void {
    // The push worker shows background messages; its taps come back through the opened stream.
  }

  messaging(): MessagingClient {
    const { plugin, registration, config, win } = this;
    if (!plugin || !registration || !config) throw new PushUnavailable(PushPlatformMessages.webNotConfigured);
    const container = win.navigator.serviceWorker;
    return {
      requestPermission: async () => toPermissionStatus((await plugin.requestPermissions()).receive),
      setForegroundPresentationOptions: async () => {
        // The browser shows nothing for a page in front; the push service shows it.
      },
      onMessage: (listener) =>
        listen(() =>
          plugin.addListener('notificationReceived', (event) => listener(toPushMessage(event.notification))),
        ),
      onMessageOpenedApp: async (listener) => {
        container.addEventListener('message', (event: MessageEvent) => {
          if (isWorkerTap(event.data) && event.data.velmora === 'notification-opened') {
            const message = toPushMessage({ data: event.data.data });
            const chosenStep = chosenStepOf(event.data);
            listener(chosenStep ? { ...message, chosenStep } : message);
          }
        });
      },
      getInitialMessage: async () => {
        const opened = takeOpenedOrder(win);
        if (!opened) return null;
        const message: PushMessage = { data: { orderId: opened.orderId } };
        return opened.chosenStep ? { ...message, chosenStep: opened.chosenStep } : message;
      },
      getToken: async () => {
        // The SDK waits for the push worker to be active before it subscribes.
        const answer = await plugin.getToken({
          vapidKey: config.vapidKey,
          serviceWorkerRegistration: registration,
        });
        return answer.token || null;
      },
      onTokenRefresh: async () => {
        // The web SDK renews its token inside getToken; it announces no change.
      },
    };
  }
}

/** The messaging of the platform the app runs on, chosen once. */
export const firebaseMessaging: FirebaseMessagingAdapter = Capacitor.isNativePlatform()
  ? new NativeFirebaseMessaging()
  : new WebFirebaseMessaging();
