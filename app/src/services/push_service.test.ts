/*
 * Checks the push service from start-up to sign-out against in-memory fakes, with no real device,
 * Firebase or server. A shared helper wires one service to a fake server, a memory storage and a
 * fake platform, and leaves the start to the test so that permissions, errors or a starting
 * message can be arranged first. Tests then push events in through the fake messaging and local
 * notification clients, or call the registration methods, and read the outcome from the request
 * log, the shown notifications, the mock callbacks and the service's own state. Order matters:
 * registration sends a token only after a start has obtained the messaging client and a
 * permission.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePushPlatform } from '../test_support/fake_push';
import { FakeServer, MemoryStorage } from '../test_support/fake_server';
import { ApiClient } from './api_client';
import { DEVICE_ID_KEY, firebaseBackgroundHandler, PushService } from './push_service';

/**
 * Has the same form as an id the service makes, 32 lower-case hexadecimal digits, but differs from
 * the made one, so a request path shows whether the id was read from storage or newly created.
 */
const STORED = '0123456789abcdef0123456789abcdef';
/** The id made from the fake platform's UUID. */
const MADE = '3f2a9c1e7b4d4e8a9c0f1a2b3c4d5e6f';

/**
 * The default token applies only when the field is left out, so passing null really means signed
 * out. Leaving out the device id stands for a new installation.
 */
function setup({ token = 't', deviceId }: { token?: string | null; deviceId?: string } = {}) {
  // These routes answer with success by default. Removing the made id has no answer here, so a
  // test that signs out with it adds that route itself.
  const server = new FakeServer()
    .on(`DELETE /devices/${STORED}`, { status: 204 })
    .on(`PUT /devices/${STORED}`, { status: 204 })
    .on(`PUT /devices/${MADE}`, { status: 204 });
  const storage = new MemoryStorage();
  // Has to be in storage before the start, because that is when the service first loads its id.
  if (deviceId) storage.values.set(DEVICE_ID_KEY, deviceId);
  const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
  api.token = token ?? undefined;
  // The platform gets the same storage object as the API client, so an id the service writes can
  // be read back through `storage.values`.
  const platform = fakePushPlatform(storage);
  // The service copies references to the single adapters, not the platform object. Changing a
  // field inside an adapter later is seen by the service; replacing a whole adapter on `platform`
  // would not be.
  const push = new PushService(api, platform);
  const told = vi.fn();
  // Subscribed before the start, so announcements made during start-up are counted as well.
  push.subscribe(told);
  const onOpenOrder = vi.fn();
  const onRefresh = vi.fn();
  // Passes no step callback; a test about notification buttons has to call `initialize` itself.
  const start = () => push.initialize({ onOpenOrder, onRefresh });
  const requests = () => server.requests.map((r) => `${r.method} ${r.path}`);
  return { server, storage, api, platform, push, told, onOpenOrder, onRefresh, start, requests };
}

describe('PushService start-up', () => {
  it('creates both channels with their settings, asks for permission and is then enabled', async () => {
    const { push, platform, start, told } = setup({ deviceId: STORED });
    expect(push.enabled).toBe(false);
    expect(push.lastError).toBeUndefined();
    await start();
    // Comparing the whole array fixes both the number of channels and their order, updates before
    // chat, while `objectContaining` leaves the shared settings to the loop below.
    expect(platform.localNotifications.channels).toEqual([
      expect.objectContaining({
        id: 'velmora_updates',
        name: 'Sifariş yenilikləri',
        description: 'Sifariş və iş axını yenilikləri',
      }),
      expect.objectContaining({
        id: 'velmora_chat',
        name: 'Çat mesajları',
        description: 'Sifariş yazışmaları',
      }),
    ]);
    for (const channel of platform.localNotifications.channels) {
      expect(channel).toMatchObject({
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
        bypassDnd: false,
      });
    }
    expect(platform.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    // Only the type can be checked: the service registers a closure around
    // `firebaseBackgroundHandler` that passes on the adapter, so an identity comparison would
    // fail.
    expect(platform.firebase.backgroundHandler).toBeTypeOf('function');
    expect(push.enabled).toBe(true);
    expect(push.lastError).toBeUndefined();
    expect(push.deviceId).toBe(STORED);
    expect(told).toHaveBeenCalled();
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['the Firebase client does not start', (p: ReturnType<typeof fakePushPlatform>) => { p.firebase.initError = new Error('google-services.json yoxdur'); }, 'Bildiriş xidməti başladılmadı: google-services.json yoxdur'],
    ['the permission request fails', (p: ReturnType<typeof fakePushPlatform>) => { p.messaging.permissionError = new Error('rədd'); }, 'Bildiriş xidməti başladılmadı: rədd'],
    ['the permission is refused', (p: ReturnType<typeof fakePushPlatform>) => { p.messaging.permission = 'denied'; }, 'Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin'],
    ['the permission is not decided', (p: ReturnType<typeof fakePushPlatform>) => { p.messaging.permission = 'notDetermined'; }, 'Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin'],
  ])('is disabled with the reason when %s', async (_name, arrange, message) => {
    const { push, platform, start, told } = setup();
    // Must run before the start, which reads these settings once. The two errors are thrown inside
    // the guarded part and get the "could not start" prefix plus their own text; the two
    // permission answers throw nothing and lead to the fixed hint about system settings.
    arrange(platform);
    await start();
    expect(push.enabled).toBe(false);
    expect(push.lastError).toBe(message);
    // Both routes to the disabled state announce the change, otherwise a subscribed screen would
    // keep showing the old one.
    expect(told).toHaveBeenCalled();
  });

  it('takes a provisional permission as enabled', async () => {
    const { push, platform, start } = setup();
    platform.messaging.permission = 'provisional';
    await start();
    expect(push.enabled).toBe(true);
    expect(push.lastError).toBeUndefined();
  });

  it('passes failures of the steps before Firebase to the caller', async () => {
    const { platform, start } = setup();
    // Channels are created before the guarded part of `initialize`, so this rejection leaves the
    // method instead of becoming `lastError`.
    platform.localNotifications.createChannel = async () => {
      throw new Error('kanal yaradılmadı');
    };
    await expect(start()).rejects.toThrow('kanal yaradılmadı');
  });

  it('opens the order of the notification that started the app, after starting a refresh', async () => {
    const { platform, start, onOpenOrder, onRefresh } = setup();
    // The starting message is fetched once during `initialize`, so it has to be in place before
    // `start`.
    platform.messaging.initial = { data: { type: 'order_submitted', orderId: 'ord_1' } };
    await start();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onOpenOrder).toHaveBeenCalledWith('ord_1');
    // Vitest numbers calls across all mocks with one counter, which makes the order of two
    // different mocks comparable. The refresh is merely started first; nothing waits for it to
    // finish.
    expect(onRefresh.mock.invocationCallOrder[0]).toBeLessThan(onOpenOrder.mock.invocationCallOrder[0]!);
  });

  it('opens nothing for a starting notification without an order', async () => {
    const { platform, start, onOpenOrder, onRefresh } = setup();
    platform.messaging.initial = { data: { type: 'order_submitted' }, notification: { title: 'x' } };
    await start();
    expect(onOpenOrder).not.toHaveBeenCalled();
    // Start-up differs here from a tap in a running app, which refreshes even when the message
    // names no order.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the background handler only starts the Firebase client, and swallows its failure', async () => {
    const { platform } = setup();
    platform.firebase.initError = new Error('yoxdur');
    // The fake adapter is passed explicitly because the second parameter defaults to the real one.
    await expect(firebaseBackgroundHandler({ data: {} }, platform.firebase)).resolves.toBeUndefined();
    // The service is not started in this test, since its own start would add to the count. The
    // failed attempt counts too.
    expect(platform.firebase.initCalls).toBe(1);
  });
});

describe('PushService messages and taps', () => {
  it('shows a foreground chat message on the chat channel, other types on the updates channel, each with its own id', async () => {
    const { platform, start, onRefresh } = setup();
    await start();
    platform.messaging.receive({
      data: { type: 'chat_message', orderId: 'ord_1' },
      notification: { title: 'Yeni mesaj', body: 'Salam' },
    });
    platform.messaging.receive({
      data: { type: 'order_approved', orderId: 'ord_2' },
      notification: { title: 'Təsdiqləndi' },
    });
    // The type alone picks the channel, so a chat message without an order still goes to chat. Its
    // missing order becomes an empty payload, which a later tap treats as nothing to open.
    platform.messaging.receive({ data: { type: 'chat_message' }, notification: { body: 'sifarişsiz' } });
    const shown = platform.localNotifications.shown;
    expect(shown).toEqual([
      expect.objectContaining({
        title: 'Yeni mesaj',
        body: 'Salam',
        channelId: 'velmora_chat',
        channelName: 'Çat mesajları',
        payload: 'ord_1',
      }),
      expect.objectContaining({
        title: 'Təsdiqləndi',
        body: undefined,
        channelId: 'velmora_updates',
        channelName: 'Sifariş yenilikləri',
        payload: 'ord_2',
      }),
      expect.objectContaining({ channelId: 'velmora_chat', payload: '' }),
    ]);
    // Ids begin at a random number from 1 to 2^30 - 1 and go up by one, so 5 is followed by 6. At
    // the top, 1073741823 % 1073741823 + 1 gives 1, so the sequence wraps without reaching zero or
    // the limit. A repeated id would make Android replace the earlier notification.
    const ids = shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThan(2 ** 30);
    }
    expect(onRefresh).toHaveBeenCalledTimes(3);
  });

  it('shows nothing for a foreground message without a notification part, but still refreshes', async () => {
    const { platform, start, onRefresh } = setup();
    await start();
    platform.messaging.receive({ data: { type: 'chat_message', orderId: 'ord_1' } });
    expect(platform.localNotifications.shown).toEqual([]);
    // The refresh comes before the check for a notification part, so data-only messages still
    // bring the app up to date.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('opens the order of a tapped system notification after starting a refresh; without an order only refreshes', async () => {
    const { platform, start, onRefresh, onOpenOrder } = setup();
    await start();
    platform.messaging.open({ data: { type: 'order_approved', orderId: 'ord_7' } });
    expect(onOpenOrder).toHaveBeenCalledWith('ord_7');
    platform.messaging.open({ data: { type: 'order_approved' } });
    // Both taps refresh, while the single call checked next comes from the first one, which named
    // an order.
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(onOpenOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an order id', 'ord_3', ['ord_3']],
    ['an empty payload', '', []],
    ['no payload', undefined, []],
  ])('a tap on a shown notification with %s opens %j, without a refresh', async (_name, payload, opened) => {
    const { platform, start, onRefresh, onOpenOrder } = setup();
    await start();
    platform.localNotifications.tap(payload);
    expect(onOpenOrder.mock.calls.map((call) => call[0])).toEqual(opened);
    // A notification shown by the service already caused a refresh when its message arrived, so
    // the tap does not start another.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('hands a step chosen on a notification button to the app, from a system notification or one shown here', async () => {
    const { platform, push, onOpenOrder, onRefresh } = setup();
    const onStep = vi.fn();
    // Calls `initialize` directly to supply `onStep`. Without that callback, a chosen step would
    // fall back to opening the order.
    await push.initialize({ onOpenOrder, onRefresh, onStep });
    expect(platform.localNotifications.steps.map((s) => s.button)).toEqual(['Təsdiqlə', 'İcazə ver']);
    const chosen = { key: 'approve', notificationId: 'ntf_1' };
    platform.messaging.open({ data: { type: 'order_submitted', orderId: 'ord_7' }, chosenStep: chosen });
    // The payload carries the order id here, whereas the system notification above carries it in
    // its data; both end in the same choice between step and opening.
    platform.localNotifications.tap('ord_8', chosen);
    expect(onStep.mock.calls).toEqual([
      ['ord_7', chosen],
      ['ord_8', chosen],
    ]);
    // A chosen step replaces opening the order; the two do not happen together.
    expect(onOpenOrder).not.toHaveBeenCalled();

    // A message in front that offers a step is shown with its button.
    platform.messaging.receive({
      data: {
        type: 'order_submitted',
        orderId: 'ord_9',
        notificationId: 'ntf_2',
        step: 'approve',
        stepButton: 'Təsdiqlə',
      },
      notification: { title: 'Sifariş təsdiqə göndərildi', body: 'SF-9' },
    });
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(1));
    // The button appears only when the data holds the step, its label and the notification id
    // together; if one is missing or empty, the notification is shown without it.
    expect(platform.localNotifications.shown[0]).toMatchObject({
      payload: 'ord_9',
      step: { key: 'approve', button: 'Təsdiqlə', notificationId: 'ntf_2' },
    });
  });

  it('registers again with the new token when the token changes', async () => {
    const { platform, start, push, server } = setup({ deviceId: STORED });
    await start();
    // Makes the first registration, so that the one caused by the token change is the second in
    // the log.
    await push.register();
    platform.messaging.refreshToken('fcm-token-2');
    // The token listener starts a registration without handing back its promise, so the test has
    // to poll for the request.
    await vi.waitFor(() => expect(server.sent(`PUT /devices/${STORED}`)).toHaveLength(2));
    // The service ignores the token change event's own value and asks the messaging client again,
    // so the fake must return the new token from then on.
    expect(server.sent(`PUT /devices/${STORED}`)[1]?.json).toMatchObject({ pushToken: 'fcm-token-2' });
  });
});

describe('PushService registration', () => {
  it('makes the device id once on a new installation, stores it and registers under it', async () => {
    const { push, start, storage, server } = setup();
    await start();
    await push.register();
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(MADE);
    expect(MADE).toMatch(/^[0-9a-f]{32}$/);
    // `toEqual` fixes the whole body: an extra field fails the test just as a missing one does.
    expect(server.sent(`PUT /devices/${MADE}`)[0]?.json).toEqual({
      platform: 'android',
      pushToken: 'fcm-token-1',
      deviceName: 'Acme X1',
      appVersion: '2.1.0',
    });
    // A second registration sends the request again, which renews the server's entry, but reuses
    // the id already held in memory.
    await push.register();
    expect(server.sent(`PUT /devices/${MADE}`)).toHaveLength(2);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(MADE);
  });

  it('makes one id when the first registrations overlap', async () => {
    const { api, platform, storage, server } = setup();
    let made = 0;
    // Builds its own service to count UUID calls; the one from `setup` stays unused. The first
    // call gives 31 zeros and a 1, and a second would end in 2, so a duplicate shows in the
    // request paths as well as in the count.
    const push = new PushService(api, {
      ...platform,
      uuid: () => {
        made += 1;
        return `${made}`.padStart(32, '0');
      },
    });
    await push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} });
    server.on(`PUT /devices/${'1'.padStart(32, '0')}`, { status: 204 });
    // Neither call finds an id at first. The service shares one pending promise for making it, so
    // the later caller gets the same id instead of overwriting the first.
    await Promise.all([push.register(), push.register()]);
    expect(made).toBe(1);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('1'.padStart(32, '0'));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PUT /devices/${'1'.padStart(32, '0')}`,
      `PUT /devices/${'1'.padStart(32, '0')}`,
    ]);
  });

  it('names the device by maker and model without stray blanks', async () => {
    const { push, start, platform, server } = setup({ deviceId: STORED });
    // The trailing blank and the empty model are both deliberate: simply joining the two with a
    // space would give "Acme" followed by two blanks.
    platform.device.data = { manufacturer: 'Acme ', model: '' };
    await start();
    await push.register();
    expect(server.sent(`PUT /devices/${STORED}`)[0]?.json).toMatchObject({ deviceName: 'Acme' });
  });

  it('does nothing without a session token, and tells nobody', async () => {
    const { push, start, server, told } = setup({ token: null, deviceId: STORED });
    await start();
    // Start-up has already announced the permission result, which would distort the count below.
    told.mockClear();
    await push.register();
    await push.unregister();
    expect(server.requests).toHaveLength(0);
    expect(told).toHaveBeenCalledTimes(1); // only the unregister's own announcement
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['no push token', (s: ReturnType<typeof setup>) => { s.platform.messaging.token = null; }, 'FCM token alınmadı', []],
    ['a failing token request', (s: ReturnType<typeof setup>) => { s.platform.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE'); }, 'SERVICE_NOT_AVAILABLE', []],
    ['a refused registration', (s: ReturnType<typeof setup>) => { s.server.on(`PUT /devices/${STORED}`, { status: 500, json: { error: { message: 'Server xətası' } } }); }, 'Server xətası', [`PUT /devices/${STORED}`]],
    ['no network', (s: ReturnType<typeof setup>) => { s.server.on(`PUT /devices/${STORED}`, { throws: new TypeError('Failed to fetch') }); }, undefined, [`PUT /devices/${STORED}`]],
  ])('keeps the failure as the last error on %s, stays enabled, and tries again next time', async (_name, arrange, message, sent) => {
    const s = setup({ deviceId: STORED });
    await s.start();
    // Arranged after a successful start, so that push is enabled and the failure falls into the
    // registration itself.
    arrange(s);
    await s.push.register();
    // The push token is fetched before anything is sent, so the two token cases leave the log
    // empty, while a refused or broken request is still logged once.
    expect(s.requests()).toEqual(sent);
    // The text for a lost network is made by the API client, so that case only requires a message
    // that is not blank.
    if (message) expect(s.push.lastError).toBe(message);
    else expect(s.push.lastError).toMatch(/\S/);
    expect(s.push.enabled).toBe(true);
    // Once the trouble is gone, the next registration goes through and clears the error.
    s.platform.messaging.token = 'fcm-token-1';
    s.platform.messaging.tokenError = undefined;
    // Setting a route again replaces its earlier answer.
    s.server.on(`PUT /devices/${STORED}`, { status: 204 });
    await s.push.register();
    expect(s.push.lastError).toBeUndefined();
    // Counts the failed attempts too: 0 + 1 for the token cases, 1 + 1 when the first request was
    // sent but failed.
    expect(s.server.sent(`PUT /devices/${STORED}`)).toHaveLength(sent.length + 1);
  });

  it('on a 401 ends the session through the client and keeps the server’s message', async () => {
    const s = setup({ deviceId: STORED });
    const expired = vi.fn();
    s.api.onSessionExpired = expired;
    await s.start();
    s.server.on(`PUT /devices/${STORED}`, {
      status: 401,
      json: { error: { message: 'Giriş tələb olunur' } },
    });
    await s.push.register();
    expect(expired).toHaveBeenCalledTimes(1);
    // The API client drops the token and reports the expiry; the push service just records the
    // error text, as it does for other failures.
    expect(s.api.token).toBeUndefined();
    expect(s.push.lastError).toBe('Giriş tələb olunur');
  });

  it('when not allowed, removes a stored registration and sends nothing without one; a failing removal is ignored', async () => {
    const withId = setup({ deviceId: STORED });
    withId.platform.messaging.permission = 'denied';
    await withId.start();
    // The service swallows a failed removal and leaves `lastError` alone, so the permission hint
    // from the start is still there to be checked below.
    withId.server.on(`DELETE /devices/${STORED}`, { status: 500 });
    await expect(withId.push.register()).resolves.toBeUndefined();
    expect(withId.requests()).toEqual([`DELETE /devices/${STORED}`]);
    expect(withId.push.lastError).toBe(
      'Telefonun sistem ayarlarında Velmora üçün bildiriş icazəsini aktiv edin',
    );

    // With neither a stored id nor permission, there is nothing to remove, and no id is made just
    // to find that out.
    const without = setup();
    without.platform.messaging.permission = 'denied';
    await without.start();
    await without.push.register();
    expect(without.requests()).toEqual([]);
  });

  it('passes a failing read of the secure storage to the caller', async () => {
    const s = setup();
    await s.start();
    // Replaced only after the start, which reads the same key. No id was found then, so `register`
    // reads again, outside its error handling; with a stored id it would skip this read and the
    // test would prove nothing.
    s.storage.get = async () => {
      throw new Error('keystore locked');
    };
    await expect(s.push.register()).rejects.toThrow('keystore locked');
  });

  it('removes the registration at sign-out but keeps the device id for the next user', async () => {
    const s = setup();
    await s.start();
    await s.push.register();
    s.server.on(`DELETE /devices/${MADE}`, { status: 204 });
    await s.push.unregister();
    expect(s.server.sent(`DELETE /devices/${MADE}`)).toHaveLength(1);
    // Sign-out removes the server's entry only. The id belongs to the installation, not to the
    // user, so it stays in memory and in storage.
    expect(s.push.deviceId).toBe(MADE);
    expect(s.storage.values.get(DEVICE_ID_KEY)).toBe(MADE);
    // The next user's registration reuses it.
    s.api.token = 'another-session';
    await s.push.register();
    expect(s.server.sent(`PUT /devices/${MADE}`)).toHaveLength(2);
  });

  it('ignores a failing removal at sign-out', async () => {
    const s = setup({ deviceId: STORED });
    await s.start();
    s.server.on(`DELETE /devices/${STORED}`, { throws: new TypeError('Failed to fetch') });
    await expect(s.push.unregister()).resolves.toBeUndefined();
  });
});

describe('PushService retry from the profile', () => {
  it('answers "not ready" when the messaging client was never obtained', async () => {
    const s = setup();
    // This fails the start before the messaging client is fetched. A refused permission would not
    // do, as the client is already held by then.
    s.platform.firebase.initError = new Error('yoxdur');
    await s.start();
    await s.push.retryPermissionAndRegister();
    expect(s.push.lastError).toBe('Bildiriş xidməti hazır deyil. Tətbiqi yenidən açın');
    expect(s.push.enabled).toBe(false);
  });

  it('after the user allowed notifications, asks again and registers', async () => {
    const s = setup({ deviceId: STORED });
    s.platform.messaging.permission = 'denied';
    await s.start();
    // Changing the fake has no effect by itself; the service keeps its earlier answer until it
    // asks again.
    s.platform.messaging.permission = 'authorized';
    await s.push.retryPermissionAndRegister();
    expect(s.push.enabled).toBe(true);
    expect(s.push.lastError).toBeUndefined();
    // Exactly one request, because starting the service does not register by itself.
    expect(s.server.sent(`PUT /devices/${STORED}`)).toHaveLength(1);
  });

  it('reports a failing permission request and disables push', async () => {
    const s = setup();
    await s.start();
    // Set after a successful start, so the client exists and `enabled` is true. The failed request
    // must therefore actively switch push off, and registration is not reached.
    s.platform.messaging.permissionError = new Error('plug-in gone');
    await expect(s.push.retryPermissionAndRegister()).resolves.toBeUndefined();
    expect(s.push.enabled).toBe(false);
    expect(s.push.lastError).toBe('Bildiriş icazəsi yoxlanmadı: plug-in gone');
  });

  it('stops telling listeners after dispose', async () => {
    const s = setup();
    // Disposing only empties the listener set, so the service can still start afterwards and its
    // announcements simply reach nobody.
    s.push.dispose();
    await s.start();
    expect(s.told).not.toHaveBeenCalled();
  });
});
