/*
 * Push worker of the web app (registered by platform/push.ts under its own scope, beside the app
 * shell's worker). Firebase Cloud Messaging delivers each message here as a web push:
 *
 * - while a page of the app is visible, the message goes to the pages, where the messaging client
 *   hands it to the app (which refreshes and shows it itself);
 * - otherwise its notification part is shown as a system notification;
 * - a tap on a notification focuses a page of the app and tells it which order to open, or opens a
 *   new page for that order;
 * - a notification whose data offers a step (`step`, `stepButton`) carries that step's button beside
 *   "Aç". Pressing it hands the step to the app, which takes it with the signed-in session (the worker
 *   holds no session token) and marks the notification read; without an open page, a new one is
 *   opened with the step in its address.
 */
const OPEN_ORDER_PARAM = 'velmoraOrder';
const STEP_PARAM = 'velmoraStep';
const NOTIFICATION_PARAM = 'velmoraNotification';
const STEP_ACTION = 'step';
const OPEN_ACTION = 'open';
const ICON = '/icons/icon-192.png';

self.addEventListener('install', () => {
  self.skipWaiting();
});

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function readPayload(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

async function deliver(payload) {
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === 'visible')) {
    // The messaging client in the page takes messages in this form.
    for (const client of windows) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  const notification = payload.notification;
  if (!notification) return;
  const data = payload.data || {};
  await self.registration.showNotification(notification.title || 'Velmora', {
    body: notification.body || '',
    icon: ICON,
    tag: payload.fcmMessageId || undefined,
    data: { velmoraPush: true, data },
    actions: stepActions(data.step, data.stepButton),
  });
}

/** The step's button and "Aç" when a step is offered; none otherwise. */
function stepActions(step, button) {
  if (typeof step !== 'string' || step === '' || typeof button !== 'string' || button === '') return [];
  return [
    { action: STEP_ACTION, title: button },
    { action: OPEN_ACTION, title: 'Aç' },
  ];
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (payload) event.waitUntil(deliver(payload));
});

async function openFor(info, action) {
  const local = info.velmoraLocal === true;
  const data = local ? {} : info.data || {};
  const orderId = local ? info.payload : data.orderId;
  const step = action === STEP_ACTION ? (local ? info.step : data.step) : undefined;
  const notificationId = local ? info.notificationId : data.notificationId;
  const message = local
    ? { velmora: 'local-notification-tapped', payload: info.payload || '' }
    : { velmora: 'notification-opened', data };
  if (step) Object.assign(message, { step, notificationId: notificationId || '' });
  const windows = await appWindows();
  const page = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (page) {
    // Focusing may be refused (no user activation reached the worker); the page acts all the same.
    await page.focus().catch(() => {});
    page.postMessage(message);
    return;
  }
  const url = new URL('/', self.location.origin);
  if (typeof orderId === 'string' && orderId !== '') {
    url.searchParams.set(OPEN_ORDER_PARAM, orderId);
    if (step) {
      url.searchParams.set(STEP_PARAM, step);
      if (notificationId) url.searchParams.set(NOTIFICATION_PARAM, notificationId);
    }
  }
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  const info = event.notification.data;
  if (!info || (info.velmoraPush !== true && info.velmoraLocal !== true)) return;
  event.notification.close();
  event.waitUntil(openFor(info, event.action));
});
