import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, TOKEN_KEY } from '../services/api_client';
import { deferred, FakeServer, MemoryStorage, type Reply } from '../test_support/fake_server';
import { MemoryOfflineStore } from '../test_support/memory_offline_store';
import {
  AppController,
  CONNECTION_LOST_AFTER_MS,
  DEVICE_SAVE_DELAY_MS,
  type DeviceSnapshot,
  deviceSnapshotOf,
  LIVE_SYNC_INTERVAL_MS,
  OFFLINE_WRITE,
  ORDER_NOT_LOADED,
  RECONNECT_DELAYS_MS,
  UnexpectedAnswerError,
} from './app_controller';
import { dateOnly } from './records';

/**
 * Expected in app.error when a 401 ends the session during a restore or a sync pass. It differs
 * from the text inside the expired reply below, so a test can tell which of the two reached the
 * user; a refused save leaves the reply's own text.
 */
const SESSION_MESSAGE = 'Sessiyanın vaxtı bitib. Yenidən daxil olun';
const expired = { status: 401, json: { error: { message: 'Token etibarsızdır' } } };
const serverError = { status: 500, json: { error: { message: 'Daxili xəta' } } };

const admin = { id: 'usr_admin', ad: 'Admin', rol: 'admin' };

/**
 * Overrides replace top-level members whole: bootstrap({ orders: [] }) empties the orders and
 * keeps the other four lists. There is no cursor in it, so a session loaded from this answer asks
 * for the plain /bootstrap again on each pass.
 */
function bootstrap(overrides: Record<string, unknown> = {}) {
  return {
    users: [admin, { id: 'usr_2', ad: 'Rəhbər', rol: 'vlmrehber' }, { id: 'usr_3', rol: 'vlmisci' }],
    suppliers: [{ id: 'sup_1', ad: 'Təchizat MMC' }],
    orgs: [{ id: 'org_1', ad: 'Baş ofis' }],
    orders: [
      { id: 'ord_1', no: '2025-001', status: 'qaralama', log: [] },
      { id: 'ord_2', no: '2025-002', status: 'direktor_tesdiqi', log: [] },
    ],
    settings: [{ id: 'set_1', limit: 5000, sirket: 'Velmora QSC', mezenne: { AZN: 1, USD: 1.7 } }],
    ...overrides,
  };
}

/**
 * The count says 3 although just one of the two items is unread. That gap lets the tests show that
 * unread is taken from the answer and not counted from the list.
 */
function notifications(overrides: Record<string, unknown> = {}) {
  return {
    items: [
      { id: 'n_1', type: 'chat_message', readAt: null },
      { id: 'n_2', type: 'status_changed', readAt: '2025-01-01T00:00:00.000Z' },
    ],
    unread: 3,
    ...overrides,
  };
}

/** A server that serves a healthy session for the token "tok". */
function setup({ storedToken }: { storedToken?: string } = {}) {
  const server = new FakeServer();
  const storage = new MemoryStorage();
  if (storedToken) storage.values.set(TOKEN_KEY, storedToken);
  server
    .on('POST /auth/login', { json: { token: 'tok', user: admin } })
    .on('GET /auth/me', { json: { user: admin } })
    .on('GET /bootstrap', { json: bootstrap() })
    .on('GET /notifications?limit=100', { json: notifications() })
    .on('POST /auth/logout', { status: 204 });
  const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
  const store = new MemoryOfflineStore();
  const app = new AppController(api, { store });
  const announcements = vi.fn();
  app.subscribe(announcements);
  return { server, storage, api, app, announcements, store };
}

async function signedIn() {
  const context = setup();
  expect(await context.app.login('admin', 'pw')).toBe(true);
  // Login has sent three requests (sign-in, bootstrap, notifications) and announced twice. Without
  // clearing both records, every count in the tests built on this helper would be off by those
  // amounts.
  context.server.requests.length = 0;
  context.announcements.mockClear();
  return context;
}

/** A route whose answer waits until the test releases it. */
function held() {
  // A reply with an error status also goes through release: the promise resolves and the client
  // decides what the status means. A second release has no effect, as a promise settles once.
  const gate = deferred<Reply>();
  return { route: () => gate.promise, release: gate.resolve };
}

// Must run before a controller signs in, because login starts the live-sync interval with whatever
// timer functions are installed then. The fake clock also drives Date, which the tests that set
// the system time depend on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  it('without a stored token sends nothing and ends signed out without a message', async () => {
    const { server, app, announcements } = setup();
    expect(app.loading).toBe(true);
    await app.initialize();
    expect(server.requests).toHaveLength(0);
    expect(app).toMatchObject({ loading: false, user: undefined, error: undefined, sessionOpen: false });
    // The one announcement covers the change of loading from true to false; no request was needed
    // to find out that nobody is signed in.
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('with a valid token restores the user and the data, announces once and starts live sync', async () => {
    const { app, announcements } = setup({ storedToken: 'tok' });
    await app.initialize();
    expect(app.sessionOpen).toBe(true);
    expect(app.user).toEqual(admin);
    expect(app.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);
    expect(app.users).toHaveLength(3);
    expect(app.notifications).toHaveLength(2);
    expect(app.unread).toBe(3);
    expect(app.loading).toBe(false);
    // The user, the lists and loading arrive under a single announcement, so a subscriber does not
    // see a user without data. Login announces twice, because it also has to show busy.
    expect(announcements).toHaveBeenCalledTimes(1);
    expect(app.liveSyncRunning).toBe(true);
  });

  it('ends signed out with the session message and the token gone when the server refuses the token', async () => {
    const { server, storage, api, app } = setup({ storedToken: 'tok' });
    server.on('GET /auth/me', expired);
    await app.initialize();
    expect(app).toMatchObject({
      loading: false,
      user: undefined,
      error: SESSION_MESSAGE,
      sessionOpen: false,
    });
    expect(api.token).toBeUndefined();
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
    expect(app.liveSyncRunning).toBe(false);
    expect(app.waitingForServer).toBe(false);
  });

  it.each([
    { name: 'no network', me: { throws: new TypeError('Failed to fetch') } },
    { name: 'a time-out', me: { hang: true } },
    { name: 'a server error', me: serverError },
    { name: 'a gateway that is down', me: { status: 503, raw: 'Service Unavailable' } },
    { name: 'an answer without user', me: { json: { ok: true } } },
  ] as { name: string; me: Reply }[])(
    'after $name keeps the token, waits for the server and tries again until it answers',
    async ({ me }) => {
      const { server, storage, api, app } = setup({ storedToken: 'tok' });
      server.on('GET /auth/me', me);
      const started = app.initialize();
      await vi.advanceTimersByTimeAsync(31_000); // past the request's time limit
      await started;
      expect(app).toMatchObject({
        loading: false,
        user: undefined,
        error: undefined,
        waitingForServer: true,
      });
      expect(api.token).toBe('tok');
      expect(storage.values.get(TOKEN_KEY)).toBe('tok');
      expect(app.liveSyncRunning).toBe(false);

      // The connection comes back: the next attempt confirms the session and loads the data.
      server.on('GET /auth/me', { json: { user: admin } });
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS.at(-1)! + 31_000);
      expect(app).toMatchObject({ sessionOpen: true, sessionConfirmed: true, waitingForServer: false });
      expect(app.orders).toHaveLength(2);
      expect(app.liveSyncRunning).toBe(true);
    },
  );

  it('waits longer after each failed attempt and tries at once when told the connection is back', async () => {
    const { server, app } = setup({ storedToken: 'tok' });
    server.on('GET /auth/me', { throws: new TypeError('Failed to fetch') });
    await app.initialize();
    const attempts = () => server.sent('GET /auth/me').length;
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(attempts()).toBe(2); // the second wait is longer
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1] - RECONNECT_DELAYS_MS[0]);
    expect(attempts()).toBe(3);

    server.on('GET /auth/me', { json: { user: admin } });
    await app.connectionReturned();
    expect(attempts()).toBe(4);
    expect(app.sessionOpen).toBe(true);
    // No attempt is left waiting once the session is confirmed.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS.at(-1)! * 2);
    expect(attempts()).toBe(4);
  });

  it('a failed first load after a confirmed token keeps the session with the quiet status, and the live sync loads it', async () => {
    const { server, storage, app } = setup({ storedToken: 'tok' });
    server.on('GET /notifications?limit=100', serverError);
    await app.initialize();
    expect(app).toMatchObject({ sessionOpen: true, user: admin, connectionLost: true, loading: false });
    expect(storage.values.get(TOKEN_KEY)).toBe('tok');
    expect(app.liveSyncRunning).toBe(true);

    server.on('GET /notifications?limit=100', { json: notifications() });
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(app.connectionLost).toBe(false);
    expect(app.notifications).toHaveLength(2);
  });
});

/** A copy kept on the device by an earlier run: the admin's, loaded at 09:30 UTC. */
function keptCopy(overrides: Partial<DeviceSnapshot> = {}): DeviceSnapshot {
  return {
    version: 1,
    userId: admin.id,
    savedAt: '2027-01-02T09:30:00.000Z',
    user: admin,
    users: [admin],
    suppliers: [],
    orgs: [{ id: 'org_1', ad: 'Baş ofis' }],
    orders: [{ id: 'ord_kept', no: '2025-000', status: 'qaralama', log: [] }],
    settings: [],
    notifications: [{ id: 'n_kept', readAt: null }],
    unread: 1,
    cursor: 'c-kept',
    bootstrapTag: undefined,
    notificationsTag: undefined,
    ...overrides,
  };
}

describe('the data kept on the device', () => {
  it('opens with the kept data at once; the first answers then replace it', async () => {
    const { server, store, app } = setup({ storedToken: 'tok' });
    store.kept = keptCopy({ cursor: undefined });
    const me = held();
    server.on('GET /auth/me', me.route);
    const started = app.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(app).toMatchObject({
      loading: false,
      sessionOpen: true,
      user: admin,
      unread: 1,
      connectionLost: false,
    });
    expect(app.orders.map((order) => order.id)).toEqual(['ord_kept']);
    expect(app.offline).toBe(true); // not confirmed yet: writes wait for the server

    me.release({ json: { user: admin } });
    await started;
    expect(app.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);
    expect(app).toMatchObject({ unread: 3, offline: false, sessionConfirmed: true });
    expect(app.liveSyncRunning).toBe(true);
  });

  it('the first sync after a restore asks only for the changes since the kept cursor', async () => {
    const { server, store, app } = setup({ storedToken: 'tok' });
    store.kept = keptCopy();
    server.on('GET /bootstrap?since=c-kept', {
      json: {
        cursor: 'c-2',
        reset: false,
        changed: {
          users: [],
          suppliers: [],
          orgs: [],
          orders: [{ id: 'ord_new', status: 'qaralama' }],
          settings: [],
        },
        removed: { users: [], suppliers: [], orgs: [], orders: [] },
      },
    });
    await app.initialize();
    expect(server.sent('GET /bootstrap')).toHaveLength(0);
    expect(app.orders.map((order) => order.id)).toEqual(['ord_new', 'ord_kept']);
  });

  it('offline: the kept data with the quiet status and its time; writes refused at once, nothing sent', async () => {
    const { server, store, app } = setup({ storedToken: 'tok' });
    store.kept = keptCopy();
    server.on('GET /auth/me', { throws: new TypeError('Failed to fetch') });
    await app.initialize();
    expect(app).toMatchObject({ sessionOpen: true, connectionLost: true, waitingForServer: false });
    expect(app.lastSyncedAt?.toISOString()).toBe('2027-01-02T09:30:00.000Z');
    expect(app.orders.map((order) => order.id)).toEqual(['ord_kept']);

    server.requests.length = 0;
    const order = { ...app.orders[0], sebeb: 'dəyişdi' };
    await expect(app.saveOrder(order)).rejects.toMatchObject({ message: OFFLINE_WRITE });
    await expect(app.saveCollection('orgs', { id: 'org_1', ad: 'Yeni' })).rejects.toMatchObject({
      message: OFFLINE_WRITE,
    });
    // Each write asked the server once more whether it is back, and sent nothing itself.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /auth/me',
      'GET /auth/me',
    ]);
    expect(app.orders.map((held) => held.sebeb)).toEqual([undefined]);
  });

  it('a write while offline goes out when the server is back by then', async () => {
    const { server, store, app } = setup({ storedToken: 'tok' });
    store.kept = keptCopy();
    server.on('GET /auth/me', { throws: new TypeError('Failed to fetch') });
    await app.initialize();
    server.on('GET /auth/me', { json: { user: admin } });
    server.on('PUT /data/orders/ord_1', (request) => ({ json: request.json }));
    const saved = await app.saveOrder({ ...bootstrap().orders[0], sebeb: 'yeni' });
    expect(saved.sebeb).toBe('yeni');
    expect(app.offline).toBe(false);
  });

  it('writes the synced data to the device under the user; sign-out and an expired session clear it', async () => {
    const { store, app, server } = await signedIn();
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    const kept = deviceSnapshotOf(store.kept);
    expect(kept).toMatchObject({ userId: admin.id, user: admin, unread: 3 });
    expect(kept?.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);

    // A pass that changes nothing writes nothing again; one that changes a list does.
    const saves = store.saves;
    server.on('GET /bootstrap', { status: 304 }).on('GET /notifications?limit=100', { status: 304 });
    await app.syncNow();
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    expect(store.saves).toBe(saves);
    server.on('GET /notifications?limit=100', { json: notifications({ unread: 4 }) });
    await app.syncNow();
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    expect(store.saves).toBe(saves + 1);
    expect(deviceSnapshotOf(store.kept)?.unread).toBe(4);

    await app.logout();
    expect(store.kept).toBeUndefined();

    const other = await signedIn();
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    expect(other.store.kept).toBeDefined();
    other.server.on('GET /bootstrap', expired);
    other.server.on('GET /bootstrap?since=c1', expired);
    await other.app.refreshData().catch(() => {});
    await vi.advanceTimersByTimeAsync(DEVICE_SAVE_DELAY_MS);
    expect(other.store.kept).toBeUndefined();
  });

  it("another user's kept data never shows: cleared at their sign-in, dropped when the token proves another's", async () => {
    const signingIn = setup();
    signingIn.store.kept = keptCopy({ userId: 'usr_other', user: { id: 'usr_other', rol: 'direktor' } });
    expect(await signingIn.app.login('admin', 'pw')).toBe(true);
    expect(signingIn.app.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);
    expect(signingIn.store.clears).toBeGreaterThan(0);

    const restoring = setup({ storedToken: 'tok' });
    restoring.store.kept = keptCopy({ userId: 'usr_other', user: { id: 'usr_other', rol: 'direktor' } });
    const me = held();
    restoring.server.on('GET /auth/me', me.route);
    const started = restoring.app.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(restoring.app.user?.id).toBe('usr_other');
    me.release({ json: { user: admin } });
    await started;
    expect(restoring.app.user).toEqual(admin);
    expect(restoring.app.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);
    expect(restoring.app.notifications.map((n) => n.id)).toEqual(['n_1', 'n_2']);
  });

  it.each([
    { name: 'another version', copy: { ...keptCopy(), version: 2 } },
    { name: 'a user other than the one it names', copy: { ...keptCopy(), userId: 'usr_x' } },
    { name: 'a list that is not one', copy: { ...keptCopy(), orders: 'x' } },
    { name: 'no time', copy: { ...keptCopy(), savedAt: undefined } },
    { name: 'nothing', copy: undefined },
  ])('a kept copy with $name is not read', ({ copy }) => {
    expect(deviceSnapshotOf(copy)).toBeUndefined();
  });
});

describe('login', () => {
  it('holds busy while signing in, loads the data and starts live sync', async () => {
    const { server, app, announcements } = setup();
    app.error = 'köhnə xəta';
    // The flag is sampled inside the callback, because after the await only its final value can be
    // seen. The expected pair is true when the sign-in begins and false when everything has
    // loaded.
    const busyAtAnnouncements: boolean[] = [];
    announcements.mockImplementation(() => busyAtAnnouncements.push(app.busy));

    expect(await app.login('  Admin ', 'pw')).toBe(true);

    // The login name is trimmed and lower-cased ("  Admin " goes out as "admin"), while the
    // password is sent as typed.
    expect(server.sent('POST /auth/login')[0].json).toEqual({ login: 'admin', password: 'pw' });
    expect(busyAtAnnouncements).toEqual([true, false]);
    expect(app).toMatchObject({ busy: false, error: undefined, user: admin, sessionOpen: true, unread: 3 });
    expect(app.orders).toHaveLength(2);
    expect(app.liveSyncRunning).toBe(true);
  });

  // A 401 here means wrong credentials and not an expired session, so the server's own text is
  // shown. In the last row a token does arrive but the user is missing; the token must not survive
  // in the client or in storage, or the next start would pick it up.
  it.each([
    {
      name: 'refused credentials',
      reply: { status: 401, json: { error: { message: 'Login və ya parol yanlışdır' } } },
      message: 'Login və ya parol yanlışdır',
    },
    {
      name: 'no network',
      reply: { throws: new TypeError('Failed') },
      message: 'Serverlə əlaqə qurmaq mümkün olmadı',
    },
    {
      name: 'an answer without token',
      reply: { json: { user: admin } },
      message: 'Mobil sessiya yaradıla bilmədi',
    },
    {
      name: 'a token without user',
      reply: { json: { token: 'tok' } },
      message: 'Serverlə əlaqə qurmaq mümkün olmadı',
    },
  ] as { name: string; reply: Reply; message: string }[])(
    'after $name returns false with the message',
    async ({ reply, message }) => {
      const { server, storage, api, app } = setup();
      server.on('POST /auth/login', reply);
      expect(await app.login('admin', 'pw')).toBe(false);
      expect(app).toMatchObject({ busy: false, error: message, user: undefined, sessionOpen: false });
      expect(api.token).toBeUndefined();
      expect(storage.values.has(TOKEN_KEY)).toBe(false);
      expect(app.liveSyncRunning).toBe(false);
    },
  );

  it('when the notifications fail after sign-in: signed in with the quiet status, and live sync runs to load them', async () => {
    const { server, storage, app } = setup();
    server.on('GET /notifications?limit=100', serverError);
    expect(await app.login('admin', 'pw')).toBe(true);
    expect(app.error).toBeUndefined();
    expect(app.user).toEqual(admin);
    expect(storage.values.get(TOKEN_KEY)).toBe('tok');
    expect(app).toMatchObject({ sessionOpen: true, busy: false, connectionLost: true });
    expect(app.liveSyncRunning).toBe(true);
    expect(app.orders).toHaveLength(2); // the refresh that succeeded kept its lists

    server.on('GET /notifications?limit=100', { json: notifications() });
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(app.notifications).toHaveLength(2);
    expect(app.connectionLost).toBe(false);
  });

  it('a 401 while the first data loads ends the session it had just opened', async () => {
    const { server, app } = setup();
    server.on('GET /bootstrap', expired);
    expect(await app.login('admin', 'pw')).toBe(false);
    expect(app).toMatchObject({ sessionOpen: false, error: SESSION_MESSAGE });
    expect(app.liveSyncRunning).toBe(false);
  });

  it('waits for both refreshes before answering, even when one fails early', async () => {
    const { server, app } = setup();
    const slow = held();
    server.on('GET /bootstrap', slow.route);
    server.on('GET /notifications?limit=100', serverError);
    let answered = false;
    const result = app.login('admin', 'pw').then((value) => {
      answered = true;
      return value;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    slow.release({ json: bootstrap() });
    expect(await result).toBe(true);
    expect(app.orders).toHaveLength(2);
  });
});

describe('logout and session expiry', () => {
  it('logout tells the server, drops the token, empties every list and clears the kept message', async () => {
    const { server, storage, app, announcements } = await signedIn();
    server.on('POST /auth/logout', serverError);
    app.error = 'Qeyd edilmədi';
    const lists = [app.users, app.orders];

    await app.logout();

    expect(server.sent('POST /auth/logout')[0].headers.Authorization).toBe('Bearer tok');
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
    expect(app).toMatchObject({
      user: undefined,
      users: [],
      suppliers: [],
      orgs: [],
      orders: [],
      settings: [],
      notifications: [],
      unread: 0,
      error: undefined,
      sessionOpen: false,
    });
    expect(app.users).not.toBe(lists[0]);
    expect(lists[1]).toHaveLength(2); // old lists are replaced, not emptied in place
    expect(app.liveSyncRunning).toBe(false);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('a 401 during a live-sync pass empties the lists, stops the timer and leaves the session message', async () => {
    const { server, app } = await signedIn();
    // Held back so that the bootstrap half can end the session with its 401 while this half of the
    // same pass is still under way.
    const lateNotifications = held();
    server.on('GET /bootstrap', expired);
    server.on('GET /notifications?limit=100', lateNotifications.route);

    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(app.error).toBe(SESSION_MESSAGE);
    expect(app.liveSyncRunning).toBe(false);
    // The other half of the pass answers after the session ended: it must not refill the lists.
    lateNotifications.release({ json: notifications() });
    await vi.advanceTimersByTimeAsync(0);

    expect(app).toMatchObject({
      user: undefined,
      orders: [],
      notifications: [],
      unread: 0,
      sessionOpen: false,
    });
    // Five more intervals pass without another request; the count of 1 is the pass that was
    // refused.
    await vi.advanceTimersByTimeAsync(5 * LIVE_SYNC_INTERVAL_MS);
    expect(server.sent('GET /bootstrap')).toHaveLength(1);
  });
});

describe('refreshes', () => {
  // One bad element refuses the whole answer: in the second row the valid ord_1 is not taken
  // either. The last row is an array, which JavaScript also calls an object, so the check has to
  // tell the two apart.
  it.each([
    { name: 'a member that is not a list', data: bootstrap({ users: { id: 'usr_1' } }) },
    { name: 'an element that is not an object', data: bootstrap({ orders: [{ id: 'ord_1' }, 'ord_2'] }) },
    { name: 'an answer that is not an object', data: [bootstrap()] },
  ])('refreshData fails on $name and keeps every list', async ({ data }) => {
    const { server, app, announcements } = await signedIn();
    const before = { users: app.users, orders: app.orders, settings: app.settings };
    server.on('GET /bootstrap', { json: data });
    await expect(app.refreshData()).rejects.toBeInstanceOf(UnexpectedAnswerError);
    expect({ users: app.users, orders: app.orders, settings: app.settings }).toEqual(before);
    // In the second row the users in the answer are well formed. That the old list object is still
    // in place shows that nothing is applied until the whole answer has passed.
    expect(app.users).toBe(before.users);
    expect(announcements).not.toHaveBeenCalled();
  });

  it('missing or null members give empty lists; each list is a new one', async () => {
    const { server, app, announcements } = await signedIn();
    // Suppliers, orgs and settings are missing and orders is null; both mean an empty list here,
    // because a whole answer replaces everything held. A member of the wrong type is an error
    // instead, as the test above shows.
    const answer = { users: [admin], orders: null };
    server.on('GET /bootstrap', { json: answer });
    const previousOrders = app.orders;
    await app.refreshData();
    expect(app).toMatchObject({ users: [admin], orders: [], suppliers: [], orgs: [], settings: [] });
    expect(app.orders).not.toBe(previousOrders);
    expect(announcements).toHaveBeenCalledTimes(1);
    // With notify false the load still happens but the announcement is left to the caller; this
    // keeps the count at 1.
    await app.refreshData({ notify: false });
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  // Text holding a number is read and a fraction is cut off (7.9 gives 7). Anything else becomes
  // 0, including true, which a plain Number() conversion would turn into 1.
  it.each([
    ['7', 7],
    [7.9, 7],
    [null, 0],
    ['x', 0],
    [undefined, 0],
    [true, 0],
  ])('an unread of %j gives %j', async (unread, expected) => {
    const { server, app } = await signedIn();
    server.on('GET /notifications?limit=100', { json: { items: [], unread } });
    await app.refreshNotifications();
    expect(app.unread).toBe(expected);
  });

  it('refreshNotifications fails on items that are not a list and keeps the old ones', async () => {
    const { server, app } = await signedIn();
    const before = app.notifications;
    server.on('GET /notifications?limit=100', { json: { items: 'n_1', unread: 9 } });
    await expect(app.refreshNotifications()).rejects.toBeInstanceOf(UnexpectedAnswerError);
    expect(app.notifications).toBe(before);
    // The 9 came in the same answer as the bad items and is not taken. The list and the count
    // change together or not at all.
    expect(app.unread).toBe(3);
  });
});

describe('live sync', () => {
  it('loads both every 10 seconds and announces once per pass', async () => {
    const { server, app, announcements } = await signedIn();
    server.on('GET /bootstrap', { json: bootstrap({ orders: [{ id: 'ord_9' }] }) });
    // The first pass comes a full interval after login: at 9,999 ms nothing has been sent, and one
    // millisecond later both requests are out.
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS - 1);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Sorted, so this test does not depend on which half is sent first.
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/bootstrap',
      '/notifications?limit=100',
    ]);
    expect(announcements).toHaveBeenCalledTimes(1);
    expect(app.orders.map((order) => order.id)).toEqual(['ord_9']);
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(server.sent('GET /bootstrap')).toHaveLength(2);
  });

  it('syncNow twice in a row runs one pass; ticks that fall into a slow pass are dropped', async () => {
    const { server, app, announcements } = await signedIn();
    const slow = held();
    server.on('GET /bootstrap', slow.route);

    // Neither call is awaited, so the second arrives while the first pass is still running and
    // must not start requests of its own.
    const first = app.syncNow();
    const second = app.syncNow();
    // Two timer ticks fall into the pass (it stays under the 30-second limit of a request).
    await vi.advanceTimersByTimeAsync(2.5 * LIVE_SYNC_INTERVAL_MS);
    expect(server.sent('GET /bootstrap')).toHaveLength(1);

    slow.release({ json: bootstrap() });
    await Promise.all([first, second]);
    expect(announcements).toHaveBeenCalledTimes(1);

    server.on('GET /bootstrap', { json: bootstrap() });
    // With the pass finished, a new call sends again and the count goes from 1 to 2. A guard that
    // was not released would stop syncing for the rest of the session.
    await app.syncNow();
    expect(server.sent('GET /bootstrap')).toHaveLength(2);
  });

  it('a failed pass is silent, keeps the half that succeeded and frees the guard', async () => {
    const { server, app, announcements } = await signedIn();
    server.on('GET /bootstrap', { json: bootstrap({ orders: [] }) });
    server.on('GET /notifications?limit=100', serverError);
    await app.syncNow();
    // The orders from the good half are already in place, yet a pass with a failed half does not
    // announce them. Here the announcement comes with the next pass, in which both halves succeed.
    expect(announcements).not.toHaveBeenCalled();
    expect(app.error).toBeUndefined();
    expect(app.orders).toEqual([]);
    expect(app.unread).toBe(3);

    server.on('GET /notifications?limit=100', { json: notifications({ unread: 0 }) });
    await app.syncNow();
    expect(app.unread).toBe(0);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('reports a lost connection once passes have failed for 30 seconds, until the next good pass', async () => {
    const { server, app, announcements } = await signedIn();
    const synced = app.lastSyncedAt;
    expect(synced).toBeInstanceOf(Date);
    expect(app.connectionLost).toBe(false);
    const down: Reply = { throws: new TypeError('Failed to fetch') };
    server.on('GET /bootstrap', down);
    server.on('GET /notifications?limit=100', down);

    // Failures at 10 and 20 seconds after the last good pass; at 30 seconds the notice shows.
    for (const lost of [false, false, true, true]) {
      await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
      expect(app.connectionLost).toBe(lost);
    }
    expect(announcements).toHaveBeenCalledTimes(1);
    expect(app.lastSyncedAt).toBe(synced);
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(announcements).toHaveBeenCalledTimes(1); // still lost: nothing new to say

    server.on('GET /bootstrap', { json: bootstrap() });
    server.on('GET /notifications?limit=100', { json: notifications() });
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(app.connectionLost).toBe(false);
    expect(app.lastSyncedAt).not.toBe(synced);
    expect(announcements).toHaveBeenCalledTimes(2);

    // One good pass starts the count afresh; signing out forgets it all.
    server.on('GET /bootstrap', down);
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_AFTER_MS - 1);
    expect(app.connectionLost).toBe(false);
    await app.logout();
    expect(app).toMatchObject({ connectionLost: false, lastSyncedAt: null });
  });

  it('reports a lost connection 30 seconds after the last good pass when every request hangs', async () => {
    const { server, app, announcements } = await signedIn();
    server.on('GET /bootstrap', { hang: true });
    server.on('GET /notifications?limit=100', { hang: true });
    // The pass of 10 s waits for its answer until its 30-second limit (at 40 s): the notice does not.
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_AFTER_MS - 1);
    expect(app.connectionLost).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.connectionLost).toBe(true);
    expect(announcements).toHaveBeenCalledTimes(1);
    // The time limit runs out later and changes nothing more.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.connectionLost).toBe(true);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('does not call the server unreachable when no pass ran in the meantime', async () => {
    const { app } = await signedIn();
    app.stopLiveSync(); // as while the app waits in the background
    await vi.advanceTimersByTimeAsync(2 * CONNECTION_LOST_AFTER_MS);
    expect(app.connectionLost).toBe(false);
    // A pass that answers in time on the return keeps it so.
    await app.syncNow();
    expect(app.connectionLost).toBe(false);
  });

  it('does nothing without an open session, and starts only once', async () => {
    const { server, app } = setup();
    // Both calls simply return when nobody is signed in; neither throws nor sends a request.
    await app.syncNow();
    app.startLiveSync();
    expect(app.liveSyncRunning).toBe(false);
    expect(server.requests).toHaveLength(0);

    await app.login('admin', 'pw');
    // Login has already started the timer. A second interval would double the requests and could
    // not be stopped through the handle of the first.
    app.startLiveSync();
    server.requests.length = 0;
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    expect(server.sent('GET /bootstrap')).toHaveLength(1); // one timer, not two
  });

  it('dispose stops the timer and the announcements', async () => {
    const { server, app, announcements } = await signedIn();
    app.dispose();
    await vi.advanceTimersByTimeAsync(3 * LIVE_SYNC_INTERVAL_MS);
    expect(server.requests).toHaveLength(0);
    // Disposing does not block a direct load: the call still resolves, but subscribers are no
    // longer told.
    await app.refreshData();
    expect(announcements).not.toHaveBeenCalled();
  });
});

describe('live sync asking for changes', () => {
  const noChanges = { users: [], suppliers: [], orgs: [], orders: [], settings: [] };
  const noRemovals = { users: [], suppliers: [], orgs: [], orders: [] };
  // Builds one incremental answer. A list given in changed or removed replaces the empty one of
  // that name, and the cursor doubles as the tag, so changes('c2') carries the tag W/"c2" that the
  // following request must name. Settings can be changed but has no list of removals.
  const changes = (cursor: string, changed = {}, removed = {}) => ({
    json: {
      cursor,
      reset: false,
      changed: { ...noChanges, ...changed },
      removed: { ...noRemovals, ...removed },
    },
    headers: { etag: `W/"${cursor}"` },
  });

  /** Signed in against a server that gives cursor "c1" and tags with its bootstrap and notifications. */
  async function speaking() {
    const context = setup();
    context.server
      .on('GET /bootstrap', { json: { ...bootstrap(), cursor: 'c1' }, headers: { etag: 'W/"c1"' } })
      .on('GET /notifications?limit=100', { json: notifications(), headers: { etag: 'W/"n1"' } });
    expect(await context.app.login('admin', 'pw')).toBe(true);
    context.server.requests.length = 0;
    context.announcements.mockClear();
    return context;
  }

  it('asks for the changes since the cursor, naming both held copies; 304 keeps every list as it is', async () => {
    const { server, app, announcements } = await speaking();
    // A 304 has no body, so there are no lists and no new cursor to read; the controller has to go
    // on with what it holds.
    server.on('GET /bootstrap?since=c1', { status: 304, headers: { etag: 'W/"c1"' } });
    server.on('GET /notifications?limit=100', { status: 304, headers: { etag: 'W/"n1"' } });
    const before = { users: app.users, orders: app.orders, notifications: app.notifications };
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_INTERVAL_MS);
    // Not sorted this time, so the bootstrap request has to go out before the notifications
    // request.
    expect(server.requests.map((r) => [r.path, r.headers['If-None-Match']])).toEqual([
      ['/bootstrap?since=c1', 'W/"c1"'],
      ['/notifications?limit=100', 'W/"n1"'],
    ]);
    expect({ users: app.users, orders: app.orders, notifications: app.notifications }).toEqual(before);
    expect(app.orders).toBe(before.orders);
    expect(app.notifications).toBe(before.notifications);
    expect(app.unread).toBe(3);
    // A pass that brought nothing still announces, as it counts as a good sync. Readers avoid a
    // new draw because the lists above kept their identity.
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('merges changes keeping unchanged records, and goes on from the new cursor', async () => {
    const { server, app } = await speaking();
    const [first, second] = app.orders;
    const users = app.users;
    // Changed records come first, in the order of the answer, and the untouched ones follow. From
    // [ord_1, ord_2] and the changes [ord_3, ord_2] the result is ord_3, ord_2, ord_1.
    server.on(
      'GET /bootstrap?since=c1',
      changes(
        'c2',
        {
          orders: [
            { id: 'ord_3', no: '2025-003' },
            { ...second, status: 'rehber_icra' },
          ],
        },
        { orders: [], suppliers: ['sup_1'] },
      ),
    );
    await app.syncNow();
    expect(app.orders.map((o) => [o.id, o.status])).toEqual([
      ['ord_3', undefined],
      ['ord_2', 'rehber_icra'],
      ['ord_1', 'qaralama'],
    ]);
    // An untouched record stays the same object, and a list without changes or removals (users)
    // stays the same array; a selector on either sees no change. Suppliers loses its one record
    // through the removal.
    expect(app.orders[2]).toBe(first);
    expect(app.users).toBe(users);
    expect(app.suppliers).toEqual([]);

    server.on('GET /bootstrap?since=c2', changes('c3', {}, { orders: ['ord_1'] }));
    await app.syncNow();
    // The tag is the one that came with the last incremental answer, not the one from sign-in.
    // Cursor and tag must advance together.
    expect(server.sent('GET /bootstrap?since=c2')[0]?.headers['If-None-Match']).toBe('W/"c2"');
    expect(app.orders.map((o) => o.id)).toEqual(['ord_3', 'ord_2']);
  });

  it('takes a reset whole and goes on from its cursor', async () => {
    const { server, app } = await speaking();
    // A reset carries its lists at the top level, as a first load does, and not under changed.
    // They replace what is held: ord_1 and ord_2 disappear although no removal names them.
    server.on('GET /bootstrap?since=c1', {
      json: { ...bootstrap({ orders: [{ id: 'ord_7' }] }), cursor: 'c9', reset: true },
      headers: { etag: 'W/"c9"' },
    });
    await app.syncNow();
    expect(app.orders).toEqual([{ id: 'ord_7' }]);
    server.on('GET /bootstrap?since=c9', changes('c9'));
    await app.syncNow();
    expect(server.sent('GET /bootstrap?since=c9')).toHaveLength(1);
  });

  // The first two rows are refusals, the others successful answers of the wrong shape. In each
  // case the same pass recovers with a second request for everything, and the caller sees no
  // error. A 500 is not handled this way, as the next test shows.
  it.each([
    { name: 'a refused cursor (400)', answer: { status: 400, json: { error: { message: 'Sorğu' } } } },
    { name: 'a server without it (404)', answer: { status: 404, json: { error: { message: 'Tapılmadı' } } } },
    { name: 'changes that are not lists', answer: changes('c2', { orders: { id: 'ord_1' } }) },
    { name: 'removals that are not lists', answer: changes('c2', {}, { orders: 'ord_1' }) },
    {
      name: 'changes without a cursor',
      answer: { json: { reset: false, changed: noChanges, removed: noRemovals } },
    },
    { name: 'an answer without changes', answer: { json: { reset: false, cursor: 'c2' } } },
  ] as { name: string; answer: Reply }[])('loads everything afresh after $name', async ({ answer }) => {
    const { server, app, announcements } = await speaking();
    server.on('GET /bootstrap?since=c1', answer);
    server.on('GET /bootstrap', { json: { ...bootstrap({ orders: [{ id: 'ord_5' }] }), cursor: 'c5' } });
    await app.syncNow();
    expect(app.orders).toEqual([{ id: 'ord_5' }]);
    // The whole answer is asked for without naming a held copy.
    expect(server.sent('GET /bootstrap')[0]?.headers).not.toHaveProperty('If-None-Match');
    // Two bootstrap requests, but one pass and so one announcement.
    expect(announcements).toHaveBeenCalledTimes(1);
    // Asking from c5 next shows that the fresh load's cursor was taken; keeping c1 would run into
    // the same refusal on every pass.
    server.on('GET /bootstrap?since=c5', changes('c5'));
    await app.syncNow();
    expect(server.sent('GET /bootstrap?since=c5')).toHaveLength(1);
  });

  it('a failed pass keeps the cursor; a 401 ends the session and the next session starts from scratch', async () => {
    const { server, app } = await speaking();
    server.on('GET /bootstrap?since=c1', serverError);
    await app.syncNow();
    // Counts the plain /bootstrap, so 0 means that the server error did not trigger a full reload.
    // The second pass asks from c1 again, since the cursor stayed.
    expect(server.sent('GET /bootstrap')).toHaveLength(0);
    expect(app.orders).toHaveLength(2);

    server.on('GET /bootstrap?since=c1', expired);
    await app.syncNow();
    expect(app).toMatchObject({ sessionOpen: false, error: SESSION_MESSAGE, orders: [] });
    expect(app.liveSyncRunning).toBe(false);

    server.requests.length = 0;
    expect(await app.login('admin', 'pw')).toBe(true);
    const loads = server.requests.filter(
      (r) => r.path.startsWith('/bootstrap') || r.path.startsWith('/notif'),
    );
    // The lists were emptied with the session. A cursor or tag left over from it could bring a 304
    // or a few changes, and the new session would show empty or partial lists.
    expect(loads.map((r) => [r.path, r.headers['If-None-Match']])).toEqual([
      ['/bootstrap', undefined],
      ['/notifications?limit=100', undefined],
    ]);
  });

  it('drops changes that arrive after another load replaced the lists', async () => {
    const { server, app } = await speaking();
    const slow = held();
    server.on('GET /bootstrap?since=c1', slow.route);
    const pass = app.syncNow();
    // Lets the pass send its request and pick up the held route before that route is replaced
    // below. Without this step both loads could get the quick answer.
    await vi.advanceTimersByTimeAsync(0);
    // A pull-to-refresh meanwhile: the changes since c1 arrive at once and move the cursor on.
    server.on('GET /bootstrap?since=c1', changes('c4', { orders: [{ id: 'ord_4' }] }));
    await app.refreshData();
    // This answer was worked out from c1, but the lists now stand at c4. Merging it would bring in
    // ord_old and could take the cursor back to c2, so it is dropped whole.
    slow.release(changes('c2', { orders: [{ id: 'ord_old' }] }));
    await pass;
    expect(app.orders.map((o) => o.id)).toEqual(['ord_4', 'ord_1', 'ord_2']);
  });
});

describe('accessors', () => {
  it('read the session and the lookups', async () => {
    const { server, app } = setup();
    expect({ role: app.role, userId: app.userId }).toEqual({ role: '', userId: '' });
    // Defaults used while no settings record is held, so screens can read the config before
    // sign-in.
    expect(app.config).toEqual({ limit: 0, sirket: 'Velmora', mezenne: { AZN: 1 } });
    app.config.limit = 99;
    expect(app.config.limit).toBe(0); // a fresh default every time

    // One user has a number as id and one has no ad; the name lookups below depend on both.
    server.on('GET /bootstrap', {
      json: bootstrap({ users: [admin, { id: 'usr_3', rol: 'vlmisci' }, { id: 5, ad: 'Beş' }] }),
    });
    await app.login('admin', 'pw');
    expect({ role: app.role, userId: app.userId }).toEqual({ role: 'admin', userId: 'usr_admin' });
    // The first settings record itself and not a copy, so its identity changes only when that
    // record is replaced.
    expect(app.config).toBe(app.settings[0]);
    expect(app.orderById('ord_2')?.no).toBe('2025-002');
    expect(app.orderById('ord_x')).toBeUndefined();
    expect(app.userName('usr_admin')).toBe('Admin');
    expect(app.userName('usr_none')).toBe('—');
    // The user is found but has no name, which gives the text null; the dash stands for an id that
    // matches nobody.
    expect(app.userName('usr_3')).toBe('null');
    // Ids are compared without conversion: the text '5' does not match the number 5, which does
    // find the user on the next line.
    expect(app.userName('5')).toBe('—');
    expect(app.userName(5)).toBe('Beş');
    expect(app.supplierName('sup_1')).toBe('Təchizat MMC');
    expect(app.orgName('org_1')).toBe('Baş ofis');
    expect(app.orgName(undefined)).toBe('—');
  });

  it('blankOrder uses the signed-in user and the first organisation', async () => {
    const { app } = await signedIn();
    const order = app.blankOrder();
    // The creator comes from the session and the organisation from the first entry of orgs, so the
    // data must be loaded before a blank order is made.
    expect(order).toMatchObject({ yaradan: 'usr_admin', teskilat: 'org_1', status: 'qaralama' });
    expect(order.log).toEqual([expect.objectContaining({ u: 'usr_admin', m: 'Sifariş yaradıldı' })]);
  });
});

describe('whole orders behind summaries', () => {
  // The xulase flag marks an order sent without its long parts: there is no log here, whereas the
  // whole order below has a log and no flag.
  const summary = { id: 'ord_2', no: '2025-002', status: 'direktor_tesdiqi', xulase: true };
  const whole = {
    id: 'ord_2',
    no: '2025-002',
    status: 'direktor_tesdiqi',
    log: [{ m: 'Sifariş yaradıldı' }],
  };

  async function withSummary() {
    const context = setup();
    context.server.on('GET /bootstrap', {
      json: bootstrap({ orders: [{ id: 'ord_1', no: '2025-001', status: 'qaralama', log: [] }, summary] }),
    });
    expect(await context.app.login('admin', 'pw')).toBe(true);
    context.server.requests.length = 0;
    context.announcements.mockClear();
    return context;
  }

  it('fetches a summary’s whole order once, holds it in the summary’s place and announces it', async () => {
    const { server, app, announcements } = await withSummary();
    const gate = held();
    server.on('GET /data/orders/ord_2', gate.route);
    const first = app.orders[0];
    // Both calls start before the answer is released, so the second has to join the first one's
    // request. Both get the whole order, with one request sent and one announcement made.
    const loads = [app.loadWholeOrder('ord_2'), app.loadWholeOrder('ord_2')];
    gate.release({ json: whole });
    expect(await Promise.all(loads)).toEqual([whole, whole]);
    expect(server.sent('GET /data/orders/ord_2')).toHaveLength(1);
    expect(app.orders.map((order) => order.id)).toEqual(['ord_1', 'ord_2']);
    expect(app.orderById('ord_2')).toEqual(whole);
    expect(app.orders[0]).toBe(first);
    expect(announcements).toHaveBeenCalledTimes(1);
    // Whole now: asked again, it is the held one, with no request.
    expect(await app.loadWholeOrder('ord_2')).toBe(app.orderById('ord_2'));
    expect(server.sent('GET /data/orders/ord_2')).toHaveLength(1);
  });

  // The held list decides whether anything is sent: a whole order or an unknown id needs no
  // request. A 404 gives undefined and leaves the summary in the list, whereas the server error in
  // the next test is raised.
  it.each([
    ['a whole order held already', 'ord_1', undefined, 'held'],
    ['an order not held', 'ord_9', undefined, undefined],
    [
      'an order the server no longer shows (404)',
      'ord_2',
      { status: 404, json: { error: { message: 'Tapılmadı' } } },
      undefined,
    ],
  ])('%s gives the held order or nothing, and the list stays', async (_, id, reply, expected) => {
    const { server, app } = await withSummary();
    if (reply) server.on(`GET /data/orders/${id}`, reply);
    const before = app.orders;
    const result = await app.loadWholeOrder(id);
    expect(result).toBe(expected === 'held' ? app.orderById(id) : undefined);
    expect(app.orders).toBe(before);
    expect(server.sent(`GET /data/orders/${id}`)).toHaveLength(reply ? 1 : 0);
  });

  it('raises a failure or an answer that is not a whole order, and keeps the summary', async () => {
    const { server, app } = await withSummary();
    server.on('GET /data/orders/ord_2', serverError);
    await expect(app.loadWholeOrder('ord_2')).rejects.toThrow('Daxili xəta');
    // The request succeeds, but the answer still carries the summary flag. It is refused, so the
    // caller cannot mistake it for the full order.
    server.on('GET /data/orders/ord_2', { json: summary });
    await expect(app.loadWholeOrder('ord_2')).rejects.toBeInstanceOf(UnexpectedAnswerError);
    expect(app.orderById('ord_2')).toEqual(summary);
  });

  it('keeps a whole order a sync pass brought while the fetch was on its way', async () => {
    const { server, app } = await withSummary();
    const gate = held();
    server.on('GET /data/orders/ord_2', gate.route);
    const loading = app.loadWholeOrder('ord_2');
    const newer = { ...whole, status: 'rehber_icra' };
    const synced = app.orders.map((order) => (order.id === 'ord_2' ? newer : order));
    // Assigning the list stands in for a sync pass that replaced the summary while the request was
    // held.
    app.orders = synced;
    gate.release({ json: whole });
    // The fetched copy still has the status direktor_tesdiqi and the held one already rehber_icra.
    // The caller gets the held record, and the list is not even rebuilt.
    expect(await loading).toBe(newer);
    expect(app.orders).toBe(synced);
  });

  it('never writes a summary back (it would erase the history and the chat)', async () => {
    const { server, app } = await withSummary();
    // Refused before the request goes out, so the copy on the server cannot be overwritten.
    // Callers should run loadWholeOrder first and edit its result.
    await expect(app.saveOrder({ ...summary, status: 'rehber_icra' })).rejects.toThrow(ORDER_NOT_LOADED);
    expect(server.sent('PUT /data/orders/ord_2')).toHaveLength(0);
    expect(app.orderById('ord_2')).toEqual(summary);
  });
});

describe('saveOrder', () => {
  it('puts a new order at the front and replaces a known one in place, with the server’s answer', async () => {
    const { server, app } = await signedIn();
    // Echoes the body and adds fields of its own, which shows that the answer, not the object
    // passed in, ends up in the list: the number TMP-abc becomes 2025-003. The unknown field
    // x_unknown survives the round trip.
    server.on('PUT /data/orders/ord_new', ({ json }) => ({
      json: { ...(json as object), no: '2025-003', stored: true },
    }));
    server.on('PUT /data/orders/ord_2', { json: { id: 'ord_2', no: '2025-002', status: 'rehber_icra' } });
    const [first, second] = app.orders;

    const saved = await app.saveOrder({ id: 'ord_new', no: 'TMP-abc', x_unknown: 1 });
    expect(saved).toEqual({ id: 'ord_new', no: '2025-003', stored: true, x_unknown: 1 });
    expect(app.orders.map((order) => order.id)).toEqual(['ord_new', 'ord_1', 'ord_2']);
    expect(app.orderById('ord_new')?.no).toBe('2025-003');

    const before = app.orders;
    await app.saveOrder({ ...second, status: 'rehber_icra' });
    expect(app.orders).not.toBe(before);
    // A saved order keeps its position, unlike a sync merge, which moves changed records to the
    // front. A user who saves does not see the row jump.
    expect(app.orders.map((order) => order.id)).toEqual(['ord_new', 'ord_1', 'ord_2']);
    expect(app.orders[2]).toEqual({ id: 'ord_2', no: '2025-002', status: 'rehber_icra' });
    expect(app.orders[1]).toBe(first); // untouched records keep their identity
    expect(server.sent('PUT /data/orders/ord_2')[0].json).toMatchObject({ status: 'rehber_icra' });
  });

  it('holds busy, clears error at the start and announces', async () => {
    const { server, app, announcements } = await signedIn();
    app.error = 'köhnə';
    const gate = held();
    server.on('PUT /data/orders/ord_1', gate.route);
    // Not awaited: busy and the cleared error are checked right after the call, so saveOrder has
    // to set both before its first await.
    const saving = app.saveOrder(app.orders[0]);
    expect(app.busy).toBe(true);
    expect(app.error).toBeUndefined();
    gate.release({ json: { id: 'ord_1' } });
    await saving;
    expect(app.busy).toBe(false);
    // At least one announcement for busy going on and one for it going off; the exact number is
    // left open.
    expect(announcements.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('a refusal leaves its message in error, keeps orders and is raised', async () => {
    const { server, app } = await signedIn();
    const before = app.orders;
    server.on('PUT /data/orders/ord_1', {
      status: 403,
      json: { error: { message: 'Bu addıma icazə yoxdur' } },
    });
    await expect(app.saveOrder({ ...app.orders[0], status: 'yekun' })).rejects.toMatchObject({
      message: 'Bu addıma icazə yoxdur',
      statusCode: 403,
    });
    // The failure is reported twice: the rejection tells the caller that the save did not happen,
    // and app.error holds the text for the screen.
    expect(app.error).toBe('Bu addıma icazə yoxdur');
    expect(app.orders).toBe(before);
    expect(app.busy).toBe(false);
  });

  describe('a refused write mends the held copy at once', () => {
    const stale = { status: 409, json: { error: { message: 'Sifariş artıq dəyişdirilib' } } };
    const gone = { status: 404, json: { error: { message: 'Sifariş tapılmadı' } } };
    const moved = { id: 'ord_2', no: '2025-002', status: 'rehber_icra', log: [{ m: 'Təsdiqləndi' }] };
    // biome-ignore format: one case per line reads as a table
    const cases: [string, Reply, Reply | null, string, (app: AppController) => unknown, unknown][] = [
      ['an outdated copy is loaded again', stale, { json: moved }, 'Sifariş artıq dəyişdirilib', (app) => app.orderById('ord_2'), moved],
      ['an outdated copy of an order deleted meanwhile leaves the list', stale, gone, 'Sifariş artıq dəyişdirilib', (app) => app.orders.map((o) => o.id), ['ord_1']],
      ['an outdated copy whose reload fails stays as it was', stale, serverError, 'Sifariş artıq dəyişdirilib', (app) => app.orderById('ord_2')?.status, 'direktor_tesdiqi'],
      ['a deleted order leaves the list, not loaded again', gone, null, 'Sifariş tapılmadı', (app) => app.orders.map((o) => o.id), ['ord_1']],
    ];
    it.each(cases)('%s', async (_name, refusal, reload, message, read, expected) => {
      const { server, app } = await signedIn();
      server.on('PUT /data/orders/ord_2', refusal);
      if (reload) server.on('GET /data/orders/ord_2', reload);
      await expect(app.saveOrder({ ...app.orders[1], status: 'rehber_icra' })).rejects.toMatchObject({
        message,
      });
      expect(read(app)).toEqual(expected);
      expect(server.sent('GET /data/orders/ord_2')).toHaveLength(reload ? 1 : 0);
      expect(app).toMatchObject({ error: message, busy: false });
    });

    it('loads the order split again when a split’s new order is refused as outdated', async () => {
      const { server, app } = await signedIn();
      server.on('PUT /data/orders/ord_child', stale);
      server.on('GET /data/orders/ord_2', { json: moved });
      await expect(
        app.saveOrder({ id: 'ord_child', no: '2025-002/2', parent: '2025-002' }),
      ).rejects.toThrow();
      expect(app.orderById('ord_2')).toEqual(moved);
      expect(app.orderById('ord_child')).toBeUndefined();
    });
  });

  it('an answer that is not an object is raised without touching error', async () => {
    const { server, app } = await signedIn();
    server.on('PUT /data/orders/ord_1', { status: 204 });
    const refusal = app.saveOrder(app.orders[0]);
    await expect(refusal).rejects.toBeInstanceOf(UnexpectedAnswerError);
    // Users read Azerbaijani alone; which part of the answer was wrong stays with the developer.
    await expect(refusal).rejects.toMatchObject({
      message: 'Serverin cavabı gözlənilən formada deyil',
      what: 'order',
    });
    expect(app.error).toBeUndefined();
    expect(app.busy).toBe(false);
  });

  it('a 401 ends the session and leaves the answer’s own message', async () => {
    const { server, app } = await signedIn();
    server.on('PUT /data/orders/ord_1', expired);
    await expect(app.saveOrder(app.orders[0])).rejects.toMatchObject({ statusCode: 401 });
    // The text comes from the refused save and not from SESSION_MESSAGE, although the session ends
    // just as it does after a 401 in a sync pass.
    expect(app.error).toBe('Token etibarsızdır');
    expect(app).toMatchObject({ user: undefined, orders: [], sessionOpen: false, busy: false });
  });

  it('a refusal that arrives after sign-out leaves no message for the next sign-in', async () => {
    const { server, app } = await signedIn();
    const gate = held();
    server.on('PUT /data/orders/ord_1', gate.route);
    const saving = app.saveOrder(app.orders[0]);
    await app.logout();
    gate.release({ status: 403, json: { error: { message: 'Bu əməliyyat üçün icazəniz yoxdur' } } });
    await expect(saving).rejects.toMatchObject({ statusCode: 403 });
    expect(app.error).toBeUndefined();
  });

  it('an answer that arrives after sign-out does not bring the order back', async () => {
    const { server, app } = await signedIn();
    const gate = held();
    server.on('PUT /data/orders/ord_1', gate.route);
    const saving = app.saveOrder(app.orders[0]);
    // Signs out while the save is still waiting. The save then resolves normally, but its answer
    // must not go into the lists, which by now belong to no session.
    await app.logout();
    gate.release({ json: { id: 'ord_1' } });
    await saving;
    expect(app.orders).toEqual([]);
  });
});

describe('write stamps and sendChat', () => {
  it('stamps a write with the signed-in user, the moment in UTC and the local day', async () => {
    vi.setSystemTime(new Date('2025-04-01T08:00:00.000Z'));
    const { app } = await signedIn();
    expect(app.stamp()).toEqual({
      userId: 'usr_admin',
      now: '2025-04-01T08:00:00.000Z',
      today: dateOnly(new Date('2025-04-01T08:00:00.000Z')),
      actor: { id: 'usr_admin', rol: 'admin', standsFor: [] },
    });
  });

  it('sendChat appends a trimmed message read by the sender, without a log entry', async () => {
    vi.setSystemTime(new Date('2025-04-01T09:30:00.123Z'));
    const { server, app } = await signedIn();
    server.on('PUT /data/orders/ord_1', ({ json }) => ({ json: json as object }));
    // Built as a copy with its own chat, so the last expectation can check that sendChat leaves
    // the passed order alone: one message there, two in the saved one.
    const order = { ...app.orders[0], chat: [{ id: 'msg_old', m: 'Salam' }] };

    const saved = await app.sendChat(order, '  Hazırdır  ');

    expect(saved.chat).toHaveLength(2);
    const message = saved.chat?.[1];
    // Object.keys follows the order of insertion, so this fixes the order of the fields as well as
    // their names. A field added to a message must be added here too.
    expect(Object.keys(message ?? {})).toEqual(['id', 'u', 't', 'm', 'oxuyan']);
    expect(message).toMatchObject({
      u: 'usr_admin',
      t: '2025-04-01T09:30:00.123Z',
      m: 'Hazırdır',
      oxuyan: ['usr_admin'],
    });
    // The prefix and 32 lowercase hex digits; the digits differ from run to run, so only the form
    // is checked.
    expect(message?.id).toMatch(/^msg_[0-9a-f]{32}$/);
    expect(saved.log).toEqual([]);
    expect(order.chat).toHaveLength(1);
  });
});

describe('collection writes', () => {
  it('saveCollection writes the record whole, reloads the data and announces after clearing busy', async () => {
    const { server, app, announcements } = await signedIn();
    // The answer to the write is deliberately useless: the new name can only come from the
    // bootstrap that is loaded afterwards.
    server.on('PUT /data/suppliers/sup_1', { json: { ignored: true } });
    server.on('GET /bootstrap', { json: bootstrap({ suppliers: [{ id: 'sup_1', ad: 'Yeni ad' }] }) });
    const busyAtAnnouncements: boolean[] = [];
    announcements.mockImplementation(() => busyAtAnnouncements.push(app.busy));

    await app.saveCollection('suppliers', { id: 'sup_1', ad: 'Yeni ad', x: [1] });

    expect(server.sent('PUT /data/suppliers/sup_1')[0].json).toEqual({ id: 'sup_1', ad: 'Yeni ad', x: [1] });
    expect(app.supplierName('sup_1')).toBe('Yeni ad');
    // The second announcement comes after busy is cleared, so a subscriber reading the reloaded
    // lists does not still see a running write.
    expect(busyAtAnnouncements).toEqual([true, false]);
  });

  it('a record without id goes to a path ending in null', async () => {
    const { server, app } = await signedIn();
    // The missing id ends up in the path as the word null, and the record is sent all the same;
    // the call does not reject.
    server.on('PUT /data/settings/null', { status: 204 });
    await app.saveCollection('settings', { limit: 100 });
    expect(server.sent('PUT /data/settings/null')).toHaveLength(1);
  });

  it.each([
    { name: 'the write', route: 'PUT /data/users/usr_2' },
    { name: 'the reload', route: 'GET /bootstrap' },
  ])('a failure of $name leaves busy false, the lists and error as they were', async ({ route }) => {
    const { server, app } = await signedIn();
    server.on('PUT /data/users/usr_2', { status: 204 });
    // Registered second, so in the first row it replaces the accepted write. In the other row the
    // write goes through and the reload fails; the caller gets the same rejection, so a rejection
    // does not prove that nothing was stored.
    server.on(route, { status: 422, json: { error: { message: 'Login artıq var' } } });
    const users = app.users;
    await expect(app.saveCollection('users', { id: 'usr_2', login: 'admin' })).rejects.toMatchObject({
      message: 'Login artıq var',
    });
    // Unlike saveOrder, a failed collection write leaves app.error alone; showing the message is
    // up to whoever called.
    expect(app).toMatchObject({ busy: false, error: undefined });
    expect(app.users).toBe(users);
  });

  it('deleteCollection deletes, reloads and announces without busy', async () => {
    const { server, app, announcements } = await signedIn();
    server.on('DELETE /data/orders/ord_2', { status: 204 });
    server.on('GET /bootstrap', { json: bootstrap({ orders: [{ id: 'ord_1' }] }) });
    // Checked at the moment of the announcement, since busy being false afterwards would not show
    // that it was never raised.
    announcements.mockImplementation(() => expect(app.busy).toBe(false));
    await app.deleteCollection('orders', 'ord_2');
    // The order matters here: a reload sent before the deletion could bring the deleted order back
    // into the list.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'DELETE /data/orders/ord_2',
      'GET /bootstrap',
    ]);
    expect(app.orders).toHaveLength(1);
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  it('changePassword sends both texts as given', async () => {
    const { server, app } = await signedIn();
    server.on('POST /auth/change-password', { status: 204 });
    await app.changePassword(' köhnə ', 'yeni1234');
    // The spaces around the old password are kept, as they may be part of it; the login name is
    // the text that gets trimmed.
    expect(server.sent('POST /auth/change-password')[0].json).toEqual({
      currentPassword: ' köhnə ',
      newPassword: 'yeni1234',
    });
    expect(app.sessionOpen).toBe(true);
  });
});

describe('notifications read', () => {
  it('readNotification of a read record sends nothing and keeps unread', async () => {
    const { server, app, announcements } = await signedIn();
    // This record already has a readAt, so the call ends before any request and the count is not
    // lowered a second time.
    await app.readNotification(app.notifications[1]);
    expect(server.requests).toHaveLength(0);
    expect(app.unread).toBe(3);
    expect(announcements).not.toHaveBeenCalled();
  });

  it('readNotification marks the held record after the server accepted it', async () => {
    vi.setSystemTime(new Date('2025-05-05T10:00:00.000Z'));
    const { server, app } = await signedIn();
    server.on('POST /notifications/n_1/read', { status: 204 });
    const record = app.notifications[0];
    const list = app.notifications;

    await app.readNotification(record);

    // The passed record is marked as well, so a screen that holds it sees the change at once.
    expect(record.readAt).toBe('2025-05-05T10:00:00.000Z');
    expect(app.notifications[0].readAt).toBe('2025-05-05T10:00:00.000Z');
    // The list is a new array, so readers that compare by identity notice, while the other record
    // stays the same object. The count goes from 3 to 2.
    expect(app.notifications).not.toBe(list);
    expect(app.notifications[1]).toBe(list[1]);
    expect(app.unread).toBe(2);
  });

  it('readNotification never takes unread below 0, and changes nothing when refused', async () => {
    const { server, app } = await signedIn();
    // A count of 0 beside an unread n_1 can occur because the two are separate members of the
    // answer. Lowering it by one would give -1, so it is held at 0.
    server.on('GET /notifications?limit=100', { json: notifications({ unread: 0 }) });
    await app.refreshNotifications();
    server.on('POST /notifications/n_1/read', { status: 204 });
    await app.readNotification(app.notifications[0]);
    expect(app.unread).toBe(0);

    // Brings n_1 back as unread. Without this the record would still be marked from the call
    // above, and the refused request would not be sent at all.
    await app.refreshNotifications();
    server.on('POST /notifications/n_1/read', serverError);
    await expect(app.readNotification(app.notifications[0])).rejects.toMatchObject({
      message: 'Daxili xəta',
    });
    expect(app.notifications[0].readAt).toBeNull();
  });

  it('readAll marks every unread record and sets unread to 0 whatever the local count', async () => {
    vi.setSystemTime(new Date('2025-05-05T11:00:00.000Z'));
    const { server, app } = await signedIn();
    server.on('POST /notifications/read-all', { status: 204 });
    await app.readAll();
    // Only the unread record gets the new time; the one read in January keeps its own.
    expect(app.notifications.map((item) => item.readAt)).toEqual([
      '2025-05-05T11:00:00.000Z',
      '2025-01-01T00:00:00.000Z',
    ]);
    // One local record was unread and the count was 3. Subtracting the marked records would leave
    // 2, so the count is set to 0 outright.
    expect(app.unread).toBe(0);
  });

  it('readAll changes nothing when refused', async () => {
    const { server, app } = await signedIn();
    server.on('POST /notifications/read-all', serverError);
    // The marks and the count change after the server accepts, so a refusal needs nothing undone.
    await expect(app.readAll()).rejects.toMatchObject({ statusCode: 500 });
    expect(app.unread).toBe(3);
    expect(app.notifications[0].readAt).toBeNull();
  });
});

describe('a step chosen on a notification', () => {
  const waiting = { id: 'ord_2', no: '2025-002', status: 'direktor_tesdiqi', log: [], chat: [] };

  it('takes the step on the order as the server holds it now and marks the notification read', async () => {
    const { server, app } = await signedIn();
    server.on('GET /data/orders/ord_2', { json: waiting });
    server.on('PUT /data/orders/ord_2', ({ json }) => ({ json: json as object }));
    server.on('POST /notifications/n_1/read', { status: 204 });

    expect(await app.takeNotificationStep('ord_2', { key: 'approve', notificationId: 'n_1' })).toBe(
      'Təsdiqləndi',
    );
    const [written] = server.sent('PUT /data/orders/ord_2');
    expect(written!.json).toMatchObject({
      status: 'rehber_icra',
      log: [{ u: 'usr_admin', m: 'Direktor təsdiqlədi — icraya göndərildi' }],
    });
    expect(app.orderById('ord_2')?.status).toBe('rehber_icra');
    expect(app.notifications[0]!.readAt).not.toBeNull();
    expect(app.unread).toBe(2);
  });

  it('refuses with the reason when the order has moved on, writing nothing, and still marks it read', async () => {
    const { server, app } = await signedIn();
    server.on('GET /data/orders/ord_2', { json: { ...waiting, status: 'legv' } });
    server.on('POST /notifications/n_9/read', { status: 204 });

    await expect(
      app.takeNotificationStep('ord_2', { key: 'approve', notificationId: 'n_9' }),
    ).rejects.toThrow('"Təsdiqlə" artıq mümkün deyil: sifariş indi "Ləğv edilib" mərhələsindədir');
    expect(server.sent('PUT /data/orders/ord_2')).toEqual([]);
    // The held copy shows where the order is now.
    expect(app.orderById('ord_2')?.status).toBe('legv');
    expect(server.sent('POST /notifications/n_9/read')).toHaveLength(1);
  });

  it('takes no step that a notification does not offer', async () => {
    const { server, app } = await signedIn();
    await expect(app.takeNotificationStep('ord_2', { key: 'cancel', notificationId: '' })).rejects.toThrow(
      'Bu əməliyyat bildirişdən edilə bilməz',
    );
    expect(server.requests).toEqual([]);
  });
});
