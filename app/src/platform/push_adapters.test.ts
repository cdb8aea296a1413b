/*
 * Checks two halves of one exchange: the helpers of `./push` that read messages, permissions and
 * page addresses, and the worker script that shows notifications and reacts to taps. The helpers
 * are called directly, the address ones against the global `window`, whose history entry each test
 * sets first. The worker is read from disk and run by `pushWorker` in its own context; tests then
 * send it events through `dispatch` and look at the spies on its scope and pages. Message fields
 * and address parameters are written out literally, so renaming one in `./push` or in the worker
 * shows up here.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  PushPlatformMessages,
  takeOpenedOrder,
  toPermissionStatus,
  toPushMessage,
  WebFirebaseMessaging,
  webFirebaseConfig,
} from './push';

/**
 * Holds just the settings `webFirebaseConfig` requires. The auth domain is left out because the
 * missing-setting test below blanks each key in turn and expects undefined, which an optional
 * setting would not give.
 */
const COMPLETE = {
  VITE_FIREBASE_API_KEY: 'AIza-key',
  VITE_FIREBASE_PROJECT_ID: 'velmora-az',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abc',
  VITE_FIREBASE_VAPID_KEY: 'BKey',
};

describe('the web Firebase configuration', () => {
  it('is read from the build settings, with the usual auth domain when none is given', () => {
    expect(webFirebaseConfig(COMPLETE)).toEqual({
      options: {
        apiKey: 'AIza-key',
        authDomain: 'velmora-az.firebaseapp.com',
        projectId: 'velmora-az',
        messagingSenderId: '1234567890',
        appId: '1:1234567890:web:abc',
      },
      vapidKey: 'BKey',
    });
  });

  it.each(Object.keys(COMPLETE))('is absent without %s', (key) => {
    // A blank stands for a missing setting: the value is trimmed before the check, so ' ' becomes
    // '' and the whole configuration is refused.
    expect(webFirebaseConfig({ ...COMPLETE, [key]: ' ' })).toBeUndefined();
  });

  it('makes the start-up fail with the reason when it is absent', async () => {
    // An undefined first argument selects the constructor's default, which reads
    // `import.meta.env`, so this holds only while the test run's environment lacks a required
    // setting. The configuration is checked before the service worker or the Firebase SDK is
    // touched, so neither is needed here.
    await expect(new WebFirebaseMessaging(undefined, window).initializeApp()).rejects.toThrow(
      PushPlatformMessages.webNotConfigured,
    );
  });
});

describe('plug-in messages', () => {
  // `toEqual` treats an undefined property like an absent one, so the title-only case does not
  // tell `body: undefined` from no `body`.
  it.each([
    [
      'data and a notification part',
      { data: { type: 'chat_message', orderId: 'ord_1' }, title: 'T', body: 'B' },
      { data: { type: 'chat_message', orderId: 'ord_1' }, notification: { title: 'T', body: 'B' } },
    ],
    ['a title only', { data: {}, title: 'T' }, { data: {}, notification: { title: 'T', body: undefined } }],
    ['data only (no notification part)', { data: { orderId: 'ord_1' } }, { data: { orderId: 'ord_1' } }],
    ['null title and body', { data: {}, title: null, body: null }, { data: {} }],
    [
      'non-text data kept as text, objects dropped',
      { data: { n: 3, ok: true, nested: { a: 1 } } },
      { data: { n: '3', ok: 'true' } },
    ],
    ['no data map', { data: 'x' }, { data: {} }],
    ['nothing', undefined, { data: {} }],
  ])('%s', (_name, notification, message) => {
    expect(toPushMessage(notification)).toEqual(message);
  });

  // Both prompt states reach the function's final fallback, as would any state other than granted
  // or denied.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('permission %s is %s', (state, status) => {
    expect(toPermissionStatus(state)).toBe(status);
  });
});

describe('a page opened for a tapped notification', () => {
  it('takes the order out of the address, keeping the rest', () => {
    window.history.replaceState(null, '', '/?velmoraOrder=ord_5&x=1#top');
    expect(takeOpenedOrder(window)).toEqual({ orderId: 'ord_5' });
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/?x=1#top');
    // The first call removed the parameter from the address, so a second one finds no order, just
    // as after a reload.
    expect(takeOpenedOrder(window)).toBeUndefined();
  });

  it('takes the step chosen on the notification with it', () => {
    window.history.replaceState(
      null,
      '',
      '/?velmoraOrder=ord_5&velmoraStep=approve&velmoraNotification=ntf_1',
    );
    expect(takeOpenedOrder(window)).toEqual({
      orderId: 'ord_5',
      chosenStep: { key: 'approve', notificationId: 'ntf_1' },
    });
    expect(window.location.search).toBe('');
  });
});

/** Runs the push worker's script against a stand-in worker scope. */
function pushWorker(windows: { url: string; visibilityState: string }[]) {
  // Keeps one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => {}) }));
  const scope = {
    location: new URL('https://velmora.example.az/firebase-messaging-sw.js'),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => null) },
  };
  const source = fs.readFileSync(path.resolve(__dirname, '../../public/firebase-messaging-sw.js'), 'utf8');
  // Apart from the language's built-ins, the script sees only `self` and `URL`. A worker that
  // starts using another browser global by its bare name fails here until that name is added.
  vm.runInNewContext(source, { self: scope, URL });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // `waitUntil` keeps the worker's promise so that `dispatch` can await it; assertions after
    // `dispatch` therefore see the finished work. Only the last promise is kept if the worker
    // calls it more than once, and an event type without a listener passes silently.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { scope, clients, dispatch };
}

const PAYLOAD = {
  notification: { title: 'Yeni sifariş', body: 'SF-1 təsdiq gözləyir' },
  data: { type: 'order_submitted', orderId: 'ord_1' },
  fcmMessageId: 'm-1',
};

describe('the push worker', () => {
  it('hands a message to the pages while one is visible, and shows nothing itself', async () => {
    const { scope, clients, dispatch } = pushWorker([
      { url: 'https://velmora.example.az/', visibilityState: 'visible' },
      { url: 'https://velmora.example.az/', visibilityState: 'hidden' },
    ]);
    await dispatch('push', { data: { json: () => PAYLOAD } });
    // The hidden page gets the message as well: one visible page is enough to switch from showing
    // a notification to posting to all of them.
    for (const client of clients) {
      expect(client.postMessage).toHaveBeenCalledWith({
        ...PAYLOAD,
        isFirebaseMessaging: true,
        messageType: 'push-received',
      });
    }
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  it('shows the notification part when no page is visible', async () => {
    const { scope, dispatch } = pushWorker([
      { url: 'https://velmora.example.az/', visibilityState: 'hidden' },
    ]);
    await dispatch('push', { data: { json: () => PAYLOAD } });
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      'Yeni sifariş',
      expect.objectContaining({
        body: 'SF-1 təsdiq gözləyir',
        data: { velmoraPush: true, data: PAYLOAD.data },
      }),
    );
    // Neither a message without a notification part nor a body that is not JSON may show anything
    // or reject, so the count stays at 1 from the first push.
    await dispatch('push', { data: { json: () => ({ data: { type: 'chat_message' } }) } });
    await dispatch('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(1);
  });

  it('on a tap focuses a page and tells it the message, or opens a page for the order', async () => {
    const open = pushWorker([{ url: 'https://velmora.example.az/', visibilityState: 'hidden' }]);
    const close = vi.fn();
    await open.dispatch('notificationclick', {
      notification: { close, data: { velmoraPush: true, data: PAYLOAD.data } },
    });
    expect(close).toHaveBeenCalled();
    expect(open.clients[0]!.focus).toHaveBeenCalled();
    expect(open.clients[0]!.postMessage).toHaveBeenCalledWith({
      velmora: 'notification-opened',
      data: PAYLOAD.data,
    });

    const none = pushWorker([]);
    // A local notification carries the order id as its plain `payload`, not in a data map; 'ord_2'
    // ends up as the `velmoraOrder` parameter.
    await none.dispatch('notificationclick', {
      notification: { close, data: { velmoraLocal: true, payload: 'ord_2' } },
    });
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith(
      'https://velmora.example.az/?velmoraOrder=ord_2',
    );
  });

  const OFFERING = {
    ...PAYLOAD,
    data: { ...PAYLOAD.data, notificationId: 'ntf_1', step: 'approve', stepButton: 'Təsdiqlə' },
  };

  it('gives a notification that offers a step its button beside "Aç", and none to others', async () => {
    const { scope, dispatch } = pushWorker([]);
    await dispatch('push', { data: { json: () => OFFERING } });
    await dispatch('push', { data: { json: () => PAYLOAD } });
    // The spy is declared without parameters, so its recorded calls have to be cast before the
    // options can be read.
    const shown = scope.registration.showNotification.mock.calls as unknown as [
      string,
      NotificationOptions & { actions: unknown },
    ][];
    expect(shown.map(([, options]) => options.actions)).toEqual([
      [
        { action: 'step', title: 'Təsdiqlə' },
        { action: 'open', title: 'Aç' },
      ],
      [],
    ]);
  });

  // The data map holds `step: 'approve'` in all three cases. Only the pressed action decides
  // whether `step` and `notificationId` also appear at the top level, where `chosenStepOf` looks
  // for them.
  it.each([
    ['the step button hands the step to the open page', 'step', { step: 'approve', notificationId: 'ntf_1' }],
    ['"Aç" only opens the order', 'open', {}],
    ['a tap on the body only opens the order', '', {}],
  ])('%s', async (_, action, chosen) => {
    const open = pushWorker([{ url: 'https://velmora.example.az/orders', visibilityState: 'hidden' }]);
    await open.dispatch('notificationclick', {
      action,
      notification: { close: vi.fn(), data: { velmoraPush: true, data: OFFERING.data } },
    });
    expect(open.clients[0]!.postMessage).toHaveBeenCalledWith({
      velmora: 'notification-opened',
      data: OFFERING.data,
      ...chosen,
    });
  });

  it('hands the step to the page also when the page may not be focused', async () => {
    const open = pushWorker([{ url: 'https://velmora.example.az/', visibilityState: 'hidden' }]);
    // A browser may refuse to focus a window; the rejection must not stop the post, or the chosen
    // step would be lost.
    open.clients[0]!.focus.mockRejectedValueOnce(new Error('Not allowed to focus a window'));
    await open.dispatch('notificationclick', {
      action: 'step',
      notification: { close: vi.fn(), data: { velmoraPush: true, data: OFFERING.data } },
    });
    expect(open.clients[0]!.postMessage).toHaveBeenCalledWith(expect.objectContaining({ step: 'approve' }));
  });

  it('opens a page with the chosen step in its address when none is open', async () => {
    const none = pushWorker([]);
    await none.dispatch('notificationclick', {
      action: 'step',
      notification: { close: vi.fn(), data: { velmoraPush: true, data: OFFERING.data } },
    });
    // `takeOpenedOrder` reads this address back as order 'ord_1' with step 'approve' on
    // notification 'ntf_1', so both sides must agree on the three parameter names.
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith(
      'https://velmora.example.az/?velmoraOrder=ord_1&velmoraStep=approve&velmoraNotification=ntf_1',
    );
  });
});
