/**
 * Notifications that the app itself shows (push messages received while it is in front). On Android
 * the Capacitor local-notifications plug-in with its notification channels; in a browser the
 * Notification API, through the push worker where pages may not create notifications themselves.
 */
import { Capacitor } from '@capacitor/core';
import { isWorkerTap, PUSH_WORKER_SCOPE } from './push';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  bypassDnd: boolean;
}

export interface LocalNotification {
  /** A positive integer; a notification with the id of a shown one would replace it. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  channelName: string;
  /** Handed to the tap callback (empty when none). */
  payload: string;
}

export interface LocalNotificationService {
  /** Sets the small icon and the callback that receives the payload of a tapped notification. */
  initialize(options: { smallIcon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  /** Creates a channel where the platform has channels (Android); elsewhere nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

type Plugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/** Android: the local-notifications plug-in; the small icon must be a drawable resource. */
export class NativeLocalNotifications implements LocalNotificationService {
  private plugin: Plugin | undefined;
  private smallIcon: string | undefined;

  private async load(): Promise<Plugin> {
    this.plugin ??= (await import('@capacitor/local-notifications')).LocalNotifications;
    return this.plugin;
  }

  async initialize({ smallIcon, onTap }: Parameters<LocalNotificationService['initialize']>[0]) {
    const plugin = await this.load();
    this.smallIcon = smallIcon;
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const plugin = await this.load();
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
      vibration: channel.vibration,
      lights: channel.lights,
      // The plug-in's channels keep Android's defaults for the rest: the default sound with the
      // notification audio usage, a badge, and do-not-disturb respected.
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    const plugin = await this.load();
    await plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channelId,
          smallIcon: this.smallIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

/** The browser: Notification objects, or the push worker's notifications where pages cannot make them. */
export class WebLocalNotifications implements LocalNotificationService {
  private onTap: ((payload: string | undefined) => void) | undefined;

  constructor(private readonly target?: Window) {}

  private get win(): Window {
    return this.target ?? window;
  }

  async initialize({ onTap }: Parameters<LocalNotificationService['initialize']>[0]) {
    this.onTap = onTap;
    this.win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (isWorkerTap(event.data) && event.data.velmora === 'local-notification-tapped') {
        this.onTap?.(event.data.payload);
      }
    });
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  async show(notification: LocalNotification): Promise<void> {
    const NotificationApi = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (NotificationApi?.permission !== 'granted' || !NotificationApi) return;
    const title = notification.title ?? '';
    const options: NotificationOptions = {
      body: notification.body ?? '',
      tag: `velmora-${notification.id}`,
      icon: '/icons/icon-192.png',
      data: { velmoraLocal: true, payload: notification.payload },
    };
    try {
      const shown = new NotificationApi(title, options);
      shown.onclick = () => {
        shown.close();
        this.win.focus();
        this.onTap?.(notification.payload);
      };
    } catch {
      // Phones' browsers allow notifications only from a service worker.
      const registration = await this.win.navigator.serviceWorker?.getRegistration(PUSH_WORKER_SCOPE);
      await registration?.showNotification(title, options);
    }
  }
}

export const localNotifications: LocalNotificationService = Capacitor.isNativePlatform()
  ? new NativeLocalNotifications()
  : new WebLocalNotifications();
