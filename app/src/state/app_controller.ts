/**
 * The app's single holder of server data: the session, the bootstrap data, the notifications, the
 * 10-second live sync, and every write back to the server. Screens subscribe to the slices they read
 * (`useAppSelector` in app_context.tsx) and re-render when one of those changes; they never keep copies
 * of its lists.
 *
 * A list gets a new array whenever it changes, and a changed or saved record a new object, so a
 * component memoised on a list or record sees every change by identity. After the first full load
 * the bootstrap data is kept current by asking for the changes since the server's cursor: records
 * that did not change stay the same objects, so their cards do not render again.
 */
import {
  type Attachment,
  defaultSettings,
  isNotificationStep,
  isOrderSummary,
  type MailChoice,
  mergeChanges,
  type NotificationDoc,
  notificationStepRefusal,
  type OrderDoc,
  type OrgDoc,
  REMOVABLE_LISTS,
  type RecordDoc,
  type SettingsDoc,
  type SubstitutePeriod,
  type SupplierDoc,
  SYNC_LISTS,
  type SyncChanges,
  sameJson,
  standInsOf,
  substituteDay,
  TRANSITIONS,
  type UserDoc,
  type WorkflowUser,
  type WriteStamp,
  withChatMessage,
  withStep,
} from '@velmora/domain';
import { statusName } from '../core/labels';
import { type OfflineStore, offlineStore, type StoredSnapshot } from '../platform/offline_store';
import {
  type ApiClient,
  ApiException,
  ApiMessages,
  Endpoints,
  type RemovedCollection,
  type SavedCollection,
  type UploadOptions,
} from '../services/api_client';
import { pendingAttachments } from './pending_files';
import {
  blankOrder as buildBlankOrder,
  cloneMap,
  dateOnly,
  isJsonObject,
  isoNow,
  NumberValue,
  newId,
  plainText,
} from './records';

/** Period of the live sync. */
export const LIVE_SYNC_INTERVAL_MS = 10_000;
/** How long the live sync may fail before the app says that the server cannot be reached. */
export const CONNECTION_LOST_AFTER_MS = 30_000;

/** Said when a write is asked while the server cannot be reached: nothing is sent or kept for later. */
export const OFFLINE_WRITE =
  'Serverlə əlaqə yoxdur: dəyişiklik göndərilmədi. Bağlantı bərpa olunanda yenidən cəhd edin';

/**
 * Waits between the attempts to reach the server while a restored session is not confirmed yet:
 * quick at first, then at most a minute apart (the last wait repeats).
 */
export const RECONNECT_DELAYS_MS = [2_000, 5_000, 10_000, 20_000, 30_000, 60_000] as const;

/**
 * How long after a change the data is written to the device (changes in between are written
 * together): long enough that the first copy after a sign-in is written once the shell has settled.
 */
export const DEVICE_SAVE_DELAY_MS = 5_000;

/** Version of the copy kept on the device; a copy of another version is not read. */
const SNAPSHOT_VERSION = 1;

/** Said when an order would be written while some of its files have not been sent yet. */
export const FILES_NOT_SENT = 'Bəzi fayllar hələ göndərilməyib. Onları göndərib yenidən yadda saxlayın';

/** Said when a write is asked of an order whose whole document is not held yet. */
export const ORDER_NOT_LOADED = 'Sifarişin tam məlumatı hələ yüklənməyib. Bir az sonra yenidən cəhd edin';

/** Highest unread count kept locally after marking one notification read. */
const MAX_UNREAD = 9_999;

/** What users read when the server's answer is not of the agreed shape. */
export const UNEXPECTED_ANSWER = 'Serverin cavabı gözlənilən formada deyil';

/** An answer of the server that is not of the agreed shape (not a transport or server refusal). */
export class UnexpectedAnswerError extends Error {
  /** Which part of the answer was wrong (a wire key, for the developer; users read only the message). */
  readonly what: string;

  constructor(what: string) {
    super(UNEXPECTED_ANSWER);
    this.name = 'UnexpectedAnswerError';
    this.what = what;
  }
}

/**
 * Turns a member of an answer into a list of records: nothing gives an empty list, a list itself.
 * Anything else, or an element that is not an object, fails the refresh. The records are taken as
 * they are: an answer is parsed afresh from its text, so nothing else holds them (a copy of a whole
 * company's orders costs a slow phone a tenth of a second).
 */
export function toRecordList<T extends RecordDoc = RecordDoc>(value: unknown, what = 'list'): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnexpectedAnswerError(what);
  for (const element of value) if (!isJsonObject(element)) throw new UnexpectedAnswerError(what);
  return value as T[];
}

/**
 * The changes of an incremental bootstrap answer, or undefined when the answer is not one in every
 * detail (the caller then loads everything).
 */
function changesOf(answer: Record<string, unknown>): SyncChanges | undefined {
  const { changed, removed } = answer;
  if (answer.reset !== false || typeof answer.cursor !== 'string') return undefined;
  if (!isJsonObject(changed) || !isJsonObject(removed)) return undefined;
  const out: SyncChanges = { changed: {}, removed: {} };
  try {
    for (const name of SYNC_LISTS) out.changed[name] = toRecordList(changed[name], name);
  } catch {
    return undefined;
  }
  for (const name of REMOVABLE_LISTS) {
    const ids = removed[name] ?? [];
    if (!Array.isArray(ids)) return undefined;
    out.removed[name] = ids;
  }
  return out;
}

/** Equality of two JSON ids: plain values compared strictly; a missing id and null are the same. */
function sameId(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** Waits for every task; then raises the first failure, if any (nothing is left running behind). */
async function allOrFirstFailure(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

/** The user record of an answer of "/auth/login" or "/auth/me". */
function userOf(answer: unknown): UserDoc {
  if (!isJsonObject(answer) || !isJsonObject(answer.user)) throw new UnexpectedAnswerError('user');
  return cloneMap(answer.user as UserDoc);
}

/** A 401: the server's word that the session is gone (the ApiClient has already ended it). */
function endsSession(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** The data of the signed-in user as kept on the device. */
export interface DeviceSnapshot extends StoredSnapshot {
  version: number;
  /** When the data was last loaded from the server (ISO 8601). */
  savedAt: string;
  user: UserDoc;
  users: UserDoc[];
  suppliers: SupplierDoc[];
  orgs: OrgDoc[];
  orders: OrderDoc[];
  settings: SettingsDoc[];
  notifications: NotificationDoc[];
  unread: number;
  cursor: string | undefined;
  bootstrapTag: string | undefined;
  notificationsTag: string | undefined;
}

/** A kept copy read back, or undefined when it is not one of this version in every detail. */
export function deviceSnapshotOf(value: unknown): DeviceSnapshot | undefined {
  if (!isJsonObject(value) || value.version !== SNAPSHOT_VERSION) return undefined;
  if (typeof value.userId !== 'string' || typeof value.savedAt !== 'string') return undefined;
  if (!isJsonObject(value.user) || !sameId(value.user.id, value.userId)) return undefined;
  const text = (member: unknown) => (typeof member === 'string' ? member : undefined);
  try {
    return {
      version: SNAPSHOT_VERSION,
      userId: value.userId,
      savedAt: value.savedAt,
      user: value.user as UserDoc,
      users: toRecordList<UserDoc>(value.users),
      suppliers: toRecordList<SupplierDoc>(value.suppliers),
      orgs: toRecordList<OrgDoc>(value.orgs),
      orders: toRecordList<OrderDoc>(value.orders),
      settings: toRecordList<SettingsDoc>(value.settings),
      notifications: toRecordList<NotificationDoc>(value.notifications),
      unread: new NumberValue(value.unread).integer,
      cursor: text(value.cursor),
      bootstrapTag: text(value.bootstrapTag),
      notificationsTag: text(value.notificationsTag),
    };
  } catch {
    return undefined;
  }
}

export interface RefreshOptions {
  /** Announce the change when done (default true). */
  notify?: boolean;
}

export class AppController {
  readonly api: ApiClient;
  /** True until `initialize` has finished, successfully or not. */
  loading = true;
  /** True while `login`, `saveOrder` or `saveCollection` runs (a flag, not a counter). */
  busy = false;
  /** The message kept for the login screen. */
  error?: string;
  user?: UserDoc;
  users: UserDoc[] = [];
  suppliers: SupplierDoc[] = [];
  orgs: OrgDoc[] = [];
  orders: OrderDoc[] = [];
  settings: SettingsDoc[] = [];
  notifications: NotificationDoc[] = [];
  unread = 0;

  /** The last `actor`, kept while the user, the users and the day are the same. */
  private heldActor: { user?: UserDoc; users: UserDoc[]; day: string; actor: WorkflowUser } | undefined;

  /** The cursor and tag of the bootstrap answer the lists hold (absent: load everything). */
  private cursor: string | undefined;
  private bootstrapTag: string | undefined;
  /** The tag of the notifications answer held. */
  private notificationsTag: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private syncing = false;
  /** When the running pass started (phone's clock, ms); undefined while none runs. */
  private passStartedAt: number | undefined;
  /** A pass has failed since the last good one. */
  private failedSinceGood = false;
  /** Fires when the last good pass becomes `CONNECTION_LOST_AFTER_MS` old (see `watchConnection`). */
  private connectionWatch: ReturnType<typeof setTimeout> | undefined;
  /** When the lists were last loaded whole from the server in this session (null: not yet). */
  lastSyncedAt: Date | null = null;
  /**
   * True once no pass has succeeded for `CONNECTION_LOST_AFTER_MS` while passes failed or waited in
   * vain for the server; false again after the next good pass.
   */
  connectionLost = false;
  /** Changes whenever a session ends; an answer that arrives for an ended session is dropped. */
  private sessionEpoch = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Where the last synced data is kept on the device. */
  private readonly device: OfflineStore;

  constructor(api: ApiClient, { store = offlineStore }: { store?: OfflineStore } = {}) {
    this.api = api;
    this.device = store;
    api.onSessionExpired = () => this._sessionExpired();
  }

  // ---- observation ----------------------------------------------------------------------------

  /** Registers a listener called after every announcement; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every announcement. */
  readonly getSnapshot = (): number => this.version;

  private announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    this.scheduleDeviceSave();
  }

  // ---- accessors ------------------------------------------------------------------------------

  /** Someone is signed in: a user record is held and the client holds a token. */
  get sessionOpen(): boolean {
    return this.user !== undefined && this.api.token !== undefined;
  }

  get role(): string {
    return plainText(this.user?.rol);
  }

  get userId(): string {
    return plainText(this.user?.id);
  }

  /**
   * The signed-in user as the workflow reads them: with the absent users they stand in for today
   * (a Baku day, as the server counts it). The same object while nothing it is made of changes.
   */
  get actor(): WorkflowUser {
    const day = substituteDay(new Date());
    const held = this.heldActor;
    if (held && held.user === this.user && held.users === this.users && held.day === day) return held.actor;
    const actor: WorkflowUser = this.user
      ? { id: this.userId, rol: this.role, standsFor: standInsOf(this.userId, this.users, day) }
      : null;
    this.heldActor = { user: this.user, users: this.users, day, actor };
    return actor;
  }

  /** Who writes and when, for the step builders: the signed-in user, now, and the local day. */
  stamp(): WriteStamp {
    const now = new Date();
    return { userId: this.userId, now: now.toISOString(), today: dateOnly(now), actor: this.actor };
  }

  /** The settings record, or (when the server sent none) a fresh default one without an id. */
  get config(): SettingsDoc {
    if (this.settings.length > 0) return this.settings[0];
    return defaultSettings();
  }

  orderById(id: unknown): OrderDoc | undefined {
    return this.orders.find((order) => sameId(order.id, id));
  }

  /**
   * The whole order: the held one when it is whole, else fetched from the server, and then held in
   * its summary's place (the full bootstrap holds summaries; the changes of a sync pass bring whole
   * orders). Undefined when the order is not held or the server no longer shows it; other failures
   * reach the caller. One request per order at a time.
   */
  loadWholeOrder(id: string): Promise<OrderDoc | undefined> {
    const held = this.orderById(id);
    if (!held || !isOrderSummary(held)) return Promise.resolve(held);
    let loading = this.wholeOrderLoads.get(id);
    if (!loading) {
      loading = this.fetchWholeOrder(id).finally(() => this.wholeOrderLoads.delete(id));
      this.wholeOrderLoads.set(id, loading);
    }
    return loading;
  }

  private readonly wholeOrderLoads = new Map<string, Promise<OrderDoc | undefined>>();

  private async fetchWholeOrder(id: string): Promise<OrderDoc | undefined> {
    const epoch = this.sessionEpoch;
    let answer: unknown;
    try {
      answer = await this.api.get(Endpoints.order(id));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
    if (!isJsonObject(answer) || isOrderSummary(answer)) throw new UnexpectedAnswerError('order');
    if (epoch !== this.sessionEpoch) return undefined;
    const index = this.orders.findIndex((order) => sameId(order.id, id));
    const current = this.orders[index];
    // Gone meanwhile, or already whole from a sync pass (at least as new): the held one stays.
    if (!current || !isOrderSummary(current)) return current;
    const whole = answer as OrderDoc;
    this.orders = this.orders.map((order, i) => (i === index ? whole : order));
    this.announce();
    return whole;
  }

  userName(id: unknown): string {
    return nameIn(this.users, id);
  }

  supplierName(id: unknown): string {
    return nameIn(this.suppliers, id);
  }

  orgName(id: unknown): string {
    return nameIn(this.orgs, id);
  }

  /** A new order document of the signed-in user; nothing is sent. */
  blankOrder(): OrderDoc {
    return buildBlankOrder({ userId: this.userId, orgs: this.orgs });
  }

  // ---- session --------------------------------------------------------------------------------

  /**
   * Restores a stored session at start. The data kept on the device is shown at once; then the
   * server is asked who the token belongs to and the lists are loaded. Only the server's word that
   * the session is gone (401) signs the user out: without a connection, after a time-out or a
   * server failure the token is kept, the app shows what it has with the quiet offline status, and
   * tries again with growing waits (and at once when the connection is back).
   */
  async initialize(): Promise<void> {
    try {
      let token: string | undefined;
      try {
        token = await this.api.restore();
      } catch {
        // Secure storage could not be read: start signed out.
      }
      if (!token) {
        // No session: whatever a former one left on the device goes.
        void this.clearDevice();
        return;
      }
      const kept = await this.readDevice();
      if (kept && this.api.token) {
        this.takeSnapshot(kept);
        this.loading = false;
        this.announce();
      }
      await this.confirmSession();
    } finally {
      this.loading = false;
      this.announce();
    }
  }

  /** True once the server has confirmed the session of this run (at sign-in or after a restore). */
  sessionConfirmed = false;
  /** True while a restored session waits to reach the server (shown on the splash when nothing is held). */
  reconnecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectAttempt = 0;
  private confirming: Promise<void> | undefined;

  /**
   * One attempt to confirm the held token with the server: "/auth/me", then the first load and the
   * live sync. A 401 has ended the session (the ApiClient tells `_sessionExpired`); any other
   * failure keeps everything and schedules the next attempt.
   */
  private confirmSession(): Promise<void> {
    this.confirming ??= this.attemptConfirm().finally(() => {
      this.confirming = undefined;
    });
    return this.confirming;
  }

  private async attemptConfirm(): Promise<void> {
    let epoch = this.sessionEpoch;
    this.clearReconnect();
    let me: UserDoc;
    try {
      me = userOf(await this.api.get(Endpoints.me));
    } catch (error) {
      if (epoch !== this.sessionEpoch || endsSession(error) || this.api.token === undefined) return;
      this.scheduleReconnect();
      return;
    }
    if (epoch !== this.sessionEpoch) return;
    if (this.user !== undefined && !sameId(this.user.id, me.id)) {
      // The kept data is not this user's: none of it stays.
      this.emptyLists();
      epoch = this.sessionEpoch;
      void this.clearDevice();
    }
    this.user = me;
    this.sessionConfirmed = true;
    this.reconnecting = false;
    this.reconnectAttempt = 0;
    try {
      await this.loadSessionData();
    } catch {
      // The session stands; the live sync tries again and the quiet status says the data is old.
      this.markOffline();
    }
    if (epoch !== this.sessionEpoch) return;
    this.startLiveSync();
    // At start the end of `initialize` announces.
    if (!this.loading) this.announce();
  }

  private scheduleReconnect(): void {
    this.reconnecting = true;
    this.markOffline();
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)];
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.confirmSession();
    }, delay);
    if (!this.loading) this.announce();
  }

  private clearReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /**
   * The connection may be back (the system says so, the app came to the front, the user asked for
   * a refresh): a session still waiting for the server tries at once, one already confirmed syncs.
   */
  connectionReturned(): Promise<void> {
    if (this.api.token === undefined || this.user === undefined) {
      return this.reconnecting ? this.confirmSession() : Promise.resolve();
    }
    return this.sessionConfirmed ? this.syncNow() : this.confirmSession();
  }

  /** A stored session waits for the server with nothing to show yet (the splash says so). */
  get waitingForServer(): boolean {
    return this.reconnecting && this.user === undefined && this.api.token !== undefined;
  }

  /** The data held is not current: the quiet status shows, with the time of the last good load. */
  private markOffline(): void {
    if (this.user !== undefined) this.connectionLost = true;
  }

  /** Signs in; true when signed in. A failure of the sign-in itself is kept in `error`. */
  async login(login: string, password: string): Promise<boolean> {
    this.busy = true;
    this.error = undefined;
    this.announce();
    try {
      const answer = await this.api.login(login, password);
      let user: UserDoc;
      try {
        user = userOf(answer);
      } catch (error) {
        // A token without a user is no session: do not leave it stored.
        await this.dropToken();
        throw error;
      }
      this.clearReconnect();
      this.reconnecting = false;
      if (this.keptDraft !== undefined && !sameId(this.keptDraft.userId, user.id)) this.keptDraft = undefined;
      // Another user's data never stays on the device once this one has signed in.
      void this.clearDevice();
      this.user = user;
      this.sessionConfirmed = true;
      try {
        await this.loadSessionData();
      } catch {
        // The sign-in stands: the shell opens with the quiet status and the live sync loads the
        // data as soon as the server answers (a 401 meanwhile has ended the session).
        this.markOffline();
      }
      this.startLiveSync();
      return this.sessionOpen;
    } catch (error) {
      this.error = error instanceof ApiException ? error.message : ApiMessages.noConnection;
      return false;
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Signs out: tells the server (failures ignored), drops the token, empties every list and the device's copy. */
  async logout(): Promise<void> {
    this.stopLiveSync();
    this.clearReconnect();
    try {
      await this.api.post(Endpoints.logout);
    } catch {
      // The session ends on this phone whatever the server says.
    }
    await this.dropToken();
    this.user = undefined;
    this.keptDraft = undefined;
    this.emptyLists();
    await this.clearDevice();
    // A message left by this session (a refused save) is not for whoever signs in next.
    this.error = undefined;
    this.announce();
  }

  /** Called by the ApiClient after a 401 has cleared the token. */
  _sessionExpired(): void {
    this.stopLiveSync();
    this.clearReconnect();
    this.user = undefined;
    this.emptyLists();
    void this.clearDevice();
    this.error = ApiMessages.sessionExpired;
    this.announce();
  }

  /** Drops the token. The held token is gone even when the stored one cannot be removed; that one
   * then fails on its next use. */
  private async dropToken(): Promise<void> {
    try {
      await this.api.clearToken();
    } catch {
      // Nothing more to do here.
    }
  }

  private emptyLists(): void {
    this.sessionEpoch += 1;
    this.users = [];
    this.suppliers = [];
    this.orgs = [];
    this.orders = [];
    this.settings = [];
    this.notifications = [];
    this.unread = 0;
    this.cursor = undefined;
    this.bootstrapTag = undefined;
    this.notificationsTag = undefined;
    this.lastSyncedAt = null;
    this.connectionLost = false;
    this.sessionConfirmed = false;
    this.reconnecting = false;
    this.reconnectAttempt = 0;
    this.cancelDeviceSave();
    this.failedSinceGood = false;
    this.stopConnectionWatch();
  }

  private async loadSessionData(): Promise<void> {
    const epoch = this.sessionEpoch;
    await allOrFirstFailure([
      this.refreshData({ notify: false }),
      this.refreshNotifications({ notify: false }),
    ]);
    if (epoch !== this.sessionEpoch) return;
    this.lastSyncedAt = new Date();
    this.connectionLost = false;
    this.failedSinceGood = false;
    this.watchConnection(CONNECTION_LOST_AFTER_MS);
  }

  /**
   * Whether the server counts as unreachable now: the last good pass is `CONNECTION_LOST_AFTER_MS`
   * old, and since then a pass has failed or one has waited a whole sync interval for its answer. A
   * pass that merely has not run (the app was in the background) says nothing about the server.
   */
  private serverUnreachable(now: number): boolean {
    if (this.lastSyncedAt === null) return false;
    if (now - this.lastSyncedAt.getTime() < CONNECTION_LOST_AFTER_MS) return false;
    const waiting = this.passStartedAt !== undefined && now - this.passStartedAt >= LIVE_SYNC_INTERVAL_MS;
    return this.failedSinceGood || waiting;
  }

  /**
   * Judges the connection after `delayMs`, and again while a pass is waiting: so the notice comes
   * when the last good pass turns 30 seconds old, not only when a failing request has run out its
   * own time limit (which would add up to that limit and a sync interval to the 30 seconds).
   */
  private watchConnection(delayMs: number): void {
    this.stopConnectionWatch();
    this.connectionWatch = setTimeout(() => {
      this.connectionWatch = undefined;
      if (!this.sessionOpen || this.connectionLost) return;
      const now = Date.now();
      if (this.serverUnreachable(now)) {
        this.connectionLost = true;
        this.announce();
      } else if (this.passStartedAt !== undefined) {
        this.watchConnection(Math.max(0, this.passStartedAt + LIVE_SYNC_INTERVAL_MS - now));
      }
    }, delayMs);
  }

  private stopConnectionWatch(): void {
    if (this.connectionWatch === undefined) return;
    clearTimeout(this.connectionWatch);
    this.connectionWatch = undefined;
  }

  /** A failed pass; the notice shows once the server counts as unreachable (announced on change). */
  private syncFailed(): void {
    if (!this.sessionOpen || this.lastSyncedAt === null) return;
    this.failedSinceGood = true;
    const lost = this.serverUnreachable(Date.now());
    if (lost !== this.connectionLost) {
      this.connectionLost = lost;
      this.announce();
    }
  }

  // ---- the copy on the device ----------------------------------------------------------------

  private deviceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The lists last written to the device, to write again only what changed. */
  private savedLists: readonly unknown[] = [];

  /** The kept copy of the data, when there is one of the current version. */
  private async readDevice(): Promise<DeviceSnapshot | undefined> {
    try {
      return deviceSnapshotOf(await this.device.load());
    } catch {
      return undefined;
    }
  }

  /** Takes the kept copy as the held data (not current until the first load confirms it). */
  private takeSnapshot(kept: DeviceSnapshot): void {
    this.user = kept.user;
    this.users = kept.users;
    this.suppliers = kept.suppliers;
    this.orgs = kept.orgs;
    this.orders = kept.orders;
    this.settings = kept.settings;
    this.notifications = kept.notifications;
    this.unread = kept.unread;
    this.cursor = kept.cursor;
    this.bootstrapTag = kept.bootstrapTag;
    this.notificationsTag = kept.notificationsTag;
    const savedAt = new Date(kept.savedAt);
    this.lastSyncedAt = Number.isNaN(savedAt.getTime()) ? null : savedAt;
    this.savedLists = this.heldLists();
  }

  private heldLists(): readonly unknown[] {
    return [this.user, this.users, this.suppliers, this.orgs, this.orders, this.settings, this.notifications];
  }

  /**
   * Writes the held data to the device a little after a change, once the session is confirmed
   * (data restored from the device is written back only after the server has spoken). Changes made
   * meanwhile are written together; nothing is written when no list changed.
   */
  private scheduleDeviceSave(): void {
    if (this.deviceTimer !== undefined || !this.sessionConfirmed || !this.sessionOpen) return;
    const lists = this.heldLists();
    if (lists.every((list, i) => list === this.savedLists[i])) return;
    const epoch = this.sessionEpoch;
    this.deviceTimer = setTimeout(() => {
      this.deviceTimer = undefined;
      if (epoch !== this.sessionEpoch || !this.sessionOpen) return;
      void this.saveDevice();
    }, DEVICE_SAVE_DELAY_MS);
  }

  private async saveDevice(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const snapshot: DeviceSnapshot = {
      version: SNAPSHOT_VERSION,
      userId: plainText(user.id),
      savedAt: (this.lastSyncedAt ?? new Date()).toISOString(),
      user,
      users: this.users,
      suppliers: this.suppliers,
      orgs: this.orgs,
      orders: this.orders,
      settings: this.settings,
      notifications: this.notifications,
      unread: this.unread,
      cursor: this.cursor,
      bootstrapTag: this.bootstrapTag,
      notificationsTag: this.notificationsTag,
    };
    this.savedLists = this.heldLists();
    try {
      await this.device.save(snapshot);
    } catch {
      // The device refused (storage full, private mode): the app works on without a copy.
      this.savedLists = [];
    }
  }

  private cancelDeviceSave(): void {
    if (this.deviceTimer !== undefined) clearTimeout(this.deviceTimer);
    this.deviceTimer = undefined;
    this.savedLists = [];
  }

  private async clearDevice(): Promise<void> {
    try {
      await this.device.clear();
    } catch {
      // Nothing more to do: the next save replaces it.
    }
  }

  // ---- refreshes ------------------------------------------------------------------------------

  /** A member of an answer as a list of records (see `toRecordList`); throws on any other shape. */
  _maps<T extends RecordDoc = RecordDoc>(value: unknown, what?: string): T[] {
    return toRecordList<T>(value, what);
  }

  /**
   * Loads the bootstrap data: everything at first, then the changes since the last answer (a copy
   * the server finds current costs no body at all). Failures reach the caller and leave the lists
   * as they were.
   */
  async refreshData({ notify = true }: RefreshOptions = {}): Promise<void> {
    const epoch = this.sessionEpoch;
    await (this.cursor === undefined ? this.loadAll() : this.loadChanges(this.cursor));
    if (notify && epoch === this.sessionEpoch) this.announce();
  }

  /** The whole bootstrap answer (unless the held one is current). */
  private async loadAll(): Promise<void> {
    const epoch = this.sessionEpoch;
    const answer = await this.api.getConditional(Endpoints.bootstrap, this.bootstrapTag, { large: true });
    if (answer.notModified) return;
    this.takeAll(answer.value, answer.tag, epoch);
  }

  /** Replaces every list with a full answer's; nothing changes unless all of it is readable. */
  private takeAll(answer: unknown, tag: string | undefined, epoch: number): void {
    if (!isJsonObject(answer)) throw new UnexpectedAnswerError('bootstrap');
    const users = this._maps<UserDoc>(answer.users, 'users');
    const suppliers = this._maps<SupplierDoc>(answer.suppliers, 'suppliers');
    const orgs = this._maps<OrgDoc>(answer.orgs, 'orgs');
    const orders = this._maps<OrderDoc>(answer.orders, 'orders');
    const settings = this._maps<SettingsDoc>(answer.settings, 'settings');
    if (epoch !== this.sessionEpoch) return; // the session ended while the answer was on its way
    this.users = users;
    this.suppliers = suppliers;
    this.orgs = orgs;
    this.orders = orders;
    this.settings = settings;
    // A server that gives no cursor is asked for everything each time.
    this.cursor = typeof answer.cursor === 'string' ? answer.cursor : undefined;
    this.bootstrapTag = tag;
  }

  /**
   * The changes since `cursor`, merged into the lists. A reset is taken whole; a refusal of the
   * cursor (400, or 404 from a server without it) or an answer in any doubt loads everything.
   */
  private async loadChanges(cursor: string): Promise<void> {
    const epoch = this.sessionEpoch;
    let answer: Awaited<ReturnType<ApiClient['getConditional']>>;
    try {
      answer = await this.api.getConditional(Endpoints.bootstrapSince(cursor), this.bootstrapTag);
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 404)) {
        return this.loadAfresh(epoch);
      }
      throw error;
    }
    // The session ended, or another load replaced the lists while this one was on its way.
    if (epoch !== this.sessionEpoch || this.cursor !== cursor || answer.notModified) return;
    const value = answer.value;
    if (!isJsonObject(value) || value.reset !== false) return this.takeAll(value, answer.tag, epoch);
    const changes = changesOf(value);
    if (!changes) return this.loadAfresh(epoch);
    const merged = mergeChanges(
      {
        users: this.users,
        suppliers: this.suppliers,
        orgs: this.orgs,
        orders: this.orders,
        settings: this.settings,
      },
      changes,
    );
    this.users = merged.users;
    this.suppliers = merged.suppliers;
    this.orgs = merged.orgs;
    this.orders = merged.orders;
    this.settings = merged.settings;
    this.cursor = value.cursor as string;
    this.bootstrapTag = answer.tag;
  }

  private loadAfresh(epoch: number): Promise<void> {
    if (epoch !== this.sessionEpoch) return Promise.resolve();
    this.cursor = undefined;
    this.bootstrapTag = undefined;
    return this.loadAll();
  }

  /** Loads the newest 100 notifications and the unread count; failures reach the caller. */
  async refreshNotifications({ notify = true }: RefreshOptions = {}): Promise<void> {
    const epoch = this.sessionEpoch;
    const answer = await this.api.getConditional(Endpoints.notifications, this.notificationsTag);
    if (!answer.notModified) {
      const value = answer.value;
      if (!isJsonObject(value)) throw new UnexpectedAnswerError('notifications');
      const items = this._maps<NotificationDoc>(value.items, 'items');
      const unread = new NumberValue(value.unread).integer;
      if (epoch !== this.sessionEpoch) return;
      this.notifications = items;
      this.unread = unread;
      this.notificationsTag = answer.tag;
    }
    if (notify && epoch === this.sessionEpoch) this.announce();
  }

  // ---- live sync ------------------------------------------------------------------------------

  /** Starts the 10-second sync while a session is open (once). */
  startLiveSync(): void {
    if (!this.sessionOpen || this.timer !== undefined) return;
    this.timer = setInterval(() => {
      void this.syncNow();
    }, LIVE_SYNC_INTERVAL_MS);
  }

  stopLiveSync(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether the live-sync timer runs. */
  get liveSyncRunning(): boolean {
    return this.timer !== undefined;
  }

  /**
   * One silent sync pass: both refreshes side by side, one announcement. Does nothing when no session
   * is open or a pass is running (a tick that falls into a running pass is dropped, not queued).
   */
  async syncNow(): Promise<void> {
    if (!this.sessionOpen) return;
    // A restored session that has not reached the server yet tries that first.
    if (!this.sessionConfirmed) return this.confirmSession();
    if (this.syncing) return;
    this.syncing = true;
    this.passStartedAt = Date.now();
    try {
      await this.loadSessionData();
      this.announce();
    } catch {
      // Background work stays silent (a 401 has already ended the session); only a lasting
      // failure shows, as a quiet status.
      this.syncFailed();
    } finally {
      this.syncing = false;
      this.passStartedAt = undefined;
    }
  }

  /** End of the app: no more syncing, listeners released. */
  dispose(): void {
    this.stopLiveSync();
    this.clearReconnect();
    this.stopConnectionWatch();
    this.listeners.clear();
  }

  // ---- a form kept over the end of a session ---------------------------------------------------

  /** The content of a form that was open when the session ended, for the same user's next sign-in. */
  private keptDraft: { userId: string; content: unknown } | undefined;

  /** Keeps a form's content for the user's next sign-in (in memory only; one form at a time). */
  keepDraft(userId: string, content: unknown): void {
    if (userId === '') return;
    this.keptDraft = { userId, content };
  }

  /** The kept content for the signed-in user, handed over once; undefined when there is none. */
  takeDraft<T>(): T | undefined {
    const kept = this.keptDraft;
    if (!kept || !this.sessionOpen || kept.userId !== this.userId) return undefined;
    this.keptDraft = undefined;
    return kept.content as T;
  }

  // ---- writes ---------------------------------------------------------------------------------

  /**
   * Writes go out only with a connection: while the app knows the server cannot be reached it asks
   * once more and, when it still cannot, refuses the write with a clear message. Nothing is queued.
   */
  async requireConnection(): Promise<void> {
    if (!this.offline) return;
    try {
      await this.connectionReturned();
    } catch {
      // Judged below.
    }
    if (this.offline) throw new ApiException(OFFLINE_WRITE);
  }

  /** The app knows the server cannot be reached now (or has not reached it yet in this session). */
  get offline(): boolean {
    return !this.sessionConfirmed || this.connectionLost;
  }

  /**
   * Writes an order document whole; the server's answer replaces the order in `orders` (or goes to
   * the front when it is new) and is returned. A refused write leaves its message in `error`.
   */
  async saveOrder(order: OrderDoc): Promise<OrderDoc> {
    // A summary lacks the history, chat and delivery acts: written back, it would erase them.
    if (isOrderSummary(order)) throw new ApiException(ORDER_NOT_LOADED);
    // Files go to the server on their own first (`uploadFile`); a document never carries them.
    if (pendingAttachments(order).length > 0) throw new ApiException(FILES_NOT_SENT);
    if (this.offline) await this.requireConnection();
    this.busy = true;
    this.error = undefined;
    this.announce();
    const epoch = this.sessionEpoch;
    try {
      const answer = await this.api.put(Endpoints.order(order.id), order);
      if (!isJsonObject(answer)) throw new UnexpectedAnswerError('order');
      const saved = { ...answer } as OrderDoc;
      if (epoch === this.sessionEpoch) {
        const index = this.orders.findIndex((held) => sameId(held.id, saved.id));
        this.orders =
          index >= 0 ? this.orders.map((held, i) => (i === index ? saved : held)) : [saved, ...this.orders];
        this.announce();
      }
      return saved;
    } catch (error) {
      if (error instanceof ApiException) {
        // A refusal is kept for the login screen only while its session lasts; the 401 that ended
        // the session is its own reason why.
        if (epoch === this.sessionEpoch || error.statusCode === 401) this.error = error.message;
        if (epoch === this.sessionEpoch) await this.afterRefusedWrite(order, error.statusCode);
      }
      throw error;
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /**
   * What a refused order write says about the held copy. A 404: the order is gone (deleted, or out of
   * this user's sight) and leaves the list, so no screen offers steps on it. A 409: the copy is
   * outdated, and the order (for a split's new order, the order split) is loaded again at once, so
   * the screen offers what the order allows now instead of the old steps until the next sync. A
   * reload that fails leaves it to that sync.
   */
  private async afterRefusedWrite(order: OrderDoc, status: number | undefined): Promise<void> {
    if (status === 404) {
      this.dropOrder(order.id);
      return;
    }
    if (status !== 409) return;
    const held =
      this.orderById(order.id) ??
      (order.parent == null ? undefined : this.orders.find((o) => o.no === order.parent && o.no != null));
    if (!held) return;
    const epoch = this.sessionEpoch;
    let answer: unknown;
    try {
      answer = await this.api.get(Endpoints.order(held.id));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404 && epoch === this.sessionEpoch) {
        this.dropOrder(held.id);
      }
      return;
    }
    if (!isJsonObject(answer) || isOrderSummary(answer) || epoch !== this.sessionEpoch) return;
    const fresh = answer as OrderDoc;
    const current = this.orderById(fresh.id);
    // Unchanged, the held record keeps its identity and nothing is drawn again.
    if (!current || sameJson(current, fresh)) return;
    this.orders = this.orders.map((o) => (sameId(o.id, fresh.id) ? fresh : o));
    this.announce();
  }

  private dropOrder(id: unknown): void {
    if (!this.orderById(id)) return;
    this.orders = this.orders.filter((o) => !sameId(o.id, id));
    this.announce();
  }

  /**
   * Sends one file to the server on its own (see `ApiClient.upload`); the answer is the attachment
   * record an order names it by. Refused at once when the server cannot be reached.
   */
  async uploadFile(
    bytes: Blob,
    name: string,
    mediaType: string,
    options?: UploadOptions,
  ): Promise<Attachment> {
    if (this.offline) await this.requireConnection();
    return (await this.api.upload(bytes, name, mediaType, options)) as Attachment;
  }

  /** Appends a chat message (text trimmed, read by the sender) to a copy of the order and saves it. */
  sendChat(order: OrderDoc, text: string): Promise<OrderDoc> {
    return this.saveOrder(withChatMessage(order, { id: newId('msg'), text }, this.stamp()));
  }

  /** Writes a user, organisation, supplier or settings record whole, then reloads the bootstrap data. */
  async saveCollection(collection: SavedCollection, record: RecordDoc): Promise<void> {
    if (this.offline) await this.requireConnection();
    this.busy = true;
    this.announce();
    try {
      await this.api.put(Endpoints.record(collection, record.id), record);
      await this.refreshData({ notify: false });
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Deletes (for users: deactivates) a record, then reloads the bootstrap data. */
  async deleteCollection(collection: RemovedCollection, id: unknown): Promise<void> {
    if (this.offline) await this.requireConnection();
    await this.api.delete(Endpoints.record(collection, id));
    await this.refreshData();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    if (this.offline) await this.requireConnection();
    await this.api.post(Endpoints.changePassword, { currentPassword, newPassword });
  }

  /** Names the signed-in user's substitute and period (null: none); the record the server stored is held. */
  async setSubstitute(period: SubstitutePeriod | null): Promise<void> {
    if (this.offline) await this.requireConnection();
    const user = (await this.api.put(Endpoints.substitute, { evezci: period }))?.user;
    if (!user) return;
    this.user = user;
    this.users = this.users.map((held) => (sameId(held.id, user.id) ? user : held));
    this.announce();
  }

  /** Sets what the signed-in user receives by e-mail; the record the server stored is held. */
  async setMailChoice(choice: MailChoice): Promise<void> {
    if (this.offline) await this.requireConnection();
    const user = (await this.api.put(Endpoints.mailChoice, { emailBildiris: choice }))?.user;
    if (!user) return;
    this.user = user;
    this.users = this.users.map((held) => (sameId(held.id, user.id) ? user : held));
    this.announce();
  }

  /** Marks one notification read (only when unread), after the server has accepted it. */
  async readNotification(notification: NotificationDoc): Promise<void> {
    if (notification.readAt !== null && notification.readAt !== undefined) return;
    await this.api.post(Endpoints.notificationRead(notification.id));
    const readAt = isoNow();
    // The record itself is marked, so whoever holds it sees it read; the list gets a new array and a
    // new object for it, so a row memoised on the record re-renders.
    notification.readAt = readAt;
    this.notifications = this.notifications.map((held) =>
      held === notification || sameId(held.id, notification.id) ? { ...held, readAt } : held,
    );
    this.unread = Math.min(Math.max(this.unread - 1, 0), MAX_UNREAD);
    this.announce();
  }

  /**
   * Takes a step chosen on a notification's own button: on the order as the server holds it now,
   * judged by the rules the action bar is built from and written through the same step builder, so
   * the server's write check has the last word. The notification is marked read either way.
   * Resolves with the step's success text; refuses with the reason when the order has moved on.
   */
  async takeNotificationStep(
    orderId: string,
    chosen: { key: string; notificationId: string },
  ): Promise<string> {
    try {
      const key = chosen.key;
      if (!isNotificationStep(key)) throw new ApiException('Bu əməliyyat bildirişdən edilə bilməz');
      if (this.offline) await this.requireConnection();
      const answer = await this.api.get(Endpoints.order(orderId));
      if (!isJsonObject(answer) || isOrderSummary(answer)) throw new UnexpectedAnswerError('order');
      const fresh = answer as OrderDoc;
      const held = this.orderById(fresh.id);
      if (held && !sameJson(held, fresh)) {
        this.orders = this.orders.map((o) => (sameId(o.id, fresh.id) ? fresh : o));
        this.announce();
      }
      const refusal = notificationStepRefusal(key, fresh, this.actor, this.config, statusName);
      if (refusal) throw new ApiException(refusal);
      await this.saveOrder(withStep(fresh, key, this.stamp()));
      return TRANSITIONS[key].success ?? TRANSITIONS[key].button;
    } finally {
      await this.readNotificationById(chosen.notificationId).catch(() => {});
    }
  }

  /** Marks a notification read by its id, held in the list or not. */
  private async readNotificationById(id: string): Promise<void> {
    if (!id) return;
    const held = this.notifications.find((n) => sameId(n.id, id));
    if (held) return this.readNotification(held);
    await this.api.post(Endpoints.notificationRead(id));
  }

  /** Marks every notification read, after the server has accepted it. */
  async readAll(): Promise<void> {
    await this.api.post(Endpoints.notificationsReadAll);
    const readAt = isoNow();
    this.notifications = this.notifications.map((held) => {
      if (held.readAt !== null && held.readAt !== undefined) return held;
      held.readAt = readAt;
      return { ...held };
    });
    this.unread = 0;
    this.announce();
  }
}

/** The text form of `ad` of the first record with the id; "—" when there is none. */
function nameIn(records: readonly RecordDoc[], id: unknown): string {
  const found = records.find((record) => sameId(record.id, id));
  if (!found) return '—';
  // A found record without a name reads "null", as the stored value is shown.
  return found.ad === null || found.ad === undefined ? 'null' : plainText(found.ad);
}
