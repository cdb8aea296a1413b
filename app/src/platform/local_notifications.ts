/**
 * Notifications that the app itself shows (push messages received while it is in front). On Android
 * the Capacitor local-notifications plug-in with its notification channels; in a browser the
 * Notification API, through the push worker where pages may not create notifications themselves.
 */
import { Capacitor } from '@capacitor/core';
import { type ChosenStep, chosenStepOf, isWorkerTap, PUSH_WORKER_SCOPE } from './push';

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
  /** A step offered on the notification's own button, beside "Aç", and the notification it tells of. */
  step?: { key: string; button: string; notificationId: string };
}

/** The steps a notification may offer, with their buttons (registered once where actions are declared). */
export type StepButtons = readonly { key: string; button: string }[];

/** The id of the step button, and of the open button beside it. */
const STEP_ACTION = 'step';
const OPEN_ACTION = 'open';
const OPEN_BUTTON = 'Aç';

export interface LocalNotificationService {
  /**
   * Sets the small icon, the steps that notifications may offer, and the callback that receives the
   * payload of a tapped notification (with the step when its step button was pressed).
   */
  initialize(options: {
    smallIcon: string;
    steps: StepButtons;
    onTap: (payload: string | undefined, chosenStep?: ChosenStep) => void;
  }): Promise<void>;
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

  async initialize({ smallIcon, steps, onTap }: Parameters<LocalNotificationService['initialize']>[0]) {
    const plugin = await this.load();
    this.smallIcon = smallIcon;
    // One action type per step: its button and "Aç".
    await plugin.registerActionTypes({
      types: steps.map((step) => ({
        id: actionTypeOf(step.key),
        actions: [
          { id: STEP_ACTION, title: step.button, foreground: true },
          { id: OPEN_ACTION, title: OPEN_BUTTON, foreground: true },
        ],
      })),
    });
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as
        | { payload?: unknown; step?: unknown; notificationId?: unknown }
        | undefined;
      const payload = typeof extra?.payload === 'string' ? extra.payload : undefined;
      const chosen =
        action.actionId === STEP_ACTION
          ? chosenStepOf({ velmora: 'local-notification-tapped', ...extra } as never)
          : undefined;
      onTap(payload, chosen);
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
          ...(notification.step ? { actionTypeId: actionTypeOf(notification.step.key) } : {}),
          extra: {
            payload: notification.payload,
            ...(notification.step
              ? { step: notification.step.key, notificationId: notification.step.notificationId }
              : {}),
          },
        },
      ],
    });
  }
}

function actionTypeOf(step: string): string {
  return `velmora_step_${step}`;
}

/** The browser: Notification objects, or the push worker's notifications where pages cannot make them. */
export class WebLocalNotifications implements LocalNotificationService {
  private onTap: ((payload: string | undefined, chosenStep?: ChosenStep) => void) | undefined;

  constructor(private readonly target?: Window) {}

  private get win(): Window {
    return this.target ?? window;
  }

  async initialize({ onTap }: Parameters<LocalNotificationService['initialize']>[0]) {
    this.onTap = onTap;
    this.win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (isWorkerTap(event.data) && event.data.velmora === 'local-notification-tapped') {
        this.onTap?.(event.data.payload, chosenStepOf(event.data));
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
    const step = notification.step;
    const options: NotificationOptions = {
      body: notification.body ?? '',
      tag: `velmora-${notification.id}`,
      icon: '/icons/icon-192.png',
      data: {
        velmoraLocal: true,
        payload: notification.payload,
        ...(step ? { step: step.key, notificationId: step.notificationId } : {}),
      },
    };
    if (step) {
      // Only a service worker's notification has buttons; the push worker hands a press back.
      const registration = await this.win.navigator.serviceWorker?.getRegistration(PUSH_WORKER_SCOPE);
      if (registration) {
        await registration.showNotification(title, {
          ...options,
          actions: [
            { action: STEP_ACTION, title: step.button },
            { action: OPEN_ACTION, title: OPEN_BUTTON },
          ],
        } as NotificationOptions);
        return;
      }
    }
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
